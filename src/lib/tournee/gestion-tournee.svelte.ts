// Magasin de la tournée sur le téléphone : l'état, sa persistance et les événements de chaque geste.
import {
	horodatage,
	nouvelleCle,
	type DonneesParType,
	type Evenement,
	type Position,
	type TypeEvenement
} from '$lib/envois/evenements';
import type { ElementFile, EntreeEvenement, EntreeFile, Piece } from '$lib/envois/file-envois';
import { analyserDataUrl } from '$lib/envois/pieces';
import {
	MESSAGE_STOCKAGE_PLEIN,
	preferencesPlateforme,
	type MagasinPreferences
} from '$lib/plateforme/preferences';
import { lirePreference } from '$lib/services/preferences';
import { lireJson } from '$lib/json';
import type {
	Arret,
	DecisionChargement,
	EtatArrets,
	IssueValidee,
	PointGeo,
	SaisieIssue,
	ScanColis,
	Tournee
} from './modele';
import {
	avecCharges,
	avecDecision,
	avecGestesEnFile,
	avecIssue,
	chargesRelus,
	decisionsDe,
	EnsembleCharges,
	estEtatEntier,
	etatInitial,
	issuesDe,
	lireAvancement,
	lireEtatTournee,
	lirePrise,
	lireTranche,
	texteAvancement,
	textePrise,
	texteTranche,
	type EtatTournee
} from './etat-tournee';
import { bilanTournee, chargementOrdre, chercherColis, colisABord, skNonCharges } from './regles';

export type { EtatTournee } from './etat-tournee';

const aucunCode: readonly string[] = [];

/** Clé de l'état de la tournée dans les préférences : son avancement, ou l'état entier d'avant. */
export const cleTournee = 'vedoduzazu.tournee';
/** Clé de la tournée prise, écrite une fois à la prise. */
export const clePrise = 'vedoduzazu.tournee.prise';
/** Clé de la tranche `n` des codes chargés, à partir de 0. */
export const cleTranche = (n: number) => `${cleTournee}.charges.${n}`;
/** Codes par tranche : un scan écrit au plus ce nombre de codes. */
export const CODES_PAR_TRANCHE = 100;

export const MESSAGE_ENVOIS_EN_ATTENTE = 'Des envois de la tournée précédente attendent encore.';
export const MESSAGE_DEJA_VALIDEE = 'Cette issue est déjà validée.';
export const MESSAGE_ARRET_INCONNU = 'Arrêt inconnu.';
export const MESSAGE_SANS_TOURNEE = 'Aucune tournée sur le téléphone.';
/** Le geste est en file : il partira, même si l'état n'a pas pu être gardé. */
export const MESSAGE_GESTE_GARDE_MEMOIRE_PLEINE =
	'Mémoire du téléphone pleine : le geste est enregistré et partira avec les envois ; libérez de la place.';
export const MESSAGE_GESTE_GARDE =
	'Le geste est enregistré et partira avec les envois, mais l’état de la tournée n’a pas pu être gardé.';

/** Le geste est en file et partira, mais l'état de la tournée n'a pas pu être écrit. */
export class EtatNonGarde extends Error {}

/** Ce que le magasin demande à la file d'envoi. */
export interface EnvoisTournee {
	/** Ajoute et réveille l'expéditeur. */
	ajouter(...entrees: EntreeFile[]): Promise<void>;
	/** Réveille l'expéditeur une fois l'écran redessiné : l'envoi ne retarde pas le geste. */
	reveillerApresImage(): void;
	readonly estVide: boolean;
	readonly file: {
		readonly estVide: boolean;
		readonly elements: readonly ElementFile[];
		/** Ajoute sans réveiller l'expéditeur. */
		ajouter(...entrees: EntreeFile[]): Promise<void>;
		/** De même, puis `stocke` dès les entrées stockées, dans le même tour que la file. */
		ajouterPuis(entrees: readonly EntreeFile[], stocke?: () => void): Promise<void>;
	};
	apresPasse: () => Promise<void>;
}

/** Ce que le magasin demande au magasin des pièces jointes. */
export interface PiecesTournee {
	enregistrer(cle: string, base64: string): Promise<void>;
	/** Ne doit jamais échouer. */
	effacer(cle: string): Promise<void>;
}

/** Ce que le magasin demande au lien de position. */
export interface LiaisonTournee {
	position(point?: PointGeo | null): Promise<Position | null>;
	suivre(minutes: number, rappel: (position: Position) => void): void;
	arreterSuivi(): void;
}

