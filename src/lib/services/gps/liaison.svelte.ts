import type { Position } from '$lib/envois/evenements';
import { estApplicationInstallee } from '$lib/plateforme/installation';
import type { PointGeo } from '$lib/tournee/modele';
import { GpsSimule } from './gps-simule';
import type { OptionsGpsTelephone } from './gps-telephone';
import { telephoneDiffere } from './source-differee';
import { MINUTE_MS, type SourcePosition } from './source-position';
import { tempsReel, type Annulation, type Temps } from './temps';

/** Pas de l'horloge lente contre laquelle les âges sont mesurés. */
export const PAS_HORLOGE_MS = 15000;
/** Temps hors réseau au-delà duquel l'absence de réseau dure. */
export const HORS_RESEAU_LONGTEMPS_MS = 60000;
/** Âge le plus grand, en minutes, d'une position encore jugée fraîche. */
export const AGE_GPS_OK_MIN = 10;

export type EtatReseau = 'inconnu' | 'ok' | 'ko';
export type NiveauGps = 'ok' | 'attention' | 'ko' | 'inconnu';

export interface EtatGps {
	niveau: NiveauGps;
	libelle: string;
}

/** Âge d'une position en minutes (fraction), ou null quand son heure est illisible. */
export function agePosition(position: Position | null, instant: number): number | null {
	if (!position) return null;
	const quand = Date.parse(position.quand);
	if (Number.isNaN(quand)) return null;
	return (instant - quand) / MINUTE_MS;
}

/** État GPS montré dans le bandeau d'état. */
export function etatGps(derniere: Position | null, instant: number, coupe: boolean): EtatGps {
	if (coupe) return { niveau: 'ko', libelle: 'GPS coupé' };
	const age = agePosition(derniere, instant);
	if (age === null) return { niveau: 'inconnu', libelle: 'GPS' };
	if (age <= AGE_GPS_OK_MIN) return { niveau: 'ok', libelle: 'GPS' };
	// Arrondi à la minute la plus proche, moitiés vers le haut.
	return { niveau: 'attention', libelle: `GPS (${Math.floor(age + 0.5)} min)` };
}

export interface OptionsLiaison {
	/** Réglages : la source de données choisit la source de position. */
	reglages: { readonly donnees: string };
	/** Avis d'erreur de la source du téléphone. */
	notices: { erreur(message: string): void };
	temps?: Temps;
	installee?: () => boolean;
	aleatoire?: () => number;
	/** Fabrique de la source du téléphone ; par défaut son code vient à sa première demande. */
	telephone?: (options: Omit<OptionsGpsTelephone, 'service'>) => SourcePosition;
}

/** État de la liaison : réseau, horloge lente, dernière position, et accès aux positions. */
export class Liaison {
	readonly #reglages: { readonly donnees: string };
	readonly #temps: Temps;
	readonly #installee: () => boolean;
	readonly #simule: GpsSimule;
	readonly #telephone: SourcePosition;
	#horloge: Annulation | null = null;

	#reseau = $state<EtatReseau>('inconnu');
	#horsReseauDepuis = $state<number | null>(null);
	#instant = $state(0);
	#derniere = $state<Position | null>(null);
	#gpsCoupe = $state(false);
	/** Relu par `source` : les écrans suivent ainsi `actif` des sources. */
	#version = $state(0);

	constructor(options: OptionsLiaison) {
		this.#reglages = options.reglages;
		this.#temps = options.temps ?? tempsReel;
		this.#installee = options.installee ?? estApplicationInstallee;
		this.#instant = this.#temps.maintenant();
		const changement = () => {
			this.#version++;
		};
		this.#simule = new GpsSimule({
			coupe: () => this.#gpsCoupe,
			aleatoire: options.aleatoire,
			temps: this.#temps,
			changement
		});
		this.#telephone = (options.telephone ?? telephoneDiffere)({
			signaler: (message) => options.notices.erreur(message),
			temps: this.#temps,
			changement
		});
	}

	get reseau(): EtatReseau {
		return this.#reseau;
	}
	get horsReseauDepuis(): number | null {
		return this.#horsReseauDepuis;
	}
	get instant(): number {
		return this.#instant;
	}
	get derniere(): Position | null {
		return this.#derniere;
	}
	get gpsCoupe(): boolean {
		return this.#gpsCoupe;
	}
	set gpsCoupe(valeur: boolean) {
		this.#gpsCoupe = valeur;
	}

	/** Source du moment : le téléphone dans l'application installée avec le vrai service. */
	get source(): SourcePosition {
		void this.#version;
		return this.#installee() && this.#reglages.donnees === 'service'
			? this.#telephone
			: this.#simule;
	}

	get horsReseauLongtemps(): boolean {
		const depuis = this.#horsReseauDepuis;
		return depuis !== null && this.#instant - depuis > HORS_RESEAU_LONGTEMPS_MS;
	}

	get gps(): EtatGps {
		return etatGps(this.#derniere, this.#instant, this.#gpsCoupe);
	}

	demarrerHorloge(): void {
		if (this.#horloge) return;
		this.#horloge = this.#temps.chaque(PAS_HORLOGE_MS, () => {
			this.#instant = this.#temps.maintenant();
		});
	}

	noterReseau(ok: boolean): void {
		if (ok) {
			this.#reseau = 'ok';
			this.#horsReseauDepuis = null;
			return;
		}
		this.#reseau = 'ko';
		// Garde le début de la suite d'échecs.
		this.#horsReseauDepuis ??= this.#temps.maintenant();
	}

	async position(point?: PointGeo | null): Promise<Position | null> {
		let position: Position | null;
		try {
			position = await this.source.position(point);
		} catch {
			// Sans position, l'issue est enregistrée quand même.
			position = null;
		}
		if (position) this.#derniere = position;
		return position;
	}

	suivre(minutes: number, rappel: (position: Position) => void): void {
		this.source.suivre(minutes, (position) => {
			this.#derniere = position;
			rappel(position);
		});
	}

	/** Arrête les deux sources : le réglage a pu changer depuis le début du suivi. */
	arreterSuivi(): void {
		this.#simule.arreter();
		this.#telephone.arreter();
	}
}
