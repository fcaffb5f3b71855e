import adapter from '@sveltejs/adapter-static';
import { vitePreprocess } from '@sveltejs/vite-plugin-svelte';

// Dossier de sortie réglable : plusieurs constructions peuvent coexister sur un poste.
export const sortie = process.env.ELVO_SORTIE || 'build';

/** @type {import('@sveltejs/kit').Config} */
const config = {
	preprocess: vitePreprocess(),
	compilerOptions: {
		// Avertissement du fichier racine généré par kit : hors de notre code.
		warningFilter: (w) =>
			!(w.code === 'const_tag_deprecated' && (w.filename ?? '').includes('.svelte-kit/generated'))
	},
	kit: {
		adapter: adapter({ pages: sortie, assets: sortie }),
		outDir: sortie === 'build' ? '.svelte-kit' : `.svelte-kit-${sortie}`,
		router: { type: 'hash' },
		files: { routes: 'src/ecrans' },
		// L’application l’inscrit elle-même, et seulement dans le navigateur de bureau.
		serviceWorker: { register: false },
		csp: {
			mode: 'hash',
			directives: {
				'default-src': ['self'],
				'script-src': ['self'],
				'style-src': ['self', 'unsafe-inline'],
				'img-src': ['self', 'data:', 'blob:'],
				'font-src': ['self'],
				// Le chauffeur peut saisir l’adresse du service : toute origine http(s).
				'connect-src': ['self', 'http:', 'https:'],
				'media-src': ['self', 'data:', 'blob:'],
				'object-src': ['none'],
				'base-uri': ['self'],
				'form-action': ['self'],
				'frame-src': ['none']
			}
		}
	}
};

export default config;
