// Valeurs brutes fixées à la construction (voir outils/configuration-construction.js).
export interface ConfigurationBrute {
	donnees: string;
	service: string;
	dossierMiseAJour: string;
	hotesMiseAJour: string;
	hoteCentrale: string;
	prefixeJetonInstallation: string;
	adresseCartes: string;
}

/**
 * typeof is used because naming an undeclared __ELVO_CONFIGURATION__ directly would throw a
 * ReferenceError. When it is declared it replaces the whole object: nothing is merged with these
 * defaults.
 */
export const configurationBrute: ConfigurationBrute =
	typeof __ELVO_CONFIGURATION__ === 'undefined'
		? {
				donnees: '',
				service: '',
				dossierMiseAJour: '',
				hotesMiseAJour: '',
				hoteCentrale: '',
				prefixeJetonInstallation: '',
				adresseCartes: 'https://www.google.com'
			}
		: __ELVO_CONFIGURATION__;
