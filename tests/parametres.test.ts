/*
 * Drives the settings screen in a real browser and checks both what it shows and what it leaves in
 * localStorage. The first tests change the data source or the service address and expect the
 * session to end, seen as a redirect to the connexion route and a null profile. Another takes a
 * tour first, which locks the source while the session can still be closed. The last two cover the
 * device information shown in a browser and the persistence of reader and sound choices. Stored
 * values are read through one helper that runs inside the page.
 */
import { expect, test, type Page } from '@playwright/test';
import {
	clePreference,
	ouvrirSessionDemo,
	prendreTournee,
	reglagesService,
	semerPreferences
} from './outils';

const source = (page: Page) => page.getByLabel('Source');
/**
 * Counting this region tells which source is active: it is visible with the demo source and absent
 * with the service source.
 */
const carteDemo = (page: Page) =>
	page.getByRole('region', { name: 'Pannes à simuler (démonstration)' });

/**
 * The callback runs in the browser and can't see this module's variables, so the finished key is
 * passed as an argument. A missing key gives null, which is how the tests recognise a closed
 * session.
 */
const lirePreferenceStockee = (page: Page, cle: string) =>
	page.evaluate((c) => JSON.parse(localStorage.getItem(c) ?? 'null'), clePreference(cle));

test('changer de source ferme la session ; chaque source montre sa carte', async ({ page }) => {
	await ouvrirSessionDemo(page);
	await page.getByRole('link', { name: 'Paramètres' }).click();
	await expect(page).toHaveURL(/#\/parametres$/);
	await expect(source(page)).toBeEnabled();
	await expect(page.getByText('Changer de source ferme la session.')).toBeVisible();
	await expect(carteDemo(page)).toBeVisible();
	await expect(page.getByLabel('Adresse du service')).toHaveCount(0);

	await source(page).selectOption('service');
	await expect(page).toHaveURL(/#\/connexion$/);
	await expect(page.getByLabel('Code chauffeur')).toBeVisible();
	// Read once, without polling: the profile must already be gone when the connexion route
	// appears.
	expect(await lirePreferenceStockee(page, 'vedoduzazu.profil')).toBeNull();
	expect(await lirePreferenceStockee(page, 'vedoduzazu.reglages')).toMatchObject({
		donnees: 'service'
	});

	// Settings stay reachable by address without a session, which is what lets the service address
	// be entered before connecting.
	await page.goto('/#/parametres');
	await expect(carteDemo(page)).toHaveCount(0);
	const adresse = page.getByLabel('Adresse du service');
	await expect(adresse).toHaveAttribute('placeholder', 'http://adresse-du-serveur:9995/elvo');
	await adresse.fill('http://10.0.0.7:9995/elvo');
	// Filling leaves the focus in the field; the blur ends the edit. Storage is then polled
	// because the write may land after the blur returns.
	await adresse.blur();
	await expect
		.poll(async () => (await lirePreferenceStockee(page, 'vedoduzazu.reglages'))?.serveur)
		.toBe('http://10.0.0.7:9995/elvo');
	// Sans session, pas de bouton pour la fermer.
	await expect(page.getByRole('button', { name: 'Fermer la session' })).toHaveCount(0);

	await source(page).selectOption('demo');
	await expect(page).toHaveURL(/#\/connexion$/);
	await page.goto('/#/parametres');
	await expect(carteDemo(page)).toBeVisible();
	await expect(page.getByLabel('Adresse du service')).toHaveCount(0);
});

test('changer l’adresse du service ferme la session ; la retaper telle quelle ne la ferme pas', async ({
	page,
	context
}) => {
	// Une session ouverte sur un service : son jeton ne doit pas partir vers une autre adresse.
	await semerPreferences(context, {
		'vedoduzazu.reglages': reglagesService('http://127.0.0.1:9/elvo'),
		'vedoduzazu.profil': { nom: 'Chauffeur Essai' }
	});
	await page.goto('/#/parametres');
	const adresse = page.getByLabel('Adresse du service');
	await expect(page.getByText('Changer d’adresse ferme la session.')).toBeVisible();
	// Same address as the seeded one, with a space on each side. The session has to survive, so
	// the comparison can't be on the raw text.
	await adresse.fill(' http://127.0.0.1:9/elvo ');
	await adresse.blur();
	await expect(page.getByRole('button', { name: 'Fermer la session' })).toBeVisible();

	await adresse.fill('http://127.0.0.2:9/elvo');
	await adresse.blur();
	await expect(page).toHaveURL(/#\/connexion$/);
	expect(await lirePreferenceStockee(page, 'vedoduzazu.profil')).toBeNull();
	expect(await lirePreferenceStockee(page, 'vedoduzazu.reglages')).toMatchObject({
		serveur: 'http://127.0.0.2:9/elvo'
	});
});

test('avec une tournée sur le téléphone, la source est figée mais la session se ferme', async ({
	page
}) => {
	await ouvrirSessionDemo(page);
	// The order matters: the source is still selectable in a fresh demo session, and taking the
	// tour is what disables it.
	await prendreTournee(page, 52140);
	await page.getByRole('link', { name: 'Paramètres' }).click();
	await expect(source(page)).toBeDisabled();
	await expect(
		page.getByText(
			'Une tournée ou des envois sont sur le téléphone : la source ne change qu’une fois tout parti.'
		)
	).toBeVisible();
	await expect(page.getByText('Intervalle : 3 min (reçu avec la tournée)')).toBeVisible();
	await expect(page.getByText('La tournée et les envois restent sur le téléphone.')).toBeVisible();

	await page.getByRole('button', { name: 'Fermer la session' }).click();
	await expect(page).toHaveURL(/#\/connexion$/);
	expect(await lirePreferenceStockee(page, 'vedoduzazu.profil')).toBeNull();
	// The tour sits under its own key, apart from the profile, so closing the session removes one
	// and keeps the other.
	expect(await lirePreferenceStockee(page, 'vedoduzazu.tournee.prise')).toMatchObject({
		tournee: { id: 52140 }
	});
});

test('dans un navigateur : version, caméra, GPS, identifiant et recherche de mise à jour', async ({
	page
}) => {
	await page.goto('/#/parametres');
	await expect(page.getByText(/^Version \S+ · navigateur$/)).toBeVisible();
	await expect(page.getByText('Caméra : navigateur : demandée à la première photo')).toBeVisible();
	await expect(
		page.getByText(
			'Position (y compris écran éteint), notifications, batterie : sans objet dans le navigateur'
		)
	).toBeVisible();
	await expect(page.getByText('Source : GPS simulé')).toBeVisible();
	// No tour has been taken in this test, so no number of minutes is shown, unlike the 3 min of
	// the previous test.
	await expect(page.getByText('Intervalle : reçu avec la tournée')).toBeVisible();
	await expect(page.getByText('Dernière position : aucune')).toBeVisible();
	await expect(page.getByText(/^Identifiant de ce téléphone : \S{8,}/)).toBeVisible();
	await expect(page.getByRole('link', { name: 'Appairer ce téléphone' })).toBeVisible();

	const chercher = page.getByRole('button', { name: 'Chercher une mise à jour' });
	await chercher.click();
	await expect(
		page.getByRole('status').filter({ hasText: / · vérifié à \d\d:\d\d$/ })
	).toBeVisible();
	// The button must be usable again once the check has reported its time, so that a second
	// search is possible.
	await expect(chercher).toBeEnabled();
});

test('lecteur et sons sont gardés dès leur changement', async ({ page, context }) => {
	// The spread comes first so that donnees ends up as 'demo' whatever the helper put there; the
	// service address stays in the settings.
	await semerPreferences(context, {
		'vedoduzazu.reglages': { ...reglagesService('http://127.0.0.1:1/elvo'), donnees: 'demo' }
	});
	await page.goto('/#/parametres');
	await page
		.getByLabel('Lecteur')
		.selectOption({ label: 'Caméra seule (téléphone sans douchette)' });
	await page.getByRole('switch', { name: 'Sons et vibrations' }).check();
	// Wait for both values to reach storage before reloading, otherwise the reload could overtake
	// the write and the test would fail at random.
	await expect
		.poll(() => lirePreferenceStockee(page, 'vedoduzazu.reglages'))
		.toMatchObject({ lecteur: 'camera', sons: true });
	await page.reload();
	await expect(page.getByLabel('Lecteur')).toHaveValue('camera');
	await expect(page.getByRole('switch', { name: 'Sons et vibrations' })).toBeChecked();
});
