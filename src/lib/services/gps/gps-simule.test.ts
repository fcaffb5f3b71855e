/*
 * Checks the simulated GPS under a fake clock: the size of its random steps, then the timer that
 * delivers positions while tracking. Random draws and the cut-off switch are supplied by `creer`,
 * so each test decides both and can flip the switch while a timer runs. Time moves only through
 * `advanceTimersByTime`, which makes the counts of received positions exact.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { horodatage, type Position } from '$lib/envois/evenements';
import { DEPART_SIMULE, GpsSimule, PAS_SIMULE_MAX } from './gps-simule';

const NOW = new Date('2025-03-10T08:00:00+01:00').getTime();

/**
 * A draw of 0.5 is the middle of the range and moves the point nowhere, so tests that don't
 * concern the walk see fixed coordinates. `coupe` is read through a function, so changing `etat`
 * later takes effect on the existing instance.
 */
function creer(aleatoire: () => number = () => 0.5) {
	const etat = { coupe: false };
	const gps = new GpsSimule({ coupe: () => etat.coupe, aleatoire });
	return { gps, etat };
}

beforeEach(() => {
	// The clock is frozen as well as the timers, which lets a position's time be compared with
	// `NOW`.
	vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
	vi.useRealTimers();
});

describe('marche simulée', () => {
	it('part du point de départ et reste à un pas au plus du point précédent ou donné', async () => {
		await fc.assert(
			fc.asyncProperty(
				fc.array(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), {
					minLength: 2,
					maxLength: 40
				}),
				fc.option(
					fc.record({
						lat: fc.double({ min: -80, max: 80, noNaN: true }),
						lon: fc.double({ min: -170, max: 170, noNaN: true })
					})
				),
				async (tirages, point) => {
					let i = 0;
					// The draws are reused in a loop, since the number consumed may exceed the
					// length of the generated list.
					const { gps } = creer(() => tirages[i++ % tirages.length]);
					// Without a given point, the first step is measured from the starting point;
					// with one, from that point, however far away it is.
					let precedent = point ?? DEPART_SIMULE;
					const p = (await gps.position(point)) as Position;
					for (const suivante of [p, (await gps.position()) as Position]) {
						// The tiny margin absorbs floating-point rounding in the subtraction; a
						// full step could otherwise seem just too long.
						expect(Math.abs(suivante.lat - precedent.lat)).toBeLessThanOrEqual(
							PAS_SIMULE_MAX + 1e-12
						);
						expect(Math.abs(suivante.lon - precedent.lon)).toBeLessThanOrEqual(
							PAS_SIMULE_MAX + 1e-12
						);
						expect(suivante.precision).toBe(12);
						precedent = suivante;
					}
				}
			)
		);
	});

	it('un tirage de 0 recule d’un pas entier, latitude et longitude tirées à part', async () => {
		// The first draw serves the latitude, the second the longitude. Over a range of ±0.0004, 0
		// gives -0.0004 and 0.75 gives half a step forward, +0.0002.
		const tirages = [0, 0.75];
		const { gps } = creer(() => tirages.shift() ?? 0.5);
		const p = await gps.position();
		expect(p?.lat).toBeCloseTo(DEPART_SIMULE.lat - 0.0004, 10);
		expect(p?.lon).toBeCloseTo(DEPART_SIMULE.lon + 0.0002, 10);
		expect(p?.quand).toBe(horodatage(NOW));
	});

	it('coupé, position ne donne rien mais saute quand même au point donné', async () => {
		const { gps, etat } = creer();
		etat.coupe = true;
		// The result is null, but the point has moved; once the switch is restored, the walk
		// resumes from there and not from the old place.
		expect(await gps.position({ lat: 51, lon: 4 })).toBeNull();
		expect(gps.point).toEqual({ lat: 51, lon: 4 });
		etat.coupe = false;
		expect(await gps.position()).toMatchObject({ lat: 51, lon: 4 });
	});
});

describe('suivi simulé', () => {
	// An interval of 0 behaves like 1, so one minute is the floor; 2.5 minutes give 2.5 × 60000 =
	// 150000 ms.
	it.each([
		[0, 60000],
		[1, 60000],
		[2.5, 150000]
	])('intervalle %s min → un pas toutes les %s ms, le premier tout de suite', (minutes, ms) => {
		const { gps } = creer();
		const recues: Position[] = [];
		gps.suivre(minutes, (p) => recues.push(p));
		expect(recues).toHaveLength(1);
		// Stopping one millisecond short, then adding it, pins the exact moment of the second
		// position.
		vi.advanceTimersByTime(ms - 1);
		expect(recues).toHaveLength(1);
		vi.advanceTimersByTime(1);
		expect(recues).toHaveLength(2);
		expect(gps.actif).toBe(true);
		gps.arreter();
		vi.advanceTimersByTime(10 * ms);
		expect(recues).toHaveLength(2);
		expect(gps.actif).toBe(false);
	});

	it('un second suivre redonne une position et seul son minuteur tourne', () => {
		const { gps } = creer();
		const premieres: Position[] = [];
		const secondes: Position[] = [];
		gps.suivre(1, (p) => premieres.push(p));
		vi.advanceTimersByTime(30000);
		gps.suivre(2, (p) => secondes.push(p));
		expect(secondes).toHaveLength(1);
		// The first timer would have fired 30 seconds into this wait, so its count staying at 1
		// proves that it was replaced. The second reaches its two minutes exactly.
		vi.advanceTimersByTime(120000);
		expect(premieres).toHaveLength(1);
		expect(secondes).toHaveLength(2);
	});

	it('coupé, le minuteur tourne sans rien transmettre, puis reprend', () => {
		const { gps, etat } = creer();
		const recues: Position[] = [];
		etat.coupe = true;
		gps.suivre(1, (p) => recues.push(p));
		// Two intervals pass, and the immediate position is withheld too; `actif` tells that
		// tracking is on, not that positions arrive.
		vi.advanceTimersByTime(120000);
		expect(recues).toHaveLength(0);
		expect(gps.actif).toBe(true);
		etat.coupe = false;
		// One more interval is enough, without calling `suivre` again: the timer had kept running.
		vi.advanceTimersByTime(60000);
		expect(recues).toHaveLength(1);
	});
});
