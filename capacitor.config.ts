import type { CapacitorConfig } from '@capacitor/cli';
import { configurationAndroid } from './outils/configuration-construction.js';

// Lue à chaque synchronisation : les variables d’environnement sont celles de la construction web.
const android = configurationAndroid(process.env);

const config: CapacitorConfig = {
	appId: android.appId,
	appName: 'ELVO Vedoduzazu',
	webDir: android.webDir,
	// Rien n’est journalisé : le pont écrirait sinon jetons et codes chauffeur dans les journaux.
	loggingBehavior: 'none',
	server: {
		// Origine https://localhost : le stockage de la page en dépend, elle ne doit pas changer.
		androidScheme: 'https'
	},
	android: {
		// Sans le pont historique, les relevés s’arrêtent après quelques minutes en arrière-plan.
		useLegacyBridge: true,
		allowMixedContent: false
	},
	plugins: {
		// Greffon natif des mises à jour, fourni à part : il lit ici ce que la construction fixe.
		SokeloMobile: {
			application: android.application,
			hotes: android.hotesMiseAJour
		}
	}
};

export default config;
