/*
 * Checks the parcels ticked for each stop, first in memory alone, then with a store that new
 * instances reload as after a restart.
 */
import { expect, it } from 'vitest';
import { PreferencesMemoire } from '$lib/plateforme/preferences';
import { clePartiels, SelectionsPartielles } from './selections-partielles.svelte';

it('garde une copie par arrêt, remplacée à chaque confirmation, jusqu’à son retrait', async () => {
	const s = new SelectionsPartielles();
	const cochees = ['B', 'A'];
	await s.confirmer(3, cochees);
	// The caller's array changes after the confirmation; the selection is a copy and still reads
	// B, A.
	cochees.push('C');
	expect(s.partiels.get(3)).toEqual(['B', 'A']);

	await s.confirmer(3, ['C']);
	await s.confirmer(5, ['X', 'Y']);
	expect([...s.partiels]).toEqual([
		[3, ['C']],
		[5, ['X', 'Y']]
	]);

	await s.retirer(3);
	// Stop 9 has no selection, so this call changes nothing.
	await s.retirer(9);
	expect([...s.partiels.keys()]).toEqual([5]);
});

it('avec un magasin, les sélections survivent au redémarrage jusqu’à leur retrait', async () => {
	const magasin = new PreferencesMemoire();
	const s = new SelectionsPartielles(magasin);
	await s.confirmer(3, ['B', 'A']);
	await s.confirmer(5, ['X']);
	await s.garderSeulement((ordre) => ordre !== 5);

	const relance = new SelectionsPartielles(magasin);
	await relance.charger();
	expect([...relance.partiels]).toEqual([[3, ['B', 'A']]]);
	await relance.retirer(3);
	const vide = new SelectionsPartielles(magasin);
	await vide.charger();
	expect(vide.partiels.size).toBe(0);

	// Each entry fails a different check: x is not a number, 1 is not a text and "A" is not an
	// array.
	magasin.valeurs.set(clePartiels, '{"x":["A"],"4":[1],"6":"A"}');
	const abimee = new SelectionsPartielles(magasin);
	await abimee.charger();
	expect(abimee.partiels.size).toBe(0);
});
