/*
 * Checks how environment variables become the settings of the Android shell, first by calling
 * configurationAndroid with plain objects, then by importing capacitor.config under stubbed
 * variables. The direct cases pass their whole environment as an argument and share no state. The
 * last case changes the process environment, so its stubs and the module cache are reset after it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { listeHotes } from '../src/lib/mises-a-jour/configuration-maj';
import { configurationAndroid, ID_APPLICATION } from './configuration-construction.js';

describe('configurationAndroid', () => {
	test('sans réglage : identifiant de base, dossier build, aucun hôte ni dossier au central', () => {
		expect(configurationAndroid({})).toEqual({
			appId: ID_APPLICATION,
			webDir: 'build',
			application: '',
			hotesMiseAJour: []
		});
	});

	// Spaces go before the shape is checked: ' .essai.b2 ' is appended as '.essai.b2', while an
	// empty suffix skips the check.
	test.each([
		['.essai', `${ID_APPLICATION}.essai`],
		[' .essai.b2 ', `${ID_APPLICATION}.essai.b2`],
		['', ID_APPLICATION]
	])('suffixe %j → %s', (suffixe, attendu) => {
		expect(configurationAndroid({ ELVO_SUFFIXE_APPLICATION: suffixe }).appId).toBe(attendu);
	});

	// Un identifiant Android invalide ne se verrait qu'à la construction de l'APK.
	test.each(['essai', '.Essai', '.2e', '.essai.', '..essai', '.es-sai', '.es sai'])(
		'suffixe %j refusé',
		(suffixe) => {
			// Matching the variable's name ties the failure to the suffix check, not to some other
			// error.
			expect(() => configurationAndroid({ ELVO_SUFFIXE_APPLICATION: suffixe })).toThrow(
				/ELVO_SUFFIXE_APPLICATION/
			);
		}
	);

	test('le dossier de sortie suit celui de la construction web', () => {
		expect(configurationAndroid({ ELVO_SORTIE: 'build-essai' }).webDir).toBe('build-essai');
	});

	// Le greffon natif et l'application doivent admettre exactement les mêmes hôtes.
	test.each([
		['maj.example.be', ''],
		[' Maj.Example.be , ,autre.example.be ', 'central.example.be'],
		['', 'Central.Example.be '],
		[' , ', ''],
		['', '']
	])('hôtes %j, central %j : même liste que l’application', (hotes, central) => {
		const android = configurationAndroid({ ELVO_HOTES_MAJ: hotes, ELVO_HOTE_CENTRALE: central });
		// Both sides get the same raw strings, so trimming and empty entries are left to
		// listeHotes.
		expect(android.hotesMiseAJour).toEqual(listeHotes(hotes, central));
	});
});

describe('capacitor.config.ts', () => {
	afterEach(() => {
		vi.unstubAllEnvs();
		vi.resetModules();
	});

	test('les réglages de déploiement viennent de l’environnement de la construction', async () => {
		vi.stubEnv('ELVO_SUFFIXE_APPLICATION', '.essai');
		vi.stubEnv('ELVO_SORTIE', 'build-essai');
		vi.stubEnv('ELVO_APPLICATION_CENTRALE', ' elvo/vedoduzazu ');
		vi.stubEnv('ELVO_HOTES_MAJ', 'maj.example.be');
		// Imported here because a static import would be evaluated before the stubs are set.
		const { default: config } = await import('../capacitor.config');
		expect(config).toMatchObject({
			appId: `${ID_APPLICATION}.essai`,
			appName: 'ELVO Vedoduzazu',
			webDir: 'build-essai',
			server: { androidScheme: 'https' },
			plugins: { SokeloMobile: { application: 'elvo/vedoduzazu', hotes: ['maj.example.be'] } }
		});
	});
});
