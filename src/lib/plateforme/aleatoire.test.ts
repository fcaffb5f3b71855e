/*
 * Checks how random bytes are served from the reserve, replacing the platform source with a
 * counter so that a skipped or repeated byte shows up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('octets aléatoires', () => {
	afterEach(() => {
		vi.restoreAllMocks();
		// Forgets the loaded module, whose reserve and position would otherwise outlive the test.
		vi.resetModules();
	});

	it('tirés par réserve, chaque octet rendu une seule fois, la copie à part de la réserve', async () => {
		let suivant = 0;
		const tirages: number[] = [];
		vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T>(t: T): T => {
			const octets = t as unknown as Uint8Array;
			tirages.push(octets.length);
			for (let i = 0; i < octets.length; i++) octets[i] = suivant++ % 256;
			return t;
		});
		const { octetsAleatoires } = await import('./aleatoire');
		const rendus: number[] = [];
		for (let k = 0; k < 70; k++) {
			const o = octetsAleatoires(16);
			rendus.push(...o);
			o.fill(0);
		}
		expect(rendus).toEqual(Array.from({ length: 70 * 16 }, (_, i) => i % 256));
		// 64 calls of 16 use up the first 1024 bytes; the 65th triggers the second draw.
		expect(tirages).toEqual([1024, 1024]);
		// Plus grand que la réserve : tiré à part, la réserve reste où elle en était.
		expect(octetsAleatoires(2000)).toHaveLength(2000);
		expect([...octetsAleatoires(2)]).toEqual([1120 % 256, 1121 % 256]);
	});
});
