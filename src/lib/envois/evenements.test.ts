/*
 * Checks the small pure functions shared by the sending code: key generation, local timestamps,
 * time extraction, the stop an event concerns, and error texts. Most cases are tables of input and
 * expected output. Keys are tested with a property over arbitrary bytes, and the timestamp tests
 * switch the process time zone, so they depend on `process.env.TZ` being set before the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
	ErreurService,
	heureMinute,
	horodatage,
	messageErreur,
	nouvelleCle,
	ordreConcerne,
	type Evenement
} from './evenements';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, which are the
 * hexadecimal digits whose two top bits are 10.
 */
const FORME_CLE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('nouvelleCle', () => {
	it('écrit un UUID version 4 quels que soient les octets tirés', () => {
		fc.assert(
			fc.property(fc.uint8Array({ minLength: 16, maxLength: 16 }), (tires) => {
				// The injected source makes the key a pure function of the sixteen bytes drawn.
				const cle = nouvelleCle(() => tires);
				expect(cle).toMatch(FORME_CLE);
				// Hors des bits de version et de variante, les octets tirés passent tels quels.
				const octets = cle
					.replaceAll('-', '')
					.match(/../g)!
					.map((h) => parseInt(h, 16));
				tires.forEach((o, i) => {
					// Byte 6 keeps only its low four bits and byte 8 its low six. With 0xff drawn,
					// byte 6 is written 4f and byte 8 bf, so the comparison is made on 0x0f and
					// 0x3f.
					const masque = i === 6 ? 0x0f : i === 8 ? 0x3f : 0xff;
					expect(octets[i] & masque).toBe(o & masque);
				});
			})
		);
	});

	it('tire de la source sûre de la plateforme : deux clés successives diffèrent', () => {
		const a = nouvelleCle();
		const b = nouvelleCle();
		expect(a).toMatch(FORME_CLE);
		expect(b).toMatch(FORME_CLE);
		expect(a).not.toBe(b);
	});
});

describe('horodatage', () => {
	const tzOrigine = process.env.TZ;
	afterEach(() => {
		process.env.TZ = tzOrigine;
	});

	it.each([
		['Europe/Brussels', Date.UTC(2025, 2, 3, 13, 5, 9), '2025-03-03T14:05:09+01:00'],
		['Europe/Brussels', Date.UTC(2025, 6, 14, 22, 0, 0), '2025-07-15T00:00:00+02:00'],
		['Asia/Kathmandu', Date.UTC(2025, 0, 1, 0, 0, 0), '2025-01-01T05:45:00+05:45'],
		['America/St_Johns', Date.UTC(2025, 0, 1, 3, 30, 0), '2025-01-01T00:00:00-03:30'],
		['UTC', Date.UTC(2025, 11, 31, 23, 59, 59, 999), '2025-12-31T23:59:59+00:00']
	])('dans %s', (zone, instant, attendu) => {
		// Must come before the call, because `horodatage` reads the local fields of the date. At
		// +02:00, 22:00 UTC on 14 July is already midnight on the 15th; in the last row the 999
		// milliseconds are cut off, not rounded up.
		process.env.TZ = zone;
		expect(horodatage(instant)).toBe(attendu);
		expect(horodatage(new Date(instant))).toBe(attendu);
	});

	it('prend l’instant présent sans argument', () => {
		process.env.TZ = 'UTC';
		const avant = Date.now();
		const texte = horodatage();
		const relu = Date.parse(texte);
		// The text stops at whole seconds, so it may read up to 999 ms before `avant`; the lower
		// bound is floored to the second for that reason.
		expect(relu).toBeGreaterThanOrEqual(Math.floor(avant / 1000) * 1000);
		expect(relu).toBeLessThanOrEqual(Date.now());
	});
});

describe('heureMinute', () => {
	it.each([
		['2025-03-03T07:30:00+01:00', '07:30'],
		['2025-03-03T7:30 puis T23:59', '23:59'],
		['départ', 'départ'],
		['14:05', '14:05'],
		['', '']
	])('%j donne %j', (texte, attendu) => {
		// Only a T followed by two digits, a colon and two digits matches. In the second row
		// `T7:30` is passed over and `T23:59` found, while `14:05` has no T and comes back whole.
		expect(heureMinute(texte)).toBe(attendu);
	});
});

describe('ordreConcerne', () => {
	const base = { cle: 'k', quand: '2025-03-03T07:30:00+01:00', tournee: 7 };
	const position = { lat: 50.8, lon: 4.3, precision: 12, quand: base.quand };
	it.each<[Evenement, number | null]>([
		[{ ...base, type: 'tournee-chargee', donnees: {} }, null],
		[{ ...base, type: 'colis-charge', donnees: { ordre: 3, codeBarres: 'C1', mode: 'scan' } }, 3],
		[
			{
				...base,
				type: 'ordre-charge',
				donnees: { ordre: 4, issue: 'complet', colis: [], motif: '' }
			},
			4
		],
		[{ ...base, type: 'tournee-demarree', donnees: {} }, null],
		[
			{
				...base,
				type: 'livraison',
				donnees: {
					ordre: 5,
					issue: 'non-livre',
					colis: [],
					nom: '',
					sansSignature: false,
					commentaire: '',
					motif: 'ABS',
					signature: null,
					photos: [],
					position: null
				}
			},
			5
		],
		[{ ...base, type: 'point-gps', donnees: position }, null],
		[
			{
				...base,
				type: 'tournee-terminee',
				donnees: { livres: 1, partiels: 0, refuses: 0, nonLivres: 0, nonCharges: 0 }
			},
			null
		]
	])('$type', (evenement, attendu) => {
		// Only the three types whose data carry an `ordre` give a number; the other four give
		// null.
		expect(ordreConcerne(evenement)).toBe(attendu);
	});
});

describe('messageErreur', () => {
	it.each<[unknown, string]>([
		[new Error('Arrêt inconnu.'), 'Arrêt inconnu.'],
		[new ErreurService('Service injoignable', 0), 'Service injoignable'],
		[{ message: 'Refusé par le service' }, 'Refusé par le service'],
		[{ message: 42 }, '[object Object]'],
		[404, '404'],
		['texte', 'texte'],
		[null, 'null'],
		[undefined, 'undefined'],
		[Object.create(null), '[object Object]']
	])('%o', (erreur, attendu) => {
		// A `message` that is not a string is ignored, so 42 falls through to `String`. The object
		// without a prototype makes `String` throw, and the fallback must still give a text.
		expect(messageErreur(erreur)).toBe(attendu);
	});
});

describe('ErreurService', () => {
	it.each([
		[0, undefined, true, false],
		[401, 'APPAREIL_INCONNU', false, true],
		[500, 'ERREUR', false, false],
		[403, 'appareil_bloque', false, false]
	])('statut %i, code %s', (statut, code, reseau, appareil) => {
		const e = new ErreurService('Échec', statut, code);
		expect(e).toBeInstanceOf(Error);
		expect(e.name).toBe('ErreurService');
		expect(e.message).toBe('Échec');
		expect(e.statut).toBe(statut);
		// With no code passed the field is an empty string and not undefined, which `appareil`
		// relies on when it calls `startsWith`.
		expect(e.code).toBe(code ?? '');
		expect(e.reseau).toBe(reseau);
		// The prefix is matched with its case: `APPAREIL_INCONNU` counts as a device error,
		// `appareil_bloque` does not.
		expect(e.appareil).toBe(appareil);
	});
});
