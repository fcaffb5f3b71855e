/*
 * Checks the pure routing functions with tables of cases: titles, link building, return targets,
 * reading the stop number and the navigation guard. Links pass through a mocked `resolve` that
 * puts a base before the "#", so the expected values also prove that this base is cut off. Nothing
 * is rendered and no state passes from one test to the next.
 */
import { describe, expect, test, vi } from 'vitest';
import {
	cibleRetour,
	lienArret,
	lienPartiel,
	lienPreuve,
	lienRoute,
	lireOrdre,
	redirectionGarde,
	titreRoute,
	type EtatGarde
} from './routes';

// Le routeur à fragment rend une adresse avec sa base devant le « # ».
vi.mock('$app/paths', () => ({ resolve: (chemin: string) => `./index.html#${chemin}` }));

describe('titres', () => {
	test('titre d’un arrêt : son rang quand la tournée le contient, sinon « Arrêt »', () => {
		// `ordre` and `rang` differ on purpose: stop 12 has rank 2, so "Arrêt 2" proves that the
		// title shows the rank and not the number in the address.
		const arrets = [
			{ ordre: 40, rang: 1 },
			{ ordre: 12, rang: 2 }
		];
		expect(titreRoute('/arret/[ordre]', 12, arrets)).toBe('Arrêt 2');
		expect(titreRoute('/arret/[ordre]', 99, arrets)).toBe('Arrêt');
		expect(titreRoute('/arret/[ordre]', null, arrets)).toBe('Arrêt');
		expect(titreRoute('/arret/[ordre]', 12, null)).toBe('Arrêt');
		// Les sous-écrans gardent leur titre propre.
		expect(titreRoute('/arret/[ordre]/partiel', 12, arrets)).toBe('Livraison partielle');
		expect(titreRoute(null, null, arrets)).toBe('La tournée');
		// An unknown route counts as "/", hence the title of the home screen.
		expect(titreRoute('/inconnue', null, arrets)).toBe('La tournée');
	});
});

describe('liens', () => {
	test('chaque lien est la partie fragment de l’adresse du routeur', () => {
		expect(lienRoute('/')).toBe('#/');
		expect(lienRoute('/manquants')).toBe('#/manquants');
		expect(lienArret(12)).toBe('#/arret/12');
		expect(lienPartiel(12)).toBe('#/arret/12/partiel');
		expect(lienPreuve(12, 'non-livre')).toBe('#/arret/12/preuve/non-livre');
	});

	test('un paramètre ne peut pas changer de route ni ajouter requête ou fragment', () => {
		// The dots stay, but each "/" becomes "%2F", so the value remains a single segment and
		// cannot climb to another route.
		expect(lienPreuve(3, '../../envois')).toBe('#/arret/3/preuve/..%2F..%2Fenvois');
		expect(lienPreuve(3, 'a?b#c')).toBe('#/arret/3/preuve/a%3Fb%23c');
		// A value that looks like a placeholder is not filled in again: the replacement runs once
		// over the route pattern, and the brackets come out encoded.
		expect(lienPreuve(3, '[issue]')).toBe('#/arret/3/preuve/%5Bissue%5D');
		// An empty value would leave the address without its last segment, so building the link
		// throws instead.
		expect(() => lienPreuve(3, '')).toThrow();
	});

	// The order matters only when the return target is the stop itself: "partiel" with 7 goes to
	// "#/arret/7", while null or NaN falls back to the list of stops. Unknown routes count as
	// home, which has no return.
	test.each([
		['/', 5, null],
		['/connexion', null, null],
		['/tournees', null, null],
		['/chargement', null, '#/'],
		['/manquants', null, '#/chargement'],
		['/carte', null, '#/'],
		['/envois', null, '#/'],
		['/parametres', null, '#/'],
		['/appairage', null, '#/parametres'],
		['/arret/[ordre]', 7, '#/arrets'],
		['/arret/[ordre]/partiel', 7, '#/arret/7'],
		['/arret/[ordre]/preuve/[issue]', 7, '#/arret/7'],
		['/arret/[ordre]/preuve/[issue]', null, '#/arrets'],
		['/arret/[ordre]/partiel', null, '#/arrets'],
		['/arret/[ordre]/partiel', Number.NaN, '#/arrets'],
		[null, null, null],
		['/nulle-part', null, null]
	] as const)('retour depuis %s (ordre %s) : %s', (route, ordre, attendu) => {
		expect(cibleRetour(route, ordre)).toBe(attendu);
	});

	// `Number` alone would accept " 3" as 3 and "1e3" as 1000; the digits-only pattern refuses
	// them. The twenty nines pass the pattern but exceed the safe integer range, so they too give
	// null.
	test.each([
		['12', 12],
		['0', 0],
		['007', 7],
		['', null],
		[' 3', null],
		['3.5', null],
		['1e3', null],
		['abc', null],
		['99999999999999999999', null],
		[undefined, null]
	] as const)('ordre lu dans l’adresse %j : %j', (texte, attendu) => {
		expect(lireOrdre(texte)).toBe(attendu);
	});
});

describe('garde de navigation', () => {
	// `pret` is true here so that every row gets past the guard's first exit.
	const etat = (
		routeId: string | null,
		connecte: boolean,
		tourneePresente: boolean
	): EtatGarde => ({
		pret: true,
		routeId,
		connecte,
		tourneePresente
	});

	// The connection is tested before the tour: "/tournees" without a connection leads to
	// "/connexion" even when a tour is present. A null route counts as "/", which needs a tour, so
	// it is redirected exactly as home is.
	test.each([
		// Personne n'est connecté : seuls quatre écrans restent ouverts.
		[etat('/', false, false), '/connexion'],
		[etat('/tournees', false, true), '/connexion'],
		[etat('/arret/[ordre]', false, true), '/connexion'],
		[etat(null, false, false), '/connexion'],
		[etat('/connexion', false, false), null],
		[etat('/parametres', false, true), null],
		[etat('/envois', false, false), null],
		[etat('/appairage', false, false), null],
		// Connecté sur l'écran de connexion.
		[etat('/connexion', true, true), '/'],
		[etat('/connexion', true, false), '/tournees'],
		// Connecté sans tournée : les écrans de tournée mènent au choix.
		[etat('/arrets', true, false), '/tournees'],
		[etat('/', true, false), '/tournees'],
		[etat('/arret/[ordre]/preuve/[issue]', true, false), '/tournees'],
		[etat(null, true, false), '/tournees'],
		[etat('/envois', true, false), null],
		[etat('/parametres', true, false), null],
		[etat('/tournees', true, false), null],
		// Avec une tournée, le choix reste ouvert pour la reprendre.
		[etat('/tournees', true, true), null],
		[etat('/arrets', true, true), null],
		[etat(null, true, true), null]
	] as const)('%o → %s', (e, attendu) => {
		expect(redirectionGarde(e)).toBe(attendu);
	});

	test('avant le chargement des magasins, la garde laisse l’écran tel quel', () => {
		// With `pret` true, this same state would lead to "/connexion".
		expect(redirectionGarde({ ...etat('/arrets', false, false), pret: false })).toBeNull();
	});
});
