// Dans un navigateur de bureau, deux onglets mèneraient chacun une file d'envoi sur la même liste
// stockée et s'écraseraient leurs éléments : un seul onglet tient l'application.

export const NOM_VERROU = 'vedoduzazu.onglet';

export const MESSAGE_AUTRE_ONGLET =
	'L’application est déjà ouverte dans un autre onglet. Fermez cet onglet-ci pour ne rien perdre.';

/** Ce dont on a besoin des verrous du navigateur. */
export interface Verrous {
	request(
		nom: string,
		options: { ifAvailable: boolean },
		rappel: (verrou: unknown) => Promise<void>
	): Promise<unknown>;
}

function verrousNavigateur(): Verrous | null {
	const nav = (globalThis as { navigator?: { locks?: Verrous } }).navigator;
	return nav?.locks ?? null;
}

/**
 * Prend le verrou de l'application pour toute la vie de la page. Vrai quand il est pris, ou quand
 * il n'y a pas de verrous (sur le téléphone, une seule vue) ; faux quand un autre onglet le tient.
 */
export function prendreOngletUnique(
	verrous: Verrous | null = verrousNavigateur()
): Promise<boolean> {
	if (!verrous) return Promise.resolve(true);
	return new Promise<boolean>((resoudre) => {
		verrous
			.request(NOM_VERROU, { ifAvailable: true }, (verrou) => {
				resoudre(verrou !== null);
				// Tenu tant que la page vit : la promesse ne se résout jamais.
				return verrou === null ? Promise.resolve() : new Promise<void>(() => {});
			})
			// Verrous refusés (contexte non sûr, page isolée) : mieux vaut ouvrir que bloquer.
			.catch(() => resoudre(true));
	});
}
