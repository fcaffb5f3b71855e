import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';

/** Fichiers du dossier privé de l'application, contenus en base64 à l'entrée comme à la sortie. */
export interface MagasinFichiers {
	/** Écrit le fichier, en créant les dossiers manquants. */
	ecrire(chemin: string, base64: string): Promise<void>;
	/** Le contenu en base64 ; échoue quand le fichier manque ou ne se lit pas. */
	lire(chemin: string): Promise<string>;
	effacer(chemin: string): Promise<void>;
}

export const MESSAGE_CHEMIN_INVALIDE = 'Chemin de fichier invalide.';

const SEGMENT = /^[A-Za-z0-9._-]+$/;

/** Refuse tout chemin qui sortirait du dossier privé : seuls des noms simples, séparés par « / ». */
export function verifierChemin(chemin: string): string {
	const segments = chemin.split('/');
	const sur = segments.every((s) => SEGMENT.test(s) && s !== '.' && s !== '..');
	if (!sur) throw new Error(MESSAGE_CHEMIN_INVALIDE);
	return chemin;
}

/** Base64 standard, avec le remplissage « = ». */
export function enBase64(octets: Uint8Array): string {
	let binaire = '';
	// Par tranches : un seul appel sur un gros tableau dépasserait la pile.
	const pas = 0x8000;
	for (let i = 0; i < octets.length; i += pas) {
		binaire += String.fromCharCode(...octets.subarray(i, i + pas));
	}
	return btoa(binaire);
}

/** Les noms des fichiers d'un dossier. */
export interface ListeurFichiers {
	/** Échoue quand le dossier manque ou ne se lit pas. */
	lister(dossier: string): Promise<string[]>;
}

type Greffon = Pick<FilesystemPlugin, 'writeFile' | 'readFile' | 'deleteFile'> &
	Partial<Pick<FilesystemPlugin, 'readdir'>>;

/** Fichiers sur le greffon de la plateforme (IndexedDB dans un navigateur de bureau). */
export function fichiersCapacitor(
	greffon: Greffon = Filesystem
): MagasinFichiers & ListeurFichiers {
	const directory = Directory.Data;
	return {
		async lister(dossier) {
			if (!greffon.readdir) throw new Error(MESSAGE_CHEMIN_INVALIDE);
			const { files } = await greffon.readdir({ path: verifierChemin(dossier), directory });
			return files.map((f) => f.name);
		},
		async ecrire(chemin, base64) {
			const path = verifierChemin(chemin);
			// Sans encodage, le greffon décode le base64 et écrit les octets.
			await greffon.writeFile({ path, data: base64, directory, recursive: true });
		},
		async lire(chemin) {
			const path = verifierChemin(chemin);
			const { data } = await greffon.readFile({ path, directory });
			if (typeof data === 'string') return data;
			return enBase64(new Uint8Array(await data.arrayBuffer()));
		},
		async effacer(chemin) {
			await greffon.deleteFile({ path: verifierChemin(chemin), directory });
		}
	};
}

export const fichiersPlateforme: MagasinFichiers & ListeurFichiers = fichiersCapacitor();
