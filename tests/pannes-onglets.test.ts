// Deux onglets du même navigateur pendant une tournée : le second montre son message et ne
// touche à rien, le premier continue comme si de rien n'était.
import { expect, test, type Page } from '@playwright/test';
import { demarrerServiceEssai } from '../outils/service-essai/service-essai.js';
import { reglagesService, semerPreferences } from './outils';
import {
	allerPar,
	colisTournee,
	COMPTES_TOURNEE,
	lireStocke,
	saisirCode,
	type ServiceEssai
} from './pannes-outils';

const MESSAGE_AUTRE_ONGLET =
	'L’application est déjà ouverte dans un autre onglet. Fermez cet onglet-ci pour ne rien perdre.';

/**
 * Reassigned before each test, so the hooks and the test body share the instance currently
 * running.
 */
let service: ServiceEssai;

// The settings are seeded on the context, so both tabs start on the same service. The seeding
// writes only when the key is absent, so it adds no write in the second tab.
test.beforeEach(async ({ context }) => {
	service = await demarrerServiceEssai({ port: 0 });
	await semerPreferences(context, { 'vedoduzazu.reglages': reglagesService(service.adresse) });
});

test.afterEach(async () => {
	await service.arreter();
});

/**
 * Waiting for this exact code in the result keeps scans in sequence: the next one starts only once
 * this one has been shown.
 */
async function scanner(page: Page, code: string): Promise<void> {
	const champ = page.getByLabel('Code-barres du colis');
	await champ.fill(code);
	await champ.press('Enter');
	await expect(page.locator('.resultat-detail')).toHaveText(code);
}

test('un second onglet pendant la tournée : son message, aucune écriture, aucun envoi', async ({
	context,
	page: premier
}) => {
	// SK parcels are left out because they are ticked with a button, not scanned.
	const [a, b, c] = colisTournee().filter((colis) => !colis.sk);
	await premier.goto('/');
	await saisirCode(premier);
	await premier.getByRole('button').filter({ hasText: COMPTES_TOURNEE }).click();
	await expect(premier).toHaveURL(/#\/$/);
	await allerPar(premier, '/chargement');
	await scanner(premier, a.code);

	const second = await context.newPage();
	const ecritures: string[] = [];
	const requetes: string[] = [];
	await second.exposeFunction('noterEcriture', (cle: string) => ecritures.push(cle));
	// Init scripts run before the page's own scripts on each load, so startup writes are caught,
	// after the reload too. Each wrapper still calls the original, leaving storage behaviour
	// unchanged.
	await second.addInitScript(() => {
		const ecrire = Storage.prototype.setItem;
		const effacer = Storage.prototype.removeItem;
		const noter = (cle: string) =>
			(window as unknown as { noterEcriture(c: string): void }).noterEcriture(cle);
		Storage.prototype.setItem = function (cle: string, valeur: string) {
			noter(cle);
			return ecrire.call(this, cle, valeur);
		};
		Storage.prototype.removeItem = function (cle: string) {
			noter(cle);
			return effacer.call(this, cle);
		};
	});
	// Filtered by origin, since loading the application's own files also raises requests.
	second.on('request', (r) => {
		if (r.url().startsWith(service.origine)) requetes.push(r.url());
	});
	// Le second arrive sur un écran de la tournée, avec des envois en attente.
	service.injecter({ genre: 'bloquer', operation: 'evenements', apres: 1500 });
	await scanner(premier, b.code);
	await second.goto('/#/chargement');
	await expect(second.getByText(MESSAGE_AUTRE_ONGLET)).toBeVisible();
	// Checked after the message is visible; on a page not yet rendered, a count of zero would
	// prove nothing.
	await expect(second.getByRole('banner')).toHaveCount(0);
	await expect(second.getByLabel('Code-barres du colis')).toHaveCount(0);

	// Le premier garde la main : il scanne encore, et sa file part après le blocage.
	await scanner(premier, c.code);
	await expect
		.poll(
			async () => (await lireStocke<{ charges: string[] }>(premier, 'vedoduzazu.tournee'))?.charges
		)
		.toEqual([a.code, b.code, c.code]);
	// The total includes the SK parcel: three scans out of thirteen read "3 / 13".
	await expect(premier.getByText(`3 / ${colisTournee().length}`, { exact: true })).toBeVisible();
	await expect.poll(() => lireStocke(premier, 'vedoduzazu.file'), { timeout: 8000 }).toEqual([]);
	expect(service.doublons()).toEqual([]);

	await second.reload();
	await expect(second.getByText(MESSAGE_AUTRE_ONGLET)).toBeVisible();
	// Both lists live in the test process, so they cover the first load and the reload together.
	expect(ecritures).toEqual([]);
	expect(requetes).toEqual([]);
});
