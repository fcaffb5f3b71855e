/*
 * Checks which changes on the settings screen close the driver's session, and that the returned
 * flag says whether to go to the login screen. The tests build real settings, profile and session
 * objects over one in-memory store, make a change, then look at the return value and, as the case
 * needs, at the profile's connected state and the JSON left in the store.
 */
import { describe, expect, test } from 'vitest';
import { PreferencesMemoire } from '$lib/plateforme/preferences';
import { StockageSecuriseMemoire } from '$lib/plateforme/stockage-securise';
import { ProfilChauffeur } from '$lib/services/profil.svelte';
import { cleReglages, Reglages } from '$lib/services/reglages.svelte';
import { SessionParametres } from './session-parametres';

const ADRESSE = 'http://127.0.0.1:9995/elvo';

interface Banc {
	bloquee?: boolean;
	connecte?: boolean;
	echec?: boolean;
}

/**
 * The order matters: the profile is opened before the store is made to fail, so a failing case
 * still starts with an open session. SessionParametres reads and trims the address when it is
 * constructed, so the blanks around the initial address do not count as a change.
 */
async function banc({ bloquee = false, connecte = true, echec = false }: Banc = {}) {
	const magasin = new PreferencesMemoire();
	const reglages = new Reglages(magasin, {
		donnees: 'demo',
		serveur: ` ${ADRESSE} `,
		lecteur: 'clavier',
		sons: true,
		appairageVu: true
	});
	const profil = new ProfilChauffeur(magasin, new StockageSecuriseMemoire());
	if (connecte) await profil.ouvrir({ nom: 'Ana', jeton: 'j-1' });
	// Le stockage refuse tout ensuite : ni les réglages ni la sortie du profil ne s'écrivent.
	if (echec) magasin.echec = new Error('stockage plein');
	const session = new SessionParametres({ reglages, profil, sourceBloquee: () => bloquee });
	// Gives null when nothing has been written under the settings key, where parsing undefined
	// would throw.
	const stockee = () => JSON.parse(magasin.valeurs.get(cleReglages) ?? 'null') as unknown;
	return { reglages, profil, session, stockee };
}

describe('changer de source', () => {
	test.each<[string, Banc, string, boolean]>([
		['une autre source', {}, 'service', true],
		['la même source', {}, 'demo', false],
		['tournée ou envois sur le téléphone', { bloquee: true }, 'service', false],
		['stockage en échec : la session se ferme quand même', { echec: true }, 'service', true]
	])('%s', async (_cas, options, choisie, ferme) => {
		const { reglages, profil, session, stockee } = await banc(options);
		expect(await session.changerSource(choisie)).toBe(ferme);
		// With a failing store the choice still holds in memory; what was stored is left unchecked
		// in that case.
		expect(reglages.donnees).toBe(ferme ? choisie : 'demo');
		expect(profil.connecte).toBe(!ferme);
		if (ferme && !options.echec) expect(stockee()).toMatchObject({ donnees: choisie });
	});
});

describe('valider l’adresse du service', () => {
	test('la même adresse, blancs autour : stockée, la session reste', async () => {
		const { reglages, profil, session, stockee } = await banc();
		reglages.serveur = `${ADRESSE}  `;
		expect(await session.validerServeur()).toBe(false);
		expect(profil.connecte).toBe(true);
		// validerServeur trims only its own copy for the comparison, so the trimmed address found
		// here comes from Reglages.
		expect(stockee()).toMatchObject({ serveur: ADRESSE });
	});

	test('une autre adresse ferme la session une fois ; la retaper ne fait plus rien', async () => {
		const { reglages, profil, session, stockee } = await banc();
		reglages.serveur = 'http://10.0.0.7:9995/elvo';
		expect(await session.validerServeur()).toBe(true);
		expect(profil.connecte).toBe(false);
		expect(stockee()).toMatchObject({ serveur: 'http://10.0.0.7:9995/elvo' });
		// The first validation already made the new address the reference, so the second call sees
		// no change and this new token stays in use.
		await profil.ouvrir({ nom: 'Ana', jeton: 'j-2' });
		expect(await session.validerServeur()).toBe(false);
		expect(profil.connecte).toBe(true);
	});

	test('sans session, une autre adresse est stockée sans mener à la connexion', async () => {
		const { reglages, session, stockee } = await banc({ connecte: false });
		reglages.serveur = 'http://10.0.0.7:9995/elvo';
		expect(await session.validerServeur()).toBe(false);
		expect(stockee()).toMatchObject({ serveur: 'http://10.0.0.7:9995/elvo' });
	});
});
