/*
 * Exercises the Vite plugin by calling its hooks directly with hand-made contexts. Import
 * resolution uses a small imitation of Vite's resolver, and the results are compared with absolute
 * paths under the source root. The bundle hook receives a fake bundle, to check that the marker
 * stops a normal build but not a simulated one.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { simulationTelephone, tableRedirections } from './greffon-vite.js';

/**
 * Three levels up from the simulation folder: plateforme, lib, then src.
 */
const SRC = resolve(import.meta.dirname, '../../..');
const reel = (chemin: string) => join(SRC, chemin);

type Hook = (
	this: unknown,
	source: string,
	importeur: string | undefined,
	options: object
) => Promise<unknown>;

/** Appelle resolveId comme Vite, avec une résolution qui suit les alias et chemins relatifs. */
function resoudre(actif: boolean, source: string, importeur: string | undefined) {
	const hook = simulationTelephone({ actif }).resolveId as unknown as Hook;
	const contexte = {
		async resolve(s: string, depuis: string) {
			// '$lib/plateforme/scanner' loses its five-character prefix and becomes
			// lib/plateforme/scanner.ts under the root. A relative source starts from the
			// importer's folder, hence the '..' that drops its file name.
			const id = s.startsWith('$lib/')
				? reel(`lib/${s.slice(5)}.ts`)
				: resolve(depuis, '..', `${s}.ts`);
			return { id };
		}
	};
	return hook.call(contexte, source, importeur, {});
}

describe('redirection des adaptateurs', () => {
	const ecran = reel('lib/services/lecteur/LecteurCodes.svelte');

	it.each([
		['$lib/plateforme/scanner', ecran, 'lib/plateforme/simulation/scanner.ts'],
		[
			'$lib/mises-a-jour/sokelo-mobile',
			reel('lib/app.ts'),
			'lib/plateforme/simulation/sokelo-mobile.ts'
		],
		// Import relatif entre adaptateurs réels : redirigé aussi.
		['./installation', reel('lib/plateforme/http.ts'), 'lib/plateforme/simulation/installation.ts']
	])('%s depuis %s va vers la simulation', async (source, importeur, cible) => {
		expect(await resoudre(true, source, importeur)).toBe(reel(cible));
	});

	it('laisse passer la simulation vers les modules réels, et tout quand elle est éteinte', async () => {
		const depuisSimulation = reel('lib/plateforme/simulation/scanner.ts');
		// Null leaves the import to normal resolution, for three different reasons: the importer
		// is itself a simulation, the plugin is off, or the resolved module (images) has no entry
		// in the table.
		expect(await resoudre(true, '../scanner', depuisSimulation)).toBeNull();
		expect(await resoudre(false, '$lib/plateforme/scanner', ecran)).toBeNull();
		expect(await resoudre(true, '$lib/plateforme/images', ecran)).toBeNull();
	});

	it('chaque module simulé existe à côté de son module réel', async () => {
		const { existsSync } = await import('node:fs');
		for (const [depuis, vers] of tableRedirections()) {
			expect(existsSync(depuis), depuis).toBe(true);
			expect(existsSync(vers), vers).toBe(true);
		}
	});
});

describe('garde de la construction normale', () => {
	function generer(actif: boolean, code: string) {
		const erreurs: string[] = [];
		const hook = simulationTelephone({ actif }).generateBundle as unknown as (
			this: unknown,
			sortie: object,
			paquet: object
		) => void;
		hook.call(
			{
				error(message: string) {
					erreurs.push(message);
					// Throws as the bundler's own error call does; recording the message alone
					// would not satisfy the toThrow below.
					throw new Error(message);
				}
			},
			{},
			{ 'app.js': { type: 'chunk', code }, 'style.css': { type: 'asset', source: '' } }
		);
		return erreurs;
	}

	it('fait échouer une construction normale qui porte la marque, pas la simulée', () => {
		expect(() => generer(false, 'window.telephoneSimule = x')).toThrow(/app\.js/);
		expect(generer(true, 'window.telephoneSimule = x')).toEqual([]);
		expect(generer(false, 'rien ici')).toEqual([]);
	});
});
