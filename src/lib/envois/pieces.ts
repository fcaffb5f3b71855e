// Pièces jointes de preuve : un fichier par pièce, gardé jusqu'à son acceptation par le service.
import {
	fichiersPlateforme,
	type ListeurFichiers,
	type MagasinFichiers
} from '$lib/plateforme/fichiers';

export const DOSSIER_PIECES = 'pieces';
export const MESSAGE_CLE_PIECE_INVALIDE = 'Clé de pièce invalide.';
export const MESSAGE_IMAGE_ILLISIBLE = 'Image illisible';

export interface MagasinPieces {
	enregistrer(cle: string, base64: string): Promise<void>;
	/** Le contenu en base64, ou null quand le fichier ne se lit pas. */
	lire(cle: string): Promise<string | null>;
	/** N'échoue jamais. */
	effacer(cle: string): Promise<void>;
}

// Une clé nomme un fichier : rien d'autre qu'un nom simple.
const CLE_SIMPLE = /^[A-Za-z0-9_-]{1,64}$/;

function chemin(cle: string): string | null {
	return CLE_SIMPLE.test(cle) ? `${DOSSIER_PIECES}/${cle}` : null;
}

/** Les pièces écrites depuis le lancement : leur élément peut ne pas être encore en file. */
export interface PiecesRecentes {
	recente(cle: string): boolean;
}

export function magasinPieces(fichiers: MagasinFichiers): MagasinPieces & PiecesRecentes {
	const recentes = new Set<string>();
	return {
		async enregistrer(cle, base64) {
			const c = chemin(cle);
			if (c === null) throw new Error(MESSAGE_CLE_PIECE_INVALIDE);
			// Notée avant l'écriture : un balayage en cours ne l'efface jamais.
			recentes.add(cle);
			await fichiers.ecrire(c, base64);
		},
		recente: (cle) => recentes.has(cle),
		async lire(cle) {
			const c = chemin(cle);
			if (c === null) return null;
			try {
				return await fichiers.lire(c);
			} catch {
				return null;
			}
		},
		async effacer(cle) {
			const c = chemin(cle);
			if (c === null) return;
			try {
				await fichiers.effacer(c);
			} catch {
				// Un fichier en trop ne gêne personne.
			}
		}
	};
}

export const fichiersPieces: MagasinPieces & PiecesRecentes = magasinPieces(fichiersPlateforme);

/** Les clés des fichiers de pièces présents ; échoue quand le dossier ne se lit pas. */
export function listeurPieces(fichiers: ListeurFichiers): () => Promise<string[]> {
	return async () => (await fichiers.lister(DOSSIER_PIECES)).filter((nom) => CLE_SIMPLE.test(nom));
}

export const listerPieces = listeurPieces(fichiersPlateforme);

const DATA_URL = /^data:([^;,\r\n\u2028\u2029]+);base64,([^\r\n\u2028\u2029]*)$/;

/** Type et contenu base64 d'une image donnée en adresse « data: ». */
export function analyserDataUrl(texte: string): { typeMime: string; base64: string } {
	const trouve = DATA_URL.exec(texte);
	if (!trouve) throw new Error(MESSAGE_IMAGE_ILLISIBLE);
	return { typeMime: trouve[1], base64: trouve[2] };
}

/** Ce que le balayage demande aux fichiers des pièces. */
export interface ListePieces extends PiecesRecentes {
	lister(): Promise<string[]>;
	/** N'échoue jamais. */
	effacer(cle: string): Promise<void>;
}

/**
 * Efface les fichiers qu'aucun élément de la file ne nomme : restes d'une panne entre l'écriture
 * des fichiers et leur mise en file. La file est lue après la liste des fichiers, et une pièce
 * écrite depuis le lancement reste : le balayage peut ainsi courir pendant que des preuves
 * s'enregistrent. Un dossier illisible n'efface rien.
 */
export async function balayerPieces(
	elements: () => readonly { readonly cle: string }[],
	pieces: ListePieces
): Promise<void> {
	let presentes: string[];
	try {
		presentes = await pieces.lister();
	} catch {
		return;
	}
	const nommees = new Set(elements().map((e) => e.cle));
	for (const cle of presentes) {
		if (!nommees.has(cle) && !pieces.recente(cle)) await pieces.effacer(cle);
	}
}
