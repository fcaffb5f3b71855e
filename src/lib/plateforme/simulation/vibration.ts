/*
 * Appends a copy of each vibration pattern to the simulated telephone's journal.
 */
import type { Vibreur } from '../vibration';
import { telephone } from './telephone';

export type { Vibreur } from '../vibration';

export function vibreurPlateforme(): Vibreur {
	return {
		vibrer(motif) {
			telephone().journal.vibrations.push([...motif]);
		}
	};
}
