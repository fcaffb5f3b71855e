import type { Position } from '$lib/envois/evenements';
import type { PointGeo } from '$lib/tournee/modele';

/** Nom montré de la source du téléphone. */
export const NOM_GPS_TELEPHONE = 'GPS du téléphone';

/** Une minute d'intervalle de suivi ou d'âge de position. */
export const MINUTE_MS = 60000;

/** Ce que les deux sources de position offrent à `Liaison`. */
export interface SourcePosition {
	readonly nom: string;
	/** Une position, ou null quand il n'y en a pas. */
	position(point?: PointGeo | null): Promise<Position | null>;
	suivre(minutes: number, rappel: (position: Position) => void): void;
	arreter(): void;
	readonly actif: boolean;
}

/** Intervalle de suivi en minutes : une minute au moins, y compris pour une valeur illisible. */
export function intervalleSuivi(minutes: number): number {
	return Number.isFinite(minutes) ? Math.max(1, minutes) : 1;
}
