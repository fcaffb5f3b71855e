// Mesures de la file d’envois : à part des tests unitaires, lancées à la demande.
import { sveltekit } from '@sveltejs/kit/vite';
import { defineConfig } from 'vitest/config';
import { configurationBrute } from '../configuration-construction.js';

export default defineConfig({
	plugins: [sveltekit()],
	define: {
		__ELVO_CONFIGURATION__: JSON.stringify(configurationBrute(process.env))
	},
	test: {
		name: 'mesures',
		environment: 'node',
		include: ['outils/bench/**/*.mesure.ts'],
		// Une mesure à la fois : les chiffres ne se gênent pas.
		fileParallelism: false,
		// La mémoire ramassée entre deux vidages comparés.
		execArgv: ['--expose-gc'],
		testTimeout: 300_000
	}
});
