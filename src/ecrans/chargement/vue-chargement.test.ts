/*
 * Checks the loading view, built from a demo tour, a set of loaded codes and a map of decisions,
 * and the banners shown after a reading. A view can be built from scratch or from the previous
 * one, which reuses row objects. The reuse tests therefore check two things: the content equals
 * that of a fresh view, and only the expected rows are new objects. Fixed sequences cover named
 * cases, while fast-check properties cover random scans and decisions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { tourneeDemo } from '$lib/envois/tournees-demo';
import type { DecisionChargement, Tournee } from '$lib/tournee/modele';
import { blocageChargement, skNonCharges } from '$lib/tournee/regles';
import { EtatNonGarde } from '$lib/tournee/gestion-tournee.svelte';
import {
	badgeManquant,
	resultatEchecScan,
	resultatRefus,
	resultatScan,
	resultatSK,
	vueChargement
} from './vue-chargement';

/**
 * Months count from zero in `Date`, so this is 3 March.
 */
const tournee = tourneeDemo(52140, new Date(2025, 2, 3)) as Tournee;
/**
 * The gap in the pattern skips the fourth stop, so `a5` is the row at index 4.
 */
const [a1, a2, a3, , a5] = tournee.arrets;
const code = (arret: (typeof tournee.arrets)[number], i: number) => arret.colis[i].codeBarres;
const codes = tournee.arrets.flatMap((a) => a.colis.map((c) => c.codeBarres));
/** Des décisions tirées au hasard sur les arrêts de la tournée. */
const desDecisions = fc.array(
	fc.tuple(
		fc.constantFrom(...tournee.arrets.map((a) => a.ordre)),
		fc.record({
			issue: fc.constantFrom('partiel' as const, 'non-charge' as const),
			motif: fc.constantFrom('', 'PLACE')
		})
	)
);

describe('vue du chargement', () => {
	it('compte la tournée entière et tire la ligne de chaque arrêt', () => {
		const charges = new Set([code(a1, 0), code(a3, 0), code(a3, 1)]);
		const decisions = new Map<number, DecisionChargement>([
			[a2.ordre, { issue: 'non-charge', motif: 'PLACE' }],
			[a3.ordre, { issue: 'partiel', motif: '' }]
		]);
		const vue = vueChargement(tournee, charges, decisions);

		// The seven stops hold 2 + 1 + 6 + 3 + 2 + 2 + 3 = 19 parcels; three are loaded, so 16 are
		// missing. Deciding on a stop doesn't lower that count: it only lifts the stop from the
		// blocking ones.
		expect(vue).toMatchObject({ total: 19, charges: 3, manquants: 16, skRestants: 2 });
		expect(vue.lignes.map((l) => [l.bilan.statut, l.detail])).toEqual([
			['incomplet', 'ordre 4120101 · COL, COL'],
			['non-charge', 'ordre 4120102 · PAL · Plus de place dans le véhicule'],
			['partiel', 'ordre 4120103 · COL, COL, COL, COL, COL, COL'],
			['incomplet', 'ordre 4120104 · COL, COL, COL'],
			['incomplet', 'ordre 4120105 · SK, SK'],
			['incomplet', 'ordre 4120106 · COL, COL'],
			['incomplet', 'ordre 4120107 · COL, COL, COL']
		]);
		// Stops 2 and 3 are decided, which leaves 1, 4, 5, 6 and 7 incomplete: the first is named,
		// with its one missing parcel, and the other four are counted.
		expect(vue.blocage).toBe(
			'Pharmacie des Tilleuls (démo) : 1 colis manquant à trancher (et 4 autre(s) ordre(s))'
		);
		expect(vue.motifs.map((m) => m.code)).toEqual(['MANQ', 'PLACE', 'AUTRE']);
	});

	it('montre un motif inconnu de la tournée tel quel, et rien sans arrêt ni colis', () => {
		const decisions = new Map<number, DecisionChargement>([
			[a5.ordre, { issue: 'non-charge', motif: 'XYZ' }]
		]);
		const vue = vueChargement(tournee, new Set(), decisions);
		expect(vue.lignes[4]).toMatchObject({ motif: 'XYZ', detail: 'ordre 4120105 · SK, SK · XYZ' });

		// With no parcels nothing can be missing, so the stop is complete and doesn't block. The
		// joined packaging is empty too, which drops the separator after the order number.
		const vide = vueChargement(
			{ ...tournee, arrets: [{ ...a1, colis: [] }] },
			new Set(),
			new Map()
		);
		expect(vide).toMatchObject({
			total: 0,
			charges: 0,
			manquants: 0,
			skRestants: 0,
			blocage: null
		});
		expect(vide.lignes[0]).toMatchObject({ detail: 'ordre 4120101', bilan: { statut: 'complet' } });
	});

	it('dit le même blocage et les mêmes SK restants que les règles, en un seul calcul des bilans', () => {
		// Pairs may repeat a stop; the `Map` then keeps the last decision drawn for it. The view
		// gets its blocking text and SK count from its own row totals, so the rules' functions
		// serve as an independent reference.
		fc.assert(
			fc.property(fc.subarray(codes), desDecisions, (pris, paires) => {
				const charges = new Set(pris);
				const decisions = new Map<number, DecisionChargement>(paires);
				const vue = vueChargement(tournee, charges, decisions);
				expect(vue.blocage).toBe(blocageChargement(tournee, charges, decisions));
				expect(vue.skRestants).toBe(skNonCharges(tournee, charges).length);
			})
		);
	});

	it.each([
		['partiel', 'partiel accepté', 'info'],
		['non-charge', 'non chargé', 'erreur'],
		['incomplet', 'à trancher', 'avertissement']
	] as const)('badge des manquants pour « %s »', (statut, texte, ton) => {
		expect(badgeManquant(statut)).toEqual({ texte, ton });
	});
});

