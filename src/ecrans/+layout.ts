import { redirect } from '@sveltejs/kit';
import type { LayoutLoad } from './$types';
import { lancement } from './lancement.svelte';

// Le premier écran attend le lancement un court instant : prêt, il s'ouvre d'emblée où la garde
// mènerait. L'adresse est lue sans être suivie : ce chargement ne court qu'à la première navigation.
export const load: LayoutLoad = async ({ url, untrack }) => {
	const lien = await lancement.avantPremierEcran(untrack(() => url.hash));
	if (lien) redirect(307, lien);
};
