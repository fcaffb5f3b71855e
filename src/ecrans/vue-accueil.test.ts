/*
 * Checks the home view as a pure result of a tour, its state and two flags, then the text helpers
 * beside it. One tour of five stops and eleven parcels is followed through loading, delivery,
 * ending and closing, while the three markers advance with the phase. The main starting point is a
 * state where stop 3 stayed behind, so counts of stops and counts of parcels differ visibly.
 */
import { describe, expect, it } from 'vitest';
import type { DecisionChargement } from '$lib/tournee/modele';
import {
	arret,
	etatArrets as etat,
	issueValidee,
	tournee as tourneeDe
} from '$lib/tournee/fixtures';
import { ligneAdresse, ligneTournee, phraseClos, vueAccueil } from './vue-accueil';

/**
 * Barcodes combine stop and rank, from 1: `arretA(2, 3)` gives C2-1, C2-2 and C2-3. The filter on
 * the `C3-` prefix below depends on this form.
 */
const arretA = (ordre: number, colis: number, express = false) =>
	arret(ordre, {
		express,
		colis: Array.from({ length: colis }, (_, i) => `C${ordre}-${i + 1}`)
	});

// Cinq arrêts, deux EXPRESS (2 et 4), onze colis.
const tournee = tourneeDe({
	depart: '07:30',
	vehicule: 'Fourgon',
	arrets: [arretA(1, 2), arretA(2, 3, true), arretA(3, 1), arretA(4, 2, true), arretA(5, 3)]
});
const tousLesCodes = tournee.arrets.flatMap((a) => a.colis.map((c) => c.codeBarres));

// Arrêt 3 non chargé, tout le reste à bord.
const apresChargement = etat(
	tousLesCodes.filter((c) => !c.startsWith('C3-')),
	{ 3: { issue: 'non-charge', motif: 'DIVERS' } }
);

describe('vueAccueil', () => {
	it('juste après la prise : rien de chargé, phase de chargement', () => {
		const v = vueAccueil(tournee, etat([]), false, false);
		// `total` counts parcels (2 + 3 + 1 + 2 + 3 = 11), whereas `aLivrer` counts stops.
		expect(v).toMatchObject({ charges: 0, total: 11, faites: 0, aLivrer: 5, phase: 'charger' });
		expect(v.marqueurs).toEqual(['actif', 'attente', 'attente']);
	});

	it('après le chargement avec un ordre non chargé sur cinq', () => {
		const v = vueAccueil(tournee, apresChargement, true, false);
		// Leaving stop 3 removes one parcel and one stop: 11 − 1 = 10 loaded, 5 − 1 = 4 to
		// deliver.
		expect(v).toMatchObject({ charges: 10, faites: 0, aLivrer: 4, phase: 'livrer' });
		expect(v.marqueurs).toEqual(['fait', 'actif', 'attente']);
		expect(v.prochain?.ordre).toBe(1);
		expect(v.compte.expressRestants).toBe(2);
	});

	it('suit les issues : compte, prochain arrêt, EXPRESS restants', () => {
		const { charges, decisions } = apresChargement;
		// Loads and decisions come from the shared state, outcomes from a fresh one, so one case's
		// outcomes do not reach the next.
		const avec = (issues: Parameters<typeof etat>[2]) =>
			vueAccueil(tournee, { charges, decisions, issues: etat([], {}, issues).issues }, true, false);

		const premiere = avec({ 1: 'livre' });
		// `aLivrer` stays at 4 after a delivery: it is the number of stops taken on board, not
		// what remains.
		expect(premiere).toMatchObject({ faites: 1, aLivrer: 4, phase: 'livrer' });
		expect(premiere.prochain?.ordre).toBe(2);

		// A refusal and a partial delivery both settle an EXPRESS stop. Stop 1 has no outcome yet,
		// so it is next again.
		const expressFaits = avec({ 2: 'refuse', 4: 'partiel' });
		expect(expressFaits.compte.expressRestants).toBe(0);
		expect(expressFaits.prochain?.ordre).toBe(1);
	});

	it('plus rien à faire : phase de fin, puis tournée close', () => {
		const fini = etat(apresChargement.charges, { 3: { issue: 'non-charge', motif: 'DIVERS' } });
		// Stop 3 gets no outcome because its loading decision already settles it. The four failed
		// deliveries still count as done, leaving nothing untreated.
		for (const o of [1, 2, 4, 5]) fini.issues.set(o, issueValidee('non-livre'));

		const v = vueAccueil(tournee, fini, true, false);
		expect(v).toMatchObject({ faites: 4, aLivrer: 4, phase: 'terminer', prochain: null });
		expect(v.marqueurs).toEqual(['fait', 'fait', 'actif']);

		// Same state, only the last flag changes: closing wins over the phase computed from the
		// counts.
		const close = vueAccueil(tournee, fini, true, true);
		expect(close.phase).toBe('close');
		expect(close.marqueurs).toEqual(['fait', 'fait', 'fait']);
	});

	it('un chargement qui ne laisse rien à livrer mène droit à la fin', () => {
		const decisions = Object.fromEntries(
			tournee.arrets.map((a): [number, DecisionChargement] => [
				a.ordre,
				{ issue: 'non-charge', motif: 'DIVERS' }
			])
		);
		// All five stops are left behind, so 5 − 5 = 0 and the delivery phase is skipped.
		const v = vueAccueil(tournee, etat([], decisions), true, false);
		expect(v).toMatchObject({ aLivrer: 0, phase: 'terminer', prochain: null });
	});
});

describe('textes de l’accueil', () => {
	it.each([
		[0, ''],
		[1, '1 ordre de cette tournée était déjà clos au bureau : il n’est ni à charger ni à livrer.'],
		[
			3,
			'3 ordres de cette tournée étaient déjà clos au bureau : ils ne sont ni à charger ni à livrer.'
		]
	])('%i ordre(s) clos', (n, attendu) => {
		expect(phraseClos(n)).toBe(attendu);
	});

	it('ligne de la tournée, avec ou sans heure de départ', () => {
		expect(ligneTournee(tournee)).toBe('Lundi 03/03 · départ 07:30 · Fourgon');
		// An empty departure time drops its separator too. On the next line, a date that cannot be
		// read as one is shown unchanged.
		expect(ligneTournee({ ...tournee, depart: '' })).toBe('Lundi 03/03 · Fourgon');
		expect(ligneTournee({ ...tournee, date: 'à fixer' })).toBe('à fixer · départ 07:30 · Fourgon');
	});

	it('adresse, avec ou sans fenêtre de livraison', () => {
		const a = arretA(1, 1);
		expect(ligneAdresse(a)).toBe('Rue 1, 4000 Liège');
		// The window appears only when its start is filled in; the spread leaves the original stop
		// untouched.
		expect(ligneAdresse({ ...a, horaires: { debut: '08:00', fin: '10:00' } })).toBe(
			'Rue 1, 4000 Liège · 08:00–10:00'
		);
	});
});
