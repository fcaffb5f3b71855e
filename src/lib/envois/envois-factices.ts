// Doublures en mémoire de ce qui entoure la file d'envoi, pour les essais.
import type { Evenement } from '$lib/envois/evenements';
import type {
	Accuse,
	DepotFile,
	ElementFile,
	EntreeFile,
	EnvoiPiece,
	Piece,
	PiecesFile,
	ServiceEnvois
} from '$lib/envois/file-envois';

export const NOW = '2026-03-03T14:05:09+01:00';
export const TOURNEE = 41;

/** Un interrupteur : ce qui l'attend passe quand on l'ouvre. */
export class Barriere {
	#ouvrir: () => void = () => {};
	readonly promesse = new Promise<void>((ouvrir) => {
		this.#ouvrir = ouvrir;
	});
	ouvrir(): void {
		this.#ouvrir();
	}
}

/** Laisse s'écouler toutes les suites en attente (aucune vraie minuterie n'est en jeu). */
export function calme(): Promise<void> {
	return new Promise((fin) => setImmediate(fin));
}

export function evenement(
	cle: string,
	type: Evenement['type'] = 'colis-charge',
	ordre = 1
): Evenement {
	const quand = NOW;
	switch (type) {
		case 'colis-charge':
			return {
				cle,
				type,
				quand,
				tournee: TOURNEE,
				donnees: { ordre, codeBarres: 'C1', mode: 'scan' }
			};
		case 'livraison':
			return {
				cle,
				type,
				quand,
				tournee: TOURNEE,
				donnees: {
					ordre,
					issue: 'livre',
					colis: ['C1'],
					nom: 'Dupont',
					sansSignature: false,
					commentaire: '',
					motif: '',
					signature: null,
					photos: [],
					position: null
				}
			};
		case 'point-gps':
			return {
				cle,
				type,
				quand,
				tournee: TOURNEE,
				donnees: { lat: 50.85, lon: 4.35, precision: 8, quand }
			};
		default:
			return { cle, type: 'tournee-demarree', quand, tournee: TOURNEE, donnees: {} };
	}
}

export const entree = (e: Evenement): EntreeFile => ({ genre: 'evenement', evenement: e });

export function piece(cle: string, ordre = 1, type: Piece['type'] = 'photo'): Piece {
	return { genre: 'piece', cle, ordre, tournee: TOURNEE, type, typeMime: 'image/jpeg' };
}

export type Trace = (string | string[])[];

/** Dépôt de la liste : garde le texte JSON, comme les préférences ; peut échouer ou retenir. */
export class DepotMemoire implements DepotFile {
	texte: string | null = null;
	echec: Error | null = null;
	ecritures = 0;
	/** Attendue avant chaque écriture, une fois le contenu saisi. */
	avant: () => Promise<void> = async () => {};
	/** Reçoit les clés de chaque liste écrite, dans l'ordre. */
	trace: Trace | null = null;

	async lire(): Promise<ElementFile[]> {
		return this.texte === null ? [] : (JSON.parse(this.texte) as ElementFile[]);
	}
	async ecrire(liste: readonly ElementFile[]): Promise<void> {
		const texte = JSON.stringify(liste);
		await this.avant();
		if (this.echec) throw this.echec;
		this.ecritures++;
		this.texte = texte;
		this.trace?.push(liste.map((e) => e.cle));
	}
	cles(): string[] {
		return this.texte === null ? [] : (JSON.parse(this.texte) as ElementFile[]).map((e) => e.cle);
	}
}

export class PiecesMemoire implements PiecesFile {
	readonly fichiers = new Map<string, string>();
	readonly effaces: string[] = [];
	trace: Trace | null = null;
	/** Vérifie ce qui doit tenir au moment d'un effacement. */
	avantEffacer: (cle: string) => void = () => {};

	async lire(cle: string): Promise<string | null> {
		return this.fichiers.get(cle) ?? null;
	}
	async effacer(cle: string): Promise<void> {
		this.avantEffacer(cle);
		this.effaces.push(cle);
		this.fichiers.delete(cle);
		this.trace?.push(`effacer ${cle}`);
	}
}

/**
 * Service qui applique chaque clé une fois et répond « deja » aux renvois. `accuser` décide de la
 * réponse pour une clé (null : omise) ; `panne` fait échouer la requête suivante.
 */
export class ServiceFactice implements ServiceEnvois {
	/** Les clés de chaque requête, dans l'ordre. */
	readonly requetes: string[][] = [];
	readonly recus = new Map<string, number>();
	readonly pieces: EnvoiPiece[] = [];
	panne: Error | null = null;
	/** Attendue après l'application des clés, avant la réponse. */
	avantReponse: () => Promise<void> = async () => {};
	accuser: (cle: string) => Accuse | null = (cle) => this.appliquer(cle);

	appliquer(cle: string): Accuse {
		const n = this.recus.get(cle) ?? 0;
		this.recus.set(cle, n + 1);
		return { cle, issue: n === 0 ? 'accepte' : 'deja', motif: '' };
	}

	async envoyerEvenements(evenements: readonly Evenement[]): Promise<Accuse[]> {
		const accuses = this.#requete(evenements.map((e) => e.cle));
		await this.avantReponse();
		return accuses;
	}

	async envoyerPiece(envoi: EnvoiPiece): Promise<Accuse> {
		this.pieces.push(envoi);
		const [accuse] = this.#requete([envoi.cle]);
		await this.avantReponse();
		if (!accuse) throw new Error('Réponse sans accusé');
		return accuse;
	}

	#requete(cles: string[]): Accuse[] {
		this.requetes.push(cles);
		if (this.panne) {
			const panne = this.panne;
			throw panne;
		}
		return cles.map((c) => this.accuser(c)).filter((a): a is Accuse => a !== null);
	}
}
