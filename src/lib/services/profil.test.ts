/*
 * Checks how the driver's profile is split between two in-memory stores: the name as JSON in the
 * preferences, the token in the protected storage. banc fills both and hands them back, so that a
 * test can inspect what was written or make one of them fail. Several tests then build a second
 * profile on the same stores, which plays the part of an application restart.
 */
import { describe, expect, test } from 'vitest';
import { PreferencesMemoire } from '$lib/plateforme/preferences';
import { StockageSecuriseMemoire } from '$lib/plateforme/stockage-securise';
import { cleJeton, cleProfil, ProfilChauffeur } from './profil.svelte';

function banc(profilStocke?: string, jetonStocke?: string) {
	const magasin = new PreferencesMemoire();
	const coffre = new StockageSecuriseMemoire();
	if (profilStocke !== undefined) magasin.valeurs.set(cleProfil, profilStocke);
	// The promise is dropped to keep banc synchronous; the tests count on the token being there
	// when charger reads it.
	if (jetonStocke !== undefined) void coffre.ecrire(cleJeton, jetonStocke);
	return { magasin, coffre, profil: new ProfilChauffeur(magasin, coffre) };
}

/** Aucun texte des préférences ne contient le jeton. */
function sansJeton(magasin: PreferencesMemoire, jeton: string) {
	for (const texte of magasin.valeurs.values()) expect(texte).not.toContain(jeton);
}

describe('ProfilChauffeur', () => {
	test.each([
		['rien de stocké', undefined, undefined, null],
		['déconnecté', 'null', 'j-1', null],
		['pas du JSON', '{nom', 'j-1', null],
		['nom et jeton du coffre', '{"nom":"Ana"}', 'j-1', { nom: 'Ana', jeton: 'j-1' }],
		['coffre vide', '{"nom":"Ana"}', undefined, { nom: 'Ana', jeton: '' }],
		['nom vide', '{"nom":""}', 'j-1', null],
		['nom absent', '{"autre":1}', 'j-1', null],
		['nom qui n’est pas un texte', '{"nom":7}', 'j-1', null]
	])('chargement : %s', async (_cas, stocke, jeton, attendu) => {
		const { profil } = banc(stocke, jeton);
		await profil.charger();
		// In the cases without a usable name, a token in the protected storage is not enough to
		// connect anyone.
		expect(profil.profil).toEqual(attendu);
		expect(profil.connecte).toBe(attendu !== null);
	});

	test.each([
		['jeton texte', '{"nom":"Ana","jeton":"ancien-secret"}', 'ancien-secret'],
		['jeton nul', '{"nom":"Ana","jeton":null}', '']
	])(
		'ancien enregistrement (%s) : le jeton passe au coffre et quitte les préférences',
		async (_cas, stocke, jeton) => {
			// The protected storage starts with another token, which shows that the one in the old
			// record wins, even a null one, stored as an empty text.
			const { magasin, coffre, profil } = banc(stocke, 'autre');
			await profil.charger();
			expect(profil.profil).toEqual({ nom: 'Ana', jeton });
			expect(await coffre.lire(cleJeton)).toBe(jeton);
			expect(magasin.valeurs.get(cleProfil)).toBe('{"nom":"Ana"}');
			// This second load takes the other path: the record no longer has a jeton member, so
			// the token is read from the protected storage.
			const relu = new ProfilChauffeur(magasin, coffre);
			await relu.charger();
			expect(relu.profil).toEqual({ nom: 'Ana', jeton });
		}
	);

	test('ancien enregistrement sans nom : personne, et le jeton ne reste pas en clair', async () => {
		const { magasin, profil } = banc('{"nom":"","jeton":"ancien-secret"}');
		// The name is empty but the record carries a token, so charger overwrites the whole record
		// with null.
		await profil.charger();
		expect(profil.connecte).toBe(false);
		sansJeton(magasin, 'ancien-secret');
	});

	test('un jeton que le coffre ne sait plus lire vaut l’absence de jeton : le chargement aboutit', async () => {
		const { magasin, coffre } = banc('{"nom":"Ana"}', 'j-1');
		// Only reading fails here; charger catches that error and goes on with an empty token,
		// keeping the name.
		coffre.lire = async () => {
			throw new Error('Le déchiffrement a échoué');
		};
		const profil = new ProfilChauffeur(magasin, coffre);
		await profil.charger();
		expect(profil.profil).toEqual({ nom: 'Ana', jeton: '' });
	});

	test('migration : un coffre en échec laisse l’ancien enregistrement intact', async () => {
		const stocke = '{"nom":"Ana","jeton":"ancien-secret"}';
		const { magasin, coffre, profil } = banc(stocke);
		// charger writes the token to the protected storage before it rewrites the preferences. If
		// that first write fails, the old record still holds the token and the next load can start
		// the move again.
		coffre.echec = new Error('coffre verrouillé');
		await expect(profil.charger()).rejects.toThrow('coffre verrouillé');
		expect(magasin.valeurs.get(cleProfil)).toBe(stocke);
		coffre.echec = null;
		await profil.charger();
		expect(profil.profil).toEqual({ nom: 'Ana', jeton: 'ancien-secret' });
	});

	test('ouvrir puis fermer : le nom aux préférences, le jeton au coffre seulement', async () => {
		const { magasin, coffre, profil } = banc();
		const attente = profil.ouvrir({ nom: 'Ana', jeton: 'secret-1' });
		// Checked before the await: ouvrir sets the profile in memory first, then writes to the
		// two stores.
		expect(profil.connecte).toBe(true);
		await attente;
		expect(magasin.valeurs.get(cleProfil)).toBe('{"nom":"Ana"}');
		expect(await coffre.lire(cleJeton)).toBe('secret-1');
		sansJeton(magasin, 'secret-1');

		const fin = profil.fermer();
		// Likewise, fermer clears the profile before its first write, so the screen need not wait
		// for storage.
		expect(profil.profil).toBeNull();
		await fin;
		expect(magasin.valeurs.get(cleProfil)).toBe('null');
		expect(await coffre.lire(cleJeton)).toBeNull();
	});

	test('démonstration : un jeton vide compte comme connecté, après redémarrage aussi', async () => {
		const { magasin, coffre, profil } = banc();
		await profil.ouvrir({ nom: 'Démo', jeton: '' });
		const relu = new ProfilChauffeur(magasin, coffre);
		await relu.charger();
		// Being connected depends on having a profile, not on the token's content.
		expect(relu.profil).toEqual({ nom: 'Démo', jeton: '' });
		expect(relu.connecte).toBe(true);
	});

	test('préférences en échec : ouvrir le signale ; fermer efface quand même le jeton', async () => {
		const { magasin, coffre, profil } = banc();
		await profil.ouvrir({ nom: 'Ana', jeton: 'secret-1' });
		magasin.echec = new Error('écriture refusée');
		// The preferences are written first, so secret-2 never reaches the protected storage,
		// which still holds secret-1. In memory the profile is already Bea.
		await expect(profil.ouvrir({ nom: 'Bea', jeton: 'secret-2' })).rejects.toThrow(
			'écriture refusée'
		);
		// The erasure sits in a finally block: it runs despite the refused write, and the error
		// still reaches the caller.
		await expect(profil.fermer()).rejects.toThrow('écriture refusée');
		expect(profil.connecte).toBe(false);
		expect(await coffre.lire(cleJeton)).toBeNull();
	});
});
