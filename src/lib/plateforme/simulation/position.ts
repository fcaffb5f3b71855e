/*
 * Forwards position calls to the page's shared simulated phone, which keeps the watchers and the
 * journal. The methods are async, so an error thrown by the phone reaches the caller as a rejected
 * promise.
 */
import type { ServicePosition } from '../position';
import { telephone } from './telephone';

export type {
	ErreurReleve,
	OptionsGuetteur,
	RappelReleve,
	Releve,
	ServicePosition
} from '../position';

export const servicePositionTelephone: ServicePosition = {
	async ajouterGuetteur(options, rappel) {
		return telephone().ajouterGuetteur(options, rappel);
	},
	async retirerGuetteur(id) {
		telephone().retirerGuetteur(id);
	},
	async ouvrirReglages() {
		telephone().journal.reglagesOuverts++;
	},
	async demanderNotifications() {
		// A 'limitee' answer counts as consent.
		return telephone().demander('notifications') !== 'refusee';
	}
};
