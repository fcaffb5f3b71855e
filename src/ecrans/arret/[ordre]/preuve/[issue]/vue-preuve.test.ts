/*
 * Checks, issue by issue, which parcels count as handed over, what message an incomplete proof
 * shows and what is sent to the store. The message and store cases start from one fully filled
 * entry and override only the fields they concern. A field that comes out empty without an
 * override was therefore dropped because of the issue.
 */
import { describe, expect, it } from 'vitest';
import type { SaisiePreuve } from '$lib/tournee/brouillons-preuve.svelte';
import type { IssueLivraison, SaisieIssue } from '$lib/tournee/modele';
import { colisRemisPour, MESSAGE_SANS_COLIS, messagePreuve, saisieIssue } from './vue-preuve';

const PNG = 'data:image/png;base64,AA';
const PHOTO = 'data:image/jpeg;base64,/9j/';

/** Tout rempli : chaque issue n'en garde que ce qu'elle demande. */
const pleine: SaisiePreuve = {
	motif: 'ABS',
	nom: 'Jeanne',
	sansSignature: true,
	commentaire: 'Au portail',
	signature: PNG,
	photos: [PHOTO]
};

describe('colis remis', () => {
	// A full delivery ignores the selection and takes what is on board, while a partial one keeps
	// the selection in its own order. Null means that no selection was confirmed, unlike the empty
	// list of a refusal, where nothing is handed over.
	it.each<[IssueLivraison, readonly string[] | undefined, readonly string[] | null]>([
		['livre', ['B'], ['A', 'C']],
		['partiel', ['C', 'A'], ['C', 'A']],
		['partiel', undefined, null],
		['refuse', ['A'], []],
		['non-livre', ['A'], []]
	])('%s, sélection %j', (issue, partiel, attendu) => {
		expect(colisRemisPour(issue, ['A', 'C'], partiel)).toEqual(attendu);
	});
});

describe('message de la preuve', () => {
	// The parcel check applies to partial deliveries alone, so `livre` passes with an empty list.
	// A comment made of one space counts as missing.
	it.each<[IssueLivraison, readonly string[] | null, Partial<SaisiePreuve>, string | null]>([
		// Un partiel sans sélection confirmée ne se valide pas, même la preuve complète.
		['partiel', null, {}, MESSAGE_SANS_COLIS],
		['partiel', [], {}, MESSAGE_SANS_COLIS],
		['partiel', ['A'], {}, null],
		['livre', [], {}, null],
		// La signature tenue, la case cochée ne compte plus ; sans elle, le commentaire est exigé.
		[
			'livre',
			['A'],
			{ signature: null, commentaire: ' ' },
			'Sans signature, le commentaire est obligatoire'
		],
		['refuse', [], { photos: [] }, 'Une photo est requise pour un refus']
	])('%s, colis %j, %o', (issue, colis, autres, attendu) => {
		expect(messagePreuve(issue, { ...pleine, ...autres }, colis)).toBe(attendu);
	});
});

describe('saisie remise au magasin', () => {
	const commun = { commentaire: 'Au portail', photos: [PHOTO] };
	// The entry has both a signature and the ticked box: the signature wins and `sansSignature`
	// comes out false. It turns true only in the `partiel` row, where the signature is removed.
	// `livre` drops the reason, `non-livre` the name and the signature.
	it.each<
		[
			IssueLivraison,
			Partial<SaisiePreuve>,
			Omit<SaisieIssue, 'issue' | 'colis' | 'commentaire' | 'photos'>
		]
	>([
		['livre', {}, { nom: 'Jeanne', sansSignature: false, motif: '', signature: PNG }],
		[
			'partiel',
			{ signature: null },
			{ nom: 'Jeanne', sansSignature: true, motif: 'ABS', signature: null }
		],
		['refuse', {}, { nom: 'Jeanne', sansSignature: false, motif: 'ABS', signature: PNG }],
		['non-livre', {}, { nom: '', sansSignature: false, motif: 'ABS', signature: null }]
	])('%s %o', (issue, autres, attendu) => {
		expect(saisieIssue(issue, { ...pleine, ...autres }, ['A'])).toEqual({
			issue,
			colis: ['A'],
			...commun,
			...attendu
		});
	});

	it('les listes sont des copies : la saisie qui continue ne change pas ce qui est parti', () => {
		const colis = ['A'];
		// The photos get an array of their own because spreading `pleine` is shallow: the push
		// below would otherwise alter the entry shared by the other tests.
		const saisie = { ...pleine, photos: [PHOTO] };
		const remise = saisieIssue('livre', saisie, colis);
		colis.push('B');
		saisie.photos.push(PHOTO);
		expect(remise.colis).toEqual(['A']);
		expect(remise.photos).toEqual([PHOTO]);
		// An unconfirmed selection is stored as an empty list, never as null.
		expect(saisieIssue('partiel', saisie, null).colis).toEqual([]);
	});
});
