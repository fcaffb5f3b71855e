/*
 * Exercises the tour choice against hand-made dependencies, without a real service, store or
 * sound. `essai` builds the object and returns the arrays its fakes write to, so a test can check
 * both the visible state and the calls that were made. List reads stay pending until the test
 * settles them, which makes the searching state observable. Reading a single tour answers by
 * itself and fails for one chosen id.
 */
import { describe, expect, test } from 'vitest';
import type { GenreSon } from '$lib/services/son';
import { tournee } from '$lib/tournee/fixtures';
import type { ResumeTournee, Tournee } from '$lib/tournee/modele';
import { ChoixTournee } from './choix-tournee.svelte';

const resume = (id: number): ResumeTournee => ({
	id,
	date: '2025-03-03',
	depart: '07:30',
	vehicule: 'Fourgon',
	arrets: 2,
	colis: 3
});

/** Une promesse tenue à la main. */
function retenue<T>() {
	// The empty functions are placeholders that let the variables be typed and returned; a Promise
	// runs its executor synchronously, so both are replaced before the return.
	let tenir: (v: T) => void = () => {};
	let rompre: (e: unknown) => void = () => {};
	const promesse = new Promise<T>((t, r) => ((tenir = t), (rompre = r)));
	return { promesse, tenir, rompre };
}

function essai(options: { envoisVides?: boolean; prendre?: (t: Tournee) => Promise<void> } = {}) {
	const lectures: ReturnType<typeof retenue<ResumeTournee[]>>[] = [];
	const prises: Tournee[] = [];
	const sons: GenreSon[] = [];
	const reseau: boolean[] = [];
	const choix = new ChoixTournee({
		serviceCourant: () => ({
			tournees: () => {
				const r = retenue<ResumeTournee[]>();
				// One entry per call: the length counts the reads, and `lectures[1]` can be
				// settled apart from the first.
				lectures.push(r);
				return r.promesse;
			},
			tournee: async (id) => {
				if (id === 404) throw new Error('Tournée introuvable.');
				return tournee({ id });
			}
		}),
		gestionTournee: {
			tournee: null,
			prendre: options.prendre ?? (async (t) => void prises.push(t))
		},
		envois: { estVide: options.envoisVides ?? true },
		liaison: { noterReseau: (ok) => void reseau.push(ok) },
		retourSonore: (g) => void sons.push(g)
	});
	return { choix, lectures, prises, sons, reseau };
}

describe('liste des tournées', () => {
	test('une lecture à la fois ; la première une seule fois ; le réseau noté au succès', async () => {
		const { choix, lectures, reseau } = essai();
		choix.chargerPremiere();
		choix.chargerPremiere();
		void choix.charger();
		expect(lectures).toHaveLength(1);
		expect(choix.liste).toBeNull();
		lectures[0].tenir([resume(1), resume(2)]);
		// `chargerPremiere` discards the promise of `charger`, so there is nothing to await here.
		// Yielding to the microtask queue lets the read resume and its `finally` free the way for
		// the second `charger` below.
		await Promise.resolve();
		await Promise.resolve();
		expect(choix.liste?.map((r) => r.id)).toEqual([1, 2]);
		expect(reseau).toEqual([true]);

		// Actualiser : la liste repart de la recherche, l'échec laisse son message et une liste vide.
		const relue = choix.charger();
		expect(choix.liste).toBeNull();
		lectures[1].rompre(new Error('Service injoignable.'));
		await relue;
		// The network log still holds a single `true`: it is written only after a successful read.
		expect([choix.liste, choix.erreur, reseau]).toEqual([[], 'Service injoignable.', [true]]);
	});
});

describe('prise d’une tournée', () => {
	test('la tournée complète passe au magasin, « fait » ; un second appui pendant la prise est ignoré', async () => {
		const { choix, prises, sons } = essai();
		const prise = choix.prendre(resume(7));
		expect(choix.prise).toBe(7);
		// Refused because `prise` still holds 7; tour 8 is never requested, hence the single id in
		// `prises`.
		expect(await choix.prendre(resume(8))).toBe(false);
		expect(await prise).toBe(true);
		expect(prises.map((t) => t.id)).toEqual([7]);
		expect([choix.prise, choix.erreur, sons]).toEqual([null, '', ['fait']]);
	});

	test.each([
		['tournée illisible', 404, undefined, 'Tournée introuvable.'],
		[
			'magasin refusant',
			7,
			() => Promise.reject(new Error('Des envois attendent.')),
			'Des envois attendent.'
		]
	])('%s : le message, « refus », et rien de pris', async (_, id, prendre, message) => {
		// Id 404 fails while reading the tour, before the store is reached; id 7 is read, then the
		// store rejects it. Both end in the same state.
		const { choix, prises, sons } = essai({ prendre });
		expect(await choix.prendre(resume(id))).toBe(false);
		expect([prises, choix.prise, choix.erreur, sons]).toEqual([[], null, message, ['refus']]);
	});

	test('bloquée par les envois de la tournée précédente : rien n’est demandé', async () => {
		const { choix, sons } = essai({ envoisVides: false });
		expect(choix.bloque).toBe(true);
		expect(await choix.prendre(resume(7))).toBe(false);
		// No sound at all shows that the return came before the attempt, since success and failure
		// each play one.
		expect([choix.prise, sons]).toEqual([null, []]);
	});
});
