/*
 * Drives a camera session with in-memory scanner and lifecycle doubles, to check that a close or a
 * failure during start-up leaves no listener and no running reader. The start-up steps go through
 * one helper, which can hold a chosen step until released or make it fail. The tests then inspect
 * the set of registered listeners and the formats of the running reader, null when stopped.
 */
import { describe, expect, it } from 'vitest';
import type { Abonnement, CycleVie } from './cycle-vie';
import type { FormatCode, ScannerCamera } from './scanner';
import { SeanceCamera } from './seance-camera';

type Etape = 'permission' | 'lecture' | 'pause' | 'demarrage';

/** Caméra et cycle de vie en mémoire ; une étape peut être retenue jusqu'à sa libération. */
function plateforme(retenue: Etape | null = null, echec: Etape | null = null) {
	const ecoutes = new Set<string>();
	let lecteur: readonly FormatCode[] | null = null;
	// Does nothing until the held step is reached and puts its resolver here, so a test must let
	// the opening advance before releasing it.
	let liberer: () => void = () => {};
	const etape = async <T>(nom: Etape, suite: () => T): Promise<T> => {
		// Waiting comes before the effect: a listener held here is registered only after release,
		// when the session has already been closed.
		if (nom === retenue) await new Promise<void>((r) => (liberer = r));
		if (nom === echec) throw new Error(`Échec : ${nom}`);
		return suite();
	};
	const inscrire = (nom: string): Abonnement => {
		ecoutes.add(nom);
		return { retirer: async () => void ecoutes.delete(nom) };
	};
	const scanner: ScannerCamera = {
		demanderPermission: () => etape('permission', () => true),
		surLecture: () => etape('lecture', () => inscrire('lecture')),
		demarrer: (formats) => etape('demarrage', () => void (lecteur = formats)),
		arreter: async () => void (lecteur = null),
		torcheDisponible: async () => true,
		basculerTorche: async () => {},
		torcheAllumee: async () => true
	};
	const cycleVie = {
		surPause: () => etape('pause', () => inscrire('pause'))
	} as unknown as CycleVie;
	return {
		seance: new SeanceCamera(scanner, cycleVie),
		ecoutes,
		lecteur: () => lecteur,
		// Looks the resolver up at call time; returning the variable itself would hand out the
		// initial empty function.
		liberer: () => liberer()
	};
}

const options = { formats: ['qr'] as const, surLecture: () => {}, surPause: () => {} };
const attendre = () => new Promise((r) => setTimeout(r, 0));

describe('SeanceCamera', () => {
	it('ouverte : écoutes inscrites et lecteur démarré ; fermée : plus rien', async () => {
		const { seance, ecoutes, lecteur } = plateforme();
		expect(await seance.ouvrir(options)).toBe('active');
		expect([...ecoutes]).toEqual(['lecture', 'pause']);
		expect(lecteur()).toEqual(['qr']);
		await seance.fermer();
		expect(ecoutes.size).toBe(0);
		expect(lecteur()).toBeNull();
	});

	it.each<Etape>(['permission', 'lecture', 'pause', 'demarrage'])(
		'fermée pendant « %s » : aucune écoute ni lecteur ne restent',
		async (etape) => {
			const { seance, ecoutes, lecteur, liberer } = plateforme(etape);
			const ouverture = seance.ouvrir(options);
			// A timer turn lets pending microtasks run, so the opening has reached the held step
			// when the close arrives.
			await attendre();
			await seance.fermer();
			liberer();
			expect(await ouverture).toBe('annulee');
			expect(ecoutes.size).toBe(0);
			// When 'demarrage' is held, the reader starts after the close has stopped it; the
			// second stop, made by the opening itself, brings this back to null.
			expect(lecteur()).toBeNull();
			expect(seance.ouverte).toBe(false);
		}
	);

	it.each<Etape>(['lecture', 'pause', 'demarrage'])(
		'un échec à « %s » arrête tout, puis remonte',
		async (etape) => {
			const { seance, ecoutes, lecteur } = plateforme(null, etape);
			await expect(seance.ouvrir(options)).rejects.toThrow(`Échec : ${etape}`);
			expect(ecoutes.size).toBe(0);
			expect(lecteur()).toBeNull();
			// Une nouvelle séance peut repartir.
			expect(seance.ouverte).toBe(false);
		}
	);

	it('permission refusée : rien d’inscrit, l’accord n’est pas annoncé', async () => {
		const { seance, ecoutes } = plateforme();
		// These doubles have nothing beyond the permission request: going past the refusal would
		// throw instead of giving 'refusee'.
		const refus = new SeanceCamera(
			{ demanderPermission: async () => false } as unknown as ScannerCamera,
			{} as CycleVie
		);
		let annonce = false;
		expect(await refus.ouvrir({ ...options, surAccord: () => (annonce = true) })).toBe('refusee');
		expect(annonce).toBe(false);
		expect(refus.ouverte).toBe(false);
		expect(await seance.ouvrir(options)).toBe('active');
		expect(await seance.ouvrir(options)).toBe('annulee');
		expect(ecoutes.size).toBe(2);
	});
});
