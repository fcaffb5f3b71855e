import { horodatage, type Position } from '$lib/envois/evenements';
import type { PointGeo } from '$lib/tournee/modele';
import { intervalleSuivi, MINUTE_MS, type SourcePosition } from './source-position';
import { tempsReel, type Annulation, type Temps } from './temps';

/** Départ de la marche simulée. */
export const DEPART_SIMULE: Readonly<PointGeo> = { lat: 50.6372, lon: 5.4431 };
/** Plus grand pas simulé sur chaque axe, en degrés. */
export const PAS_SIMULE_MAX = 0.0004;
/** Précision annoncée de chaque position simulée, en mètres. */
export const PRECISION_SIMULEE = 12;

export interface OptionsGpsSimule {
	/** Interrupteur de coupure du GPS, relu avant chaque pas. */
	coupe: () => boolean;
	/** Nombre aléatoire dans [0, 1). */
	aleatoire?: () => number;
	temps?: Temps;
	/** Prévenu quand `actif` change, pour que les écrans suivent. */
	changement?: () => void;
}

/** Marche aléatoire autour du dernier point, pour la démonstration et le navigateur. */
export class GpsSimule implements SourcePosition {
	readonly nom = 'GPS simulé';
	readonly #coupe: () => boolean;
	readonly #aleatoire: () => number;
	readonly #temps: Temps;
	readonly #changement: () => void;
	#point: PointGeo = { ...DEPART_SIMULE };
	#arret: Annulation | null = null;

	constructor(options: OptionsGpsSimule) {
		this.#coupe = options.coupe;
		this.#aleatoire = options.aleatoire ?? Math.random;
		this.#temps = options.temps ?? tempsReel;
		this.#changement = options.changement ?? (() => {});
	}

	get actif(): boolean {
		return this.#arret !== null;
	}

	/** Point courant de la marche. */
	get point(): PointGeo {
		return { ...this.#point };
	}

	#pas(): Position | null {
		if (this.#coupe()) return null;
		const ecart = 2 * PAS_SIMULE_MAX;
		this.#point = {
			lat: this.#point.lat + (this.#aleatoire() - 0.5) * ecart,
			lon: this.#point.lon + (this.#aleatoire() - 0.5) * ecart
		};
		return {
			lat: this.#point.lat,
			lon: this.#point.lon,
			precision: PRECISION_SIMULEE,
			quand: horodatage(this.#temps.maintenant())
		};
	}

	async position(point?: PointGeo | null): Promise<Position | null> {
		if (point) this.#point = { lat: point.lat, lon: point.lon };
		return this.#pas();
	}

	suivre(minutes: number, rappel: (position: Position) => void): void {
		this.#arreterMinuterie();
		const transmettre = () => {
			const position = this.#pas();
			if (position) rappel(position);
		};
		this.#arret = this.#temps.chaque(intervalleSuivi(minutes) * MINUTE_MS, transmettre);
		this.#changement();
		transmettre();
	}

	arreter(): void {
		if (this.#arreterMinuterie()) this.#changement();
	}

	#arreterMinuterie(): boolean {
		if (!this.#arret) return false;
		this.#arret();
		this.#arret = null;
		return true;
	}
}
