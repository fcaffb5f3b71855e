/*
 * Pins the rules that say what a delivery outcome demands, whether a given proof satisfies them,
 * and which reasons can be offered. Tables feed inputs to each rule and compare the exact French
 * message, or null when nothing blocks, so wording is part of the contract. Proofs start from a
 * builder that fills in every element, and each row then overrides the fields under test. The
 * reason rules run on a tour built with either the built-in list or one given by the case.
 */
import { describe, expect, it } from 'vitest';
import { tournee as tourneeDe } from './fixtures';
import type { IssueLivraison, ResumePreuve } from './modele';
import {
	controlerPartiel,
	controlerPreuve,
	estIssueLivraison,
	exigencesIssue,
	issuesLivraison,
	libelleMotif,
	motifsPour,
	motifsStandard
} from './issues';

/**
 * The spread hands the fixture a fresh array, so the shared built-in list is never the one a tour
 * holds. Calling it with no argument selects that built-in list, on which the codes expected
 * further down depend.
 */
const tournee = (motifs = motifsStandard) => tourneeDe({ motifs: [...motifs] });

// Preuve complète pour toute issue : chaque cas n'en retire qu'un élément.
const complete = (issue: IssueLivraison, autres: Partial<ResumePreuve> = {}): ResumePreuve => ({
	issue,
	motif: 'AUTRE',
	nom: 'M. Dupont',
	signature: true,
	sansSignature: false,
	commentaire: '',
	photos: 1,
	...autres
});

describe('exigencesIssue', () => {
	// The four booleans follow the order of the destructuring below: reason offered, reason
	// mandatory, name, signature. A partial delivery is the only outcome where a reason is offered
	// without being mandatory.
	it.each<[IssueLivraison, [boolean, boolean, boolean, boolean]]>([
		['livre', [false, false, true, true]],
		['partiel', [true, false, true, true]],
		['refuse', [true, true, true, true]],
		['non-livre', [true, true, false, false]]
	])('%s', (issue, [motif, motifObligatoire, nom, signature]) => {
		expect(exigencesIssue(issue)).toEqual({ motif, motifObligatoire, nom, signature });
	});
});

describe('controlerPreuve', () => {
	// Rows lacking two elements fix the order of the checks: a refusal with neither reason nor
	// photo must report the reason first. The 10 and 11 photo rows sit on each side of the limit.
	it.each<[string, ResumePreuve, string | null]>([
		['livraison complète', complete('livre', { motif: '', photos: 0 }), null],
		[
			'non livré avec un motif et rien d’autre',
			{
				issue: 'non-livre',
				motif: 'ABS',
				nom: '',
				signature: false,
				sansSignature: false,
				commentaire: '',
				photos: 0
			},
			null
		],
		['non livré sans motif', complete('non-livre', { motif: '' }), 'Choisir un motif'],
		['partiel sans motif', complete('partiel', { motif: '', photos: 0 }), null],
		['refus sans photo', complete('refuse', { photos: 0 }), 'Une photo est requise pour un refus'],
		['refus sans motif ni photo', complete('refuse', { motif: '', photos: 0 }), 'Choisir un motif'],
		[
			'nom fait de blancs',
			complete('livre', { nom: ' \t ' }),
			'Le nom du réceptionnaire est requis'
		],
		[
			'ni signature ni case cochée',
			complete('partiel', { signature: false }),
			'Signature ou case « pas de signature » requise'
		],
		[
			'case cochée, commentaire fait de blancs',
			complete('livre', { signature: false, sansSignature: true, commentaire: '  ' }),
			'Sans signature, le commentaire est obligatoire'
		],
		[
			'case cochée avec un commentaire',
			complete('livre', {
				signature: false,
				sansSignature: true,
				commentaire: 'Boîte aux lettres'
			}),
			null
		],
		[
			'signature tracée : la case et le commentaire ne comptent plus',
			complete('refuse', { sansSignature: true, commentaire: '' }),
			null
		],
		['10 photos', complete('livre', { photos: 10 }), null],
		['11 photos', complete('livre', { photos: 11 }), '10 photos au plus'],
		['11 photos pour un non livré', complete('non-livre', { photos: 11 }), '10 photos au plus']
	])('%s', (_, preuve, attendu) => {
		expect(controlerPreuve(preuve)).toBe(attendu);
	});
});

describe('controlerPartiel', () => {
	// With 0 out of 0 both conditions hold, so this row proves that the empty selection is tested
	// before the full one. The 4 out of 3 row keeps the second test an inequality rather than an
	// equality.
	it.each<[number, number, string | null]>([
		[0, 0, 'Cocher ou scanner au moins un colis livré'],
		[0, 3, 'Cocher ou scanner au moins un colis livré'],
		[3, 3, 'Tous les colis sont cochés : choisir « Livré, tout »'],
		[4, 3, 'Tous les colis sont cochés : choisir « Livré, tout »'],
		[1, 1, 'Tous les colis sont cochés : choisir « Livré, tout »'],
		[2, 3, null],
		[1, 2, null]
	])('%i cochés sur %i à bord', (coches, aBord, attendu) => {
		expect(controlerPartiel(coches, aBord)).toBe(attendu);
	});
});

describe('motifs', () => {
	// Codes are expected in the order of the reason list, whatever the order inside a reason's own
	// uses: ABIM comes before MANQ for a partial delivery because it is declared earlier.
	it.each<[Parameters<typeof motifsPour>[1], string[]]>([
		['non-charge', ['MANQ', 'PLACE', 'AUTRE']],
		['partiel', ['ABIM', 'MANQ', 'AUTRE']],
		['refuse', ['ABIM', 'CMD', 'RET', 'AUTRE']],
		['non-livre', ['ABS', 'FERM', 'ADR', 'AUTRE']],
		['livre', []]
	])('motifs intégrés pour %s', (usage, codes) => {
		expect(motifsPour(tournee(), usage).map((m) => m.code)).toEqual(codes);
	});

	it('suit la liste propre à la tournée, dans son ordre', () => {
		// A tour's list replaces the built-in one instead of extending it. That is why no reason
		// is left for non-charge here, and why ABS takes the label given by this tour.
		const t = tournee([
			{ code: 'Z', libelle: 'Zone fermée', emplois: ['non-livre'] },
			{ code: 'ABS', libelle: 'Personne', emplois: ['non-livre', 'refuse'] }
		]);
		expect(motifsPour(t, 'non-livre').map((m) => m.code)).toEqual(['Z', 'ABS']);
		expect(motifsPour(t, 'non-charge')).toEqual([]);
		expect(libelleMotif(t, 'ABS')).toBe('Personne');
	});

	it.each([
		['MANQ', 'Colis absent à l’entrepôt'],
		['INCONNU', 'INCONNU'],
		['', '']
	])('libelleMotif de %j', (code, libelle) => {
		expect(libelleMotif(tournee(), code)).toBe(libelle);
	});
});

describe('estIssueLivraison', () => {
	it('ne reconnaît que les quatre issues', () => {
		for (const issue of issuesLivraison) expect(estIssueLivraison(issue)).toBe(true);
		// The first two are valid stop states but not outcomes, the third differs by its capital
		// letter, and the last two must be rejected without being strings at all.
		for (const autre of ['non-charge', 'a-faire', 'Livre', '', null, 3]) {
			expect(estIssueLivraison(autre)).toBe(false);
		}
	});
});
