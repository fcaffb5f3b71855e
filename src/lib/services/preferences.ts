import { preferencesPlateforme, type MagasinPreferences } from '$lib/plateforme/preferences';

/**
 * Lit la valeur JSON stockée sous la clé ; le repli quand rien n’est stocké ou que le texte
 * n’est pas du JSON valide. Un null stocké revient null.
 */
export async function lirePreference<T>(
	cle: string,
	repli: T,
	magasin: MagasinPreferences = preferencesPlateforme
): Promise<T | unknown> {
	const texte = await magasin.lire(cle);
	if (texte === null || texte === undefined) return repli;
	try {
		return JSON.parse(texte) as unknown;
	} catch {
		return repli;
	}
}

/** Stocke le texte JSON de la valeur ; les échecs du magasin remontent à l’appelant. */
export async function ecrirePreference(
	cle: string,
	valeur: unknown,
	magasin: MagasinPreferences = preferencesPlateforme
): Promise<void> {
	await magasin.ecrire(cle, JSON.stringify(valeur));
}
