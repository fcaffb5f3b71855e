/*
 * Checks the loading and progress rules, first on small hand-built tours, then on generated ones.
 * Each case supplies a tour, the set of bar codes aboard, the decisions keyed by order number and,
 * for progress, the recorded outcomes; the rules derive everything else from these. The progress
 * block shares one seven-stop tour and one state across its cases, so a change to either shifts
 * several expected values at once. The closing property ties the rules to one another rather than
 * to fixed results.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { arret, colis, etatArrets as etat, tournee as tourneeDe } from './fixtures';
import type { Arret, DecisionChargement, EtatArrets, IssueLivraison } from './modele';
import {
	arretDuColis,
	arretsRestants,
	bilanArret,
	bilansChargement,
	bilanTournee,
	blocageChargement,
	blocageFin,
	chargementOrdre,
	chercherColis,
	colisABord,
	etatArret,
	prochainArret,
	skNonCharges
} from './regles';

const sk = (codeBarres: string) => colis(codeBarres, { packaging: 'SK', sk: true });

// Un ordre clos au bureau accompagne chaque tournée : aucun compte ne doit le voir.
const tournee = (arrets: Arret[]) =>
	tourneeDe({
		arrets,
		clos: [{ ordre: 99, rang: 99, destinataire: 'Clos', ville: 'Gand', cloture: 'livre' }]
	});

const partiel: DecisionChargement = { issue: 'partiel', motif: '' };
/**
 * The reason can be overridden because an empty one makes the decision count for nothing, which
 * some cases rely on.
 */
const nonCharge = (motif = 'MANQ'): DecisionChargement => ({ issue: 'non-charge', motif });

describe('bilanArret', () => {
	const trois = arret(1, { colis: ['A', 'B', 'C'] });
	// The last two columns are the expected status and the number of parcels aboard. The rows show
	// that a full load beats any decision, that a partial decision needs at least one parcel
	// aboard, and that a not-loaded decision needs a reason but tolerates parcels aboard.
	it.each<[string, Arret, string[], DecisionChargement | undefined, string, number]>([
		['sans colis', arret(1), [], undefined, 'complet', 0],
		['tout à bord', trois, ['A', 'B', 'C'], undefined, 'complet', 3],
		['tout à bord malgré un non-chargement', trois, ['A', 'B', 'C'], nonCharge(), 'complet', 3],
		['tout à bord malgré un partiel', trois, ['A', 'B', 'C'], partiel, 'complet', 3],
		['rien décidé', trois, ['A'], undefined, 'incomplet', 1],
		['partiel sans rien à bord', trois, [], partiel, 'incomplet', 0],
		['partiel avec un colis à bord', trois, ['B'], partiel, 'partiel', 1],
		['non-chargement sans motif', trois, [], nonCharge(''), 'incomplet', 0],
		['non-chargement avec un colis à bord', trois, ['C'], nonCharge(), 'non-charge', 1]
	])('%s', (_, a, charges, decision, statut, aBord) => {
		// An absent decision gives an empty map, not an entry holding undefined.
		const decisions = new Map(decision ? [[a.ordre, decision]] : []);
		const bilan = bilanArret(a, new Set(charges), decisions);
		expect(bilan.statut).toBe(statut);
		expect(bilan.charges).toBe(aBord);
		expect(bilan.total).toBe(a.colis.length);
		// The missing parcels are recomputed from the stop's own list, which also checks that
		// their order is kept.
		expect(bilan.manquants.map((c) => c.codeBarres)).toEqual(
			a.colis.map((c) => c.codeBarres).filter((c) => !charges.includes(c))
		);
	});

	it('ne prend que la décision de son propre arrêt', () => {
		const t = tournee([arret(1, { colis: ['A'] }), arret(2, { colis: ['B'] })]);
		// Both stops miss their only parcel, so the decision keyed 2 is the sole difference
		// between them.
		const statuts = bilansChargement(t, new Set(), new Map([[2, nonCharge()]])).map(
			(b) => b.statut
		);
		expect(statuts).toEqual(['incomplet', 'non-charge']);
	});
});

