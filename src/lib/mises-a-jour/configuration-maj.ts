import { configurationBrute, type ConfigurationBrute } from '$lib/construction';
import { listeHotes } from './hotes-admis.js';

/** Réglages de mise à jour fixés à la construction. */
export interface ConfigurationMiseAJour {
	/** Dossier de mise à jour par défaut (vide : aucun). */
	adresseParDefaut: string;
	/** Hôtes admis pour tout dossier de mise à jour (vide : tout hôte). */
	hotes: string[];
	/** Préfixe des jetons des liens d'installation, partagé avec le central. */
	prefixeJeton: string;
}

export { listeHotes };

export function configurationMiseAJour(
	brute: ConfigurationBrute = configurationBrute
): ConfigurationMiseAJour {
	return {
		adresseParDefaut: brute.dossierMiseAJour.trim(),
		hotes: listeHotes(brute.hotesMiseAJour, brute.hoteCentrale),
		prefixeJeton: brute.prefixeJetonInstallation.trim()
	};
}
