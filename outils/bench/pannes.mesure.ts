// Balayage long des points de panne : au moins 10 000 points, les comptes imprimés.
import { expect, it } from 'vitest';
import { balayer } from '../essais/balayage-pannes';

/**
 * Fixed seeds 101 to 116, so each run passes the same list to the sweep.
 */
const GRAINES = Array.from({ length: 16 }, (_, i) => 101 + i);
// Seconde panne, en pas après la première : pendant la relance, puis plus loin.
const SECONDES = [1, 2, 3, 5, 8, 13, 21];

it('au moins 10 000 points de panne : rien de perdu, rien d’appliqué deux fois', async () => {
	const debut = performance.now();
	const parViolation = new Map<string, number>();
	let relances = 0;
	const { points, enEchec } = await balayer({
		graines: GRAINES,
		secondes: SECONDES,
		surBilan: (_s, bilan) => {
			relances += bilan.relances;
			for (const v of bilan.violations) {
				// Folds numbered keys together: violations differing only in k-12 or k-7 share one
				// count instead of printing a row each.
				const genre = v.replace(/k-\d+/g, 'k');
				parViolation.set(genre, (parViolation.get(genre) ?? 0) + 1);
			}
		}
	});
	const duree = ((performance.now() - debut) / 1000).toFixed(1);
	const lignes = [
		`points de panne : ${points} (${GRAINES.length} graines, la moitié avec pannes de réseau, ${SECONDES.length} secondes pannes par point)`,
		`relances de l'application : ${relances}`,
		`points en défaut : ${enEchec.length}`,
		...[...parViolation].map(([v, n]) => `  ${v} : ${n}`),
		`durée : ${duree} s`
	];
	// Printed before the assertions, so the counts still appear when one fails.
	console.log(`\nBalayage des pannes\n${lignes.join('\n')}\n`);
	// Without this floor, a sweep that covered no points would pass with an empty failure list.
	expect(points).toBeGreaterThanOrEqual(10_000);
	// Any failure breaks this; the slice just limits the diff to three entries.
	expect(enEchec.slice(0, 3)).toEqual([]);
});
