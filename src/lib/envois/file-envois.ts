// File d'envoi persistante : rien ne la quitte avant l'accusé du service.
import { estObjet, type Immuable } from '$lib/json';
import {
	ErreurService,
	messageErreur,
	ordreConcerne,
	typesEvenement,
	type Evenement,
	type TypePiece
} from '$lib/envois/evenements';

export type EtatElement = 'attente' | 'refuse';

interface ElementCommun {
	cle: string;
	ordre: number | null;
	etat: EtatElement;
	ajoute: string;
	essais: number;
	dernierEssai: string;
	motif: string;
}

export interface ElementEvenement extends ElementCommun {
	genre: 'evenement';
	evenement: Evenement;
}

export interface ElementPiece extends ElementCommun {
	genre: 'piece';
	tournee: number;
	type: TypePiece;
	typeMime: string;
}

/** Un élément de la file : un événement ou une pièce jointe de preuve ; jamais changé sur place. */
export type ElementFile = Immuable<ElementEvenement | ElementPiece>;

/** Pièce jointe remise à la file, son contenu déjà écrit dans le magasin des pièces. */
export interface Piece {
	genre: 'piece';
	cle: string;
	ordre: number | null;
	tournee: number;
	type: TypePiece;
	typeMime: string;
}

export interface EntreeEvenement {
	genre: 'evenement';
	evenement: Evenement;
}

export type EntreeFile = EntreeEvenement | Piece;

/** Pièce jointe telle que le service la reçoit. */
export interface EnvoiPiece {
	cle: string;
	type: TypePiece;
	tournee: number;
	ordre: number | null;
	typeMime: string;
	base64: string;
}

/** Accusé du service pour une clé. */
export interface Accuse {
	cle: string;
	issue: 'accepte' | 'deja' | 'refuse';
	motif: string;
}

export type DernierContact = 'repondu' | 'reseau' | 'erreur';
export type ResultatPasse = 'fait' | 'inconnu';

export interface DepotFile {
	lire(): Promise<ElementFile[]>;
	/** Doit saisir le contenu de la liste au moment de l'appel. */
	ecrire(liste: readonly ElementFile[]): Promise<void>;
}

export interface PiecesFile {
	lire(cle: string): Promise<string | null>;
	effacer(cle: string): Promise<void>;
}

export interface ServiceEnvois {
	envoyerEvenements(evenements: readonly Evenement[]): Promise<Accuse[]>;
	envoyerPiece(envoi: EnvoiPiece): Promise<Accuse>;
}

export interface OptionsFile {
	depot: DepotFile;
	pieces: PiecesFile;
	service: () => ServiceEnvois;
	horloge: () => string;
	surChangement?: () => void;
	tailleLot?: number;
}

export const TAILLE_LOT = 20;
export const MOTIF_SANS_RESEAU = 'Pas de réseau';
export const MOTIF_SANS_ACCUSE = 'Pas de réponse du service pour cet envoi';
export const MOTIF_REFUS = 'Refusé par le service';
export const MOTIF_PIECE_INTROUVABLE = 'Pièce introuvable sur le téléphone';

/** La file d'envoi ; une seule instance, tenue par l'ordonnanceur. */
export class FileEnvois {
	readonly #depot: DepotFile;
	readonly #pieces: PiecesFile;
	readonly #service: () => ServiceEnvois;
	readonly #horloge: () => string;
	readonly #surChangement: () => void;
	readonly #tailleLot: number;
	/** Jamais modifiée sur place : chaque changement donne une nouvelle liste. */
	#liste: readonly ElementFile[] = [];
	#dernierContact: DernierContact | null = null;
	#passe: Promise<ResultatPasse> | null = null;
	/** Les changements de la liste passent un à un : aucun n'écrase l'autre. */
	#chaine: Promise<unknown> = Promise.resolve();

	constructor(options: OptionsFile) {
		this.#depot = options.depot;
		this.#pieces = options.pieces;
		this.#service = options.service;
		this.#horloge = options.horloge;
		this.#surChangement = options.surChangement ?? (() => {});
		this.#tailleLot = Math.max(1, Math.floor(options.tailleLot ?? TAILLE_LOT));
	}

	get elements(): readonly ElementFile[] {
		return this.#liste;
	}

	get dernierContact(): DernierContact | null {
		return this.#dernierContact;
	}

