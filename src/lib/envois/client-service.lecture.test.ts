/*
 * Pins down how the client turns whatever the service sends into typed values without throwing.
 * Tables of examples fix the rules for a single text, number or flag, then for tours and receipts;
 * fast-check properties run the readers over random JSON. The generators mix well-formed objects
 * with missing members, wrong types and near-miss words, so nested branches are reached as well as
 * the fallbacks. The last tests cover lireCorps, whose object is what the other readers take.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
	enDrapeau,
	enNombre,
	enTexte,
	lireAccuse,
	lireAccuses,
	lireCorps,
	lireResumes,
	lireTournee
} from '$lib/envois/client-service';

const ISSUES = ['accepte', 'deja', 'refuse'];
const EMPLOIS = ['non-charge', 'refuse', 'non-livre', 'partiel'];
const valeur = fc.jsonValue();

/** Objet du fil dont chaque membre, présent ou non, prend une valeur JSON quelconque. */
function objetFil(noms: string[], propres: Record<string, fc.Arbitrary<unknown>> = {}) {
	// Generators given in propres replace the default of the same name in the spread below; the
	// empty requiredKeys makes each member optional.
	const membres: Record<string, fc.Arbitrary<unknown>> = {};
	for (const n of noms) membres[n] = valeur;
	return fc.record({ ...membres, ...propres }, { requiredKeys: [] });
}
/**
 * Yields either a random value in place of the list, or a list of up to six entries where shaped
 * elements and random values mix.
 */
const listeDe = (element: fc.Arbitrary<unknown>) =>
	fc.oneof(valeur, fc.array(fc.oneof(element, valeur), { maxLength: 6 }));

const colisFil = objetFil(['CodeBarres', 'Packaging', 'SK']);
/**
 * LIVRE and the empty string sit next to the exact closure words, so both sides of the split
 * between open and closed stops are exercised.
 */
const arretFil = objetFil(
	[
		'Ordre',
		'Rang',
		'Destinataire',
		'Adresse',
		'CodePostal',
		'Ville',
		'Pays',
		'Telephone',
		'Consignes',
		'Express',
		'HoraireDebut',
		'HoraireFin',
		'Latitude',
		'Longitude'
	],
	{
		Cloture: fc.oneof(fc.constantFrom('livre', 'refuse', 'non-livre', 'LIVRE', ''), valeur),
		Colis: listeDe(colisFil)
	}
);
const motifFil = objetFil(['Code', 'Libelle'], {
	Emplois: listeDe(fc.oneof(fc.constantFrom(...EMPLOIS, 'livre'), valeur))
});
const tourneeFil = objetFil(
	['IDTournee', 'Date', 'Depart', 'Vehicule', 'Chauffeur', 'IntervalleGps'],
	{ Motifs: listeDe(motifFil), Arrets: listeDe(arretFil) }
);
const accuseFil = objetFil(['Cle', 'Motif', 'Code'], {
	Issue: fc.oneof(fc.constantFrom(...ISSUES, 'Accepte', ' deja', 'ok', ''), valeur)
});

const estNombre = (n: unknown) => typeof n === 'number' && Number.isFinite(n);

describe('règles de lecture', () => {
	it.each<[unknown, string]>([
		[undefined, ''],
		[null, ''],
		['texte', 'texte'],
		[4000, '4000'],
		[-1.5, '-1.5'],
		[true, 'true'],
		[false, 'false'],
		[{ a: 1 }, '{"a":1}'],
		[[1, 'b'], '[1,"b"]']
	])('comme texte : %j → %j', (v, attendu) => {
		// Absent and null give an empty text; objects and lists give their JSON instead of [object
		// Object].
		expect(enTexte(v)).toBe(attendu);
	});

	it.each<[unknown, number]>([
		[12, 12],
		['  12.5 ', 12.5],
		['-3', -3],
		['1e3', 1000],
		['', 0],
		['abc', 0],
		['0x10', 0],
		['Infinity', 0],
		['12abc', 0],
		['1.', 1],
		['-.5e-2', -0.005],
		['.', 0],
		['+', 0],
		['1e', 0],
		['1e+', 0],
		['1.2.3', 0],
		[true, 0],
		[null, 0],
		[[7], 0]
	])('comme nombre : %j → %j', (v, attendu) => {
		// The whole text must be a decimal number, surrounding spaces aside: 1. gives 1 and -.5e-2
		// gives -0.005. 0x10, Infinity, true and [7] give 0, although Number() would turn them
		// into 16, Infinity, 1 and 7.
		expect(enNombre(v)).toBe(attendu);
	});

	it('un nombre malformé très long se lit en un parcours, un membre très imbriqué comme texte vide', () => {
		// Quadratique, la vérification durerait des minutes sur ce texte.
		expect(enNombre(`${'1'.repeat(400_000)}x`)).toBe(0);
		// Chauffeur is a list nested 100,000 deep and must come out as empty text, not as an
		// exception. IDTournee is an object, hence not a number, and reads as 0.
		const n = 100_000;
		const corps = lireCorps(
			`{"Chauffeur":${'['.repeat(n)}${']'.repeat(n)},"IDTournee":{"a":${'['.repeat(n)}${']'.repeat(n)}}}`
		);
		const t = lireTournee(corps);
		expect([t.chauffeur, t.id]).toEqual(['', 0]);
	});

	it.each<[unknown, boolean]>([
		[true, true],
		[1, true],
		['true', true],
		['1', false],
		['TRUE', false],
		[2, false],
		[false, false],
		[null, false]
	])('comme drapeau : %j → %j', (v, attendu) => {
		// The text 1 does not count although the number 1 does, which is why Express '1' gives
		// false further down.
		expect(enDrapeau(v)).toBe(attendu);
	});
});

