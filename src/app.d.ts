// Voir https://svelte.dev/docs/kit/types#app.d.ts
declare global {
	/** Configuration brute fixée à la construction (textes). */
	const __ELVO_CONFIGURATION__: import('$lib/construction').ConfigurationBrute;
	namespace App {
		// interface Error {}
		// interface Locals {}
		// interface PageData {}
		// interface PageState {}
		// interface Platform {}
	}
}

export {};
