/*
 * Runs one store through confirm, replace and remove in a single test, so later assertions depend
 * on the steps before them.
 */
import { expect, it } from 'vitest';
import { SelectionsPartielles } from './selections-partielles.svelte';

it('garde une copie par arrêt, remplacée à chaque confirmation, jusqu’à son retrait', () => {
	const s = new SelectionsPartielles();
	const cochees = ['B', 'A'];
	s.confirmer(3, cochees);
	cochees.push('C');
	expect(s.partiels.get(3)).toEqual(['B', 'A']);

	s.confirmer(3, ['C']);
	s.confirmer(5, ['X', 'Y']);
	expect([...s.partiels]).toEqual([
		[3, ['C']],
		[5, ['X', 'Y']]
	]);

	s.retirer(3);
	// Stop 9 was never confirmed: removing it must change nothing.
	s.retirer(9);
	expect([...s.partiels.keys()]).toEqual([5]);
});
