import { Clipboard } from '@capacitor/clipboard';
import { estApplicationInstallee } from './installation';

/** Lecture du texte du presse-papiers ; rejette quand il ne peut pas être lu. */
export interface PressePapiers {
	lireTexte(): Promise<string>;
}

export const pressePapiersTelephone: PressePapiers = {
	async lireTexte() {
		const { value, type } = await Clipboard.read();
		// Une image copiée n'est pas une adresse.
		if (typeof value !== 'string' || (type !== '' && !type.startsWith('text'))) {
			throw new Error('Presse-papiers sans texte.');
		}
		return value;
	}
};

export const pressePapiersNavigateur: PressePapiers = {
	async lireTexte() {
		const presse = globalThis.navigator?.clipboard;
		if (!presse?.readText) throw new Error('Presse-papiers indisponible.');
		return presse.readText();
	}
};

/** Le presse-papiers de la plateforme du moment. */
export function pressePapiersPlateforme(): PressePapiers {
	return estApplicationInstallee() ? pressePapiersTelephone : pressePapiersNavigateur;
}
