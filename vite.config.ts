/*
 * Configures the SvelteKit build, the development server and two Vitest projects. Environment
 * variables decide whether a build may proceed, whether the simulated phone is active and which
 * configuration is written into the code.
 */
import { sveltekit } from '@sveltejs/kit/vite';
import { defineConfig } from 'vitest/config';
import {
	configurationBrute,
	refusConstructionLivree
} from './outils/configuration-construction.js';
import { morceauxDuLancement } from './outils/premier-ecran.js';
import { simulationTelephone } from './src/lib/plateforme/simulation/greffon-vite.js';
import { sortie } from './svelte.config.js';

/**
 * `define` pastes source text, hence `JSON.stringify`. The `node` project excludes
 * `*.svelte.test.ts` because its `*.test.ts` pattern matches those files too, and they would run
 * in both environments.
 */
export default defineConfig({
	plugins: [
		{
			// Au début de la construction même : « svelte-kit sync » lit aussi cette configuration.
			name: 'elvo-construction-livree',
			apply: 'build',
			buildStart() {
				const refus = refusConstructionLivree(process.env);
				// A non-empty result is the message to print; exiting with code 1 stops the build
				// and lets the calling script see the failure.
				if (refus) {
					console.error(refus);
					process.exit(1);
				}
			}
		},
		// ELVO_SIMULE=1 : téléphone simulé, commandé depuis la page pour les essais.
		simulationTelephone({ actif: process.env.ELVO_SIMULE === '1' }),
		morceauxDuLancement({
			racine: import.meta.dirname,
			sortie,
			premierEcran: [
				'src/ecrans/+layout.svelte',
				'src/ecrans/+layout.ts',
				'src/ecrans/+error.svelte',
				'src/ecrans/+page.svelte',
				'src/ecrans/connexion/+page.svelte'
			]
		}),
		sveltekit()
	],
	define: {
		__ELVO_CONFIGURATION__: JSON.stringify(configurationBrute(process.env))
	},
	server: { host: '127.0.0.1', port: 5173 },
	test: {
		setupFiles: ['outils/essais/graine.ts'],
		projects: [
			{
				extends: true,
				test: {
					name: 'dom',
					environment: 'jsdom',
					include: ['src/**/*.svelte.test.ts']
				},
				resolve: { conditions: ['browser'] }
			},
			{
				extends: true,
				test: {
					name: 'node',
					environment: 'node',
					include: ['src/**/*.test.ts', 'outils/**/*.test.ts'],
					exclude: ['src/**/*.svelte.test.ts']
				}
			}
		]
	}
});
