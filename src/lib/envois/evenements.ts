// Événements d'une tournée, clés, horodatages et erreur du service.
import type { Immuable } from '$lib/json';
import { octetsAleatoires, type SourceOctets } from '$lib/plateforme/aleatoire';
import type { BilanTournee, ChargementOrdre, IssueLivraison } from '$lib/tournee/modele';

/** Une position relevée, telle que l'application la tient et l'envoie. */
export interface Position {
	lat: number;
	lon: number;
	/** Rayon de précision en mètres entiers. */
	precision: number;
	quand: string;
}

export type TypeEvenement =
	| 'tournee-chargee'
	| 'colis-charge'
	| 'ordre-charge'
	| 'tournee-demarree'
	| 'livraison'
	| 'point-gps'
	| 'tournee-terminee';

/** Types d'événements, dans l'ordre où une tournée les produit. */
export const typesEvenement: readonly TypeEvenement[] = [
	'tournee-chargee',
	'colis-charge',
	'ordre-charge',
	'tournee-demarree',
	'livraison',
	'point-gps',
	'tournee-terminee'
];

/** Genres de pièces jointes de preuve. */
export type TypePiece = 'signature' | 'photo';

/** Tout ce que la file d'envoi peut nommer. */
export type TypeEnvoi = TypeEvenement | TypePiece;

/** Manière dont un colis a été marqué comme chargé. */
export type ModeChargement = 'scan' | 'sk' | 'ordre';

export type DonneesTourneeChargee = Record<string, never>;

export interface DonneesColisCharge {
	ordre: number;
	codeBarres: string;
	mode: ModeChargement;
}

export type DonneesOrdreCharge = ChargementOrdre;

export type DonneesTourneeDemarree = Record<string, never>;

export interface DonneesLivraison {
	ordre: number;
	issue: IssueLivraison;
	colis: string[];
	nom: string;
	sansSignature: boolean;
	commentaire: string;
	motif: string;
	/** Clé de la pièce de signature, ou null. */
	signature: string | null;
	/** Clés des pièces photo, dans l'ordre de prise. */
	photos: string[];
	position: Position | null;
}

export type DonneesPointGps = Position;

export type DonneesTourneeTerminee = Pick<
	BilanTournee,
	'livres' | 'partiels' | 'refuses' | 'nonLivres' | 'nonCharges'
>;

export interface DonneesParType {
	'tournee-chargee': DonneesTourneeChargee;
	'colis-charge': DonneesColisCharge;
	'ordre-charge': DonneesOrdreCharge;
	'tournee-demarree': DonneesTourneeDemarree;
	livraison: DonneesLivraison;
	'point-gps': DonneesPointGps;
	'tournee-terminee': DonneesTourneeTerminee;
}

/** Événement d'un type donné ; jamais changé sur place : la file garde son texte stocké. */
export type EvenementDe<T extends TypeEvenement> = Immuable<{
	cle: string;
	type: T;
	quand: string;
	tournee: number;
	donnees: DonneesParType[T];
}>;

/** Un événement ; le champ `type` distingue la forme de `donnees`. */
export type Evenement = { [T in TypeEvenement]: EvenementDe<T> }[TypeEvenement];

export const libellesEnvois: Readonly<Record<TypeEnvoi, string>> = {
	'tournee-chargee': 'Tournée prise',
	'colis-charge': 'Colis chargé',
	'ordre-charge': 'Chargement d’un ordre',
	'tournee-demarree': 'Départ',
	livraison: 'Livraison',
	'point-gps': 'Position',
	'tournee-terminee': 'Fin de tournée',
	signature: 'Signature',
	photo: 'Photo'
};

/** Les 256 octets en deux chiffres hexadécimaux : une clé par geste, sans conversion à refaire. */
const HEX = Array.from({ length: 256 }, (_, o) => o.toString(16).padStart(2, '0'));

/** Nouvelle clé : texte d'un UUID version 4 (36 caractères) ; par défaut la source sûre de la plateforme. */
export function nouvelleCle(source: SourceOctets = octetsAleatoires): string {
	// Une copie : les octets rendus par la source ne sont pas changés.
	const octets = Uint8Array.from(source(16));
	octets[6] = (octets[6] & 0x0f) | 0x40;
	octets[8] = (octets[8] & 0x3f) | 0x80;
	let cle = '';
	for (let i = 0; i < 16; i++) {
		if (i === 4 || i === 6 || i === 8 || i === 10) cle += '-';
		cle += HEX[octets[i]];
	}
	return cle;
}

const deux = (n: number) => String(n).padStart(2, '0');

/** Horodatage local avec décalage numérique : YYYY-MM-DDTHH:MM:SS±hh:mm. */
export function horodatage(instant: Date | number = new Date()): string {
	const d = new Date(instant);
	const date = `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
	const heure = `${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}`;
	// getTimezoneOffset est positif à l'ouest de Greenwich : on inverse le signe.
	const decalage = -d.getTimezoneOffset();
	const absolu = Math.abs(decalage);
	const signe = decalage >= 0 ? '+' : '-';
	return `${date}T${heure}${signe}${deux(Math.floor(absolu / 60))}:${deux(absolu % 60)}`;
}

/** Heure et minutes (HH:MM) d'un horodatage ; le texte tel quel s'il n'en porte pas. */
export function heureMinute(texte: string): string {
	const trouve = /T([0-9]{2}:[0-9]{2})/.exec(texte);
	return trouve ? trouve[1] : texte;
}

/** L'arrêt que concerne un événement, ou null. */
export function ordreConcerne(evenement: Evenement): number | null {
	switch (evenement.type) {
		case 'colis-charge':
		case 'ordre-charge':
		case 'livraison':
			return evenement.donnees.ordre;
		default:
			return null;
	}
}

/** Texte à montrer pour un échec quelconque. */
export function messageErreur(erreur: unknown): string {
	if (erreur instanceof Error) return erreur.message;
	if (typeof erreur === 'object' && erreur !== null && 'message' in erreur) {
		const { message } = erreur as { message: unknown };
		if (typeof message === 'string') return message;
	}
	try {
		return String(erreur);
	} catch {
		// Objet sans prototype ou toString défaillant : ne jamais échouer en affichant un échec.
		return Object.prototype.toString.call(erreur);
	}
}

/** Échec d'une requête au service ; statut 0 quand aucune réponse n'a été reçue. */
export class ErreurService extends Error {
	readonly statut: number;
	readonly code: string;

	constructor(message: string, statut: number, code = '') {
		super(message);
		this.name = 'ErreurService';
		this.statut = statut;
		this.code = code;
	}

	/** L'échec compte comme une absence de réseau. */
	get reseau(): boolean {
		return this.statut === 0;
	}

	/** L'échec concerne le téléphone lui-même. */
	get appareil(): boolean {
		return this.code.startsWith('APPAREIL_');
	}
}
