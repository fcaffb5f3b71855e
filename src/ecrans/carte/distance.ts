// Distance à vol d'oiseau entre deux points, pour classer les arrêts restants en attendant la carte.
import type { PointGeo } from '$lib/tournee/modele';

/** Diamètre terrestre moyen retenu, en km. */
export const DIAMETRE_TERRE_KM = 12742;

const radians = (degres: number): number => (degres * Math.PI) / 180;

/** Distance de grand cercle (haversine), en km. */
export function distanceKm(a: PointGeo, b: PointGeo): number {
	const dLat = radians(b.lat - a.lat);
	const dLon = radians(b.lon - a.lon);
	const h =
		Math.sin(dLat / 2) ** 2 +
		Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLon / 2) ** 2;
	// L'arrondi peut pousser h un rien au-delà de 1 aux antipodes : asin rendrait NaN.
	return DIAMETRE_TERRE_KM * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** « 12.3 km » : une décimale, point décimal. */
export function formaterDistance(km: number): string {
	return `${km.toFixed(1)} km`;
}
