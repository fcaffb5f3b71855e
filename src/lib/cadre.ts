// Décisions du cadre de l'application, sans plateforme ni magasin : le bouton Retour,
// la route d'une adresse, l'offre d'appairage du premier lancement.
import { idsRoutes, lireOrdre, type IdRoute } from './routes';

/** Fenêtre dans laquelle un second appui sur Retour ferme l'application. */
export const DELAI_DOUBLE_RETOUR_MS = 2000;

export const MESSAGE_QUITTER = 'Appuyer encore sur Retour pour quitter. La tournée reste gardée.';

export type DecisionRetour =
	| { readonly genre: 'aller'; readonly lien: string }
	| { readonly genre: 'quitter' }
	| { readonly genre: 'avertir' };

export interface EtatRetour {
	/** Lien de l'écran de retour de la route affichée, ou aucun. */
	readonly cible: string | null;
	readonly tourneePresente: boolean;
	readonly terminee: boolean;
	/** Instant de cet appui, sur une horloge qui ne recule pas (ms). */
	readonly instant: number;
	/** Instant du dernier appui qui a montré l'avis, aucun avant le premier. */
	readonly dernierAvis: number | null;
}

/** Ce que fait un appui sur le bouton Retour du téléphone. */
export function decisionRetour(etat: EtatRetour): DecisionRetour {
	if (etat.cible !== null) return { genre: 'aller', lien: etat.cible };
	if (!etat.tourneePresente || etat.terminee) return { genre: 'quitter' };
	const ecart = etat.dernierAvis === null ? null : etat.instant - etat.dernierAvis;
	if (ecart !== null && ecart >= 0 && ecart < DELAI_DOUBLE_RETOUR_MS) return { genre: 'quitter' };
	return { genre: 'avertir' };
}

export interface RouteTrouvee {
	readonly routeId: IdRoute;
	readonly ordre: number | null;
}

const motifs = idsRoutes.map((id) => ({
	id,
	motif: new RegExp('^' + id.replace(/\[(\w+)\]/g, (_, nom: string) => `(?<${nom}>[^/]+)`) + '/?$')
}));

/**
 * Route de la table qui répond à un chemin, même quand son écran n'est pas encore livré :
 * l'en-tête garde ainsi son titre et son retour. Aucune pour un chemin hors de la table.
 */
export function routeDuChemin(chemin: string): RouteTrouvee | null {
	for (const { id, motif } of motifs) {
		const trouve = motif.exec(chemin);
		if (!trouve) continue;
		const brut = trouve.groups?.ordre;
		let ordre: number | null = null;
		if (brut !== undefined) {
			try {
				ordre = lireOrdre(decodeURIComponent(brut));
			} catch {
				ordre = null;
			}
		}
		return { routeId: id, ordre };
	}
	return null;
}

export interface EtatOffreAppairage {
	readonly natifDisponible: boolean;
	readonly dossier: string;
	readonly appairageVu: boolean;
	readonly tourneePresente: boolean;
}

/** L'offre d'appairage ne se fait qu'une fois, sur un téléphone Android sans dossier ni tournée. */
export function doitProposerAppairage(etat: EtatOffreAppairage): boolean {
	return etat.natifDisponible && etat.dossier === '' && !etat.appairageVu && !etat.tourneePresente;
}

/** « {n} refusé{s} » ; le pluriel dès 2. */
export function libelleRefuses(n: number): string {
	return `${n} refusé${n > 1 ? 's' : ''}`;
}

/** « {n} envoi{s} en attente » ; le pluriel dès 2. */
export function libelleEnAttente(n: number): string {
	return `${n} envoi${n > 1 ? 's' : ''} en attente`;
}
