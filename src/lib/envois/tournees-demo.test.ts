/*
 * Pins down the invented data of the two demo rounds and the trial codes drawn from them. Rounds
 * are built for a given day through tourneeDemo, then read directly, summed up by resumeTournee or
 * turned into a list by codesEssaiTournee. The parcel codes are also passed through the real
 * reader functions, so demo data and scanner rules cannot drift apart unnoticed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Colis, EmploiMotif, Tournee } from '$lib/tournee/modele';
import { estCodeColis, nettoyerCode } from '$lib/services/lecteur/codes';
import { motifsStandard } from '$lib/tournee/issues';
import {
	codeColisDemo,
	codesEssaiTournee,
	resumeTournee,
	tourneeDemo
} from '$lib/envois/tournees-demo';

// Dernier jour de l’année : le lendemain change de mois et d’année.
const JOUR = new Date(2025, 11, 31, 23, 50);

/**
 * tourneeDemo returns null for an unknown id; throwing here narrows the type and names the missing
 * round.
 */
function demo(id: number): Tournee {
	const t = tourneeDemo(id, JOUR);
	if (!t) throw new Error(`tournée ${id} absente`);
	return t;
}

describe('tournées de démonstration', () => {
	it.each([
		{ id: 52140, date: '2025-12-31', depart: '07:30', arrets: 7, colis: 19 },
		{ id: 52141, date: '2026-01-01', depart: '08:00', arrets: 2, colis: 3 }
	])('$id : $date, $arrets arrêts, $colis colis', ({ id, ...attendu }) => {
		expect(resumeTournee(demo(id))).toEqual({
			id,
			vehicule: 'Camionnette D-14 (démo)',
			...attendu
		});
	});

	it('donne les champs de la tournée et de ses arrêts tels quels', () => {
		const t = demo(52140);
		expect(t).toMatchObject({
			chauffeur: 'Chauffeur de démonstration',
			intervalleGps: 3,
			clos: [],
			motifs: motifsStandard
		});
		expect(t.arrets.map((a) => a.rang)).toEqual([1, 2, 3, 4, 5, 6, 7]);
		expect(t.arrets.filter((a) => a.express).map((a) => a.ordre)).toEqual([4120104]);
		expect(t.arrets[1]).toEqual({
			ordre: 4120102,
			rang: 2,
			destinataire: 'Clinique du Val d’Essai (démo)',
			adresse: 'Avenue du Prototype 5',
			codePostal: '4040',
			ville: 'Herstal',
			pays: 'BE',
			telephone: '+32 0 000 00 02',
			consignes: 'Quai de réception n° 2, demander le magasin central.',
			express: false,
			horaires: { debut: '08:30', fin: '12:00' },
			position: { lat: 50.665, lon: 5.623 },
			colis: [{ codeBarres: '04040-4120102-001', packaging: 'PAL', sk: false }]
		});
		// Arrêt sans téléphone, sans consignes ni horaires.
		expect(t.arrets[5]).toMatchObject({
			telephone: '',
			consignes: '',
			horaires: { debut: '', fin: '' },
			position: { lat: 50.717, lon: 4.611 }
		});
		// The express flag is checked on both rounds: one stop in each carries it.
		expect(demo(52141).arrets.map((a) => [a.ordre, a.express])).toEqual([
			[4120201, false],
			[4120202, true]
		]);
	});

	it('numérote les colis par la règle et ne marque SK que les SK', () => {
		const colis = demo(52140).arrets.flatMap((a) => a.colis);
		const codes = colis.map((c) => c.codeBarres);
		expect(codes[0]).toBe('04000-4120101-001');
		expect(codes.at(-1)).toBe('04100-4120107-003');
		expect(codes).toContain('04500-4120103-003');
		expect(demo(52140).arrets[5].colis[0].codeBarres).toBe('01300-4120106-001');
		// Nineteen distinct codes for nineteen parcels: no code is used twice in the round.
		expect(new Set(codes).size).toBe(19);
		// Le lecteur doit les prendre tels quels.
		expect(codes.filter((c) => !estCodeColis(c) || nettoyerCode(c) !== c)).toEqual([]);
		expect(colis.filter((c) => c.sk).map((c) => c.codeBarres)).toEqual([
			'05030-4120105-001',
			'05030-4120105-002'
		]);
	});

	it('ne coupe pas un code postal trop long', () => {
		// Padding only lengthens: 42 becomes 0000042 and 12 becomes 012, while a six-character
		// postal code stays whole instead of being cut to five.
		expect(codeColisDemo('123456', 42, 12)).toBe('123456-0000042-012');
	});

	it('construit une tournée neuve à chaque appel, aucune pour un autre identifiant', () => {
		const premiere = demo(52140);
		// Le type l'interdit ; fait quand même, le changement ne touche pas la tournée suivante.
		(premiere.arrets[0].colis as Colis[]).pop();
		// The nested list is changed too, because a shallow copy of the motives would still share
		// it with motifsStandard and spoil every later round.
		(premiere.motifs[0].emplois as EmploiMotif[]).push('refuse');
		const seconde = demo(52140);
		expect(seconde.arrets[0].colis).toHaveLength(2);
		expect(seconde.motifs[0].emplois).toEqual(['non-livre']);
		expect(motifsStandard[0].emplois).toEqual(['non-livre']);
		expect(tourneeDemo(52142, JOUR)).toBeNull();
		expect(tourneeDemo(0, JOUR)).toBeNull();
	});

	it('date la tournée du jour de l’appel par défaut', () => {
		// Without a date the round takes the current day, so the clock is fixed. 2024 is a leap
		// year: 29 February exists and the next day is 1 March.
		vi.useFakeTimers({ now: new Date(2024, 1, 29, 8) });
		try {
			expect(tourneeDemo(52140)?.date).toBe('2024-02-29');
			expect(tourneeDemo(52141)?.date).toBe('2024-03-01');
		} finally {
			// Restored even when an expectation fails, so that the fake clock does not leak into
			// later tests.
			vi.useRealTimers();
		}
	});
});

