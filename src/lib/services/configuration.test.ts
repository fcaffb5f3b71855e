/*
 * Checks how the raw build values become settings: what is normalised, what is dropped, and which
 * defaults fill the gaps. The functions are called directly with small objects, so the real build
 * configuration has no influence on the cases.
 */
import { describe, expect, test } from 'vitest';
import { analyserConfiguration, reglagesDepuisConfiguration, serveurLocal } from './configuration';

describe('analyserConfiguration', () => {
	test.each([
		['demo', 'demo'],
		['Demo ', 'demo'],
		[' SERVICE\n', 'service'],
		['test', undefined],
		['', undefined],
		['demo service', undefined]
	])('source %j → %s', (donnees, attendu) => {
		expect(analyserConfiguration({ donnees }).donnees).toBe(attendu);
	});

	test.each([
		['https://livraison.example/elvo', 'https://livraison.example/elvo'],
		['  https://livraison.example/elvo///  ', 'https://livraison.example/elvo'],
		['HTTP://10.0.0.2:8080', 'HTTP://10.0.0.2:8080'],
		['https://h/a/b?x=1', 'https://h/a/b?x=1'],
		['https://h//', 'https://h'],
		['ftp://livraison.example/elvo', undefined],
		['https://livraison example/elvo', undefined],
		['https://h/a b', undefined],
		['https://', undefined],
		['https:///elvo', undefined],
		['livraison.example/elvo', undefined],
		['', undefined]
	])('adresse %j → %s', (service, attendu) => {
		expect(analyserConfiguration({ service }).serveur).toBe(attendu);
	});

	test('membres absents ou qui ne sont pas des textes : rien de retenu', () => {
		expect(analyserConfiguration({})).toEqual({});
		// `as never` lets values of the wrong type past the compiler, as untyped data could bring
		// them.
		expect(analyserConfiguration({ donnees: 3, service: null } as never)).toEqual({});
	});
});

describe('réglages par défaut', () => {
	test('la configuration prime, sinon la démonstration et le service local', () => {
		expect(reglagesDepuisConfiguration({})).toEqual({
			donnees: 'demo',
			serveur: serveurLocal,
			lecteur: 'clavier-camera',
			sons: true,
			appairageVu: false
		});
		expect(serveurLocal).toBe('http://127.0.0.1:9995/elvo');
		// Runs both steps in a row: the slash after "elvo" is removed by the analysis, before the
		// settings are built.
		const config = analyserConfiguration({ donnees: 'service', service: 'https://h/elvo/' });
		expect(reglagesDepuisConfiguration(config)).toMatchObject({
			donnees: 'service',
			serveur: 'https://h/elvo'
		});
	});
});
