import { lienPreuve } from '$lib/routes';
import type { PreuveOuverte } from '$lib/tournee/brouillons-preuve.svelte';
import { preuveAReprendre } from '$lib/tournee/brouillons-preuve.svelte';
import type { Tournee } from '$lib/tournee/modele';

/**
 * Lien de la preuve laissée ouverte par une fin de session ou un arrêt de l'application, quand
 * elle attend encore ; null sinon.
 */
export function lienReprise(
	ouverte: PreuveOuverte | null,
	tournee: Tournee | null,
	issues: ReadonlyMap<number, unknown>
): string | null {
	const preuve = preuveAReprendre(ouverte, tournee, issues);
	return preuve ? lienPreuve(preuve.ordre, preuve.issue) : null;
}