describe('recherche d’un code', () => {
	// Code D is carried by two stops. Order numbers jump from 2 to 5, so a position in the array
	// can't pass for an order number: the third stop has index 2 but order 5.
	const t = tournee([
		arret(1, { colis: ['A'] }),
		arret(2, { colis: ['X', 'D'] }),
		arret(5, { colis: ['D', 'E'] })
	]);

	it('attribue un code partagé au premier arrêt, puis le dit déjà chargé', () => {
		const premier = chercherColis(t, new Set(), 'D');
		expect(premier).toMatchObject({
			issue: 'charge',
			arret: { ordre: 2 },
			colis: { codeBarres: 'D' }
		});
		// Having D aboard doesn't move the search on to the next carrier: stop 2 is still the one
		// named, and stop 5 is never offered for that code.
		expect(chercherColis(t, new Set(['D']), 'D')).toMatchObject({
			issue: 'deja',
			arret: { ordre: 2 }
		});
		expect(arretDuColis(t, 'D')?.ordre).toBe(2);
		expect(arretDuColis(t, 'E')?.ordre).toBe(5);
	});

	// Codes are compared exactly, with no trimming or case folding. D is put in the loaded set to
	// show that a near match such as lower-case d isn't reported as already loaded either.
	it.each(['d', ' D', 'D ', '', 'Z'])('%j est étranger à la tournée', (code) => {
		expect(chercherColis(t, new Set(['D']), code)).toEqual({ issue: 'etranger' });
		expect(arretDuColis(t, code)).toBeNull();
	});

	it('trouve encore un colis d’un ordre déclaré non chargé', () => {
		// The search takes no decisions as input, so what was ruled for a stop can't hide its
		// parcels from a scan.
		expect(chercherColis(t, new Set(), 'A')).toMatchObject({
			issue: 'charge',
			arret: { ordre: 1 }
		});
	});
});

describe('colis SK et colis à bord', () => {
	const t = tournee([
		arret(1, { colis: [sk('S1'), 'A', sk('S2')] }),
		arret(2, { colis: ['B'] }),
		arret(3, { colis: [sk('S3')] })
	]);

	it('liste les SK restant à charger avec leur arrêt, dans l’ordre', () => {
		// A is missing too but isn't SK, so it must not appear; S2 is SK but already aboard.
		const restants = skNonCharges(t, new Set(['S2']));
		expect(restants.map((p) => [p.arret.ordre, p.colis.codeBarres])).toEqual([
			[1, 'S1'],
			[3, 'S3']
		]);
	});

	it('donne les colis à bord dans l’ordre de l’arrêt, pas celui du chargement', () => {
		// The set lists S2 first and contains B from another stop. The expected result shows that
		// the stop's list drives the order and that foreign codes are ignored.
		const bord = colisABord(t.arrets[0], new Set(['S2', 'S1', 'B']));
		expect(bord.map((c) => c.codeBarres)).toEqual(['S1', 'S2']);
	});
});

describe('blocageChargement', () => {
	const t = tournee([
		arret(1, { colis: ['A'] }),
		arret(2, { colis: ['B1', 'B2'] }),
		arret(3, { colis: ['C1', 'C2', 'C3'] }),
		arret(4, { colis: ['D'] }),
		arret(5, { colis: ['E'] })
	]);

	// In the first row stop 2 lacks B1 and B2, stop 3 lacks C2 and C3, and stop 4 lacks D. The
	// text names stop 2 with its 2 parcels and counts the 2 others. The second row covers the
	// singular form without the suffix.
	it.each<[string, string[], Record<number, DecisionChargement>, string | null]>([
		[
			'trois arrêts incomplets, le premier à deux manquants',
			['A', 'C1', 'E'],
			{},
			'Client 2 : 2 colis manquants à trancher (et 2 autre(s) ordre(s))'
		],
		[
			'un seul arrêt incomplet à un manquant',
			['A', 'B1', 'B2', 'C1', 'C2', 'C3', 'E'],
			{},
			'Client 4 : 1 colis manquant à trancher'
		],
		[
			'tout tranché',
			['A', 'C1'],
			{ 2: nonCharge(), 3: partiel, 4: nonCharge('PLACE'), 5: nonCharge('AUTRE') },
			null
		]
	])('%s', (_, charges, decisions, attendu) => {
		// Object keys come back as strings, while the rules look decisions up by number; without
		// the conversion no decision would ever be found.
		const d = new Map(Object.entries(decisions).map(([o, v]) => [Number(o), v]));
		expect(blocageChargement(t, new Set(charges), d)).toBe(attendu);
	});

	it('ne bloque pas une tournée vide', () => {
		expect(blocageChargement(tournee([]), new Set(), new Map())).toBeNull();
	});
});

