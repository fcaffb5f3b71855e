import type { LiensExternes } from '../liens-externes';
import { telephone } from './telephone';

export type { LiensExternes } from '../liens-externes';
export { liensNavigateur } from '../liens-externes';

// La page reste en place : l'adresse remise au téléphone est notée au journal.
export const liensTelephone: LiensExternes = {
	ouvrir(adresse) {
		telephone().journal.liens.push(adresse);
	}
};

export function liensExternesPlateforme(): LiensExternes {
	return liensTelephone;
}
