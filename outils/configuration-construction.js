// Configuration fixée à la construction, lue dans l’environnement.
// Seule la construction lit ces variables ; l’application reçoit un enregistrement de textes.

/** @param {Record<string, string | undefined>} env */
export function configurationBrute(env) {
	const hote = (env.ELVO_HOTE_SERVICE ?? '').trim();
	const service = env.ELVO_SERVICE ?? (hote ? `https://${hote}/elvo` : 'https:///elvo');
	return {
		donnees: env.ELVO_DONNEES ?? 'service',
		service,
		dossierMiseAJour: env.ELVO_DOSSIER_MAJ ?? '',
		hotesMiseAJour: env.ELVO_HOTES_MAJ ?? '',
		hoteCentrale: env.ELVO_HOTE_CENTRALE ?? '',
		prefixeJetonInstallation: env.ELVO_PREFIXE_JETON ?? '',
		adresseCartes: env.ELVO_CARTES ?? 'https://www.google.com'
	};
}
