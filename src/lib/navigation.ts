import { goto } from '$app/navigation';

/**
 * Toute navigation de l'application : un lien de la table des routes (`lienRoute`, `lienArret`…).
 * Une navigation dépassée par une autre n'est pas une panne. `garderFocus` : l'écran d'arrivée
 * place lui-même le focus, après sa première image.
 */
export function naviguer(
	lien: string,
	options: { remplacer?: boolean; garderFocus?: boolean } = {}
): Promise<void> {
	const focus = options.garderFocus ? { keepFocus: true } : {};
	// eslint-disable-next-line svelte/no-navigation-without-resolve -- lien construit par la table des routes
	return goto(lien, { replaceState: options.remplacer ?? false, ...focus }).catch(() => {});
}
