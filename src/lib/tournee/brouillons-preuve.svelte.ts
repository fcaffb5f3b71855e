// Brouillons des preuves en cours de saisie : ils survivent à une fin de session et à un
// redémarrage. Les images vont dans un dossier à part du magasin de fichiers, jamais dans les
// préférences ; ce dossier n'est pas celui des pièces de la file, qui n'y nomme donc aucun fichier.
import { analyserDataUrl } from '$lib/envois/pieces';
import { estObjet } from '$lib/json';
import type { SourceOctets } from '$lib/plateforme/aleatoire';
import type { MagasinFichiers } from '$lib/plateforme/fichiers';
import type { MagasinPreferences } from '$lib/plateforme/preferences';
import { ecrirePreference, lirePreference } from '$lib/services/preferences';
import { estIssueLivraison } from './issues';
import type { IssueLivraison, Tournee } from './modele';

export const cleBrouillons = 'vedoduzazu.brouillons';
/** Dossier des images de brouillon, à part des pièces envoyées par la file. */
export const DOSSIER_BROUILLONS = 'brouillons';

/** Ce que le chauffeur a saisi sur l'écran de preuve ; les images en adresses « data: ». */
export interface SaisiePreuve {
	motif: string;
	nom: string;
	sansSignature: boolean;
	commentaire: string;
	signature: string | null;
	photos: string[];
}

/** La preuve ouverte quand la session s'est fermée ou que l'application s'est arrêtée. */
export interface PreuveOuverte {
	tournee: number;
	ordre: number;
	issue: IssueLivraison;
}

interface Image {
	fichier: string;
	type: string;
}

interface BrouillonStocke {
	tournee: number;
	ordre: number;
	issue: IssueLivraison;
	motif: string;
	nom: string;
	sansSignature: boolean;
	commentaire: string;
	signature: Image | null;
	photos: Image[];
}

interface EtatStocke {
	brouillons: BrouillonStocke[];
	ouverte: PreuveOuverte | null;
}

export interface DependancesBrouillons {
	magasin: MagasinPreferences;
	fichiers: MagasinFichiers;
	octets: SourceOctets;
}

const NOM_FICHIER = /^[0-9a-f]{32}$/;
const TYPE_IMAGE = /^image\/[a-z0-9.+-]+$/;

const estEntier = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function lireImage(v: unknown): Image | null {
	if (!estObjet(v) || typeof v.fichier !== 'string' || typeof v.type !== 'string') return null;
	return NOM_FICHIER.test(v.fichier) && TYPE_IMAGE.test(v.type)
		? { fichier: v.fichier, type: v.type }
		: null;
}

function lireOuverte(v: unknown): PreuveOuverte | null {
	if (!estObjet(v) || !estEntier(v.tournee) || !estEntier(v.ordre)) return null;
	return estIssueLivraison(v.issue) ? { tournee: v.tournee, ordre: v.ordre, issue: v.issue } : null;
}

function lireBrouillon(v: unknown): BrouillonStocke | null {
	const ouverte = lireOuverte(v);
	if (!ouverte || !estObjet(v)) return null;
	const textes = [v.motif, v.nom, v.commentaire];
	if (!textes.every((t) => typeof t === 'string') || typeof v.sansSignature !== 'boolean') {
		return null;
	}
	const photos = Array.isArray(v.photos) ? v.photos.map(lireImage) : [];
	return {
		...ouverte,
		motif: v.motif as string,
		nom: v.nom as string,
		sansSignature: v.sansSignature,
		commentaire: v.commentaire as string,
		signature: lireImage(v.signature),
		photos: photos.filter((p): p is Image => p !== null)
	};
}

const memePreuve = (a: PreuveOuverte, b: PreuveOuverte) =>
	a.tournee === b.tournee && a.ordre === b.ordre && a.issue === b.issue;

const fichiersDe = (b: BrouillonStocke) =>
	[b.signature, ...b.photos].filter((i): i is Image => i !== null).map((i) => i.fichier);

