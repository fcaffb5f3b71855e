// Ordonnanceur de la file d'envoi : quand passer, quand réessayer, et ce que voient les écrans.
import { horodatage } from '$lib/envois/evenements';
import {
	etatsParOrdre,
	FileEnvois,
	lireElementsEtAbimes,
	type DepotFile,
	type ElementFile,
	type EntreeFile,
	type EtatElement,
	type PiecesFile,
	type ResultatPasse,
	type ServiceEnvois
} from '$lib/envois/file-envois';
import { preferencesPlateforme, type MagasinPreferences } from '$lib/plateforme/preferences';

/** Clé de la file dans les préférences. */
export const cleFile = 'vedoduzazu.file';
/** Préfixe des copies d'un texte stocké illisible, gardées à part et jamais réécrites. */
export const cleFileIllisible = `${cleFile}.illisible`;
export const MESSAGE_FILE_ILLISIBLE =
	'Envois stockés en partie illisibles : ils sont gardés à part sur le téléphone, rien n’a été effacé.';

const DELAIS_REPRISE = [2000, 5000, 15000, 30000, 60000] as const;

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
}

const tempsReel: TempsEnvois = {
	maintenant: () => Date.now(),
	apres(ms, action) {
		const id = setTimeout(action, ms);
		return () => clearTimeout(id);
	}
};

/**
 * Garde un texte illisible sous une clé libre, sans jamais en réécrire une : la première écriture
 * de la file le détruirait sinon. Un texte déjà gardé ne l'est pas deux fois.
 */
async function mettreDeCote(magasin: MagasinPreferences, texte: string): Promise<void> {
	for (let n = 1; ; n++) {
		const cle = n === 1 ? cleFileIllisible : `${cleFileIllisible}.${n}`;
		const deja = await magasin.lire(cle);
		if (deja === texte) return;
		if (deja === null || deja === undefined) return magasin.ecrire(cle, texte);
	}
}

function lireJson(texte: string): unknown {
	try {
		return JSON.parse(texte) as unknown;
	} catch {
		return undefined;
	}
}

/**
 * La liste stockée sous sa clé ; ce qui est relu est vérifié, et ce qui ne se relit pas est gardé
 * à part avant toute écriture, puis signalé. Les éléments ne changent jamais sur place : le texte
 * JSON de chacun est gardé, la réécriture complète ne fait que les joindre.
 */
export function depotPreferences(
	magasin: MagasinPreferences = preferencesPlateforme,
	signaler: (message: string) => void = () => {}
): DepotFile {
	const textes = new WeakMap<ElementFile, string>();
	const texte = (e: ElementFile): string => {
		let t = textes.get(e);
		if (t === undefined) {
			t = JSON.stringify(e);
			textes.set(e, t);
		}
		return t;
	};
	return {
		async lire() {
			const stocke = await magasin.lire(cleFile);
			if (stocke === null || stocke === undefined) return [];
			const valeur = lireJson(stocke);
			if (!Array.isArray(valeur)) {
				await mettreDeCote(magasin, stocke);
				signaler(MESSAGE_FILE_ILLISIBLE);
				return [];
			}
			const { elements, abimes } = lireElementsEtAbimes(valeur);
			if (abimes.length > 0) {
				await mettreDeCote(magasin, JSON.stringify(abimes));
				signaler(MESSAGE_FILE_ILLISIBLE);
			}
			return elements;
		},
		async ecrire(liste) {
			// Même texte que JSON.stringify(liste).
			await magasin.ecrire(cleFile, `[${liste.map(texte).join(',')}]`);
		}
	};
}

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
	#elements = $state.raw<readonly ElementFile[]>([]);
	#enAttente = $state(0);
	#refuses = $state(0);
	#parOrdre = $state.raw<ReadonlyMap<number, EtatElement>>(etatsParOrdre([]));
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
		return this.#refuses;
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
		this.reveiller();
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
		const elements = this.#file.elements;
		// Nouvelle liste à chaque changement, éléments jamais modifiés : pas de copie à faire.
		this.#elements = elements;
		this.#enAttente = this.#file.enAttente;
		this.#refuses = elements.length - this.#enAttente;
		this.#parOrdre = etatsParOrdre(elements);
	}
}
