import { App } from '@capacitor/app';
import { estApplicationInstallee } from './installation';

/** Une inscription à un évènement de la plateforme, à retirer quand on n'écoute plus. */
export interface Abonnement {
	retirer(): Promise<void>;
}

/** Cycle de vie de l'application : mise en arrière-plan, retour, bouton Retour, sortie. */
export interface CycleVie {
	/** L'application passe en arrière-plan. */
	surPause(action: () => void): Promise<Abonnement>;
	/** L'application revient au premier plan. */
	surReprise(action: () => void): Promise<Abonnement>;
	/** Bouton Retour du téléphone ; écouter remplace le retour natif. */
	surRetour(action: () => void): Promise<Abonnement>;
	/** Ferme l'application. */
	quitter(): Promise<void>;
}

const retraitNatif = (poignee: { remove(): Promise<void> }): Abonnement => ({
	retirer: () => poignee.remove()
});

export const cycleVieTelephone: CycleVie = {
	async surPause(action) {
		return retraitNatif(await App.addListener('pause', action));
	},
	async surReprise(action) {
		return retraitNatif(await App.addListener('resume', action));
	},
	async surRetour(action) {
		return retraitNatif(await App.addListener('backButton', () => action()));
	},
	quitter: () => App.exitApp()
};

const aucunAbonnement: Abonnement = { retirer: async () => {} };

/** Navigateur de bureau : ni pause, ni bouton Retour, ni sortie. */
export const cycleVieNavigateur: CycleVie = {
	surPause: async () => aucunAbonnement,
	surReprise: async () => aucunAbonnement,
	surRetour: async () => aucunAbonnement,
	quitter: async () => {}
};

/** Le cycle de vie de la plateforme du moment. */
export function cycleViePlateforme(): CycleVie {
	return estApplicationInstallee() ? cycleVieTelephone : cycleVieNavigateur;
}