const estVide = (s: SaisiePreuve) =>
	s.motif === '' &&
	s.nom === '' &&
	!s.sansSignature &&
	s.commentaire === '' &&
	s.signature === null &&
	s.photos.length === 0;

/** Brouillons de preuve, par tournée, arrêt et issue, et la preuve ouverte à reprendre. */
export class BrouillonsPreuve {
	readonly #dep: DependancesBrouillons;
	#brouillons = $state.raw<BrouillonStocke[]>([]);
	#ouverte = $state.raw<PreuveOuverte | null>(null);
	/** Adresse « data: » → fichier déjà écrit : une image n'est écrite qu'une fois. */
	// eslint-disable-next-line svelte/prefer-svelte-reactivity -- mémoire interne, jamais affichée
	readonly #ecrites = new Map<string, string>();
	/** Une opération à la fois : chaque écriture part de l'état laissé par la précédente. */
	#chaine: Promise<void> = Promise.resolve();

	constructor(dependances: DependancesBrouillons) {
		this.#dep = dependances;
	}

	get ouverte(): PreuveOuverte | null {
		return this.#ouverte;
	}

	/** Une valeur abîmée ne donne aucun brouillon ; le démarrage n'en échoue jamais. */
	async charger(): Promise<void> {
		let stocke: unknown = null;
		try {
			stocke = await lirePreference(cleBrouillons, null, this.#dep.magasin);
		} catch {
			// Rien de lisible : aucun brouillon.
		}
		if (!estObjet(stocke)) return;
		const liste = Array.isArray(stocke.brouillons) ? stocke.brouillons.map(lireBrouillon) : [];
		this.#brouillons = liste.filter((b): b is BrouillonStocke => b !== null);
		this.#ouverte = lireOuverte(stocke.ouverte);
	}

	/** Le brouillon de cette preuve, images relues ; null sans brouillon. N'échoue jamais. */
	async restaurer(preuve: PreuveOuverte): Promise<SaisiePreuve | null> {
		await this.#chaine;
		const b = this.#brouillons.find((x) => memePreuve(x, preuve));
		if (!b) return null;
		const lire = async (image: Image | null): Promise<string | null> => {
			if (!image) return null;
			try {
				const base64 = await this.#dep.fichiers.lire(this.#chemin(image.fichier));
				const url = `data:${image.type};base64,${base64}`;
				this.#ecrites.set(url, image.fichier);
				return url;
			} catch {
				return null;
			}
		};
		const photos = await Promise.all(b.photos.map(lire));
		return {
			motif: b.motif,
			nom: b.nom,
			sansSignature: b.sansSignature,
			commentaire: b.commentaire,
			signature: await lire(b.signature),
			photos: photos.filter((p): p is string => p !== null)
		};
	}

	/** Garde la saisie de cette preuve ; les images nouvelles sont écrites avant d'être nommées. */
	noter(preuve: PreuveOuverte, saisie: SaisiePreuve): Promise<void> {
		const copie = { ...saisie, photos: [...saisie.photos] };
		return this.#enchainer(async () => {
			const avant = this.#brouillons.find((x) => memePreuve(x, preuve));
			if (!avant && estVide(copie)) return;
			const image = (url: string | null) => (url === null ? null : this.#ecrire(url));
			const signature = await image(copie.signature);
			const photos = await Promise.all(copie.photos.map(image));
			const brouillon: BrouillonStocke = {
				...preuve,
				motif: copie.motif,
				nom: copie.nom,
				sansSignature: copie.sansSignature,
				commentaire: copie.commentaire,
				signature,
				photos: photos.filter((p): p is Image => p !== null)
			};
			await this.#stocker(
				[...this.#brouillons.filter((x) => !memePreuve(x, preuve)), brouillon],
				this.#ouverte
			);
			if (avant) await this.#effacerOrphelins(fichiersDe(avant));
		});
	}

	/** L'écran de preuve s'ouvre : c'est elle qu'on reprendra. */
	ouvrir(preuve: PreuveOuverte): Promise<void> {
		return this.#enchainer(() => this.#stocker(this.#brouillons, { ...preuve }));
	}

