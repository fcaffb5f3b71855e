// File d'envoi persistante : rien ne la quitte avant l'accusé du service.
import { estObjet } from '$lib/json';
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

/** Un élément de la file : un événement ou une pièce jointe de preuve. */
export type ElementFile = ElementEvenement | ElementPiece;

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
/** Lots d'événements réglés au plus entre deux écritures de la liste pendant une passe. */
export const LOTS_DIFFERES_MAX = 8;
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
	/** Des règlements de la passe attendent encore d'être stockés. */
	#differe = false;
	/** Fichiers des pièces acceptées : effacés seulement une fois la liste sans elles stockée. */
	readonly #aEffacer: string[] = [];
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
		if (entrees.length === 0) return;
		const ajoute = this.#horloge();
		const nouveaux = entrees.map((entree) => nouvelElement(entree, ajoute));
		await this.#changer((liste) => [...liste, ...nouveaux]);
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
		let differes = 0;
		const aEffacer = this.#aEffacer;
		const effacer = async () => {
			for (const cle of aEffacer.splice(0)) await this.#effacerPiece(cle);
		};
		for (;;) {
			const lot = this.#lot();
			if (lot.length === 0) {
				await this.#ecrireDifferes();
				await effacer();
				return 'fait';
			}
			const moment = this.#horloge();
			// Les éléments ne changent jamais sur place : chaque état est un nouvel objet.
			const essayes = lot.map((e) => ({ ...e, essais: e.essais + 1, dernierEssai: moment }));
			let accuses: Accuse[];
			try {
				accuses = await this.#expedier(essayes);
			} catch (erreur) {
				const reseau = erreur instanceof ErreurService && erreur.reseau;
				this.#dernierContact = reseau ? 'reseau' : 'erreur';
				const motif = reseau ? MOTIF_SANS_RESEAU : messageErreur(erreur);
				await this.#remplacer(
					lot,
					essayes.map((e) => ({ ...e, motif }))
				);
				await effacer();
				return 'inconnu';
			}
			this.#dernierContact = 'repondu';
			const { suite, acceptes, arret } = regler(essayes, accuses);
			// Un lot réglé peut attendre l'écriture suivante : perdu avec l'application, il
			// repartirait et le service répondrait « deja ».
			const stocker = arret || ++differes >= LOTS_DIFFERES_MAX;
			await this.#remplacer(lot, suite, stocker);
			// Un fichier n'est promis à l'effacement qu'une fois sa pièce retirée de la liste :
			// si ce retrait ne s'est pas stocké, la pièce reste et repartira avec son fichier.
			for (const e of acceptes) if (e.genre === 'piece') aEffacer.push(e.cle);
			if (stocker) {
				differes = 0;
				await effacer();
			}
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

	/** Remplace chaque ancien élément par son successeur, ou le retire quand il n'en a pas. */
	#remplacer(
		anciens: readonly ElementFile[],
		nouveaux: readonly (ElementFile | null)[],
		stocker = true
	): Promise<void> {
		const remplacants = new Map<ElementFile, ElementFile | null>();
		anciens.forEach((e, i) => remplacants.set(e, nouveaux[i] ?? null));
		const calcul = (liste: readonly ElementFile[]) => {
			const suite: ElementFile[] = [];
			for (const e of liste) {
				const n = remplacants.has(e) ? remplacants.get(e) : e;
				if (n) suite.push(n);
			}
			return suite;
		};
		if (stocker) return this.#changer(calcul);
		return this.#enSuite(async () => {
			this.#liste = calcul(this.#liste);
			this.#differe = true;
			this.#surChangement();
		});
	}

	/** Applique un changement à la liste du moment ; il ne vaut qu'une fois stocké. */
	#changer(calcul: (liste: readonly ElementFile[]) => ElementFile[] | null): Promise<void> {
		return this.#enSuite(async () => {
			const suite = calcul(this.#liste);
			if (suite === null) return;
			await this.#depot.ecrire(suite);
			this.#liste = suite;
			this.#differe = false;
			this.#surChangement();
		});
	}

	/** Stocke les règlements laissés en mémoire par la passe. */
	#ecrireDifferes(): Promise<void> {
		return this.#enSuite(async () => {
			if (!this.#differe) return;
			await this.#depot.ecrire(this.#liste);
			this.#differe = false;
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

/**
 * Règle le lot dans son ordre ; le premier élément sans accusé arrête la passe.
 * `suite` donne le successeur de chaque élément du lot, null pour un accepté.
 */
function regler(
	lot: readonly ElementFile[],
	accuses: readonly Accuse[]
): { suite: (ElementFile | null)[]; acceptes: ElementFile[]; arret: boolean } {
	const parCle = new Map<string, Accuse>();
	for (const a of accuses) if (!parCle.has(a.cle)) parCle.set(a.cle, a);
	const suite: (ElementFile | null)[] = [];
	const acceptes: ElementFile[] = [];
	for (let i = 0; i < lot.length; i++) {
		const e = lot[i];
		const accuse = parCle.get(e.cle);
		if (!accuse) {
			suite.push({ ...e, motif: MOTIF_SANS_ACCUSE }, ...lot.slice(i + 1));
			return { suite, acceptes, arret: true };
		}
		if (accuse.issue === 'refuse') {
			suite.push({ ...e, etat: 'refuse', motif: accuse.motif || MOTIF_REFUS });
		} else {
			suite.push(null);
			acceptes.push(e);
		}
	}
	return { suite, acceptes, arret: false };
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
	const commun: ElementCommun = { cle, ordre, etat, ajoute, essais, dernierEssai, motif };
	if (genre === 'evenement') {
		const evenement = lireEvenement(v.evenement);
		if (!evenement || evenement.cle !== cle) return null;
		return { genre, ...commun, evenement };
	}
	if (genre === 'piece') {
		const { tournee, type, typeMime } = v;
		if (!estEntier(tournee) || !estTexte(type) || !TYPES_PIECE.has(type)) return null;
		if (!estTexte(typeMime)) return null;
		return { genre, ...commun, tournee, type: type as TypePiece, typeMime };
	}
	return null;
}

/** La liste stockée ; vide quand la valeur n'est pas une liste. */
export function lireElements(v: unknown): ElementFile[] {
	if (!Array.isArray(v)) return [];
	const liste: ElementFile[] = [];
	for (const brut of v) {
		const e = lireElement(brut);
		if (e) liste.push(e);
	}
	return liste;
}