describe('codes d’essai', () => {
	it('liste les colis non SK de la tournée 52140, puis les deux codes fixes', () => {
		const codes = codesEssaiTournee(demo(52140));
		// Round 52140 has 19 parcels, two of them SK, which leaves 17 before the two fixed codes.
		expect(codes).toHaveLength(17 + 2);
		// A label gives the stop's rank, then the parcel's place among those listed for that stop.
		expect(codes.slice(0, 3)).toEqual([
			{ code: '04000-4120101-001', libelle: '1. 1/2' },
			{ code: '04000-4120101-002', libelle: '1. 2/2' },
			{ code: '04040-4120102-001', libelle: '2. 1/1' }
		]);
		expect(codes.some((c) => c.code.includes('-4120105-'))).toBe(false);
		expect(codes.slice(-2)).toEqual([
			{ code: '01000-0999999-001', libelle: 'Colis d’une autre tournée' },
			{ code: 'ABC-123', libelle: 'Mauvaise forme' }
		]);
		// The last real parcel and the one from another round are both well formed; only the final
		// code fails the reader's check.
		expect(codes.map((c) => estCodeColis(c.code)).slice(-3)).toEqual([true, true, false]);
	});

	it('compte parmi les seuls colis non SK, pour une tournée quelconque', () => {
		const base = demo(52141);
		// B is SK, so it is left out of both place and total: C reads 2/2, not 3/3. The stop
		// without parcels adds no line, and the two fixed codes still close the list.
		const tournee: Tournee = {
			...base,
			arrets: [
				{
					...base.arrets[0],
					rang: 4,
					colis: [
						{ codeBarres: 'A', packaging: 'COL', sk: false },
						{ codeBarres: 'B', packaging: 'SK', sk: true },
						{ codeBarres: 'C', packaging: 'PAL', sk: false }
					]
				},
				{ ...base.arrets[1], rang: 5, colis: [] }
			]
		};
		expect(codesEssaiTournee(tournee).map((c) => `${c.code} ${c.libelle}`)).toEqual([
			'A 4. 1/2',
			'C 4. 2/2',
			'01000-0999999-001 Colis d’une autre tournée',
			'ABC-123 Mauvaise forme'
		]);
	});
});
