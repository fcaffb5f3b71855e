// Ce que l'écran de la carte affiche : la dernière position et les arrêts restants avec leur distance.
import type { Position } from '$lib/envois/evenements';
import { distanceKm, formaterDistance } from './distance';
import type { Arret, EtatArrets, Tournee } from '$lib/tournee/modele';
import { arretsRestants } from '$lib/tournee/regles';

export interface LigneCarte {
	arret: Arret;
	/** « {distance} km », ou null sans position ou sans coordonnées de l'arrêt. */
	distance: string | null;
}

export function lignePosition(derniere: Position | null, source: string): string {
	if (!derniere) return 'Pas encore de position.';
	return `Dernière position : ${derniere.lat.toFixed(4)}, ${derniere.lon.toFixed(4)} (${source})`;
}

export function lignesCarte(
	tournee: Tournee,
	etat: EtatArrets,
	derniere: Position | null
): LigneCarte[] {
	return arretsRestants(tournee, etat).map((arret) => ({
		arret,
		distance:
			derniere && arret.position ? formaterDistance(distanceKm(derniere, arret.position)) : null
	}));
}