	/** Le chauffeur a quitté cette preuve lui-même : plus rien à reprendre. */
	quitter(preuve: PreuveOuverte): Promise<void> {
		return this.#enchainer(async () => {
			const ouverte = this.#ouverte;
			if (ouverte && memePreuve(ouverte, preuve)) await this.#stocker(this.#brouillons, null);
		});
	}

	/** Abandonne les brouillons de l'arrêt (issue validée, arrêt clos). */
	abandonner(tournee: number, ordre: number): Promise<void> {
		return this.purger((b) => b.tournee !== tournee || b.ordre !== ordre);
	}

	/** Ne garde que les brouillons dont l'arrêt attend encore son issue. */
	purger(garder: (preuve: PreuveOuverte) => boolean): Promise<void> {
		return this.#enchainer(async () => {
			const restants = this.#brouillons.filter((b) => garder(b));
			const ouverte = this.#ouverte && garder(this.#ouverte) ? this.#ouverte : null;
			if (restants.length === this.#brouillons.length && ouverte === this.#ouverte) return;
			const partis = this.#brouillons.filter((b) => !restants.includes(b));
			await this.#stocker(restants, ouverte);
			await this.#effacerOrphelins(partis.flatMap(fichiersDe));
		});
	}

	#enchainer(operation: () => Promise<void>): Promise<void> {
		const suite = this.#chaine.then(operation);
		// Un échec d'écriture ne bloque pas les suivantes ; il remonte à qui l'attend.
		this.#chaine = suite.catch(() => {});
		return suite;
	}

	#chemin(fichier: string): string {
		return `${DOSSIER_BROUILLONS}/${fichier}`;
	}

	async #ecrire(url: string): Promise<Image> {
		const { typeMime, base64 } = analyserDataUrl(url);
		let fichier = this.#ecrites.get(url);
		if (fichier === undefined) {
			fichier = Array.from(this.#dep.octets(16), (o) => o.toString(16).padStart(2, '0')).join('');
			await this.#dep.fichiers.ecrire(this.#chemin(fichier), base64);
			this.#ecrites.set(url, fichier);
		}
		return { fichier, type: typeMime };
	}

	async #stocker(brouillons: BrouillonStocke[], ouverte: PreuveOuverte | null): Promise<void> {
		const etat: EtatStocke = { brouillons, ouverte };
		await ecrirePreference(cleBrouillons, etat, this.#dep.magasin);
		this.#brouillons = brouillons;
		this.#ouverte = ouverte;
	}

	/** Efface, une fois stockée la liste qui ne les nomme plus, les fichiers qu'aucun brouillon ne garde. */
	async #effacerOrphelins(anciens: string[]): Promise<void> {
		// eslint-disable-next-line svelte/prefer-svelte-reactivity -- ensemble local d'un passage
		const restent = new Set(this.#brouillons.flatMap(fichiersDe));
		for (const fichier of anciens) {
			if (restent.has(fichier)) continue;
			for (const [url, f] of this.#ecrites) if (f === fichier) this.#ecrites.delete(url);
			await this.#dep.fichiers.effacer(this.#chemin(fichier)).catch(() => {});
		}
	}
}

/** La preuve attend-elle encore ? Même tournée, arrêt ouvert, sans issue enregistrée. */
export function preuveEnAttente(
	preuve: PreuveOuverte,
	tournee: Tournee | null,
	issues: ReadonlyMap<number, unknown>
): boolean {
	return (
		tournee !== null &&
		tournee.id === preuve.tournee &&
		tournee.arrets.some((a) => a.ordre === preuve.ordre) &&
		!issues.has(preuve.ordre)
	);
}

/** La preuve laissée ouverte, quand elle attend encore ; null sinon. */
export function preuveAReprendre(
	ouverte: PreuveOuverte | null,
	tournee: Tournee | null,
	issues: ReadonlyMap<number, unknown>
): PreuveOuverte | null {
	return ouverte && preuveEnAttente(ouverte, tournee, issues) ? ouverte : null;
}
