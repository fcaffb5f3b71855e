/*
 * Pins down the pure decisions of the application frame: what the Back button does, which route
 * answers a path, when pairing is offered, and how counts are worded. Time is passed in as plain
 * numbers, so the double-press window is tested without a clock or fake timers. Cases vary a base
 * state one or two fields at a time.
 */
import { describe, expect, test, vi } from 'vitest';
import {
	DELAI_DOUBLE_RETOUR_MS,
	decisionRetour,
	doitProposerAppairage,
	libelleEnAttente,
	libelleRefuses,
	routeDuChemin,
	type EtatRetour
} from './cadre';

// Vitest hoists this call above the imports, so the replacement is in place before `./cadre` and
// its dependencies load.
vi.mock('$app/paths', () => ({ resolve: (chemin: string) => `./index.html#${chemin}` }));

const enTournee: EtatRetour = {
	cible: null,
	tourneePresente: true,
	terminee: false,
	instant: 10_000,
	dernierAvis: null
};

describe('bouton Retour', () => {
	test('un écran avec retour y mène, quel que soit l’état de la tournée', () => {
		expect(decisionRetour({ ...enTournee, cible: '#/arret/12' })).toEqual({
			genre: 'aller',
			lien: '#/arret/12'
		});
		// The last notice is 1 ms old, which would quit the application if the return target were
		// not examined first.
		expect(decisionRetour({ ...enTournee, cible: '#/', dernierAvis: 9_999 })).toEqual({
			genre: 'aller',
			lien: '#/'
		});
	});

	test.each([
		['sans tournée', { tourneePresente: false }],
		['tournée finie', { terminee: true }]
	])('%s : un seul appui ferme l’application', (_, etat) => {
		expect(decisionRetour({ ...enTournee, ...etat })).toEqual({ genre: 'quitter' });
	});

	// The window excludes its end: with 2000 ms, a notice at 8001 is 1999 old and quits, one at
	// 8000 is exactly 2000 old and warns again.
	test.each([
		['premier appui', 10_000, null, 'avertir'],
		// Aucun avis montré encore : un appui tôt après le lancement ne ferme pas.
		['premier appui peu après le lancement', 500, null, 'avertir'],
		['second appui juste dans la fenêtre', 10_000, 10_000 - DELAI_DOUBLE_RETOUR_MS + 1, 'quitter'],
		['second appui à la fin de la fenêtre', 10_000, 10_000 - DELAI_DOUBLE_RETOUR_MS, 'avertir'],
		['second appui bien après', 10_000, 1_000, 'avertir']
	] as const)('tournée en cours, %s', (_, instant, dernierAvis, genre) => {
		expect(decisionRetour({ ...enTournee, instant, dernierAvis }).genre).toBe(genre);
	});
});

describe('route d’une adresse', () => {
	// An unusable order does not lose the route. `%E0` is an incomplete UTF-8 sequence, so
	// decoding throws, and the order becomes null while the screen is still found.
	test.each([
		['/', '/', null],
		['/arrets', '/arrets', null],
		['/arrets/', '/arrets', null],
		['/arret/12', '/arret/[ordre]', 12],
		['/arret/12/partiel', '/arret/[ordre]/partiel', 12],
		['/arret/7/preuve/refuse', '/arret/[ordre]/preuve/[issue]', 7],
		['/arret/abc', '/arret/[ordre]', null],
		['/arret/%E0', '/arret/[ordre]', null]
	])('%s → %s (ordre %s)', (chemin, routeId, ordre) => {
		expect(routeDuChemin(chemin)).toEqual({ routeId, ordre });
	});

	// Patterns match the whole path and a parameter needs at least one character: two of these
	// lack a segment, and `/arrets/x` has one too many.
	test.each(['/inconnue', '/arret', '/arret/1/preuve', '/arrets/x'])('%s : hors table', (c) => {
		expect(routeDuChemin(c)).toBeNull();
	});
});

describe('offre d’appairage du premier lancement', () => {
	// Base where every condition holds; each refusal below changes a single field, so a failure
	// names the condition at fault.
	const toutes = { natifDisponible: true, dossier: '', appairageVu: false, tourneePresente: false };
	test('faite quand les quatre conditions tiennent, et seulement alors', () => {
		expect(doitProposerAppairage(toutes)).toBe(true);
		expect(doitProposerAppairage({ ...toutes, natifDisponible: false })).toBe(false);
		expect(doitProposerAppairage({ ...toutes, dossier: 'https://maj.example/app/' })).toBe(false);
		expect(doitProposerAppairage({ ...toutes, appairageVu: true })).toBe(false);
		expect(doitProposerAppairage({ ...toutes, tourneePresente: true })).toBe(false);
	});
});

test('libellés des envois : singulier pour 1, pluriel dès 2', () => {
	expect([libelleRefuses(1), libelleRefuses(2)]).toEqual(['1 refusé', '2 refusés']);
	expect([libelleEnAttente(1), libelleEnAttente(3)]).toEqual([
		'1 envoi en attente',
		'3 envois en attente'
	]);
});
