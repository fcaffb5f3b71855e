import { describe, expect, test, vi } from 'vitest';
import { cheminDuFragment, lienDepart } from './route-depart';

vi.mock('$app/paths', () => ({ resolve: (chemin: string) => `./index.html#${chemin}` }));

const PREUVE = '#/arret/12/preuve/livre';

describe('route du premier écran', () => {
	test.each([
		// [fragment demandé, connecté, tournée, preuve ouverte à reprendre, lien attendu]
		['', false, false, null, '#/connexion'],
		['#/arrets', false, true, PREUVE, '#/connexion'],
		['#/connexion', false, false, null, null],
		['#/parametres', false, false, null, null],
		// Connecté : la connexion mène à la tournée, ou à la preuve laissée ouverte.
		['#/connexion', true, true, null, '#/'],
		['#/connexion', true, true, PREUVE, PREUVE],
		['#/connexion', true, false, null, '#/tournees'],
		// L'accueil rouvre la preuve laissée ouverte ; un autre écran demandé reste tel quel.
		['#/', true, true, PREUVE, PREUVE],
		['', true, true, null, null],
		['#/chargement', true, true, PREUVE, null],
		['#/chargement?x=1', true, false, null, '#/tournees'],
		// Sans écran : l'écran d'erreur d'abord, le cadre mène ensuite.
		['#/inconnue', false, false, null, null]
	] as const)(
		'%s, connecté %s, tournée %s, reprise %s → %s',
		(fragment, connecte, tournee, reprise, attendu) => {
			expect(
				lienDepart(fragment, { connecte, tourneePresente: tournee, reprise: () => reprise })
			).toBe(attendu);
		}
	);

	test('le chemin d’une adresse routée par le fragment', () => {
		expect(cheminDuFragment('')).toBe('/');
		expect(cheminDuFragment('#/arret/3?vue=1')).toBe('/arret/3');
		expect(cheminDuFragment('#/arrets#haut')).toBe('/arrets');
	});
});