export interface DependancesTournee {
	envois: EnvoisTournee;
	pieces: PiecesTournee;
	liaison: LiaisonTournee;
	magasin?: MagasinPreferences;
	/** Horodatage local de l'instant présent. */
	horloge?: () => string;
	/** Fabrique des clés d'événements et de pièces. */
	cle?: () => string;
	/** Codes par tranche stockée ; les essais en prennent peu pour en croiser plusieurs. */
	codesParTranche?: number;
}

/** Ce que le magasin sait être stocké pour la prise qu'il nomme. */
interface Stocke {
	prise: string;
	/** Codes chargés écrits dans les tranches, les premiers de `charges`. */
	charges: number;
	decisions: EtatTournee['decisions'];
	issues: EtatTournee['issues'];
	chargementTermine: boolean;
	demarree: boolean;
	terminee: boolean;
}

/** Le magasin unique de la tournée. */
export class GestionTournee {
	readonly #envois: EnvoisTournee;
	readonly #pieces: PiecesTournee;
	readonly #liaison: LiaisonTournee;
	readonly #magasin: MagasinPreferences;
	readonly #horloge: () => string;
	readonly #cle: () => string;
	readonly #parTranche: number;
	#etat = $state.raw<EtatTournee | null>(null);
	#purgee = $state(false);
	/** Clé de la prise stockée qui va avec l'état en mémoire ; null : elle est à écrire. */
	#prise: string | null = null;
	/** La dernière écriture de l'état a échoué : la fin de passe la refait. */
	#aReecrire = false;
	/** Ce qui est stocké tel quel ; null : tout est à réécrire, tranches comprises. */
	#stocke: Stocke | null = null;
	#charges: { de: readonly string[]; codes: EnsembleCharges } | null = null;

	constructor(dependances: DependancesTournee) {
		this.#envois = dependances.envois;
		this.#pieces = dependances.pieces;
		this.#liaison = dependances.liaison;
		this.#magasin = dependances.magasin ?? preferencesPlateforme;
		this.#horloge = dependances.horloge ?? (() => horodatage());
		this.#cle = dependances.cle ?? (() => nouvelleCle());
		this.#parTranche = dependances.codesParTranche ?? CODES_PAR_TRANCHE;
	}

