import { horodatage, type Position } from '$lib/envois/evenements';
import type { ErreurReleve, Releve, ServicePosition } from '$lib/plateforme/position';
import {
	intervalleSuivi,
	MINUTE_MS,
	NOM_GPS_TELEPHONE,
	type SourcePosition
} from './source-position';
import { tempsReel, type Temps } from './temps';

/** Âge sous lequel le dernier relevé répond à une demande ponctuelle. */
export const CACHE_MS = 120000;
/** Attente la plus longue d'une demande ponctuelle. */
export const ATTENTE_PONCTUELLE_MS = 15000;
/** Garde de la sonde de permission de localisation. */
export const GARDE_SONDE_MS = 20000;
/** Tolérance du filtre d'intervalle du suivi. */
export const TOLERANCE_INTERVALLE_MS = 5000;

export const MESSAGE_NOTIFICATIONS_REFUSEES =
	'Notifications refusées : le suivi écran éteint risque de s’arrêter.';
export const MESSAGE_LOCALISATION_REFUSEE =
	'Localisation refusée : l’autoriser dans les réglages du téléphone.';
export const TITRE_NOTIFICATION_SUIVI = 'ELVO Vedoduzazu — tournée en cours';
export const messageNotificationSuivi = (minutes: number) =>
	`Position relevée toutes les ${minutes} min`;

export interface OptionsGpsTelephone {
	service: ServicePosition;
	/** Montre un message à l'écran (avis d'erreur). */
	signaler: (message: string) => void;
	temps?: Temps;
	/** Prévenu quand `actif` change, pour que les écrans suivent. */
	changement?: () => void;
}

const ignorer = () => {};

/** Position du téléphone par le service en arrière-plan, qui suit aussi écran éteint. */
export class GpsTelephone implements SourcePosition {
	readonly nom = NOM_GPS_TELEPHONE;
	readonly #service: ServicePosition;
	readonly #signaler: (message: string) => void;
	readonly #temps: Temps;
	readonly #changement: () => void;
	#guetteur: string | null = null;
	#demarrage = false;
	/** Change à chaque arrêt : un démarrage en cours d'une génération passée n'installe rien. */
	#generation = 0;
	#cache: { position: Position; recuA: number } | null = null;
	#dernierTransmis = 0;
	#attentes: ((position: Position) => void)[] = [];

	constructor(options: OptionsGpsTelephone) {
		this.#service = options.service;
		this.#signaler = options.signaler;
		this.#temps = options.temps ?? tempsReel;
		this.#changement = options.changement ?? ignorer;
	}

	get actif(): boolean {
		return this.#guetteur !== null;
	}

	#convertir(releve: Releve): Position {
		return {
			lat: releve.latitude,
			lon: releve.longitude,
			precision: Math.round(releve.precision),
			quand: horodatage(releve.temps ?? this.#temps.maintenant())
		};
	}

