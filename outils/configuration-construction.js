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

/** Déclare une construction d’essai : les réglages de la livraison n’y sont pas exigés. */
export const VARIABLE_ESSAI = 'ELVO_CONSTRUCTION_ESSAI';

/** Même forme d’adresse que l’application admet, en https seulement. */
const ADRESSE_HTTPS = /^https:\/\/[^/\s]+(\/\S*)?$/i;

/**
 * Ce qui manque à une construction livrée (source « service », ni téléphone simulé ni essai
 * déclaré), en un message, ou null. Sans hôte admis, toute adresse https passerait pour un
 * dossier de mise à jour ; sans hôte du service, le téléphone viserait sa boucle locale.
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
export function refusConstructionLivree(env) {
	if (env.ELVO_SIMULE === '1' || (env[VARIABLE_ESSAI] ?? '').trim() === '1') return null;
	const brute = configurationBrute(env);
	if (brute.donnees.trim().toLowerCase() !== 'service') return null;
	const manques = [];
	if (listeHotes(brute.hotesMiseAJour, brute.hoteCentrale).length === 0) {
		manques.push(
			'aucun hôte admis pour les mises à jour : fixer ELVO_HOTES_MAJ ou ELVO_HOTE_CENTRALE'
		);
	}
	if (!ADRESSE_HTTPS.test(brute.service.trim().replace(/\/+$/, ''))) {
		manques.push(
			'aucune adresse https du service de livraison : fixer ELVO_HOTE_SERVICE (ou ELVO_SERVICE)'
		);
	}
	if (manques.length === 0) return null;
	return (
		`Construction livrée refusée :\n- ${manques.join('\n- ')}\n` +
		`Pour une construction d’essai, fixer ${VARIABLE_ESSAI}=1.`
	);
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
