/*
 * Holds the phone's settings in reactive fields and keeps them as one JSON record in the
 * preferences. The fields start from the defaults, charger replaces all five with what is stored,
 * and the setters change memory only, until enregistrer or changer writes the whole record. A new
 * setting has to be added to the accessors, to charger, and to both #valeurs and #appliquer, or it
 * will be lost on one of these paths.
 */
import { estObjet, type Objet } from '$lib/json';
import { preferencesPlateforme, type MagasinPreferences } from '$lib/plateforme/preferences';
import { reglagesParDefaut, type ValeursReglages } from './configuration';
import { ecrirePreference, lirePreference } from './preferences';

export const cleReglages = 'vedoduzazu.reglages';

export interface ModeLecteur {
	valeur: string;
	libelle: string;
}

export const modesLecteur: readonly ModeLecteur[] = [
	{ valeur: 'clavier-camera', libelle: 'Clavier et caméra' },
	{ valeur: 'camera', libelle: 'Caméra seule (téléphone sans douchette)' },
	{ valeur: 'clavier', libelle: 'Clavier seul (douchette Bluetooth)' }
];

/** Membre stocké s’il a le type attendu ; sinon la valeur par défaut. */
function membre<T extends string | boolean>(stocke: Objet, cle: string, defaut: T): T {
	const valeur = stocke[cle];
	// Only the type is compared, not the content: an unknown lecteur text is kept, while 42 for
	// serveur gives the default. A stored null has the type 'object', so it falls back too.
	return typeof valeur === typeof defaut ? (valeur as T) : defaut;
}

/** Réglages du téléphone ; un champ modifié n’est stocké qu’à `enregistrer()`. */
export class Reglages implements ValeursReglages {
	readonly #magasin: MagasinPreferences;
	readonly #defauts: Readonly<ValeursReglages>;
	/**
	 * These starting values are never seen from outside: the constructor applies the defaults over
	 * them.
	 */
	#donnees = $state('');
	#serveur = $state('');
	#lecteur = $state('');
	#sons = $state(true);
	#appairageVu = $state(false);

	constructor(
		magasin: MagasinPreferences = preferencesPlateforme,
		defauts: Readonly<ValeursReglages> = reglagesParDefaut
	) {
		this.#magasin = magasin;
		this.#defauts = defauts;
		this.#appliquer(defauts);
	}

	get donnees() {
		return this.#donnees;
	}
	set donnees(valeur: string) {
		this.#donnees = valeur;
	}
	get serveur() {
		return this.#serveur;
	}
	set serveur(valeur: string) {
		this.#serveur = valeur;
	}
	get lecteur() {
		return this.#lecteur;
	}
	set lecteur(valeur: string) {
		this.#lecteur = valeur;
	}
	get sons() {
		return this.#sons;
	}
	set sons(valeur: boolean) {
		this.#sons = valeur;
	}
	get appairageVu() {
		return this.#appairageVu;
	}
	set appairageVu(valeur: boolean) {
		this.#appairageVu = valeur;
	}

	async charger(): Promise<void> {
		// A failed read rejects here, before any field has changed.
		const lu = await lirePreference(cleReglages, {}, this.#magasin);
		const stocke = estObjet(lu) ? lu : {};
		// Missing members return to the defaults, not to the current fields, so changes not yet
		// stored are dropped.
		const d = this.#defauts;
		this.#appliquer({
			donnees: membre(stocke, 'donnees', d.donnees),
			serveur: membre(stocke, 'serveur', d.serveur),
			lecteur: membre(stocke, 'lecteur', d.lecteur),
			sons: membre(stocke, 'sons', d.sons),
			appairageVu: membre(stocke, 'appairageVu', d.appairageVu)
		});
	}

	/** Change les réglages donnés et les stocke aussitôt. */
	async changer(valeurs: Partial<ValeursReglages>): Promise<void> {
		// The given values come last and win over the current ones. Edits made through the setters
		// and not yet stored are written along with them, and everything stays in memory if the
		// write fails.
		this.#appliquer({ ...this.#valeurs(), ...valeurs });
		await this.enregistrer();
	}

	async enregistrer(): Promise<void> {
		// Trimming applies to the stored copy only; the field keeps the text as typed.
		const valeurs = this.#valeurs();
		await ecrirePreference(
			cleReglages,
			{ ...valeurs, serveur: valeurs.serveur.trim() },
			this.#magasin
		);
	}

	#valeurs(): ValeursReglages {
		return {
			donnees: this.#donnees,
			serveur: this.#serveur,
			lecteur: this.#lecteur,
			sons: this.#sons,
			appairageVu: this.#appairageVu
		};
	}

	#appliquer(valeurs: Readonly<ValeursReglages>): void {
		this.#donnees = valeurs.donnees;
		this.#serveur = valeurs.serveur;
		this.#lecteur = valeurs.lecteur;
		this.#sons = valeurs.sons;
		this.#appairageVu = valeurs.appairageVu;
	}
}
