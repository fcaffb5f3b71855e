import { configurationBrute, type ConfigurationBrute } from '$lib/construction';

/** Réglages de mise à jour fixés à la construction. */
export interface ConfigurationMiseAJour {
	/** Dossier de mise à jour par défaut (vide : aucun). */
	adresseParDefaut: string;
	/** Hôtes admis pour tout dossier de mise à jour (vide : tout hôte). */
	hotes: string[];
	/** Préfixe des jetons des liens d'installation, partagé avec le central. */
	prefixeJeton: string;
}

/**
 * Liste des hôtes admis : entrées séparées par « , », nettoyées, en minuscules, sans vides.
 * Sans aucune entrée, seul l'hôte du central reste admis, quand il est connu.
 */
export function listeHotes(reglage: string, hoteCentral = ''): string[] {
	const hotes = reglage
		.split(',')
		.map((h) => h.trim().toLowerCase())
		.filter((h) => h !== '');
	if (hotes.length > 0) return hotes;
	const central = hoteCentral.trim().toLowerCase();
	return central ? [central] : [];
}

export function configurationMiseAJour(
	brute: ConfigurationBrute = configurationBrute
): ConfigurationMiseAJour {
	return {
		adresseParDefaut: brute.dossierMiseAJour.trim(),
		hotes: listeHotes(brute.hotesMiseAJour, brute.hoteCentrale),
		prefixeJeton: brute.prefixeJetonInstallation.trim()
	};
}