describe('lecture d’une tournée', () => {
	const arret = (membres: Record<string, unknown>) =>
		lireTournee({ Arrets: [{ Ordre: 1, ...membres }] });

	it.each<[unknown, number]>([
		[0, 3],
		[undefined, 3],
		['jamais', 3],
		['7', 7],
		[5, 5]
	])('IntervalleGps %j donne %i', (v, attendu) => {
		// 0 falls back to 3 just as unreadable text does, while the text 7 is read as a number
		// first.
		expect(lireTournee({ IntervalleGps: v }).intervalleGps).toBe(attendu);
	});

	it.each<[number, number, unknown]>([
		[0, 5.5, null],
		[50.5, 0, null],
		[-33.9, 18.4, { lat: -33.9, lon: 18.4 }]
	])('Latitude %d et Longitude %d', (lat, lon, position) => {
		// A zero in either coordinate counts as no position, even if the other is set; negative
		// values are kept.
		expect(arret({ Latitude: lat, Longitude: lon }).arrets[0].position).toEqual(position);
	});

	it('Cloture exacte sépare les arrêts clos, dans l’ordre du service', () => {
		const t = lireTournee({
			Arrets: [
				{ Ordre: 1, Cloture: 'LIVRE' },
				{ Ordre: 2, Cloture: 'refuse', Ville: 'Huy', Colis: [{ CodeBarres: 'x' }] },
				{ Ordre: 3 },
				'pas un objet',
				{ Ordre: 5, Cloture: 'non-livre' }
			]
		});
		// LIVRE is not an exact match, so stop 1 stays open; the bare text is kept as an open stop
		// whose Ordre reads as 0.
		expect(t.arrets.map((a) => a.ordre)).toEqual([1, 3, 0]);
		// Closed stops keep five fields: the parcel of stop 2 is dropped.
		expect(t.clos).toEqual([
			{ ordre: 2, rang: 0, destinataire: '', ville: 'Huy', cloture: 'refuse' },
			{ ordre: 5, rang: 0, destinataire: '', ville: '', cloture: 'non-livre' }
		]);
	});

	it('lit chaque membre par sa règle', () => {
		const a = arret({ Express: '1', CodePostal: 4000, Colis: [{ CodeBarres: 7, SK: 1 }, null] })
			.arrets[0];
		expect([a.express, a.codePostal, a.horaires]).toEqual([false, '4000', { debut: '', fin: '' }]);
		expect(a.colis).toEqual([
			{ codeBarres: '7', packaging: '', sk: true },
			{ codeBarres: '', packaging: '', sk: false }
		]);
		expect(arret({ Express: 1 }).arrets[0].express).toBe(true);
		const motifs = lireTournee({
			Motifs: [{ Code: 'X', Emplois: ['livre', 'refuse', 'Partiel', 'partiel', 3] }, 'x']
		}).motifs;
		// livre, Partiel and 3 are dropped from Emplois, while the entry x becomes a reason with
		// empty fields instead of vanishing.
		expect(motifs).toEqual([
			{ code: 'X', libelle: '', emplois: ['refuse', 'partiel'] },
			{ code: '', libelle: '', emplois: [] }
		]);
	});

	it('n’échoue sur aucune valeur reçue et ne donne que des champs bien typés', () => {
		fc.assert(
			fc.property(fc.oneof(tourneeFil, valeur), (corps) => {
				const t = lireTournee(corps);
				expect([t.id, t.intervalleGps].every(estNombre)).toBe(true);
				expect(t.intervalleGps).not.toBe(0);
				const brut = (corps as { Arrets?: unknown } | null)?.Arrets;
				const nbArrets = Array.isArray(brut) ? brut.length : 0;
				// No stop may be lost or invented: an entry that is not an object still counts,
				// and a body without a list gives 0 on both sides.
				expect(t.arrets.length + t.clos.length).toBe(nbArrets);
				for (const a of t.arrets) {
					expect(estNombre(a.ordre) && typeof a.codePostal === 'string').toBe(true);
					expect(typeof a.express).toBe('boolean');
					if (a.position) expect(a.position.lat !== 0 && a.position.lon !== 0).toBe(true);
					for (const c of a.colis) expect(typeof c.codeBarres).toBe('string');
				}
				for (const c of t.clos) expect(['livre', 'refuse', 'non-livre']).toContain(c.cloture);
				for (const m of t.motifs) for (const e of m.emplois) expect(EMPLOIS).toContain(e);
			})
		);
	});

	it('la liste des tournées se lit de même', () => {
		fc.assert(
			fc.property(fc.oneof(objetFil([], { Tournees: listeDe(tourneeFil) }), valeur), (corps) => {
				for (const r of lireResumes(corps)) {
					expect([r.id, r.arrets, r.colis].every(estNombre)).toBe(true);
					expect([r.date, r.depart, r.vehicule].every((t) => typeof t === 'string')).toBe(true);
				}
			})
		);
	});
});

