import { estApplicationInstallee } from './installation';

/** Remet une adresse au téléphone : itinéraire au service de cartes, appel au composeur. */
export interface LiensExternes {
	ouvrir(adresse: string): void;
}

/**
 * Dans l'application installée, la vue web ne s'ouvre pas de seconde fenêtre : une navigation
 * vers une adresse étrangère est confiée au téléphone, qui lance l'application qui la prend.
 */
export const liensTelephone: LiensExternes = {
	ouvrir(adresse) {
		globalThis.location.assign(adresse);
	}
};

/** Navigateur de bureau : une page web dans un nouvel onglet, sans accès à l'application. */
export const liensNavigateur: LiensExternes = {
	ouvrir(adresse) {
		if (/^https?:/i.test(adresse)) globalThis.open(adresse, '_blank', 'noopener,noreferrer');
		else globalThis.location.assign(adresse);
	}
};

export function liensExternesPlateforme(): LiensExternes {
	return estApplicationInstallee() ? liensTelephone : liensNavigateur;
}
