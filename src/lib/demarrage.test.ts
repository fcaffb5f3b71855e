/*
 * Checks the order in which the launch sequence loads its stores and what follows once it is
 * ready, then the start of the updates. Both halves rest on a journal: the fakes append an entry
 * when called, and the tests compare that list with the expected order. monter() wires the fakes
 * into a Demarrage and also returns the failure map, so a test can cure a failure between two
 * attempts. misesAJour() plays the same part for demarrerMisesAJour, with a pret() that rejects.
 */
import { describe, expect, test, vi } from 'vitest';
import { Demarrage, demarrerMisesAJour, type DependancesMisesAJour } from './demarrage.svelte';

/** Magasin factice : note son chargement, qui attend `liberer()` et peut échouer. */
function magasin(nom: string, journal: string[], pannes: Map<string, Error>) {
	return {
		charger: async () => {
			journal.push(`${nom}:debut`);
			// Yielding once lets loads started by Promise.all interleave: both debut entries come
			// before the first fin. Without it, a sequential and a parallel start would leave the
			// same journal.
			await Promise.resolve();
			// Looked up at each call, so emptying the map makes the next attempt succeed.
			const panne = pannes.get(nom);
			if (panne) throw panne;
			journal.push(`${nom}:fin`);
		}
	};
}

/**
 * The queue names P1 alone, so with files P1 and ORPHELIN the sweep erases ORPHELIN.
 */
function monter(pannes = new Map<string, Error>(), fichiers = ['P1'], intacte = true) {
	const journal: string[] = [];
	const magasins = {
		reglages: magasin('reglages', journal, pannes),
		profil: magasin('profil', journal, pannes),
		envois: {
			file: { ...magasin('envois', journal, pannes), elements: [{ cle: 'P1' }] },
			reveiller: () => journal.push('reveil'),
			fileIntacte: async () => intacte
		},
		gestionTournee: magasin('tournee', journal, pannes),
		pieces: {
			lister: async () => {
				journal.push('lister');
				return fichiers;
			},
			effacer: async (cle: string) => {
				journal.push(`effacer ${cle}`);
			},
			recente: () => false
		}
	};
	let pretVu = 0;
	const demarrage = new Demarrage(magasins, () => {
		pretVu++;
		journal.push('pret');
	});
	// pretVu is returned as a function: a plain number would stay at 0, its value here.
	return { demarrage, journal, pannes, magasins, pretVu: () => pretVu };
}

