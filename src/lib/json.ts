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

/**
 * Une valeur jamais changée sur place, à toute profondeur : un texte JSON gardé d'elle reste vrai
 * tant qu'elle vit. Un changement passe par une copie.
 */
export type Immuable<T> = T extends (...args: never[]) => unknown
	? T
	: T extends ReadonlyMap<infer K, infer V>
		? ReadonlyMap<Immuable<K>, Immuable<V>>
		: T extends ReadonlySet<infer V>
			? ReadonlySet<Immuable<V>>
			: T extends readonly (infer E)[]
				? readonly Immuable<E>[]
				: T extends object
					? { readonly [K in keyof T]: Immuable<T[K]> }
					: T;
