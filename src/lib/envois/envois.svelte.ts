// Ordonnanceur de la file d'envoi : quand passer, quand réessayer, et ce que voient les écrans.
import { apresImage } from '$lib/apres-image';
import { horodatage } from '$lib/envois/evenements';
import {
	etatsParOrdre,
	FileEnvois,
	type ElementFile,
	type EntreeFile,
	type EtatElement,
	type PiecesFile,
	type ResultatPasse,
	type ServiceEnvois
} from '$lib/envois/file-envois';
import { depotPreferences } from '$lib/envois/depot-file';
import { preferencesPlateforme, type MagasinPreferences } from '$lib/plateforme/preferences';
import { cleFileIllisible } from '$lib/envois/depot-file';

export {
	cleFile,
	cleFileIllisible,
	depotPreferences,
	MESSAGE_FILE_ILLISIBLE
} from '$lib/envois/depot-file';

const DELAIS_REPRISE = [2000, 5000, 15000, 30000, 60000] as const;

function compterAttente(elements: readonly ElementFile[]): number {
	let n = 0;
	for (const e of elements) if (e.etat === 'attente') n++;
	return n;
}

/** Délai avant la reprise automatique après `n` passes échouées d'affilée. */
export function delaiReprise(n: number): number {
	const rang = Math.min(Math.max(Math.floor(n), 1), DELAIS_REPRISE.length);
	return DELAIS_REPRISE[rang - 1];
}

/** Ce que l'ordonnanceur dit au lien : le service a-t-il répondu ? */
export interface LiaisonReseau {
	noterReseau(ok: boolean): void;
}

/** Horloge et minuterie, injectées pour que les essais maîtrisent le temps. */
export interface TempsEnvois {
	maintenant(): number;
	apres(ms: number, action: () => void): () => void;
	/** Après l'image qui montre le changement ; sans elle, l'envoi part aussitôt. */
	apresImage?(action: () => void): void;
}

export const tempsReel: TempsEnvois = {
	maintenant: () => Date.now(),
	apres(ms, action) {
		const id = setTimeout(action, ms);
		return () => clearTimeout(id);
	},
	apresImage
};

export interface OptionsEnvois {
	service: () => ServiceEnvois;
	pieces: PiecesFile;
	liaison: LiaisonReseau;
	magasin?: MagasinPreferences;
	horloge?: () => string;
	temps?: TempsEnvois;
	/** Montre au chauffeur un problème des envois stockés (notice d'erreur). */
	signaler?: (message: string) => void;
}

/** La file d'envoi unique de l'application. */
export class Envois {
	readonly #file: FileEnvois;
	readonly #liaison: LiaisonReseau;
	readonly #temps: TempsEnvois;
	readonly #magasin: MagasinPreferences;
	#elements = $state.raw<readonly ElementFile[]>([]);
	// Tirés de la liste à la lecture seulement : un vidage sans écran qui les montre ne les refait
	// pas à chaque lot réglé.
	#enAttente = $derived(compterAttente(this.#elements));
	#parOrdre = $derived(etatsParOrdre(this.#elements));
	#enCours = $state(false);
	#prochaine = $state<number | null>(null);
	#echecs = 0;
	#annulerReprise: (() => void) | null = null;
	#passe: Promise<void> | null = null;
	/** La reprise est tombée pendant une passe (son crochet) : elle repart à la fin de celle-ci. */
	#repriseDue = false;

	/** Lancé et attendu après chaque passe ; le magasin de la tournée le remplace. */
	apresPasse: () => Promise<void> = async () => {};