	get enAttente(): number {
		return compter(this.#liste, 'attente');
	}

	get refuses(): number {
		return compter(this.#liste, 'refuse');
	}

	get estVide(): boolean {
		return this.#liste.length === 0;
	}

	etatOrdre(ordre: number): EtatElement | null {
		let etat: EtatElement | null = null;
		for (const e of this.#liste) {
			if (!compteDansOrdre(e) || e.ordre !== ordre) continue;
			if (e.etat === 'refuse') return 'refuse';
			etat = 'attente';
		}
		return etat;
	}

	charger(): Promise<void> {
		return this.#enSuite(async () => {
			this.#liste = [...(await this.#depot.lire())];
			this.#surChangement();
		});
	}

	async ajouter(...entrees: EntreeFile[]): Promise<void> {
		await this.ajouterPuis(entrees);
	}

	/**
	 * Ajoute, puis applique `stocke` dès la liste stockée, dans le même tour que la nouvelle liste :
	 * les écrans montrent la file et ce que l'appelant en tire en une seule mise à jour.
	 */
	async ajouterPuis(entrees: readonly EntreeFile[], stocke?: () => void): Promise<void> {
		if (entrees.length === 0) return stocke?.();
		const ajoute = this.#horloge();
		const nouveaux = entrees.map((entree) => nouvelElement(entree, ajoute));
		await this.#changer((liste) => [...liste, ...nouveaux], stocke);
	}

	async relancer(cle: string): Promise<void> {
		await this.#changer((liste) => {
			const i = liste.findIndex((e) => e.cle === cle);
			if (i < 0 || liste[i].etat !== 'refuse') return null;
			const suite = [...liste];
			suite[i] = { ...liste[i], etat: 'attente' };
			return suite;
		});
	}

	envoyer(): Promise<ResultatPasse> {
		if (this.#passe) return this.#passe;
		const passe = this.#passer().finally(() => {
			this.#passe = null;
		});
		this.#passe = passe;
		return passe;
	}

	async #passer(): Promise<ResultatPasse> {
		for (;;) {
			// Après les changements déjà demandés : un ajout fait pendant l'écriture précédente
			// part avec cette passe.
			const lot = await this.#enSuite(async () => this.#lot());
			if (lot.length === 0) return 'fait';
			const moment = this.#horloge();
			const essayer = (e: ElementFile): ElementFile => ({
				...e,
				essais: e.essais + 1,
				dernierEssai: moment
			});
			let accuses: Accuse[];
			try {
				// Le compte des essais ne part pas avec l'envoi : il se stocke avec le règlement.
				accuses = await this.#expedier(lot);
			} catch (erreur) {
				const reseau = erreur instanceof ErreurService && erreur.reseau;
				this.#dernierContact = reseau ? 'reseau' : 'erreur';
				const motif = reseau ? MOTIF_SANS_RESEAU : messageErreur(erreur);
				const echoues = new Map(
					lot.map((e) => [e.cle, (c: ElementFile) => ({ ...essayer(c), motif })])
				);
				await this.#regler(echoues);
				return 'inconnu';
			}
			this.#dernierContact = 'repondu';
			const { reglages, acceptes, arret } = regler(lot, accuses, essayer);
			// Une seule écriture par lot réglé ; un fichier n'est effacé qu'une fois stockée
			// une liste qui ne nomme plus sa pièce.
			await this.#regler(reglages);
			for (const cle of acceptes) await this.#effacerPiece(cle);
			if (arret) return 'inconnu';
		}
	}

	/** Le lot suivant : une pièce seule, ou jusqu'à `tailleLot` événements consécutifs. */
	#lot(): ElementFile[] {
		const lot: ElementFile[] = [];
		for (const e of this.#liste) {
			if (e.etat !== 'attente') continue;
			if (e.genre === 'piece') {
				if (lot.length === 0) lot.push(e);
				break;
			}
			lot.push(e);
			if (lot.length >= this.#tailleLot) break;
		}
		return lot;
	}

	async #expedier(lot: ElementFile[]): Promise<Accuse[]> {
		const premier = lot[0];
		if (premier.genre === 'piece') {
			const base64 = await this.#lirePiece(premier.cle);
			if (base64 === null) {
				return [{ cle: premier.cle, issue: 'refuse', motif: MOTIF_PIECE_INTROUVABLE }];
			}
			const { cle, type, tournee, ordre, typeMime } = premier;
			const accuse = await this.#service().envoyerPiece({
				cle,
				type,
				tournee,
				ordre,
				typeMime,
				base64
			});
			return [accuse];
		}
		const evenements = lot.map((e) => (e as ElementEvenement).evenement);
		return this.#service().envoyerEvenements(evenements);
	}

	async #lirePiece(cle: string): Promise<string | null> {
		try {
			return await this.#pieces.lire(cle);
		} catch {
			return null;
		}
	}

	async #effacerPiece(cle: string): Promise<void> {
		try {
			await this.#pieces.effacer(cle);
		} catch {
			// Au pire un fichier sans élément : sans conséquence.
		}
	}

	/**
	 * Applique à chaque élément nommé, retrouvé par sa clé dans la liste du moment, son
	 * successeur (null : retiré), puis stocke.
	 */
	#regler(reglages: ReadonlyMap<string, (e: ElementFile) => ElementFile | null>): Promise<void> {
		return this.#changer((liste) => {
			const suite: ElementFile[] = [];
			let restants = reglages.size;
			let i = 0;
			for (; i < liste.length && restants > 0; i++) {
				const e = liste[i];
				const regle = reglages.get(e.cle);
				if (regle) restants--;
				const n = regle ? regle(e) : e;
				if (n) suite.push(n);
			}
			// Le lot est en tête de file : la suite passe telle quelle, copiée une seule fois.
			if (suite.length === 0) return liste.slice(i);
			for (; i < liste.length; i++) suite.push(liste[i]);
			return suite;
		});
	}

	/** Applique un changement à la liste du moment ; il ne vaut qu'une fois stocké. */
	#changer(
		calcul: (liste: readonly ElementFile[]) => ElementFile[] | null,
		stocke?: () => void
	): Promise<void> {
		return this.#enSuite(async () => {
			const suite = calcul(this.#liste);
			if (suite === null) return;
			await this.#depot.ecrire(suite);
			this.#liste = suite;
			try {
				stocke?.();
			} finally {
				// La liste est stockée : les écrans la voient, même si l'appelant a échoué.
				this.#surChangement();
			}
		});
	}

	#enSuite<T>(travail: () => Promise<T>): Promise<T> {
		const resultat = this.#chaine.then(travail);
		this.#chaine = resultat.catch(() => {});
		return resultat;
	}
}

