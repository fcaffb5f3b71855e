/** Taille dessinée d'une image, calculée à partir de sa taille d'origine. */
export type Reduction = (largeur: number, hauteur: number) => { largeur: number; hauteur: number };

const MESSAGE_FORMAT = 'format d’image non reconnu';
const MESSAGE_ENCODAGE = 'encodage JPEG impossible';

/** Décode une image (orientation de la prise respectée), la réduit et la réencode en JPEG. */
export async function encoderJpeg(
	fichier: Blob,
	reduire: Reduction,
	qualite: number
): Promise<string> {
	let image: ImageBitmap;
	try {
		image = await createImageBitmap(fichier, { imageOrientation: 'from-image' });
	} catch {
		throw new Error(MESSAGE_FORMAT);
	}
	try {
		const { largeur, hauteur } = reduire(image.width, image.height);
		const toile = document.createElement('canvas');
		toile.width = largeur;
		toile.height = hauteur;
		const contexte = toile.getContext('2d');
		if (!contexte) throw new Error(MESSAGE_ENCODAGE);
		// Le JPEG n'a pas de transparence : fond blanc plutôt que noir.
		contexte.fillStyle = '#ffffff';
		contexte.fillRect(0, 0, largeur, hauteur);
		contexte.drawImage(image, 0, 0, largeur, hauteur);
		const url = toile.toDataURL('image/jpeg', qualite);
		if (!url.startsWith('data:image/jpeg;base64,')) throw new Error(MESSAGE_ENCODAGE);
		return url;
	} finally {
		image.close();
	}
}
