/*
 * Forwards photo requests to the simulated phone, which is looked up again at each call.
 */
import type { AppareilPhoto } from '../camera';
import { telephone } from './telephone';

export type { AppareilPhoto, OptionsPhoto } from '../camera';

export const appareilPhotoTelephone: AppareilPhoto = {
	prendre: (options) => telephone().prendrePhoto(options),
	async lire(chemin) {
		return telephone().lirePhoto(chemin);
	}
};
