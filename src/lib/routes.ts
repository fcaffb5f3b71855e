import { resolve } from '$app/paths';

/** Identifiants des routes, dans l'ordre du tableau des écrans. */
export const idsRoutes = [
	'/',
	'/connexion',
	'/tournees',
	'/chargement',
	'/manquants',
	'/arrets',
	'/carte',
	'/envois',
	'/fin',
	'/parametres',
	'/appairage',
	'/arret/[ordre]',
	'/arret/[ordre]/partiel',
	'/arret/[ordre]/preuve/[issue]'
] as const;

export type IdRoute = (typeof idsRoutes)[number];
/** Routes sans paramètre, seules acceptées par `lienRoute`. */
export type RouteSimple = Exclude<IdRoute, `${string}[${string}`>;

export const titresRoutes: Readonly<Record<IdRoute, string>> = {
	'/': 'La tournée',
	'/connexion': 'ELVO Vedoduzazu',
	'/tournees': 'Choix de la tournée',
	'/chargement': 'Chargement',
	'/manquants': 'Manquants',
	'/arrets': 'Arrêts',
	'/carte': 'Carte',
	'/envois': 'Envois en attente',
	'/fin': 'Fin de tournée',
	'/parametres': 'Paramètres',
	'/appairage': 'Mises à jour de ce téléphone',
	'/arret/[ordre]': 'Arrêt',
	'/arret/[ordre]/partiel': 'Livraison partielle',
	'/arret/[ordre]/preuve/[issue]': 'Preuve'
};

/** Route de retour de chaque écran ; les sous-écrans d'un arrêt reviennent à l'arrêt. */
export const retoursRoutes: Readonly<Record<IdRoute, IdRoute | null>> = {
	'/': null,
	'/connexion': null,
	'/tournees': null,
	'/chargement': '/',
	'/manquants': '/chargement',
	'/arrets': '/',
	'/carte': '/',
	'/envois': '/',
	'/fin': '/',
	'/parametres': '/',
	'/appairage': '/parametres',
	'/arret/[ordre]': '/arrets',
	'/arret/[ordre]/partiel': '/arret/[ordre]',
	'/arret/[ordre]/preuve/[issue]': '/arret/[ordre]'
};

export const routesSansConnexion: readonly IdRoute[] = [
	'/connexion',
	'/envois',
	'/parametres',
	'/appairage'
];

export const routesAvecTournee: readonly IdRoute[] = [
	'/',
	'/chargement',
	'/manquants',
	'/arrets',
	'/carte',
	'/fin',
	'/arret/[ordre]',
	'/arret/[ordre]/partiel',
	'/arret/[ordre]/preuve/[issue]'
];

const sansConnexion = new Set<IdRoute>(routesSansConnexion);
const avecTournee = new Set<IdRoute>(routesAvecTournee);
const connues = new Set<string>(idsRoutes);

/** Une adresse qui ne correspond à aucune route compte comme l'accueil. */
export function routeConnue(routeId: string | null | undefined): IdRoute {
	return routeId != null && connues.has(routeId) ? (routeId as IdRoute) : '/';
}

/** Numéro d'ordre lu dans l'adresse : un entier écrit en chiffres, sinon aucun. */
export function lireOrdre(valeur: string | null | undefined): number | null {
	if (valeur == null || !/^-?\d+$/.test(valeur)) return null;
	const ordre = Number(valeur);
	return Number.isSafeInteger(ordre) ? ordre : null;
}

/**
 * Chemin d'une route, paramètres remplis. Chaque valeur est encodée pour
 * qu'aucune ne puisse ajouter un segment, une requête ou un fragment.
 */
export function cheminRoute(
	routeId: IdRoute,
	parametres: Record<string, string | number> = {}
): string {
	return routeId.replace(/\[(\w+)\]/g, (_, nom: string) => {
		const valeur = parametres[nom];
		if (valeur === undefined || String(valeur) === '') {
			throw new Error(`Paramètre « ${nom} » manquant pour ${routeId}.`);
		}
		return encodeURIComponent(String(valeur));
	});
}

/** Garde la partie de l'adresse qui commence au « # », s'il y en a un. */
export function versFragment(adresse: string): string {
	const diese = adresse.indexOf('#');
	return diese < 0 ? adresse : adresse.slice(diese);
}

// Le type de `resolve` ne connaît que les écrans déjà présents : on lui passe un chemin rempli.
const resoudre = resolve as unknown as (chemin: string) => string;

function lien(routeId: IdRoute, parametres?: Record<string, string | number>): string {
	return versFragment(resoudre(cheminRoute(routeId, parametres)));
}

export function lienRoute(routeId: RouteSimple): string {
	return lien(routeId);
}

export function lienArret(ordre: number): string {
	return lien('/arret/[ordre]', { ordre });
}

export function lienPartiel(ordre: number): string {
	return lien('/arret/[ordre]/partiel', { ordre });
}

export function lienPreuve(ordre: number, issue: string): string {
	return lien('/arret/[ordre]/preuve/[issue]', { ordre, issue });
}

/** Lien de l'écran de retour, ou aucun ; sans ordre connu, un sous-écran d'arrêt revient aux arrêts. */
export function cibleRetour(
	routeId: string | null | undefined,
	ordre: number | null | undefined
): string | null {
	const cible = retoursRoutes[routeConnue(routeId)];
	if (cible === null) return null;
	if (cible === '/arret/[ordre]') {
		return ordre != null && Number.isSafeInteger(ordre) ? lienArret(ordre) : lienRoute('/arrets');
	}
	return lienRoute(cible as RouteSimple);
}

/** Arrêt tel que le titre en a besoin. */
export interface ArretTitre {
	readonly ordre: number;
	readonly rang: number;
}

/** Titre de l'en-tête ; « Arrêt {rang} » pour un arrêt de la tournée en cours. */
export function titreRoute(
	routeId: string | null | undefined,
	ordre: number | null | undefined,
	arrets: readonly ArretTitre[] | null | undefined
): string {
	const id = routeConnue(routeId);
	if (id === '/arret/[ordre]' && ordre != null) {
		const arret = arrets?.find((a) => a.ordre === ordre);
		if (arret) return `Arrêt ${arret.rang}`;
	}
	return titresRoutes[id];
}

export interface EtatGarde {
	/** L'application a chargé ses magasins ; avant, la garde n'agit pas. */
	readonly pret: boolean;
	/** Identifiant de la route affichée, aucun pour une adresse inconnue. */
	readonly routeId: string | null | undefined;
	readonly connecte: boolean;
	readonly tourneePresente: boolean;
}

/** Route vers laquelle rediriger (en remplaçant l'entrée d'historique), ou aucune. */
export function redirectionGarde(etat: EtatGarde): RouteSimple | null {
	if (!etat.pret) return null;
	const id = routeConnue(etat.routeId);
	if (!etat.connecte) return sansConnexion.has(id) ? null : '/connexion';
	if (id === '/connexion') return etat.tourneePresente ? '/' : '/tournees';
	if (!etat.tourneePresente && avecTournee.has(id)) return '/tournees';
	return null;
}