describe('lecture des accusés', () => {
	it.each<[unknown, unknown]>([
		[
			{ Cle: 'k', Issue: 'accepte' },
			{ cle: 'k', issue: 'accepte', motif: '' }
		],
		[
			{ Cle: 'k', Issue: 'refuse', Motif: '', Code: 'CLOS' },
			{ cle: 'k', issue: 'refuse', motif: 'CLOS' }
		],
		[
			{ Cle: 'k', Issue: 'refuse', Motif: 'Fermé', Code: 'CLOS' },
			{ cle: 'k', issue: 'refuse', motif: 'Fermé' }
		],
		[{ Cle: 'k', Issue: 'Accepte' }, null],
		[{ Cle: 'k', Issue: ' deja' }, null],
		[{ Cle: 'k', Issue: 'ok' }, null],
		[{ Cle: 'k' }, null],
		['accepte', null]
	])('%j → %j', (element, attendu) => {
		// Motif wins over Code, which is used when Motif is empty. An Issue outside the three
		// exact words gives null, not a refusal.
		expect(lireAccuse(element)).toEqual(attendu);
	});

	it('ne rend d’accusé que pour un élément nommé avec une issue valable', () => {
		const corps = fc.oneof(objetFil([], { Accuses: listeDe(accuseFil) }), valeur);
		fc.assert(
			fc.property(corps, (c) => {
				const accuses = lireAccuses(c);
				const brut = (c as { Accuses?: unknown } | null)?.Accuses;
				const elements = (Array.isArray(brut) ? brut : []).filter(
					(e): e is Record<string, unknown> =>
						typeof e === 'object' && e !== null && !Array.isArray(e)
				);
				// Rebuilds the expected receipts from the raw body, independently of the reader;
				// comparing by index below also checks that the order is kept.
				const valables = elements.filter(
					(e) => typeof e.Issue === 'string' && ISSUES.includes(e.Issue)
				);
				expect(accuses).toHaveLength(valables.length);
				accuses.forEach((a, i) => {
					expect(a.issue).toBe(valables[i].Issue);
					expect(a.cle).toBe(enTexte(valables[i].Cle));
					expect(typeof a.motif).toBe('string');
				});
			})
		);
	});
});

describe('corps de réponse', () => {
	it('tout texte donne un objet, le même que le JSON quand c’en est un', () => {
		fc.assert(
			fc.property(
				fc.oneof(
					fc.string(),
					valeur.map((v) => JSON.stringify(v))
				),
				(texte) => {
					const o = lireCorps(texte);
					expect(typeof o === 'object' && o !== null && !Array.isArray(o)).toBe(true);
					let json: unknown;
					try {
						json = JSON.parse(texte);
					} catch {
						// undefined fails the object test below, so text that is not JSON is
						// expected to give an empty object, as lists and plain values do.
						json = undefined;
					}
					if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
						expect(o).toEqual(json);
					} else {
						expect(o).toEqual({});
					}
				}
			)
		);
	});

	it('un membre hérité du prototype ne compte pas', () => {
		// JSON.parse creates an own member named __proto__ without touching the prototype. Copying
		// it by plain assignment would set the prototype and make IDTournee readable as 5.
		expect(lireTournee(lireCorps('{"__proto__":{"IDTournee":5}}')).id).toBe(0);
	});
});