	get tournee(): Tournee | null {
		return this.#etat?.tournee ?? null;
	}
	get charges(): ReadonlySet<string> {
		return this.#ensembleCharges();
	}
	/** Un ensemble par liste de codes : un scan le lit plusieurs fois, l'écran comme le magasin. */
	#ensembleCharges(): EnsembleCharges {
		const liste = this.#etat?.charges ?? aucunCode;
		if (this.#charges?.de !== liste)
			this.#charges = { de: liste, codes: EnsembleCharges.de(liste) };
		return this.#charges.codes;
	}
	/** Les mêmes codes, dans l'ordre où ils ont été chargés : la liste ne fait que grandir. */
	get ordreCharges(): readonly string[] {
		return this.#etat?.charges ?? [];
	}
	get decisions(): ReadonlyMap<number, DecisionChargement> {
		return decisionsDe(this.#etat);
	}
	get issues(): ReadonlyMap<number, IssueValidee> {
		return issuesDe(this.#etat);
	}
	get chargementTermine(): boolean {
		return this.#etat?.chargementTermine ?? false;
	}
	get demarree(): boolean {
		return this.#etat?.demarree ?? false;
	}
	get terminee(): boolean {
		return this.#etat?.terminee ?? false;
	}
	get etat(): EtatArrets {
		return { charges: this.charges, decisions: this.decisions, issues: this.issues };
	}
	get purgee(): boolean {
		return this.#purgee;
	}

	async charger(): Promise<void> {
		// Absent ou « null » : null ; illisible : undefined, qui n'efface rien.
		const texte = await this.#magasin.lire(cleTournee);
		const valeur = texte === null || texte === undefined ? null : lireJson(texte);
		let etat: EtatTournee | null = null;
		let prise: string | null = null;
		let stocke: Stocke | null = null;
		let aEcrire = false;
		if (estEtatEntier(valeur)) {
			// État entier d'avant : la tournée sera écrite à part à la prochaine écriture.
			etat = lireEtatTournee(valeur);
		} else {
			const avancement = lireAvancement(valeur);
			const stockee = lirePrise(await lirePreference(clePrise, null, this.#magasin));
			const { elements } = this.#envois.file;
			if (stockee && avancement?.prise === stockee.cle) {
				const { prise: _prise, charges: enLigne, ...reste } = avancement;
				const tranches = await this.#lireTranches(stockee.cle);
				const { charges, ranges } = chargesRelus(enLigne, tranches, this.#parTranche);
				etat = { tournee: stockee.tournee, charges, ...reste };
				prise = stockee.cle;
				if (ranges) {
					stocke = { prise, charges: charges.length, ...reste };
				} else {
					// Codes dans l'avancement (version d'avant) ou tranches en désordre : tout passe
					// en tranches tout de suite, avant que le moindre geste ne touche à l'avancement.
					aEcrire = true;
				}
			} else if (stockee && elements.some((e) => e.cle === stockee.cle)) {
				// Panne entre la mise en file de la prise et l'écriture de son avancement.
				etat = etatInitial(stockee.tournee);
				prise = stockee.cle;
				aEcrire = true;
			} else if (valeur === null) {
				// Avancement absent ou effacé, et rien en file ne nomme la prise : une purge ou une
				// prise interrompue, ce qui reste part. Un avancement illisible, lui, garde tout.
				if (stockee) await this.#magasin.effacer(clePrise).catch(() => {});
				await this.#effacerTranches(0);
			}
		}
		const suite = etat && avecGestesEnFile(etat, this.#envois.file.elements);
		this.#etat = suite;
		this.#prise = prise;
		this.#stocke = stocke;
		this.#envois.apresPasse = () => this.#apresPasse();
		if (suite && (suite !== etat || aEcrire)) {
			// Écrit avant que l'expéditeur ne parte : un geste repris ne doit plus dépendre de la file.
			await this.#persister().catch(() => {});
		}
		const e = this.#etat;
		if (e && (e.demarree || e.chargementTermine) && !e.terminee) this.#suivre();
		await this.#verifierPurge();
	}

	async prendre(tournee: Tournee): Promise<void> {
		if (!this.#envois.estVide) throw new Error(MESSAGE_ENVOIS_EN_ATTENTE);
		const avant = this.#etat;
		const priseAvant = this.#prise;
		const purgeeAvant = this.#purgee;
		const chargee = this.#evenement(tournee, 'tournee-chargee', {});
		const cle = chargee.evenement.cle;
		// La tournée est stockée avant son événement : relue au démarrage si l'avancement manque.
		await this.#magasin.ecrire(clePrise, textePrise(cle, tournee));
		const nouvel = etatInitial(tournee);
		this.#etat = nouvel;
		this.#prise = cle;
		this.#purgee = false;
		try {
			await this.#envois.file.ajouter(chargee);
		} catch (erreur) {
			// Sans son événement, la tournée ne doit pas rester : tout revient comme avant, et la
			// tournée d'avant, s'il y en avait une, sera réécrite à part.
			if (this.#etat === nouvel) {
				this.#etat = avant;
				this.#prise = avant ? null : priseAvant;
				this.#purgee = purgeeAvant;
			}
			throw erreur;
		}
		await this.#apresAjout();
	}

	/**
	 * `stocke` reçoit le scan d'un colis chargé dès son événement stocké et le colis compté à bord :
	 * l'écran montre le tout en une mise à jour. L'écriture de l'état vient ensuite ; son échec
	 * rejette la promesse, comme sans `stocke`.
	 */
	async scanner(code: string, stocke?: (scan: ScanColis) => void): Promise<ScanColis> {
		const etat = this.#exiger();
		const resultat = chercherColis(etat.tournee, this.charges, code);
		if (resultat.issue !== 'charge') return resultat;
		await this.#mettreEnFile(
			[
				this.#evenement(etat.tournee, 'colis-charge', {
					ordre: resultat.arret.ordre,
					codeBarres: code,
					mode: 'scan'
				})
			],
			() => {
				this.#ajouterCharges([code]);
				stocke?.(resultat);
			}
		);
		await this.#apresAjout();
		return resultat;
	}

	async cocherSK(): Promise<number> {
		const etat = this.#exiger();
		const { tournee } = etat;
		const sk = skNonCharges(tournee, this.charges);
		if (sk.length === 0) return 0;
		await this.#mettreEnFile(
			sk.map(({ arret, colis }) =>
				this.#evenement(tournee, 'colis-charge', {
					ordre: arret.ordre,
					codeBarres: colis.codeBarres,
					mode: 'sk'
				})
			),
			() => this.#ajouterCharges(sk.map((s) => s.colis.codeBarres))
		);
		await this.#apresAjout();
		return sk.length;
	}

	async toutCharger(ordre: number): Promise<void> {
		const etat = this.#exiger();
		const { tournee } = etat;
		const arret = arretDe(tournee, ordre);
		if (!arret) return;
		const dejaCharges = this.charges;
		const manquants = arret.colis.filter((c) => !dejaCharges.has(c.codeBarres));
		if (manquants.length === 0) {
			this.#changer((e) => avecDecision(e, ordre, null));
			await this.#persister();
			return;
		}
		await this.#mettreEnFile(
			manquants.map((c) =>
				this.#evenement(tournee, 'colis-charge', {
					ordre,
					codeBarres: c.codeBarres,
					mode: 'ordre'
				})
			),
			() => {
				this.#ajouterCharges(manquants.map((c) => c.codeBarres));
				this.#changer((e) => avecDecision(e, ordre, null));
			}
		);
		await this.#apresAjout();
	}

	async decider(ordre: number, decision: DecisionChargement | null): Promise<void> {
		this.#exiger();
		this.#changer((e) => avecDecision(e, ordre, decision));
		await this.#persister();
	}

	async terminerChargement(): Promise<void> {
		const etat = this.#exiger();
		const { tournee, decisions, demarree } = etat;
		const dejaCharges = this.charges;
		// chargementOrdre échoue sur le premier arrêt non tranché, avant toute mise en file.
		const entrees = tournee.arrets.map((arret) =>
			this.#evenement(tournee, 'ordre-charge', chargementOrdre(arret, dejaCharges, decisions))
		);
		if (!demarree) entrees.push(this.#evenement(tournee, 'tournee-demarree', {}));
		await this.#mettreEnFile(entrees);
		this.#changer((e) => ({ ...e, chargementTermine: true, demarree: true }));
		// Le départ est en file : les positions se relèvent, même si l'écriture de l'état échoue.
		this.#suivre();
		await this.#apresAjout();
	}

	aBord(ordre: number): string[] {
		const e = this.#etat;
		const arret = e ? arretDe(e.tournee, ordre) : null;
		if (!e || !arret) return [];
		return colisABord(arret, this.charges).map((c) => c.codeBarres);
	}

	async valider(ordre: number, saisie: SaisieIssue): Promise<void> {
		const { tournee, issues } = this.#exiger();
		if (issues.has(ordre)) throw new Error(MESSAGE_DEJA_VALIDEE);
		const arret = arretDe(tournee, ordre);
		if (!arret) throw new Error(MESSAGE_ARRET_INCONNU);
		const quand = this.#horloge();
		const position = await this.#liaison.position(arret.position);

		// Toutes les images sont lues avant d'écrire le moindre fichier.
		const images = [
			...(saisie.signature !== null ? [{ type: 'signature' as const, url: saisie.signature }] : []),
			...saisie.photos.map((url) => ({ type: 'photo' as const, url }))
		].map(({ type, url }) => ({ type, ...analyserDataUrl(url) }));

		const ecrites: string[] = [];
		try {
			const pieces: Piece[] = [];
			for (const image of images) {
				const cle = this.#cle();
				await this.#pieces.enregistrer(cle, image.base64);
				ecrites.push(cle);
				pieces.push({
					genre: 'piece',
					cle,
					ordre,
					tournee: tournee.id,
					type: image.type,
					typeMime: image.typeMime
				});
			}
			const signature = pieces.find((p) => p.type === 'signature')?.cle ?? null;
			const photos = pieces.filter((p) => p.type === 'photo').map((p) => p.cle);
			const demarree = this.#etat?.demarree ?? false;
			const nom = saisie.nom.trim();
			const commentaire = saisie.commentaire.trim();
			const livraison = this.#evenement(
				tournee,
				'livraison',
				{
					ordre,
					issue: saisie.issue,
					colis: [...saisie.colis],
					nom,
					sansSignature: saisie.sansSignature,
					commentaire,
					motif: saisie.motif,
					signature,
					photos,
					position
				},
				quand
			);
			const entrees: EntreeFile[] = [...pieces];
			if (!demarree) entrees.push(this.#evenement(tournee, 'tournee-demarree', {}));
			entrees.push(livraison);
			if (position) entrees.push(this.#evenement(tournee, 'point-gps', { ...position }));
			await this.#mettreEnFile(entrees);
			ecrites.length = 0;

			const issue: IssueValidee = {
				issue: saisie.issue,
				colis: [...saisie.colis],
				nom,
				sansSignature: saisie.sansSignature,
				commentaire,
				motif: saisie.motif,
				signature: signature !== null,
				photos: photos.length,
				quand,
				cle: livraison.evenement.cle
			};
			this.#changer((e) => ({ ...avecIssue(e, ordre, issue), demarree: true }));
			if (!demarree) this.#suivre();
		} finally {
			// Fichiers écrits pour une issue qui n'a pas été mise en file : personne ne les nomme.
			for (const cle of ecrites) await this.#pieces.effacer(cle);
		}
		await this.#apresAjout();
	}

	async terminer(): Promise<void> {
		const e = this.#exiger();
		const { livres, partiels, refuses, nonLivres, nonCharges } = bilanTournee(e.tournee, this.etat);
		this.#liaison.arreterSuivi();
		try {
			await this.#mettreEnFile([
				this.#evenement(e.tournee, 'tournee-terminee', {
					livres,
					partiels,
					refuses,
					nonLivres,
					nonCharges
				})
			]);
		} catch (erreur) {
			// La tournée continue : ses positions doivent continuer d'être relevées.
			const courant = this.#etat;
			if (courant && (courant.demarree || courant.chargementTermine) && !courant.terminee) {
				this.#suivre();
			}
			throw erreur;
		}
		this.#changer((etat) => ({ ...etat, terminee: true }));
		await this.#apresAjout();
	}

	#exiger(): EtatTournee {
		if (!this.#etat) throw new Error(MESSAGE_SANS_TOURNEE);
		return this.#etat;
	}

	/** Applique un changement à l'état du moment, celui d'après les attentes. */
	#changer(changement: (etat: EtatTournee) => EtatTournee): void {
		if (this.#etat) this.#etat = changement(this.#etat);
	}

	#ajouterCharges(codes: readonly string[]): void {
		if (codes.length === 0) return;
		// Un code n'est tenu qu'une fois, même si deux scans se sont croisés.
		// L'ensemble des codes de l'état du moment sert déjà au scan : il n'est pas refait.
		const presents = this.#ensembleCharges();
		this.#changer((e) => avecCharges(e, codes, presents));
		// La liste n'a fait que s'allonger : l'ensemble range les nouveaux codes, sans tout refaire.
		const liste = this.#etat?.charges;
		if (liste && liste !== this.#charges?.de) {
			this.#charges = { de: liste, codes: presents.prolonge(liste) };
		}
	}

	#evenement<T extends TypeEvenement>(
		tournee: Tournee,
		type: T,
		donnees: DonneesParType[T],
		quand: string = this.#horloge()
	): EntreeEvenement {
		const evenement = { cle: this.#cle(), type, quand, tournee: tournee.id, donnees } as Evenement;
		return { genre: 'evenement', evenement };
	}

	/**
	 * Met en file sans réveiller l'expéditeur : il part une fois l'état écrit (`#apresAjout`).
	 * `stocke` change l'état en mémoire dès les entrées stockées, dans le même tour que la file :
	 * l'écran montre les deux en une seule mise à jour, pas une pour la file puis une pour l'état.
	 */
	async #mettreEnFile(entrees: EntreeFile[], stocke?: () => void): Promise<void> {
		await this.#envois.file.ajouterPuis(entrees, stocke);
	}

	/**
	 * Écrit l'état, puis réveille l'expéditeur. Rien de ce qui vient d'entrer en file ne peut donc
	 * être accusé, puis retiré, avant que l'état qui le compte soit écrit.
	 */
	async #apresAjout(): Promise<void> {
		try {
			await this.#persister();
		} catch (erreur) {
			// Le geste est en file et partira : dire qu'il n'est pas enregistré serait faux.
			const plein = erreur instanceof Error && erreur.message === MESSAGE_STOCKAGE_PLEIN;
			throw new EtatNonGarde(plein ? MESSAGE_GESTE_GARDE_MEMOIRE_PLEINE : MESSAGE_GESTE_GARDE, {
				cause: erreur
			});
		} finally {
			this.#envois.reveillerApresImage();
		}
	}

	/**
	 * Écrit ce qui a changé depuis la dernière écriture réussie : l'avancement s'il a bougé, les
	 * tranches des nouveaux codes. Une panne entre deux écritures laisse un état que la file
	 * complète au redémarrage : les gestes qui manquent y sont encore, l'expéditeur attend.
	 */
	async #persister(): Promise<void> {
		const e = this.#etat;
		this.#aReecrire = true;
		if (!e) {
			await this.#magasin.ecrire(cleTournee, 'null');
			this.#prise = null;
			this.#stocke = null;
			this.#aReecrire = false;
			// L'avancement ne nomme plus la tournée : elle peut partir. Un échec ne gêne personne.
			await this.#magasin.effacer(clePrise).catch(() => {});
			await this.#effacerTranches(0);
			return;
		}
		if (this.#prise === null) {
			const cle = this.#cle();
			await this.#magasin.ecrire(clePrise, textePrise(cle, e.tournee));
			this.#prise = cle;
		}
		const prise = this.#prise;
		const s = this.#stocke?.prise === prise ? this.#stocke : null;
		const avancement = () => this.#magasin.ecrire(cleTournee, texteAvancement(e, prise));
		if (s === null) {
			// Tout est réécrit : les tranches d'abord, l'avancement qui les nomme par sa prise
			// ensuite ; l'ancien avancement reste lu jusque-là, avec ses propres codes.
			await this.#ecrireTranches(e.charges, 0, prise);
			await avancement();
			await this.#effacerTranches(Math.ceil(e.charges.length / this.#parTranche));
		} else {
			// L'avancement d'abord : une décision retirée par « tout charger » ne revient pas si la
			// panne tombe avant les tranches, dont les codes sont encore en file.
			const change =
				s.decisions !== e.decisions ||
				s.issues !== e.issues ||
				s.chargementTermine !== e.chargementTermine ||
				s.demarree !== e.demarree ||
				s.terminee !== e.terminee;
			if (change) await avancement();
			await this.#ecrireTranches(e.charges, s.charges, prise);
		}
		this.#stocke = {
			prise,
			charges: e.charges.length,
			decisions: e.decisions,
			issues: e.issues,
			chargementTermine: e.chargementTermine,
			demarree: e.demarree,
			terminee: e.terminee
		};
		this.#aReecrire = false;
	}

	/** Écrit les tranches qui tiennent des codes à partir de l'indice `depuis`. */
	async #ecrireTranches(charges: readonly string[], depuis: number, prise: string): Promise<void> {
		const n = this.#parTranche;
		for (let t = Math.floor(depuis / n); t * n < charges.length && depuis < charges.length; t++) {
			await this.#magasin.ecrire(
				cleTranche(t),
				texteTranche(prise, charges.slice(t * n, (t + 1) * n))
			);
		}
	}

	/** Les codes de chaque tranche de cette prise, jusqu'à la première absente ou d'une autre. */
	async #lireTranches(prise: string): Promise<(readonly string[])[]> {
		const tranches: (readonly string[])[] = [];
		for (let t = 0; ; t++) {
			const tranche = lireTranche(await lirePreference(cleTranche(t), null, this.#magasin));
			if (!tranche || tranche.prise !== prise) return tranches;
			tranches.push(tranche.codes);
		}
	}

	/** Efface les tranches à partir de `depuis` : plus rien ne les lit. Un échec ne gêne personne. */
	async #effacerTranches(depuis: number): Promise<void> {
		let fin = depuis;
		const presente = async (t: number) => {
			const texte = await this.#magasin.lire(cleTranche(t)).catch(() => null);
			return texte !== null && texte !== undefined;
		};
		while (await presente(fin)) fin++;
		// De la dernière à la première : une panne laisse une suite que le démarrage retrouve.
		for (let t = fin - 1; t >= depuis; t--) {
			await this.#magasin.effacer(cleTranche(t)).catch(() => {});
		}
	}

	async #apresPasse(): Promise<void> {
		// Une écriture de l'état manquée (mémoire pleine) est refaite dès que la file a pu s'alléger.
		if (this.#aReecrire) await this.#persister();
		await this.#verifierPurge();
	}

	#suivre(): void {
		const e = this.#etat;
		if (!e) return;
		this.#liaison.suivre(e.tournee.intervalleGps, (position) => this.#surPosition(position));
	}

	#surPosition(position: Position): void {
		const e = this.#etat;
		if (!e || e.terminee) return;
		// Le relevé n'attend pas la file ; un échec de l'ajout ne concerne personne.
		this.#envois.ajouter(this.#evenement(e.tournee, 'point-gps', { ...position })).catch(() => {});
	}

	async #verifierPurge(): Promise<void> {
		const e = this.#etat;
		if (!e || !e.terminee || !this.#envois.file.estVide) return;
		this.#etat = null;
		this.#purgee = true;
		await this.#persister();
	}
}

function arretDe(tournee: Tournee, ordre: number): Arret | null {
	return tournee.arrets.find((a) => a.ordre === ordre) ?? null;
}