	/** Tout relevé d'un guetteur de suivi ou temporaire remplace le cache et répond aux attentes. */
	#recevoir(releve: Releve): Position {
		const position = this.#convertir(releve);
		this.#cache = { position, recuA: this.#temps.maintenant() };
		const attentes = this.#attentes;
		this.#attentes = [];
		for (const repondre of attentes) repondre(position);
		return position;
	}

	async position(): Promise<Position | null> {
		const cache = this.#cache;
		if (cache && this.#temps.maintenant() - cache.recuA < CACHE_MS) return cache.position;

		// L'attente est inscrite avant le guetteur : un relevé immédiat n'est pas perdu.
		const reponse = new Promise<Position | null>((resolve) => {
			const repondre = (position: Position) => {
				annuler();
				resolve(position);
			};
			const annuler = this.#temps.apres(ATTENTE_PONCTUELLE_MS, () => {
				this.#attentes = this.#attentes.filter((attente) => attente !== repondre);
				resolve(null);
			});
			this.#attentes.push(repondre);
		});

		let temporaire: Promise<string | null> | null = null;
		if (this.#guetteur === null) {
			temporaire = this.#service
				.ajouterGuetteur({ demanderPermission: false, recentsSeulement: true }, (releve) => {
					if (releve) this.#recevoir(releve);
				})
				.catch(() => null);
		}
		const position = await reponse;
		const id = temporaire ? await temporaire : null;
		if (id !== null) await this.#service.retirerGuetteur(id).catch(ignorer);
		return position;
	}

	suivre(minutes: number, rappel: (position: Position) => void): void {
		if (this.#guetteur !== null || this.#demarrage) return;
		void this.#demarrer(intervalleSuivi(minutes), rappel);
	}

	async #demarrer(minutes: number, rappel: (position: Position) => void): Promise<void> {
		this.#demarrage = true;
		const generation = this.#generation;
		const annule = () => generation !== this.#generation;
		try {
			const notifications = await this.#service.demanderNotifications();
			if (annule()) return;
			if (!notifications) this.#signaler(MESSAGE_NOTIFICATIONS_REFUSEES);

			const permise = await this.#sonder();
			if (annule()) return;
			if (!permise) {
				this.#signaler(MESSAGE_LOCALISATION_REFUSEE);
				await this.#service.ouvrirReglages().catch(ignorer);
				return;
			}

			this.#dernierTransmis = 0;
			const seuil = minutes * MINUTE_MS - TOLERANCE_INTERVALLE_MS;
			const id = await this.#service.ajouterGuetteur(
				{
					demanderPermission: true,
					recentsSeulement: true,
					notification: {
						titre: TITRE_NOTIFICATION_SUIVI,
						message: messageNotificationSuivi(minutes)
					}
				},
				(releve, erreur) => {
					if (annule()) return;
					if (erreur) {
						this.#signaler(
							erreur.autorisationRefusee ? MESSAGE_LOCALISATION_REFUSEE : erreur.message
						);
						return;
					}
					if (!releve) return;
					const position = this.#recevoir(releve);
					const quand = releve.temps ?? this.#temps.maintenant();
					if (quand - this.#dernierTransmis < seuil) return;
					this.#dernierTransmis = quand;
					rappel(position);
				}
			);
			// Arrêté pendant l'ajout : le guetteur ne doit pas survivre.
			if (annule()) {
				await this.#service.retirerGuetteur(id).catch(ignorer);
				return;
			}
			this.#guetteur = id;
			this.#changement();
		} catch {
			// Permission ou ajout en échec : le suivi reste éteint, le prochain suivre réessaie.
		} finally {
			this.#demarrage = false;
		}
	}

	/** Répond une seule fois : la permission de localisation est-elle accordée ? */
	#sonder(): Promise<boolean> {
		return new Promise((resolve) => {
			let repondu = false;
			let id: string | null = null;
			const repondre = (oui: boolean) => {
				if (repondu) return;
				repondu = true;
				annulerGarde();
				if (id !== null) void this.#service.retirerGuetteur(id).catch(ignorer);
				resolve(oui);
			};
			const annulerGarde = this.#temps.apres(GARDE_SONDE_MS, () => repondre(true));
			const surReleve = (releve?: Releve, erreur?: ErreurReleve) => {
				if (erreur) repondre(!erreur.autorisationRefusee);
				else if (releve) repondre(true);
			};
			this.#service
				.ajouterGuetteur({ demanderPermission: true, recentsSeulement: false }, surReleve)
				.then(
					(ident) => {
						if (repondu) void this.#service.retirerGuetteur(ident).catch(ignorer);
						else id = ident;
					},
					// La garde répondra.
					ignorer
				);
		});
	}

	arreter(): void {
		this.#generation++;
		const id = this.#guetteur;
		if (id === null) return;
		this.#guetteur = null;
		void this.#service.retirerGuetteur(id).catch(ignorer);
		this.#changement();
	}
}
