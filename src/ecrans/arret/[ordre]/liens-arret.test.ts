/*
 * Builds map and phone links from sample stops and compares them as whole strings, so any change
 * in encoding or number format shows up. The local helper makes a stop without coordinates, so a
 * case either passes a `position` or exercises the fallback to the postal address.
 */
import { describe, expect, it } from 'vitest';
import { decimalCourt, destinationItineraire, lienAppel, lienItineraire } from './liens-arret';
import { arret as arretDe, type ArretEssai } from '$lib/tournee/fixtures';

const arret = (autres: ArretEssai = {}) =>
	arretDe(7, { rang: 3, adresse: 'Rue de l’Église 3', ...autres });

const BASE = 'https://cartes.example';

describe('lienItineraire', () => {
	it.each([
		[{ lat: 50.6326, lon: 5.5797 }, '50.6326%2C5.5797'],
		[{ lat: -33.5, lon: 151 }, '-33.5%2C151'],
		// Sans notation exponentielle, que le service de cartes ne lirait pas.
		[{ lat: 1e-7, lon: -2.5e-7 }, '0.0000001%2C-0.00000025']
	])('vers les coordonnées %o', (position, destination) => {
		expect(lienItineraire(arret({ position }), BASE)).toBe(
			`${BASE}/maps/dir/?api=1&destination=${destination}`
		);
	});

	it('vers l’adresse sans coordonnées, encodée en UTF-8', () => {
		expect(lienItineraire(arret(), BASE)).toBe(
			`${BASE}/maps/dir/?api=1&destination=Rue%20de%20l%E2%80%99%C3%89glise%203%2C%204000%20Li%C3%A8ge%2C%20BE`
		);
	});

	it('une adresse ne peut ni ajouter de paramètre ni couper l’adresse', () => {
		// `&`, `=`, `#` and `?` would split or end the query if left raw. `encodeURIComponent`
		// leaves `( ) ' * ! ~ - _ .` as they are, hence the mixed result, and the slash added to
		// the base must not be doubled.
		const piege = arret({ adresse: "A&b=1#x/y?z (bis) 'c'*!~-_." });
		const lien = lienItineraire(piege, BASE + '/');
		expect(lien).toBe(
			`${BASE}/maps/dir/?api=1&destination=A%26b%3D1%23x%2Fy%3Fz%20(bis)%20'c'*!~-_.%2C%204000%20Li%C3%A8ge%2C%20BE`
		);
		expect(new URL(lien).searchParams.get('destination')).toBe(destinationItineraire(piege));
	});

	it('une adresse mal formée ne fait pas échouer le lien', () => {
		// A lone high surrogate makes `encodeURIComponent` throw a URIError. It is replaced by
		// U+FFFD first, whose UTF-8 bytes are EF BF BD.
		expect(lienItineraire(arret({ adresse: 'Rue \uD800 1' }), BASE)).toContain(
			'Rue%20%EF%BF%BD%201'
		);
	});
});

describe('decimalCourt', () => {
	// For 1.25e22 the digits are 125 and the point falls at 1 + 22 = 23, so 20 zeros follow. For
	// 1.5e-7 it falls at -6, so six zeros come before 15.
	it.each([
		[50.6326, '50.6326'],
		[-0.5, '-0.5'],
		[4, '4'],
		[1.5e-7, '0.00000015'],
		[1e21, '1000000000000000000000'],
		[1.25e22, '12500000000000000000000']
	])('%d → %s', (n, texte) => {
		expect(decimalCourt(n)).toBe(texte);
	});
});

describe('lienAppel', () => {
	it.each([
		['+32 (0)4 123.45-67', 'tel:+32041234567'],
		['04/123 45 67', 'tel:041234567'],
		['', null],
		['inconnu', null]
	])('%s → %s', (telephone, lien) => {
		expect(lienAppel(telephone)).toBe(lien);
	});
});
