/*
 * Checks the settings screen's texts word for word, by giving each function plain values and
 * comparing the string or rows it returns. The cases concentrate on the branches: an absent
 * position or interval, a permission not granted, an empty journal, and update states that hide or
 * extend one another.
 */
import { describe, expect, it } from 'vitest';
import type { EntreeJournalDemo } from '$lib/envois/service-demo';
import {
	finJournal,
	ligneIntervalle,
	ligneMisesAJour,
	lignePosition,
	ligneVerification,
	texteCamera,
	type VerificationVue
} from './vue-parametres';

describe('carte GPS', () => {
	it('position à quatre décimales avec point, ou « aucune »', () => {
		const quand = '2025-03-03T14:07:59+01:00';
		// toFixed(4) turns 50.63261 into 50.6326, pads 5.5 to 5.5000 and writes a point whatever
		// the locale. The seconds are dropped, not rounded: 14:07:59 reads 14:07.
		expect(lignePosition({ lat: 50.63261, lon: 5.5, precision: 12, quand })).toBe(
			'Dernière position : 14:07 (50.6326, 5.5000)'
		);
		expect(lignePosition(null)).toBe('Dernière position : aucune');
	});

	it('intervalle de la tournée ou sans tournée', () => {
		expect(ligneIntervalle(3)).toBe('Intervalle : 3 min (reçu avec la tournée)');
		expect(ligneIntervalle(null)).toBe('Intervalle : reçu avec la tournée');
	});
});

it('caméra : accordée ou à accorder avec l’état de la plateforme', () => {
	expect(texteCamera('granted')).toBe('accordée');
	expect(texteCamera('prompt')).toBe('à accorder (prompt)');
});

it('journal : les six dernières entrées, la plus récente d’abord, chacune à son rang', () => {
	// Un envoi refusé puis renvoyé revient avec la même clé : le rang seul distingue les lignes.
	const journal: EntreeJournalDemo[] = Array.from({ length: 8 }, (_, i) => ({
		cle: `c${Math.min(i, 6)}`,
		type: 'livraison',
		issue: i === 6 ? 'refuse' : 'accepte'
	}));
	// Eight entries minus six starts the slice at rank 2; ranks are given before the reversal, so
	// the newest keeps 7. Entries 6 and 7 share the key c6.
	expect(finJournal(journal).map((e) => [e.rang, e.cle])).toEqual([
		[7, 'c6'],
		[6, 'c6'],
		[5, 'c5'],
		[4, 'c4'],
		[3, 'c3'],
		[2, 'c2']
	]);
	expect(finJournal([])).toEqual([]);
});

describe('ligneMisesAJour', () => {
	const natif = { interfaceVersion: null, versionName: '1.2.0' };
	// The suffix depends on the interface version: a natif object with null there adds nothing.
	// The origin counts only for a phone that is not paired.
	it.each([
		[true, 'appareil', null, 'Mises à jour : téléphone appairé'],
		[
			false,
			'construction',
			natif,
			'Mises à jour : adresse de la construction (téléphone non appairé)'
		],
		[false, '', null, 'Mises à jour : téléphone non appairé'],
		[
			true,
			'appareil',
			{ interfaceVersion: '1.2.3', versionName: '1.2.0' },
			'Mises à jour : téléphone appairé · interface 1.2.3 (APK 1.2.0)'
		]
	])('appairé %s, origine « %s »', (appaire, origine, n, attendu) => {
		expect(ligneMisesAJour({ appaire, origine, natif: n })).toBe(attendu);
	});
});

describe('ligneVerification', () => {
	const base: VerificationVue = {
		enCours: false,
		disponible: null,
		motif: '',
		derniere: null,
		retablie: null
	};
	const neuf = new Date(2025, 2, 3, 9, 5);
	// A search in progress hides the earlier result, even with a reason and a time set. The check
	// time appears only next to a reason, and the notice about a restored version is appended to
	// the text that came before.
	it.each<[Partial<VerificationVue>, string]>([
		[{}, ''],
		[{ enCours: true, motif: 'à jour (1.0.0)', derniere: neuf }, "Recherche d'une mise à jour…"],
		[
			{ disponible: { version: '1.1.0' }, motif: '' },
			'Version 1.1.0 disponible : elle se propose à l’ouverture et au choix de la tournée.'
		],
		[{ motif: 'à jour (1.0.0)', derniere: neuf }, 'à jour (1.0.0) · vérifié à 09:05'],
		[{ motif: 'plugin indisponible (x)' }, 'plugin indisponible (x)'],
		[
			{ motif: 'à jour (1.0.0)', derniere: neuf, retablie: { version: '1.0.1' } },
			"à jour (1.0.0) · vérifié à 09:05 · L'interface 1.0.1 n'a pas démarré : le téléphone est revenu à la précédente."
		]
	])('%o', (etat, attendu) => {
		expect(ligneVerification({ ...base, ...etat })).toBe(attendu);
	});
});
