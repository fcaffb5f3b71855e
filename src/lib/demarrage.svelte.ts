// Séquence de chargement au lancement, dans l'ordre qui garde la file et la tournée cohérentes.
import { messageErreur } from '$lib/envois/evenements';
import { balayerPieces, type ListePieces } from '$lib/envois/pieces';
import { doitProposerAppairage } from './cadre';

interface Chargeable {
	charger(): Promise<void>;
}

/** Ce que le lancement demande à la file : la charger, puis réveiller l'expéditeur. */
export interface FileDemarrage {
	readonly file: Chargeable & { readonly elements: readonly { readonly cle: string }[] };
	reveiller(): void;
	/** Faux quand une part de la file stockée a été gardée à part : aucun fichier n'est alors effacé. */
	fileIntacte(): Promise<boolean>;
}

/** Fichiers des pièces jointes, pour effacer ceux qu'aucun élément de la file ne nomme. */
export type PiecesDemarrage = ListePieces;

export interface MagasinsDemarrage {
	reglages: Chargeable;
	profil: Chargeable;
	/** Chargée sans réveiller l'expéditeur : il ne part qu'une fois l'état de la tournée rapproché. */
	envois: FileDemarrage;
	/** Chargée après la file : une tournée finie ne quitte le téléphone que file connue vide. */
	gestionTournee: Chargeable;
	pieces: PiecesDemarrage;
	/** Saisies en cours (brouillons de preuve, sélections partielles) : indépendantes du reste. */
	saisies?: Chargeable[];
	/**
	 * Réveille l'expéditeur et lance le balayage des fichiers orphelins une fois l'écran montré ;
	 * tout de suite sinon.
	 */
	apresEcran?: (action: () => void) => void;
}

export type EtatDemarrage = 'chargement' | 'pret' | 'echec';

/** État du lancement ; `apresPret` ne court qu'une fois, au premier chargement réussi. */
export class Demarrage {
	readonly #magasins: MagasinsDemarrage;
	readonly #apresPret: () => void;
	#etat = $state<EtatDemarrage>('chargement');
	#erreur = $state('');
	#enCours: Promise<void> | null = null;

	constructor(magasins: MagasinsDemarrage, apresPret: () => void = () => {}) {
		this.#magasins = magasins;
		this.#apresPret = apresPret;
	}

	get etat(): EtatDemarrage {
		return this.#etat;
	}
	get pret(): boolean {
		return this.#etat === 'pret';
	}
	/** Message du dernier échec de chargement, vide sinon. */
	get erreur(): string {
		return this.#erreur;
	}

	/** Lance la séquence ; un second appel pendant qu'elle court la rejoint. */
	lancer(): Promise<void> {
		if (this.#etat === 'pret') return Promise.resolve();
		this.#enCours ??= this.#sequence().finally(() => {
			this.#enCours = null;
		});
		return this.#enCours;
	}

	async #sequence(): Promise<void> {
		const { reglages, profil, envois, gestionTournee, saisies = [] } = this.#magasins;
		this.#etat = 'chargement';
		this.#erreur = '';
		try {
			await Promise.all([reglages.charger(), profil.charger(), ...saisies.map((s) => s.charger())]);
			await envois.file.charger();
			// La tournée reprend d'abord les gestes en file : l'expéditeur pourrait les retirer.
			await gestionTournee.charger();
		} catch (erreur) {
			this.#erreur = messageErreur(erreur);
			this.#etat = 'echec';
			return;
		}
		this.#etat = 'pret';
		this.#apresPret();
		// Le premier écran n'en a pas besoin : le code de l'expéditeur, sa première passe et les
		// lectures de fichiers viennent après. Un geste d'ici là réveille l'expéditeur lui-même.
		const apres = this.#magasins.apresEcran ?? ((action) => action());
		apres(() => envois.reveiller());
		apres(() => {
			this.#balayer().catch(() => {});
		});
	}

	async #balayer(): Promise<void> {
		const { envois, pieces } = this.#magasins;
		if (await envois.fileIntacte()) await balayerPieces(() => envois.file.elements, pieces);
	}
}

export interface DependancesMisesAJour {
	misesAJour: {
		pret(): Promise<void>;
		charger(): Promise<void>;
		verifier(): Promise<void>;
		readonly natifDisponible: boolean;
		readonly dossier: string;
	};
	reglages: { appairageVu: boolean; enregistrer(): Promise<void> };
	tourneePresente: () => boolean;
	/** Ouvre l'écran d'appairage en ajoutant une entrée d'historique. */
	ouvrirAppairage: () => void;
}

/**
 * Une fois l'application prête : prévenir le côté natif, charger le gestionnaire des mises à
 * jour, faire l'offre d'appairage du premier lancement, puis une vérification.
 */
export async function demarrerMisesAJour(d: DependancesMisesAJour): Promise<void> {
	// Issue sans suite ici : le gestionnaire garde seul la trace de ses échecs.
	d.misesAJour.pret().catch(() => {});
	try {
		await d.misesAJour.charger();
	} catch {
		return;
	}
	proposerAppairage(d);
	await d.misesAJour.verifier();
}

/** Offre d'appairage du premier lancement ; vrai quand l'écran d'appairage a été ouvert. */
export function proposerAppairage(d: DependancesMisesAJour): boolean {
	if (
		!doitProposerAppairage({
			natifDisponible: d.misesAJour.natifDisponible,
			dossier: d.misesAJour.dossier,
			appairageVu: d.reglages.appairageVu,
			tourneePresente: d.tourneePresente()
		})
	) {
		return false;
	}
	d.reglages.appairageVu = true;
	d.reglages.enregistrer().catch(() => {});
	d.ouvrirAppairage();
	return true;
}
