import type { RetourSonore } from '$lib/services/son';
import { EtatNonGarde, type GestionTournee } from '$lib/tournee/gestion-tournee.svelte';

export interface DependancesFin {
	gestionTournee: Pick<GestionTournee, 'terminer'>;
	retourSonore: RetourSonore;
}

/**
 * Termine la tournée. Vrai quand sa fin est en file, l'écran mène alors à l'accueil : aussi quand
 * l'état n'a pas pu être gardé, la fin partira. Un autre échec n'est pas montré ici : le bouton
 * redevient utilisable, rien n'a été perdu.
 */
export async function terminerTournee(d: DependancesFin): Promise<boolean> {
	try {
		await d.gestionTournee.terminer();
		d.retourSonore('fait');
		return true;
	} catch (erreur) {
		return erreur instanceof EtatNonGarde;
	}
}
