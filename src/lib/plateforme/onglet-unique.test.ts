/*
 * Checks that one tab at a time gets the application lock, using an in-memory lock manager whose
 * set of held names stands for the browser's.
 */
import { describe, expect, it } from 'vitest';
import { prendreOngletUnique, type Verrous } from '$lib/plateforme/onglet-unique';

/** Verrous partagés par les « onglets » d'un même navigateur. */
function navigateur(): Verrous {
	const tenus = new Set<string>();
	return {
		async request(nom, options, rappel) {
			if (tenus.has(nom) && options.ifAvailable) return rappel(null);
			tenus.add(nom);
			try {
				// The promise returned by the callback decides how long the name stays held: the
				// first tab's never settles, so the second request gets null.
				return await rappel({ name: nom });
			} finally {
				tenus.delete(nom);
			}
		}
	};
}

describe('prendreOngletUnique', () => {
	it('le premier onglet tient l’application, le second non', async () => {
		const verrous = navigateur();
		expect(await prendreOngletUnique(verrous)).toBe(true);
		expect(await prendreOngletUnique(verrous)).toBe(false);
	});

	it('sans verrous (le téléphone), ou verrous refusés, l’application s’ouvre', async () => {
		expect(await prendreOngletUnique(null)).toBe(true);
		const refuses: Verrous = { request: () => Promise.reject(new Error('SecurityError')) };
		expect(await prendreOngletUnique(refuses)).toBe(true);
	});
});