	constructor(options: OptionsEnvois) {
		this.#liaison = options.liaison;
		this.#temps = options.temps ?? tempsReel;
		this.#magasin = options.magasin ?? preferencesPlateforme;
		this.#file = new FileEnvois({
			depot: depotPreferences(options.magasin, options.signaler),
			pieces: options.pieces,
			service: options.service,
			horloge: options.horloge ?? (() => horodatage()),
			surChangement: () => this.#rafraichir()
		});
	}

	get file(): FileEnvois {
		return this.#file;
	}
	get elements(): readonly ElementFile[] {
		return this.#elements;
	}
	get enAttente(): number {
		return this.#enAttente;
	}
	get refuses(): number {
		return this.#elements.length - this.#enAttente;
	}
	get estVide(): boolean {
		return this.#elements.length === 0;
	}
	get enCours(): boolean {
		return this.#enCours;
	}
	get prochaine(): number | null {
		return this.#prochaine;
	}

	etatOrdre(ordre: number): EtatElement | null {
		return this.#parOrdre.get(ordre) ?? null;
	}

	async charger(): Promise<void> {
		await this.#file.charger();
		this.reveiller();
	}

	async ajouter(...entrees: EntreeFile[]): Promise<void> {
		await this.#file.ajouter(...entrees);
		this.reveillerApresImage();
	}

	/** Déjà stocké : l'envoi attend que l'écran ait montré le changement. */
	reveillerApresImage(): void {
		if (this.#temps.apresImage) this.#temps.apresImage(() => this.reveiller());
		else this.reveiller();
	}

	/**
	 * Vrai quand rien de la file stockée n'a jamais été mis à part : ce qui est gardé à part peut
	 * nommer des pièces, dont les fichiers doivent alors rester.
	 */
	async fileIntacte(): Promise<boolean> {
		const aPart = await this.#magasin.lire(cleFileIllisible);
		return aPart === null || aPart === undefined;
	}

	async relancer(cle: string): Promise<void> {
		await this.#file.relancer(cle);
		this.reessayer();
	}

	reessayer(): void {
		this.#echecs = 0;
		this.reveiller();
	}

	reveiller(): void {
		// Une passe en cours suffit : on s'y joint, sans annuler la reprise qu'elle prévoira.
		if (this.#passe) return;
		this.#arreterReprise();
		this.#passe = this.#passer().finally(() => {
			this.#passe = null;
			if (this.#repriseDue) {
				this.#repriseDue = false;
				this.reveiller();
			}
		});
	}

	async #passer(): Promise<void> {
		// Un ajout arrivé après le dernier tour d'une passe réussie n'attend pas le suivant.
		while ((await this.#unePasse()) === 'fait' && this.#file.enAttente > 0) {
			this.#arreterReprise();
		}
	}

	async #unePasse(): Promise<ResultatPasse | null> {
		this.#enCours = true;
		let resultat: ResultatPasse;
		try {
			resultat = await this.#file.envoyer();
		} catch {
			// Stockage en échec : la prochaine sollicitation reprendra.
			return null;
		} finally {
			this.#enCours = false;
		}
		const contact = this.#file.dernierContact;
		if (contact !== null) this.#liaison.noterReseau(contact !== 'reseau');
		if (resultat === 'fait') {
			this.#echecs = 0;
		} else {
			this.#echecs++;
			this.#planifier(delaiReprise(this.#echecs));
		}
		try {
			await this.apresPasse();
		} catch {
			// Relancé après la passe suivante.
		}
		return resultat;
	}

	#planifier(delai: number): void {
		this.#arreterReprise();
		this.#prochaine = this.#temps.maintenant() + delai;
		this.#annulerReprise = this.#temps.apres(delai, () => {
			this.#annulerReprise = null;
			if (this.#passe) this.#repriseDue = true;
			else this.reveiller();
		});
	}

	#arreterReprise(): void {
		this.#repriseDue = false;
		this.#annulerReprise?.();
		this.#annulerReprise = null;
		this.#prochaine = null;
	}

	#rafraichir(): void {
		// Nouvelle liste à chaque changement, éléments jamais modifiés : pas de copie à faire.
		this.#elements = this.#file.elements;
	}
}