describe('chargementOrdre', () => {
	// The complete row loads B before A and still expects A, B, since the codes follow the stop's
	// list. It also expects an empty reason although a decision with one exists, because a
	// complete load ignores it.
	it.each<[string, Arret, string[], DecisionChargement | undefined, object]>([
		['arrêt sans colis', arret(1), [], undefined, { issue: 'complet', colis: [], motif: '' }],
		[
			'complet malgré une décision, sans motif',
			arret(1, { colis: ['A', 'B'] }),
			['B', 'A'],
			nonCharge(),
			{ issue: 'complet', colis: ['A', 'B'], motif: '' }
		],
		[
			'partiel',
			arret(1, { colis: ['A', 'B'] }),
			['B'],
			partiel,
			{ issue: 'partiel', colis: ['B'], motif: '' }
		],
		[
			'non chargé avec un colis sur trois à bord',
			arret(1, { colis: ['A', 'B', 'C'] }),
			['B'],
			nonCharge('PLACE'),
			{ issue: 'non-charge', colis: ['B'], motif: 'PLACE' }
		]
	])('%s', (_, a, charges, decision, attendu) => {
		const decisions = new Map(decision ? [[a.ordre, decision]] : []);
		// Every row builds its stop with order 1, hence the fixed number merged into the
		// expectation.
		expect(chargementOrdre(a, new Set(charges), decisions)).toEqual({ ordre: 1, ...attendu });
	});

	it('refuse un arrêt non tranché', () => {
		// A partial decision with nothing aboard leaves the stop undecided, so a decision being
		// present isn't enough to avoid the error.
		expect(() =>
			chargementOrdre(arret(7, { colis: ['A'] }), new Set(), new Map([[7, partiel]]))
		).toThrow(new Error('Ordre 7 : chargement non tranché'));
	});
});

describe('avancement de la tournée', () => {
	const t = tournee([
		arret(1, { colis: ['A'] }),
		arret(2, { colis: ['B1', 'B2'], express: true }),
		arret(3, { colis: ['C'] }),
		arret(4, { colis: ['D'] }),
		arret(5, { colis: ['E'], express: true }),
		arret(6, { colis: ['F'], destinataire: 'Dernier' }),
		arret(7, { colis: ['G'] })
	]);
	// Stop 2 has B1 aboard and a partial decision, so it remains to deliver; stop 6 is fully
	// loaded with no outcome. Stop 4 counts as not loaded, whereas stop 5, under the same
	// decision, has a recorded outcome that takes over.
	const e = etat(
		['A', 'B1', 'C', 'F', 'G'],
		{ 2: partiel, 4: nonCharge(), 5: nonCharge() },
		{ 1: 'livre', 3: 'refuse', 5: 'non-livre', 7: 'partiel' }
	);

	it('donne à chaque arrêt son état, l’issue enregistrée l’emportant sur le non-chargement', () => {
		expect(t.arrets.map((a) => etatArret(a, e))).toEqual([
			'livre',
			'a-faire',
			'refuse',
			'non-charge',
			'non-livre',
			'a-faire',
			'partiel'
		]);
	});

	it('compte chaque arrêt une fois, hors ordres clos', () => {
		// The six state counts add up to the 7 stops. The express count is a subset of the
		// untreated ones: stop 2 is in it, stop 5 is express too but already has an outcome.
		expect(bilanTournee(t, e)).toEqual({
			livres: 1,
			partiels: 1,
			refuses: 1,
			nonLivres: 1,
			nonCharges: 1,
			nonTraites: 2,
			expressRestants: 1
		});
	});

	it('désigne les arrêts restants et le prochain dans l’ordre de la tournée', () => {
		expect(arretsRestants(t, e).map((a) => a.ordre)).toEqual([2, 6]);
		expect(prochainArret(t, e)?.ordre).toBe(2);
	});

	// The second row has an outcome for each stop and is still blocked, so unfinished loading is
	// checked before the remaining stops. In the last row stop 2 is settled by its decision, which
	// leaves only stop 6 to be named.
	it.each<[string, EtatArrets, boolean, string | null]>([
		['chargement en cours', e, false, 'Le chargement n’est pas terminé'],
		[
			'chargement en cours, tout livré',
			etat(
				[],
				{},
				{ 1: 'livre', 2: 'livre', 3: 'livre', 4: 'livre', 5: 'livre', 6: 'livre', 7: 'livre' }
			),
			false,
			'Le chargement n’est pas terminé'
		],
		['deux arrêts restants', e, true, 'Il reste 2 arrêts sans issue'],
		[
			'un arrêt restant',
			etat([], { 2: nonCharge() }, { 1: 'livre', 3: 'livre', 4: 'livre', 5: 'livre', 7: 'livre' }),
			true,
			'Il reste un arrêt sans issue : Dernier'
		]
	])('blocageFin : %s', (_, etatCourant, termine, attendu) => {
		expect(blocageFin(t, etatCourant, termine)).toBe(attendu);
	});

	it('une tournée entièrement non chargée peut se terminer', () => {
		// Nothing is aboard and each decision carries a reason, so every stop is settled without a
		// single outcome.
		const decisions = Object.fromEntries(t.arrets.map((a) => [a.ordre, nonCharge()]));
		const tout = etat([], decisions);
		expect(bilanTournee(t, tout)).toMatchObject({ nonCharges: 7, nonTraites: 0 });
		expect(prochainArret(t, tout)).toBeNull();
		expect(blocageFin(t, tout, true)).toBeNull();
	});
});