describe('vue reprise de la précédente', () => {
	it('garde les lignes inchangées et dit toujours ce que dirait une vue neuve', () => {
		// The swap below needs a stop with two parcels to exchange.
		const n = tournee.arrets.findIndex((a) => a.colis.length >= 2);
		const aN = tournee.arrets[n];
		const charges = new Set<string>();
		let decisions = new Map<number, DecisionChargement>();
		let vue = vueChargement(tournee, charges, decisions);
		// Each step gives a name, a change and the indexes of the rows that must be rebuilt. Steps
		// add up: each starts from the state left by the one before, so their order matters.
		const changements: [string, () => void, number[]][] = [
			['un scan', () => charges.add(code(a1, 0)), [0]],
			[
				'une décision',
				() => (decisions = new Map([[a2.ordre, { issue: 'non-charge', motif: 'PLACE' }]])),
				[1]
			],
			// Même statut, autre motif : le détail change, la ligne aussi.
			[
				'un autre motif',
				() => (decisions = new Map([[a2.ordre, { issue: 'non-charge', motif: 'MANQ' }]])),
				[1]
			],
			['un colis retiré', () => charges.delete(code(a1, 0)), [0]],
			['un second colis du même arrêt', () => charges.add(code(aN, 0)), [n]],
			// Autant à bord qu'avant, mais pas les mêmes colis.
			[
				'un colis pour un autre',
				() => {
					// The loaded count stays at 1, so comparing totals would miss this change. The
					// row is rebuilt because the first parcel, not among the previous missing
					// ones, is no longer on board either.
					charges.delete(code(aN, 0));
					charges.add(code(aN, 1));
				},
				[n]
			],
			['rien', () => {}, []]
		];
		for (const [nom, changer, refaites] of changements) {
			const avant = vue;
			changer();
			// No loading order is passed here, so every row is verified against its stop, decision
			// and parcels.
			vue = vueChargement(tournee, charges, decisions, avant);
			expect(vue, nom).toEqual(vueChargement(tournee, charges, decisions));
			// Compares by identity, not content: a row counts as rebuilt as soon as its object
			// differs, even if its text is the same.
			const neuves = vue.lignes.flatMap((l, i) => (l === avant.lignes[i] ? [] : [i]));
			expect(neuves, nom).toEqual(refaites);
			expect(vue.motifs).toBe(avant.motifs);
		}
		expect(vue.lignes[1].detail).toBe('ordre 4120102 · PAL · Colis absent à l’entrepôt');
	});

	it('avec l’ordre du chargement, ne refait que les arrêts des codes ajoutés', () => {
		// Un code porté par deux arrêts : les deux lignes sont refaites.
		const double: Tournee = {
			...tournee,
			arrets: tournee.arrets.map((a, i) =>
				i === 2
					? { ...a, colis: [{ ...a.colis[0], codeBarres: code(a1, 0) }, ...a.colis.slice(1)] }
					: a
			)
		};
		// The same map must be passed at every step: the shortcut that rereads only the touched
		// stops requires the decisions to be the identical object.
		const decisions = new Map<number, DecisionChargement>();
		let ordre: string[] = [];
		// Starting with an empty order rather than null lets the first scan already be recognised
		// as an addition.
		let vue = vueChargement(double, new Set(), decisions, null, ordre);
		const etapes: [string, string[], number[]][] = [
			['un scan', [code(a5, 0)], [4]],
			['un code de deux arrêts', [code(a5, 0), code(a1, 0)], [0, 2]],
			['rien', [code(a5, 0), code(a1, 0)], []],
			// Autre début : plus rien n'est sûr, chaque ligne est vérifiée.
			['un code retiré', [code(a1, 0)], [4]],
			['un autre ordre', [code(a3, 1), code(a1, 0)], [2]]
		];
		for (const [nom, suite, refaites] of etapes) {
			const avant = vue;
			ordre = suite;
			vue = vueChargement(double, new Set(ordre), decisions, avant, ordre);
			// The fresh view receives the same order because the view carries it as a field, which
			// `toEqual` compares too.
			expect(vue, nom).toEqual(vueChargement(double, new Set(ordre), decisions, null, ordre));
			const neuves = vue.lignes.flatMap((l, i) => (l === avant.lignes[i] ? [] : [i]));
			expect(neuves, nom).toEqual(refaites);
		}
	});

	it('suivie scan après scan, dit ce que dirait une vue neuve, blocage et comptes compris', () => {
		fc.assert(
			fc.property(
				fc.shuffledSubarray(codes),
				desDecisions,
				fc.integer({ min: 1, max: 3 }),
				(suite, paires, pas) => {
					const decisions = new Map<number, DecisionChargement>(paires);
					let vue = vueChargement(tournee, new Set(), decisions, null, []);
					// The bound goes one step past the length so the last slice holds the whole
					// sequence: 7 codes by steps of 3 give n = 3, 6, 9, the last slice taking all
					// 7. An empty sequence runs no step.
					for (let n = pas; n < suite.length + pas; n += pas) {
						const ordre = suite.slice(0, n);
						const charges = new Set(ordre);
						vue = vueChargement(tournee, charges, decisions, vue, ordre);
						// Equality includes the running totals and the index of the first
						// incomplete stop, which are adjusted by difference along the way. An
						// error in one step would carry into the next views.
						expect(vue).toEqual(vueChargement(tournee, charges, decisions, null, ordre));
					}
				}
			)
		);
	});

	it('ne reprend rien d’une autre tournée', () => {
		const avant = vueChargement(tournee, new Set(), new Map());
		// The copy shares its stop objects with the original, so each row would pass the content
		// comparison. Only the identity of the tour prevents reuse.
		const autre = { ...tournee, motifs: [] };
		const vue = vueChargement(autre, new Set(), new Map(), avant);
		expect(vue.lignes.some((l, i) => l === avant.lignes[i])).toBe(false);
	});
});

