/*
 * Exercises the self-closing notices under Vitest fake timers, so that delays of several seconds
 * pass at once and can be checked to the millisecond. The fake clock is installed before each test
 * and the real one restored after it; the default scheduler looks up setTimeout only when called,
 * so it picks up the fake one. Each test builds its own instance, and ids therefore start again at
 * 1.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Notices } from './notices.svelte';

beforeEach(() => {
	vi.useFakeTimers();
});
afterEach(() => {
	vi.useRealTimers();
});

const ids = (n: Notices) => n.liste.map((x) => x.id);

describe('Notices', () => {
	test.each([
		['info', 'info', 4000],
		['succes', 'success', 4000],
		['avertir', 'warning', 6000],
		['erreur', 'error', 8000]
	] as const)('%s : type %s, fermée après %i ms', (operation, type, duree) => {
		const notices = new Notices();
		notices[operation]('Message');
		expect(notices.liste).toEqual([{ id: 1, type, message: 'Message' }]);
		// One millisecond short of the delay the notice is still listed; the next one removes it.
		// For erreur that is 7999, then 8000.
		vi.advanceTimersByTime(duree - 1);
		expect(notices.liste).toHaveLength(1);
		vi.advanceTimersByTime(1);
		expect(notices.liste).toEqual([]);
	});

	test('deux erreurs de suite : ids n et n+1, chacune close 8000 ms après son apparition', () => {
		const notices = new Notices();
		notices.info('avant');
		notices.erreur('Envoi refusé');
		vi.advanceTimersByTime(1000);
		notices.erreur('Envoi refusé');
		expect(ids(notices)).toEqual([1, 2, 3]);
		// The clock now reads 8000: the info closed at 4000, the first error, shown at 0, has just
		// closed, and the second, shown at 1000, lasts until 9000.
		vi.advanceTimersByTime(7000);
		expect(ids(notices)).toEqual([3]);
		vi.advanceTimersByTime(1000);
		expect(notices.liste).toEqual([]);
	});

	test('fermée à la main : retirée aussitôt, son minuteur ne change plus rien', () => {
		const notices = new Notices();
		const premiere = notices.afficher('A');
		notices.afficher('B', 'warning', 10000);
		notices.fermer(premiere);
		expect(ids(notices)).toEqual([2]);
		const avant = notices.liste;
		vi.advanceTimersByTime(4000);
		// toBe compares the array itself: the late timer finds no notice with that id, so fermer
		// returns without replacing the list.
		expect(notices.liste).toBe(avant);
		notices.fermer(99);
		expect(ids(notices)).toEqual([2]);
	});

	test('durée nulle ou négative : reste jusqu’à la fermeture', () => {
		const notices = new Notices();
		notices.afficher('fixe', 'info', 0);
		notices.afficher('fixe aussi', 'error', -1);
		notices.afficher('par défaut');
		expect(notices.liste[2]).toMatchObject({ type: 'info' });
		vi.advanceTimersByTime(60_000);
		expect(ids(notices)).toEqual([1, 2]);
	});

	test('planificateur injecté', () => {
		const planifies: [() => void, number][] = [];
		const notices = new Notices((action, delai) => planifies.push([action, delai]));
		notices.avertir('Attention');
		expect(planifies.map(([, d]) => d)).toEqual([6000]);
		planifies[0][0]();
		expect(notices.liste).toEqual([]);
	});
});
