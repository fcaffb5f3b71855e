/*
 * Reads clipboard text from the shared simulated phone rather than from the browser. The async
 * method turns the phone's error for unreadable text into a rejected promise.
 */
import type { PressePapiers } from '../presse-papiers';
import { telephone } from './telephone';

export type { PressePapiers } from '../presse-papiers';
export { pressePapiersNavigateur } from '../presse-papiers';

export const pressePapiersTelephone: PressePapiers = {
	async lireTexte() {
		return telephone().lirePressePapiers();
	}
};

export function pressePapiersPlateforme(): PressePapiers {
	return pressePapiersTelephone;
}
