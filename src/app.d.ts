// Voir https://svelte.dev/docs/kit/types#app.d.ts
declare global {
	/** Configuration brute fixée à la construction (textes). */
	const __ELVO_CONFIGURATION__: {
		donnees: string;
		service: string;
		dossierMiseAJour: string;
		hotesMiseAJour: string;
		hoteCentrale: string;
		prefixeJetonInstallation: string;
		adresseCartes: string;
	};
	namespace App {
		// interface Error {}
		// interface Locals {}
		// interface PageData {}
		// interface PageState {}
		// interface Platform {}
	}
}

export {};