/** L'état d'envoi de chaque arrêt, en un seul parcours de la liste. */
export function etatsParOrdre(liste: readonly ElementFile[]): ReadonlyMap<number, EtatElement> {
	const etats = new Map<number, EtatElement>();
	for (const e of liste) {
		if (e.ordre === null || !compteDansOrdre(e)) continue;
		if (etats.get(e.ordre) !== 'refuse') etats.set(e.ordre, e.etat);
	}
	return etats;
}

function compter(liste: readonly ElementFile[], etat: EtatElement): number {
	let n = 0;
	for (const e of liste) if (e.etat === etat) n++;
	return n;
}

/** Seules les pièces et les livraisons disent l'état d'envoi d'un arrêt. */
function compteDansOrdre(e: ElementFile): boolean {
	return e.genre === 'piece' || e.evenement.type === 'livraison';
}

function nouvelElement(entree: EntreeFile, ajoute: string): ElementFile {
	const commun = { etat: 'attente' as const, ajoute, essais: 0, dernierEssai: '', motif: '' };
	if (entree.genre === 'evenement') {
		const { evenement } = entree;
		return {
			genre: 'evenement',
			cle: evenement.cle,
			ordre: ordreConcerne(evenement),
			...commun,
			evenement
		};
	}
	const { cle, ordre, tournee, type, typeMime } = entree;
	return { genre: 'piece', cle, ordre, ...commun, tournee, type, typeMime };
}

type Reglage = (e: ElementFile) => ElementFile | null;

/** Accepté ou déjà reçu : l'élément quitte la file. Une seule fonction pour tous. */
const retirer: Reglage = () => null;

/**
 * Règle le lot dans son ordre ; le premier élément sans accusé arrête la passe. Chaque règlement
 * part de l'élément du moment (celui de la liste, retrouvé par sa clé), essai compté.
 */
