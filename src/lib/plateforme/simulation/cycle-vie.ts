/*
 * Registers lifecycle listeners on the simulated phone and selects that adapter without testing
 * the platform; quitting just adds one to the exit count in its journal.
 */
import type { CycleVie } from '../cycle-vie';
import { telephone } from './telephone';

export type { Abonnement, CycleVie } from '../cycle-vie';
export { cycleVieNavigateur } from '../cycle-vie';

export const cycleVieTelephone: CycleVie = {
	surPause: async (action) => telephone().ecouter('pause', action),
	surReprise: async (action) => telephone().ecouter('reprise', action),
	surRetour: async (action) => telephone().ecouter('retour', action),
	async quitter() {
		telephone().journal.sorties++;
	}
};

export function cycleViePlateforme(): CycleVie {
	return cycleVieTelephone;
}
