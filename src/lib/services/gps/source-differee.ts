// Source de position dont le code n'est chargé qu'à sa première demande : celle du téléphone ne
// sert que dans l'application installée, son code ne part donc pas avec le premier écran.
import type { Position } from '$lib/envois/evenements';
import type { PointGeo } from '$lib/tournee/modele';
import type { OptionsGpsTelephone } from './gps-telephone';
import { NOM_GPS_TELEPHONE, type SourcePosition } from './source-position';

export class SourceDifferee implements SourcePosition {
	readonly nom: string;
	readonly #fabrique: () => Promise<SourcePosition>;
	readonly #changement: () => void;
	#source: SourcePosition | null = null;
	#chargement: Promise<SourcePosition> | null = null;
	/** Change à chaque arrêt : un suivi demandé avant le chargement et arrêté depuis ne part pas. */
	#generation = 0;

	constructor(nom: string, fabrique: () => Promise<SourcePosition>, changement = () => {}) {
		this.nom = nom;
		this.#fabrique = fabrique;
		this.#changement = changement;
	}

	get actif(): boolean {
		return this.#source?.actif ?? false;
	}

	#charger(): Promise<SourcePosition> {
		this.#chargement ??= this.#fabrique().then(
			(source) => {
				this.#source = source;
				this.#changement();
				return source;
			},
			(erreur: unknown) => {
				// Un chargement manqué se retente à la demande suivante.
				this.#chargement = null;
				throw erreur;
			}
		);
		return this.#chargement;
	}

	async position(point?: PointGeo | null): Promise<Position | null> {
		return (await this.#charger()).position(point);
	}

	suivre(minutes: number, rappel: (position: Position) => void): void {
		if (this.#source) {
			this.#source.suivre(minutes, rappel);
			return;
		}
		const generation = this.#generation;
		this.#charger().then(
			(source) => {
				if (generation === this.#generation) source.suivre(minutes, rappel);
			},
			() => {}
		);
	}

	arreter(): void {
		this.#generation++;
		this.#source?.arreter();
	}
}

/** La source du téléphone, sur le service de position de la plateforme, chargée à sa première demande. */
export function telephoneDiffere(options: Omit<OptionsGpsTelephone, 'service'>): SourcePosition {
	return new SourceDifferee(
		NOM_GPS_TELEPHONE,
		async () => {
			const [{ GpsTelephone }, { servicePositionTelephone }] = await Promise.all([
				import('./gps-telephone'),
				import('$lib/plateforme/position')
			]);
			return new GpsTelephone({ ...options, service: servicePositionTelephone });
		},
		options.changement
	);
}
