// Lecture prudente de valeurs venues du dehors (stockage, réseau, greffon).

export type Objet = Record<string, unknown>;

/** Un objet JSON, ni null ni tableau. */
export function estObjet(valeur: unknown): valeur is Objet {
	return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
}

/** Le texte lu comme JSON ; undefined quand il ne l'est pas. Une valeur déjà lue passe telle quelle. */
export function lireJson(corps: unknown): unknown {
	if (typeof corps !== 'string') return corps;
	try {
		return JSON.parse(corps) as unknown;
	} catch {
		return undefined;
	}
}
