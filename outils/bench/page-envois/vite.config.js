// Construction de la page de mesure de la file d'envois, à part de l'application.
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/** @param {string} chemin */
const ici = (chemin) => fileURLToPath(new URL(chemin, import.meta.url));

export default defineConfig({
	root: ici('.'),
	base: './',
	logLevel: 'warn',
	plugins: [svelte()],
	resolve: { alias: { $lib: ici('../../../src/lib') } },
	build: { outDir: ici('../../../build-mesure-envois'), emptyOutDir: true }
});
