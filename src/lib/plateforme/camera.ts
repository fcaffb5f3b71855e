import { Camera } from '@capacitor/camera';

/** Réglages d'une prise de vue de preuve. */
export interface OptionsPhoto {
	/** Qualité JPEG de l'appareil, de 0 à 100. */
	qualite: number;
	/** Largeur et hauteur visées, en pixels. */
	cote: number;
}

/** Appareil photo du téléphone : une photo par appel, lue ensuite depuis son chemin. */
export interface AppareilPhoto {
	/** Chemin lisible de la photo prise, ou null quand l'appareil n'en donne pas. */
	prendre(options: OptionsPhoto): Promise<string | null>;
	/** Le fichier image à ce chemin. */
	lire(chemin: string): Promise<Blob>;
}

export const appareilPhotoTelephone: AppareilPhoto = {
	async prendre({ qualite, cote }) {
		const photo = await Camera.takePhoto({
			quality: qualite,
			targetWidth: cote,
			targetHeight: cote,
			correctOrientation: true,
			// Les photos de preuve ne vont pas dans la galerie du chauffeur.
			saveToGallery: false
		});
		return photo.webPath || null;
	},
	async lire(chemin) {
		const reponse = await fetch(chemin);
		if (!reponse.ok) throw new Error(`Photo introuvable (${reponse.status}).`);
		return reponse.blob();
	}
};
