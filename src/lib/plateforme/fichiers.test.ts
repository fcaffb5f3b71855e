import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { enBase64, fichiersCapacitor, verifierChemin } from '$lib/plateforme/fichiers';

describe('enBase64', () => {
	// 0 to 4 cover each padding case; 100,003 bytes span four slices of 32,768, the last one
	// partial.
	it.each([0, 1, 2, 3, 4, 100_003])('%i octets : base64 standard avec remplissage', (n) => {
		const octets = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) % 256);
		expect(enBase64(octets)).toBe(Buffer.from(octets).toString('base64'));
	});
});

describe('verifierChemin', () => {
	// Covers parent steps, empty segments from leading or doubled slashes, a lone dot, a backslash
	// and a null character.
	it.each(['../x', 'pieces/../x', '/pieces/x', 'pieces//x', 'pieces/.', 'a\\b', 'pieces/x\0'])(
		'refuse %j',
		(chemin) => {
			expect(() => verifierChemin(chemin)).toThrow();
		}
	);
	it('accepte un chemin de pièce', () => {
		expect(verifierChemin('pieces/0f8e2a8c-5b1d')).toBe('pieces/0f8e2a8c-5b1d');
	});
});

describe('fichiersCapacitor', () => {
	// Returns the given data for any path, as text or as a Blob, the two forms lire must handle.
	function greffon(donnees: string | Blob) {
		const appels: unknown[] = [];
		return {
			appels,
			writeFile: async (o: unknown) => {
				appels.push(['writeFile', o]);
				return { uri: '' };
			},
			readFile: async (o: unknown) => {
				appels.push(['readFile', o]);
				return { data: donnees };
			},
			deleteFile: async (o: unknown) => {
				appels.push(['deleteFile', o]);
			}
		};
	}

	it('écrit en base64 dans le dossier privé en créant les dossiers, relit et efface', async () => {
		const g = greffon('AAEC');
		const fichiers = fichiersCapacitor(g);
		await fichiers.ecrire('pieces/k1', 'AAEC');
		expect(await fichiers.lire('pieces/k1')).toBe('AAEC');
		await fichiers.effacer('pieces/k1');
		const cible = { path: 'pieces/k1', directory: Directory.Data };
		expect(g.appels).toEqual([
			['writeFile', { ...cible, data: 'AAEC', recursive: true }],
			['readFile', cible],
			['deleteFile', cible]
		]);
	});

	it('encode en base64 les octets que rend le navigateur', async () => {
		const fichiers = fichiersCapacitor(greffon(new Blob([new Uint8Array([0, 1, 2, 250])])));
		// The byte 250 encodes to "+g==", which exercises both the standard alphabet and the
		// padding.
		expect(await fichiers.lire('pieces/k1')).toBe('AAEC+g==');
	});

	it('un chemin qui sortirait du dossier n’atteint pas le greffon', async () => {
		const g = greffon('');
		await expect(fichiersCapacitor(g).ecrire('../prefs', 'AAAA')).rejects.toThrow();
		// An empty log proves the path is checked before the write.
		expect(g.appels).toEqual([]);
	});
});