describe('bandeau de la lecture', () => {
	// Second of the stop's six parcels; the banner's 2 comes from the count passed in, not from
	// this position.
	const colis = a3.colis[1];
	it.each([
		[
			'colis chargé : le compte de l’arrêt, celui-ci compris',
			resultatScan({ issue: 'charge', arret: a3, colis }, colis.codeBarres, 2),
			['fait', `Colis 2 / 6 — ${a3.destinataire}`, colis.codeBarres]
		],
		[
			'déjà chargé',
			resultatScan({ issue: 'deja', arret: a3, colis }, colis.codeBarres, 2),
			['attention', 'Déjà chargé', `${colis.codeBarres} — ${a3.destinataire}`]
		],
		[
			'd’une autre tournée',
			resultatScan({ issue: 'etranger' }, '01000-0999999-001', 0),
			['refus', 'N’appartient pas à la tournée', '01000-0999999-001']
		],
		[
			'écriture refusée : pas compté',
			resultatEchecScan(new Error('Stockage plein.')),
			['refus', 'Le colis n’est PAS compté', 'Stockage plein.']
		],
		[
			'en file, état non gardé : compté quand même',
			resultatEchecScan(new EtatNonGarde('Gardé en file.')),
			['attention', 'Colis compté', 'Gardé en file.']
		],
		[
			'pas un code colis',
			resultatRefus('ABC-123'),
			['refus', 'Ce n’est pas un code colis ELVO', 'ABC-123']
		],
		['SK cochés', resultatSK(2), ['fait', '2 colis SK cochés', '']]
	])('%s', (_cas, resultat, [ton, titre, detail]) => {
		expect(resultat).toEqual({ ton, titre, detail });
	});
});
