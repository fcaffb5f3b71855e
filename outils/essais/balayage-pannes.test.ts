// Chaque pas d'une tournée entière comme point de panne, avec et sans pannes de réseau ; le
// balayage long est `npm run bench:pannes`.
import { expect, it } from 'vitest';
import { balayer, jouer } from './balayage-pannes';

it('sans panne, avec ou sans coupures du réseau, la tournée va au bout et quitte le téléphone', async () => {
	for (const reseau of [false, true]) {
		expect((await jouer({ graine: 7, pannes: [], reseau })).violations, String(reseau)).toEqual([]);
	}
});

it('une panne à chaque pas, parfois une seconde à la relance : rien de perdu, rien fait deux fois', async () => {
	const { points, enEchec } = await balayer({ graines: [2, 3], secondes: [1, 5] });
	expect(points).toBeGreaterThan(300);
	expect(enEchec.slice(0, 3)).toEqual([]);
}, 60_000);
