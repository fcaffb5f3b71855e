/*
 * Relays scanner calls to the shared simulated phone, which holds the reader, light and listener
 * state. The camera permission must be requested before demarrer, which otherwise rejects, and the
 * light can be toggled only while the reader runs.
 */
import type { ScannerCamera } from '../scanner';
import { telephone } from './telephone';

export type { FormatCode, ScannerCamera } from '../scanner';

export const scannerTelephone: ScannerCamera = {
	async demanderPermission() {
		return telephone().demander('camera') !== 'refusee';
	},
	async surLecture(action) {
		return telephone().surLecture(action);
	},
	async demarrer(formats) {
		telephone().demarrerLecteur(formats);
	},
	async arreter() {
		telephone().arreterLecteur();
	},
	async torcheDisponible() {
		return telephone().torcheDisponible();
	},
	async basculerTorche() {
		telephone().basculerTorche();
	},
	async torcheAllumee() {
		return telephone().torcheAllumee();
	}
};
