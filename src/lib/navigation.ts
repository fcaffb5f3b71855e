import { goto } from '$app/navigation';

/**
 * Toute navigation de l'application : un lien de la table des routes (`lienRoute`, `lienArret`…).
 * Une navigation dépassée par une autre n'est pas une panne.
 */
export function naviguer(lien: string, options: { remplacer?: boolean } = {}): Promise<void> {
	// eslint-disable-next-line svelte/no-navigation-without-resolve -- lien construit par la table des routes
	return goto(lien, { replaceState: options.remplacer ?? false }).catch(() => {});
}