describe('séquence de chargement', () => {
	test('réglages et profil, la file, la tournée, l’expéditeur, prêt, puis les fichiers orphelins', async () => {
		const { demarrage, journal } = monter(undefined, ['P1', 'ORPHELIN']);
		expect(demarrage.etat).toBe('chargement');
		await demarrage.lancer();
		// lancer() does not await the sweep, so its last entry has to be waited for.
		await vi.waitFor(() => expect(journal).toContain('effacer ORPHELIN'));
		expect(journal).toEqual([
			'reglages:debut',
			'profil:debut',
			'reglages:fin',
			'profil:fin',
			'envois:debut',
			'envois:fin',
			'tournee:debut',
			'tournee:fin',
			'pret',
			'reveil',
			'lister',
			'effacer ORPHELIN'
		]);
		expect(demarrage.pret).toBe(true);
	});

	test('l’expéditeur et le balayage attendent le moment donné par le cadre', async () => {
		const { journal, magasins } = monter(undefined, ['P1', 'ORPHELIN']);
		const differes: (() => void)[] = [];
		// A second Demarrage over the same fakes; apresEcran queues the wake-up and then the sweep
		// instead of running them.
		const avecEcran = new Demarrage({ ...magasins, apresEcran: (a) => differes.push(a) });
		await avecEcran.lancer();
		expect(avecEcran.pret).toBe(true);
		expect(journal).not.toContain('reveil');
		expect(journal).not.toContain('lister');
		differes.forEach((a) => a());
		expect(journal).toContain('reveil');
		await vi.waitFor(() => expect(journal).toContain('effacer ORPHELIN'));
	});

	test('une part de la file gardée à part : aucun fichier effacé, elle peut en nommer', async () => {
		const { demarrage, journal } = monter(undefined, ['P1', 'AUTRE'], false);
		await demarrage.lancer();
		// The sweep asks fileIntacte() before lister(), so an answer of false means the files are
		// not even listed.
		expect(journal).not.toContain('lister');
		expect(journal.some((l) => l.startsWith('effacer'))).toBe(false);
		expect(demarrage.pret).toBe(true);
	});

	test('un échec montre son message, ne rend pas prêt, et « Réessayer » relance tout', async () => {
		const { demarrage, journal, pannes, pretVu } = monter(
			new Map([['envois', new Error('Stockage illisible.')]])
		);
		await demarrage.lancer();
		expect(demarrage.etat).toBe('echec');
		expect(demarrage.erreur).toBe('Stockage illisible.');
		// Ni la tournée, ni le balayage des fichiers, ni l'expéditeur avant la file.
		expect(journal).not.toContain('tournee:debut');
		expect(journal).not.toContain('lister');
		expect(journal).not.toContain('reveil');
		expect(pretVu()).toBe(0);

		pannes.clear();
		// Keeps entries of the first attempt from satisfying the checks on the second.
		journal.length = 0;
		const relance = demarrage.lancer();
		// The sequence runs synchronously up to its first await, so state and message are already
		// reset before the promise settles.
		expect(demarrage.etat).toBe('chargement');
		expect(demarrage.erreur).toBe('');
		await relance;
		expect(journal).toContain('pret');
		expect(journal).toContain('reglages:fin');
		expect(demarrage.pret).toBe(true);
		expect(pretVu()).toBe(1);
	});

	test('deux lancements qui se chevauchent n’en font qu’un ; prêt, un lancement ne refait rien', async () => {
		const { demarrage, journal, pretVu } = monter();
		// The second call gets the pending promise of the first; the later one returns at once
		// because the state is pret.
		await Promise.all([demarrage.lancer(), demarrage.lancer()]);
		await demarrage.lancer();
		expect(journal.filter((e) => e === 'envois:debut')).toHaveLength(1);
		expect(pretVu()).toBe(1);
	});
});

function misesAJour(etat: Partial<{ natifDisponible: boolean; dossier: string }> = {}) {
	const journal: string[] = [];
	const d: DependancesMisesAJour & { journal: string[] } = {
		journal,
		misesAJour: {
			natifDisponible: etat.natifDisponible ?? true,
			dossier: etat.dossier ?? '',
			pret: async () => {
				journal.push('pret');
				// This rejection must not stop the sequence: charger and verifier are still
				// expected after it.
				throw new Error('sans côté natif');
			},
			charger: async () => {
				journal.push('charger');
			},
			verifier: async () => {
				journal.push('verifier');
			}
		},
		reglages: {
			appairageVu: false,
			enregistrer: async () => {
				// Logs the flag as it stands when saving, so enregistrer:true proves it was set
				// before the save.
				journal.push(`enregistrer:${d.reglages.appairageVu}`);
			}
		},
		tourneePresente: () => false,
		ouvrirAppairage: () => journal.push('appairage')
	};
	return d;
}

describe('mises à jour après le lancement', () => {
	test('premier lancement sur Android sans dossier : offre notée, écran ouvert, puis une vérification', async () => {
		const d = misesAJour();
		await demarrerMisesAJour(d);
		expect(d.journal).toEqual(['pret', 'charger', 'enregistrer:true', 'appairage', 'verifier']);
	});

	test.each([
		['un dossier déjà là', { dossier: 'https://maj.example/app/' }],
		['un navigateur de bureau', { natifDisponible: false }]
	])('avec %s, pas d’offre, la vérification seule', async (_, etat) => {
		const d = misesAJour(etat);
		await demarrerMisesAJour(d);
		expect(d.journal).toEqual(['pret', 'charger', 'verifier']);
		expect(d.reglages.appairageVu).toBe(false);
	});

	test('une offre déjà vue ou une tournée sur le téléphone : pas d’offre', async () => {
		const vue = misesAJour();
		vue.reglages.appairageVu = true;
		// The spread keeps the same journal array, so calls made through the copy still show up in
		// it.
		const avecTournee = { ...misesAJour(), tourneePresente: () => true };
		await demarrerMisesAJour(vue);
		await demarrerMisesAJour(avecTournee);
		expect(vue.journal).not.toContain('appairage');
		expect(avecTournee.journal).not.toContain('appairage');
	});
});