describe('cohérence des règles sur des tournées quelconques', () => {
	// Five codes for up to 24 parcels make repeats frequent, both within a stop and across stops.
	const codes = fc.constantFrom('A', 'B', 'C', 'D', 'E');
	// Stops are numbered from 1 by position, which lets the per-stop data below be keyed the same
	// way.
	const tourneeQuelconque = fc
		.array(fc.record({ codes: fc.array(codes, { maxLength: 4 }), express: fc.boolean() }), {
			maxLength: 6
		})
		.map((l) => tournee(l.map((a, i) => arret(i + 1, { colis: a.codes, express: a.express }))));
	// The empty reason is generated on purpose, to reach decisions that leave a stop undecided.
	const decision = fc.option(
		fc.oneof(
			fc.constant(partiel),
			fc.constantFrom('', 'MANQ').map((m) => nonCharge(m))
		),
		{ nil: undefined }
	);
	const issueQuelconque = fc.option(
		fc.constantFrom<IssueLivraison>('livre', 'partiel', 'refuse', 'non-livre'),
		{
			nil: undefined
		}
	);

	it('les comptes couvrent chaque arrêt une fois et suivent les arrêts restants', () => {
		fc.assert(
			fc.property(
				tourneeQuelconque,
				fc.array(codes),
				fc.array(fc.tuple(decision, issueQuelconque), { minLength: 6, maxLength: 6 }),
				(t, charges, parArret) => {
					// Six pairs are always drawn, the largest tour size, so pair i belongs to
					// order i + 1. Pairs beyond a shorter tour describe stops that don't exist,
					// and must not alter the counts.
					const e = etat(
						charges,
						Object.fromEntries(parArret.flatMap(([d], i) => (d ? [[i + 1, d]] : []))),
						Object.fromEntries(parArret.flatMap(([, s], i) => (s ? [[i + 1, s]] : [])))
					);
					const b = bilanTournee(t, e);
					const somme =
						b.livres + b.partiels + b.refuses + b.nonLivres + b.nonCharges + b.nonTraites;
					expect(somme).toBe(t.arrets.length);
					const restants = arretsRestants(t, e);
					expect(restants.length).toBe(b.nonTraites);
					expect(restants.filter((a) => a.express).length).toBe(b.expressRestants);
					// Compared by identity, so the next stop has to be the very object heading the
					// remaining list, or null when that list is empty.
					expect(prochainArret(t, e)).toBe(restants[0] ?? null);
					for (const bilan of bilansChargement(t, e.charges, e.decisions)) {
						// Must hold even when a stop carries the same code twice, as both parcels
						// are then aboard or both missing.
						expect(bilan.charges + bilan.manquants.length).toBe(bilan.total);
					}
				}
			)
		);
	});
});