function regler(
	lot: readonly ElementFile[],
	accuses: readonly Accuse[],
	essayer: (e: ElementFile) => ElementFile
): { reglages: Map<string, Reglage>; acceptes: string[]; arret: boolean } {
	// Le service répond d'ordinaire dans l'ordre du lot : tant que c'est le cas, l'accusé se lit à
	// sa place (les clés du lot sont uniques, c'est donc le premier pour sa clé) ; sinon par clé.
	let parCle: Map<string, Accuse> | null = null;
	const accuseDe = (i: number, cle: string): Accuse | undefined => {
		if (parCle === null) {
			const a = accuses[i];
			if (a !== undefined && a.cle === cle) return a;
			parCle = new Map();
			for (const a of accuses) if (!parCle.has(a.cle)) parCle.set(a.cle, a);
		}
		return parCle.get(cle);
	};
	const reglages = new Map<string, Reglage>();
	const acceptes: string[] = [];
	for (let i = 0; i < lot.length; i++) {
		const e = lot[i];
		const accuse = accuseDe(i, e.cle);
		if (!accuse) {
			reglages.set(e.cle, (c) => ({ ...essayer(c), motif: MOTIF_SANS_ACCUSE }));
			for (const suivant of lot.slice(i + 1)) reglages.set(suivant.cle, essayer);
			return { reglages, acceptes, arret: true };
		}
		if (accuse.issue === 'refuse') {
			const motif = accuse.motif || MOTIF_REFUS;
			reglages.set(e.cle, (c) => ({ ...essayer(c), etat: 'refuse', motif }));
		} else {
			reglages.set(e.cle, retirer);
			if (e.genre === 'piece') acceptes.push(e.cle);
		}
	}
	return { reglages, acceptes, arret: false };
}

// Relecture : ce qui vient du stockage est vérifié, un élément abîmé est écarté.

const TYPES_EVENEMENT: ReadonlySet<string> = new Set(typesEvenement);
const TYPES_PIECE: ReadonlySet<string> = new Set<TypePiece>(['signature', 'photo']);

const estTexte = (v: unknown): v is string => typeof v === 'string';
const estEntier = (v: unknown): v is number => Number.isInteger(v);

function lireEvenement(v: unknown): Evenement | null {
	if (!estObjet(v)) return null;
	const { cle, type, quand, tournee, donnees } = v;
	if (!estTexte(cle) || !estTexte(type) || !TYPES_EVENEMENT.has(type)) return null;
	if (!estTexte(quand) || !estEntier(tournee) || !estObjet(donnees)) return null;
	return v as unknown as Evenement;
}

/** Un élément stocké, ou null quand sa forme ne convient pas. */
export function lireElement(v: unknown): ElementFile | null {
	if (!estObjet(v)) return null;
	const { genre, cle, ordre, etat, ajoute, essais, dernierEssai, motif } = v;
	if (!estTexte(cle) || cle === '' || (ordre !== null && !estEntier(ordre))) return null;
	if (etat !== 'attente' && etat !== 'refuse') return null;
	if (!estTexte(ajoute) || !estEntier(essais) || essais < 0) return null;
	if (!estTexte(dernierEssai) || !estTexte(motif)) return null;
	// Un seul objet par élément relu, membres dans l'ordre de toujours : la file en relit des milliers.
	if (genre === 'evenement') {
		const evenement = lireEvenement(v.evenement);
		if (!evenement || evenement.cle !== cle) return null;
		return { genre, cle, ordre, etat, ajoute, essais, dernierEssai, motif, evenement };
	}
	if (genre === 'piece') {
		const { tournee, type, typeMime } = v;
		if (!estEntier(tournee) || !estTexte(type) || !TYPES_PIECE.has(type)) return null;
		if (!estTexte(typeMime)) return null;
		return {
			genre,
			cle,
			ordre,
			etat,
			ajoute,
			essais,
			dernierEssai,
			motif,
			tournee,
			type: type as TypePiece,
			typeMime
		};
	}
	return null;
}

/** La liste stockée ; vide quand la valeur n'est pas une liste. */
export function lireElements(v: unknown): ElementFile[] {
	return lireElementsEtAbimes(v).elements;
}

/** Les éléments lisibles, et à part les valeurs brutes de ceux qui ne le sont pas. */
export function lireElementsEtAbimes(v: unknown): { elements: ElementFile[]; abimes: unknown[] } {
	const elements: ElementFile[] = [];
	const abimes: unknown[] = [];
	if (!Array.isArray(v)) return { elements, abimes };
	for (const brut of v) {
		const e = lireElement(brut);
		if (e) elements.push(e);
		else abimes.push(brut);
	}
	return { elements, abimes };
}
