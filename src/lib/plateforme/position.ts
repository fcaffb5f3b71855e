import { registerPlugin } from '@capacitor/core';
import type {
	BackgroundGeolocationPlugin,
	CallbackError,
	Location
} from '@capacitor-community/background-geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';

/** Un relevé du service de position en arrière-plan. */
export interface Releve {
	latitude: number;
	longitude: number;
	/** Rayon d'incertitude en mètres. */
	precision: number;
	/** Heure du relevé en ms, ou null quand le service ne la donne pas. */
	temps: number | null;
}

export interface ErreurReleve {
	message: string;
	/** La permission de localisation n'est pas accordée. */
	autorisationRefusee: boolean;
}

export interface OptionsGuetteur {
	demanderPermission: boolean;
	/** Relevés frais seulement ; sinon le dernier relevé connu est accepté. */
	recentsSeulement: boolean;
	/** Notification montrée pendant le suivi en arrière-plan (titre et message). */
	notification?: { titre: string; message: string };
}

export type RappelReleve = (releve?: Releve, erreur?: ErreurReleve) => void;

/** Service de position du téléphone, suivi écran éteint compris. */
export interface ServicePosition {
	/** Ajoute un guetteur de relevés ; donne son identifiant. */
	ajouterGuetteur(options: OptionsGuetteur, rappel: RappelReleve): Promise<string>;
	retirerGuetteur(id: string): Promise<void>;
	/** Ouvre la page de l'application dans les réglages du téléphone. */
	ouvrirReglages(): Promise<void>;
	/** Demande la permission d'afficher des notifications ; vrai quand elle est accordée. */
	demanderNotifications(): Promise<boolean>;
}

const geolocalisation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

function versReleve(lieu: Location): Releve {
	return {
		latitude: lieu.latitude,
		longitude: lieu.longitude,
		precision: lieu.accuracy,
		temps: typeof lieu.time === 'number' && Number.isFinite(lieu.time) ? lieu.time : null
	};
}

function versErreur(erreur: CallbackError): ErreurReleve {
	return {
		message: erreur.message || String(erreur),
		autorisationRefusee: erreur.code === 'NOT_AUTHORIZED'
	};
}

export const servicePositionTelephone: ServicePosition = {
	ajouterGuetteur(options, rappel) {
		return geolocalisation.addWatcher(
			{
				requestPermissions: options.demanderPermission,
				stale: !options.recentsSeulement,
				distanceFilter: 0,
				...(options.notification && {
					backgroundTitle: options.notification.titre,
					backgroundMessage: options.notification.message
				})
			},
			(lieu, erreur) => {
				if (erreur) rappel(undefined, versErreur(erreur));
				else if (lieu) rappel(versReleve(lieu));
				else rappel();
			}
		);
	},
	retirerGuetteur(id) {
		return geolocalisation.removeWatcher({ id });
	},
	ouvrirReglages() {
		return geolocalisation.openSettings();
	},
	async demanderNotifications() {
		const { display } = await LocalNotifications.requestPermissions();
		return display === 'granted';
	}
};
