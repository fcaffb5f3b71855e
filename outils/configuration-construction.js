// Configuration fixée à la construction, lue dans l’environnement.
// Seule la construction lit ces variables ; l’application reçoit un enregistrement de textes.

// Même règle des hôtes admis que l’application.
import { listeHotes } from '../src/lib/mises-a-jour/hotes-admis.js';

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

// Identifiant de base de l’APK ; un suffixe permet d’installer une variante à côté.
export const ID_APPLICATION = 'be.elvo.vedoduzazu';

// Forme admise par Android pour un suffixe d’identifiant : segments « .minuscules ».
const FORME_SUFFIXE = /^(\.[a-z][a-z0-9_]*)+$/;

/**
 * Réglages de la coque Android, tirés des mêmes variables que la construction web.
 * @param {Record<string, string | undefined>} env
 */
export function configurationAndroid(env) {
	const suffixe = (env.ELVO_SUFFIXE_APPLICATION ?? '').trim();
	// Un identifiant invalide ne se verrait qu’à la construction de l’APK : on arrête ici.
	if (suffixe !== '' && !FORME_SUFFIXE.test(suffixe)) {
		throw new Error(
			`ELVO_SUFFIXE_APPLICATION illisible (« ${suffixe} ») : forme attendue « .essai » ou « .essai.b »`
		);
	}
	const brute = configurationBrute(env);
	return {
		appId: ID_APPLICATION + suffixe,
		// Même dossier de sortie que la construction web.
		webDir: env.ELVO_SORTIE || 'build',
		application: (env.ELVO_APPLICATION_CENTRALE ?? '').trim(),
		hotesMiseAJour: listeHotes(brute.hotesMiseAJour, brute.hoteCentrale)
	};
}
