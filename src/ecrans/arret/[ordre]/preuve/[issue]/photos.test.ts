/*
 * Checks the photo strip's helpers: scaling, displayed weight, thumbnail keys, recognising a
 * closed camera and adding a batch. The pure functions are compared with worked values, many of
 * them picked at a rounding or size limit. The batch runs against an in-memory `lot` that records
 * separately what was encoded and what was kept, so stopping early can be told apart from dropping
 * a result.
 */
import { describe, expect, it } from 'vitest';
import {
	ajouterPhotos,
	clesPhotos,
	estAnnulation,
	facteurEchelle,
	tailleReduite,
	texteTaille
} from './photos';

describe('mise à l’échelle des photos', () => {
	it.each([
		// largeur, hauteur, facteur, taille dessinée
		[4000, 3000, 0.4, 1600, 1200],
		[3000, 4000, 0.4, 1200, 1600],
		[800, 600, 1, 800, 600],
		[1600, 1600, 1, 1600, 1600],
		[1601, 900, 1600 / 1601, 1600, 899],
		[3333, 2000, 1600 / 3333, 1600, 960]
	])('%i × %i', (largeur, hauteur, facteur, l, h) => {
		// The factor is compared with a tolerance because it is a floating-point quotient, the
		// size exactly because it is rounded. For 1601 × 900, 900 × 1600 / 1601 is about 899.4,
		// drawn as 899.
		expect(facteurEchelle(largeur, hauteur)).toBeCloseTo(facteur, 12);
		expect(tailleReduite(largeur, hauteur)).toEqual({ largeur: l, hauteur: h });
	});

	it('garde au moins un pixel sur une bande très fine', () => {
		// The factor is 1600 / 20000 = 0.08, so the height 3 becomes 0.24 and would round to 0
		// without the floor of one pixel.
		expect(tailleReduite(20000, 3)).toEqual({ largeur: 1600, hauteur: 1 });
	});
});

describe('taille affichée', () => {
	// The switch to 1 Ko lies between 682 and 683 characters: 682 × 0.75 / 1024 is just under 0.5,
	// 683 just over.
	it.each([
		['', '0 Ko'],
		['x'.repeat(1365), '1 Ko'],
		['x'.repeat(682), '0 Ko'],
		['x'.repeat(683), '1 Ko'],
		['x'.repeat(136534), '100 Ko']
	])('%#', (url, texte) => {
		expect(texteTaille(url)).toBe(texte);
	});
});

it('clés des vignettes : uniques quand une image revient, inchangées quand une autre part', () => {
	const a = 'data:image/jpeg;base64,AA';
	const b = 'data:image/jpeg;base64,BB';
	// The first copy of an image keeps its URL as key and later ones get their index in front: a,
	// b, `2:a`, `3:a`.
	const cles = clesPhotos([a, b, a, a]);
	expect(new Set(cles).size).toBe(4);
	expect(clesPhotos([b, a])).toEqual([cles[1], cles[0]]);
});

it('reconnaît la fermeture de l’appareil photo quelle que soit la casse', () => {
	expect(estAnnulation(new Error('User cancelled photos app'))).toBe(true);
	expect(estAnnulation({ message: 'CANCEL' })).toBe(true);
	expect(estAnnulation(new Error('Permission refusée'))).toBe(false);
});

describe('ajout d’un lot de photos', () => {
	function lot(deja: number, illisible?: string) {
		const photos: string[] = Array.from({ length: deja }, (_, i) => `ancienne-${i}`);
		const encodees: string[] = [];
		return {
			photos,
			encodees,
			// Reads the live array, so the limit is checked against what this batch has already
			// added.
			nombre: () => photos.length,
			encoder: (fichier: Blob) => {
				const nom = (fichier as File).name;
				// Noted before the outcome is decided, so an unreadable image also counts as
				// attempted.
				encodees.push(nom);
				return nom === illisible
					? Promise.reject(new Error('format non reconnu'))
					: Promise.resolve(`data:image/jpeg;base64,${nom}`);
			},
			ajouter: (url: string) => photos.push(url)
		};
	}
	const images = (n: number) => Array.from({ length: n }, (_, i) => new File([], `img${i + 1}`));

	// With 8 held and 5 chosen, two images are encoded; `nombre` then returns 10 and the loop ends
	// without an error.
	it.each([
		[0, 12, 10],
		[8, 5, 10],
		[3, 2, 5],
		[10, 1, 10]
	])('%i tenues, %i choisies : %i au total', async (deja, choisies, total) => {
		const l = lot(deja);
		await ajouterPhotos(images(choisies), l);
		expect(l.photos).toHaveLength(total);
		// Aucune image au-delà de la limite n'est même décodée.
		expect(l.encodees).toHaveLength(total - deja);
		expect(l.photos.slice(deja)).toEqual(
			images(total - deja).map((f) => `data:image/jpeg;base64,${f.name}`)
		);
	});

	it('s’arrête à la première image illisible et garde les précédentes', async () => {
		const l = lot(0, 'img2');
		await expect(ajouterPhotos(images(4), l)).rejects.toThrow(
			'Photo illisible : format non reconnu'
		);
		expect(l.photos).toEqual(['data:image/jpeg;base64,img1']);
		// img2 was tried and failed; img3 and img4 never reached the encoder.
		expect(l.encodees).toEqual(['img1', 'img2']);
	});
});
