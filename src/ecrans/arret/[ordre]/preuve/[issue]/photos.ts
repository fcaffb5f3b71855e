// Bande de photos de la preuve : mise à l'échelle, taille affichée et ajout d'un lot d'images.
import { messageErreur } from '$lib/envois/evenements';
import { PHOTOS_MAX } from '$lib/tournee/issues';

/** Plus grand côté d'une photo gardée, en pixels. */
export const COTE_MAX = 1600;
/** Qualité du réencodage JPEG. */
export const QUALITE_JPEG = 0.7;
/** Qualité demandée à l'appareil photo du téléphone. */
export const QUALITE_CAMERA = 70;

export { PHOTOS_MAX };

/** Facteur appliqué aux deux côtés : jamais d'agrandissement. */
export function facteurEchelle(largeur: number, hauteur: number): number {
	const cote = Math.max(largeur, hauteur);
	return cote > COTE_MAX ? COTE_MAX / cote : 1;
}

/** Taille dessinée, en pixels entiers ; une bande très fine garde au moins un pixel. */
export function tailleReduite(
	largeur: number,
	hauteur: number
): { largeur: number; hauteur: number } {
	const f = facteurEchelle(largeur, hauteur);
	return {
		largeur: Math.max(1, Math.round(largeur * f)),
		hauteur: Math.max(1, Math.round(hauteur * f))
	};
}

/** Poids approché d'une image en adresse « data: » : le base64 pèse un tiers de plus. */
export function texteTaille(dataUrl: string): string {
	return `${Math.round((dataUrl.length * 0.75) / 1024)} Ko`;
}

/** Clé de chaque vignette : l'image elle-même, rendue unique quand la même image revient. */
export function clesPhotos(photos: readonly string[]): string[] {
	return photos.map((url, i) => (photos.indexOf(url) === i ? url : `${i}:${url}`));
}

/** Le chauffeur a fermé l'appareil photo sans prendre de photo. */
export function estAnnulation(erreur: unknown): boolean {
	return /cancel/i.test(messageErreur(erreur));
}

export interface LotPhotos {
	/** Nombre de photos déjà tenues, relu avant chaque image. */
	nombre(): number;
	/** Décode, réduit et réencode une image en JPEG. */
	encoder(fichier: Blob): Promise<string>;
	ajouter(dataUrl: string): void;
}

/**
 * Ajoute les images dans l'ordre donné, jusqu'à la limite.
 * Une image illisible arrête le lot : les précédentes restent.
 */
export async function ajouterPhotos(fichiers: readonly Blob[], lot: LotPhotos): Promise<void> {
	for (const fichier of fichiers) {
		if (lot.nombre() >= PHOTOS_MAX) return;
		let url: string;
		try {
			url = await lot.encoder(fichier);
		} catch (erreur) {
			throw new Error(`Photo illisible : ${messageErreur(erreur)}`);
		}
		lot.ajouter(url);
	}
}
