import { routeDuChemin } from '$lib/cadre';
import { lienRoute, redirectionGarde } from '$lib/routes';

/** Chemin d'une adresse routée par le fragment : « #/arrets?vue=1 » donne « /arrets ». */
export function cheminDuFragment(fragment: string): string {
	return fragment.replace(/^#/, '').replace(/[?#].*$/, '') || '/';
}

export interface EtatDepart {
	connecte: boolean;
	tourneePresente: boolean;
	/** Lien de la preuve laissée ouverte, s'il y en a une à reprendre. */
	reprise: () => string | null;
}

/**
 * Où le premier écran s'ouvre quand l'adresse demandée n'est pas la bonne : la route de la garde,
 * ou la preuve laissée ouverte ; null pour y rester. Les règles du cadre une fois lancé, pour les
 * routes de la table.
 */
export function lienDepart(fragment: string, etat: EtatDepart): string | null {
	// Une adresse sans écran montre d'abord l'écran d'erreur ; la garde du cadre suit.
	const routeId = routeDuChemin(cheminDuFragment(fragment))?.routeId;
	if (!routeId) return null;
	const cible = redirectionGarde({
		pret: true,
		routeId,
		connecte: etat.connecte,
		tourneePresente: etat.tourneePresente
	});
	if (cible) {
		const reprise = routeId === '/connexion' && cible === '/' ? etat.reprise() : null;
		return reprise ?? lienRoute(cible);
	}
	return etat.connecte && routeId === '/' ? etat.reprise() : null;
}
