/*
 * Checks the settings against an in-memory store and a fixed set of defaults, so that results do
 * not depend on the application's own configuration. charge serves the loading cases, from absent
 * or broken text to a complete record. The other tests follow the writes: what stays in memory,
 * what reaches the store and what a second instance reads back.
 */
import { describe, expect, test } from 'vitest';
import { PreferencesMemoire } from '$lib/plateforme/preferences';
import type { ValeursReglages } from './configuration';
import { cleReglages, modesLecteur, Reglages } from './reglages.svelte';

const defauts: ValeursReglages = {
	donnees: 'demo',
	serveur: 'http://127.0.0.1:9995/elvo',
	lecteur: 'clavier-camera',
	sons: true,
	appairageVu: false
};

/**
 * Copies the getters into a plain object: they live on the class prototype, so comparing the
 * instance itself would not compare their values.
 */
function valeurs(r: Reglages): ValeursReglages {
	const { donnees, serveur, lecteur, sons, appairageVu } = r;
	return { donnees, serveur, lecteur, sons, appairageVu };
}

async function charge(texte: string | null): Promise<Reglages> {
	const magasin = new PreferencesMemoire();
	if (texte !== null) magasin.valeurs.set(cleReglages, texte);
	const reglages = new Reglages(magasin, defauts);
	// Set to the opposite of the default before loading, so that a result of true proves charger
	// resets the field instead of leaving it alone.
	reglages.sons = false;
	await reglages.charger();
	return reglages;
}

describe('Reglages', () => {
	test('les valeurs par défaut dès la création', () => {
		expect(valeurs(new Reglages(new PreferencesMemoire(), defauts))).toEqual(defauts);
	});

	test.each([
		['rien de stocké', null, defauts],
		['pas du JSON', '{donnees', defauts],
		['pas un objet', '[1,2]', defauts],
		['JSON null', 'null', defauts],
		['seulement les sons coupés', '{"sons":false}', { ...defauts, sons: false }],
		['membres nuls', '{"donnees":null,"serveur":null,"sons":null}', defauts],
		[
			'membre d’un autre type',
			'{"serveur":42,"sons":"non","lecteur":"camera"}',
			{ ...defauts, lecteur: 'camera' }
		],
		[
			'enregistrement complet, valeurs non vérifiées',
			'{"donnees":"service","serveur":" https://h/elvo ","lecteur":"autre","sons":false,"appairageVu":true}',
			{
				donnees: 'service',
				serveur: ' https://h/elvo ',
				lecteur: 'autre',
				sons: false,
				appairageVu: true
			}
		]
	])('chargement : %s', async (_cas, texte, attendu) => {
		// The complete record comes through as stored, with its unknown lecteur and the blanks
		// around the address, since loading checks types only.
		expect(valeurs(await charge(texte))).toEqual(attendu);
	});

	test('enregistrer : les cinq membres dans l’ordre, l’adresse sans blancs autour', async () => {
		const magasin = new PreferencesMemoire();
		const reglages = new Reglages(magasin, defauts);
		reglages.serveur = '  https://h/elvo \n';
		reglages.appairageVu = true;
		// Two setters have run and nothing has been written yet.
		expect(magasin.ecritures).toBe(0);
		await reglages.enregistrer();
		// Comparing the raw text fixes the order of the members as well as their values.
		expect(magasin.valeurs.get(cleReglages)).toBe(
			'{"donnees":"demo","serveur":"https://h/elvo","lecteur":"clavier-camera","sons":true,"appairageVu":true}'
		);
		expect(reglages.serveur).toBe('  https://h/elvo \n');
		// The default for sons is false here while the record says true, so the true read back can
		// only come from the store.
		const relu = new Reglages(magasin, { ...defauts, sons: false });
		await relu.charger();
		expect(valeurs(relu)).toEqual({ ...defauts, serveur: 'https://h/elvo', appairageVu: true });
	});

	test('changer : les réglages donnés pris et stockés d’une écriture, les autres gardés', async () => {
		const magasin = new PreferencesMemoire();
		const reglages = new Reglages(magasin, defauts);
		// Changed without being stored: the call to changer below must carry it into the record
		// with the two settings it is given.
		reglages.serveur = ' https://h/elvo ';
		await reglages.changer({ lecteur: 'camera', sons: false });
		expect(valeurs(reglages)).toEqual({
			...defauts,
			serveur: ' https://h/elvo ',
			lecteur: 'camera',
			sons: false
		});
		// Two given settings and a pending address make a single write, because the whole record
		// is stored at once.
		expect(magasin.ecritures).toBe(1);
		// Without a record, the fallback text parses to null and the comparison fails, rather than
		// the parsing.
		expect(JSON.parse(magasin.valeurs.get(cleReglages) ?? 'null')).toEqual({
			...defauts,
			serveur: 'https://h/elvo',
			lecteur: 'camera',
			sons: false
		});
	});

	test('un échec du magasin atteint l’appelant', async () => {
		const magasin = new PreferencesMemoire();
		// Neither enregistrer nor ecrirePreference catches the store's error, so it arrives
		// unchanged.
		magasin.echec = new Error('écriture refusée');
		await expect(new Reglages(magasin, defauts).enregistrer()).rejects.toThrow('écriture refusée');
	});

	test('modes du lecteur dans l’ordre', () => {
		expect(modesLecteur.map((m) => m.valeur)).toEqual(['clavier-camera', 'camera', 'clavier']);
		expect(modesLecteur[1].libelle).toBe('Caméra seule (téléphone sans douchette)');
	});
});
