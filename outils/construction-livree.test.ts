/*
 * Covers the refusal of a delivered build at two levels. refusConstructionLivree is first called
 * with small environments and must return null or a message naming what is lacking. The real web
 * build and Android synchronisation then run as child processes, which must fail with that
 * message. Their script paths are relative, so the tests have to start from the project root.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { afterAll, describe, expect, test } from 'vitest';
import { refusConstructionLivree, VARIABLE_ESSAI } from './configuration-construction.js';

const LIVREE = { ELVO_HOTES_MAJ: 'maj.example.be', ELVO_HOTE_SERVICE: 'livraison.example.be' };

describe('refusConstructionLivree', () => {
	// 'Demo ' is trimmed and lowercased to 'demo', which is not 'service', so null comes back
	// before any host is examined.
	test.each([
		['réglages complets', LIVREE],
		[
			'hôte du central seul',
			{ ELVO_HOTE_CENTRALE: 'central.example.be', ELVO_HOTE_SERVICE: 'x.be' }
		],
		[
			'adresse complète du service',
			{ ...LIVREE, ELVO_HOTE_SERVICE: '', ELVO_SERVICE: 'https://x.be/elvo/' }
		],
		['démonstration', { ELVO_DONNEES: 'Demo ' }],
		['source inconnue : la démonstration s’applique', { ELVO_DONNEES: 'test' }],
		['téléphone simulé', { ELVO_SIMULE: '1', ELVO_DONNEES: 'service' }],
		['essai déclaré', { [VARIABLE_ESSAI]: '1' }]
	])('admise : %s', (_nom, env) => {
		expect(refusConstructionLivree(env)).toBeNull();
	});

	test.each([
		['aucun réglage', {}, ['ELVO_HOTES_MAJ ou ELVO_HOTE_CENTRALE', 'ELVO_HOTE_SERVICE']],
		['hôtes vides', { ...LIVREE, ELVO_HOTES_MAJ: ' , ' }, ['ELVO_HOTES_MAJ']],
		['service absent', { ELVO_HOTES_MAJ: 'maj.example.be' }, ['ELVO_HOTE_SERVICE']],
		['service en clair', { ...LIVREE, ELVO_SERVICE: 'http://x.be/elvo' }, ['ELVO_HOTE_SERVICE']],
		['essai mal déclaré', { [VARIABLE_ESSAI]: 'oui' }, ['ELVO_HOTE_SERVICE']]
	])('refusée : %s', (_nom, env, attendus) => {
		const refus = refusConstructionLivree(env);
		expect(refus).toMatch(/^Construction livrée refusée :/);
		for (const a of attendus) expect(refus).toContain(a);
		expect(refus).toContain(`${VARIABLE_ESSAI}=1`);
	});
});

// Les variables de la livraison retirées de l'environnement du poste.
function sans(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
	// Deleting from a copy leaves the test process's own environment intact.
	const reste = { ...env };
	for (const cle of Object.keys(reste)) if (cle.startsWith('ELVO_')) delete reste[cle];
	return reste;
}

describe('construction livrée sans réglages', () => {
	const SORTIE = 'build-refus-essai';
	// Kit prépare son dossier de travail avant le refus.
	afterAll(() => {
		for (const d of [SORTIE, `.svelte-kit-${SORTIE}`]) rmSync(d, { recursive: true, force: true });
	});

	test.each([
		['la construction web', ['node_modules/vite/bin/vite.js', 'build']],
		['la synchronisation Android', ['outils/android.js', 'synchroniser']]
	])('%s s’arrête sur le message, sans rien écrire', (_nom, args) => {
		const r = spawnSync(process.execPath, args, {
			// Un dossier de sortie à part : une construction qui passerait ne toucherait pas build/.
			env: { ...sans(process.env), ELVO_SORTIE: SORTIE },
			encoding: 'utf8',
			timeout: 60_000
		});
		// A child killed by the timeout has a null status, so it fails here too.
		expect(r.status).toBe(1);
		expect(r.stderr).toContain('Construction livrée refusée :');
		expect(r.stderr).toContain('ELVO_CONSTRUCTION_ESSAI=1');
		expect(existsSync(SORTIE)).toBe(false);
	});
});
