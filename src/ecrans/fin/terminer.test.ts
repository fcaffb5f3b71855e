/*
 * Runs terminerTournee against a stub that succeeds or throws, and checks both the returned flag
 * and the sounds played.
 */
import { expect, test } from 'vitest';
import type { GenreSon } from '$lib/services/son';
import { EtatNonGarde } from '$lib/tournee/gestion-tournee.svelte';
import { terminerTournee } from './terminer';

// A throw skips the sound, which comes after the awaited call; the error's class alone then
// decides between true and false.
test.each([
	['fin en file et gardée', null, true, ['fait']],
	['fin en file, état non gardé', new EtatNonGarde('Mémoire pleine.'), true, []],
	['fin refusée', new Error('Stockage indisponible.'), false, []]
])('%s : accueil %s, sons %o', async (_, echec, accueil, sonsAttendus) => {
	const sons: GenreSon[] = [];
	const gestionTournee = {
		terminer: async () => {
			if (echec) throw echec;
		}
	};
	expect(await terminerTournee({ gestionTournee, retourSonore: (g) => void sons.push(g) })).toBe(
		accueil
	);
	expect(sons).toEqual(sonsAttendus);
});
