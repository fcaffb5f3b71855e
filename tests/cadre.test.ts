/*
 * Checks what surrounds the screens: the guard that redirects by session and tour, the header, the
 * status banner, the lock that leaves one tab active, recovery from unreadable storage, and what
 * survives a reload. Most cases set a starting point, either through the demo session or by
 * seeding preferences before the first load, then open an address and look at where the
 * application ends up. The ouvrir helper waits for the launch to finish, so it suits addresses
 * that stay open; where a redirect is expected, the tests call goto and wait for the final
 * address.
 */
import { expect, test, type Page } from '@playwright/test';
import {
	clePreference,
	ouvrirSessionDemo,
	prendreTournee as prendre,
	seConnecter,
	semerPreferences,
	serviceEssaiParEssai
} from './outils';

const MESSAGE_AUTRE_ONGLET =
	'L’application est déjà ouverte dans un autre onglet. Fermez cet onglet-ci pour ne rien perdre.';

/**
 * A profile without a tour: enough for the guard to treat the driver as signed in, while the tour
 * screens stay closed.
 */
const connecte = { 'vedoduzazu.profil': { nom: 'Chauffeur Essai' } };

/** L'adresse affichée, à partir du « # ». */
const fragment = (page: Page) => new URL(page.url()).hash;

/**
 * Returns once the launch is over, so a later check of the address or header sees the settled
 * screen and not the loading indicator.
 */
async function ouvrir(page: Page, route: string) {
	await page.goto('/#' + route);
	await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
	// Le cadre a fini le lancement : l'écran remplace l'indicateur.
	await expect(page.locator('main')).toHaveAttribute('aria-busy', 'false');
}

/** Session de démonstration et première tournée prise. */
async function prendreTournee(page: Page) {
	// The imported helper is renamed prendre because this function takes its name. Called without
	// a number, it is not tied to a given tour.
	await ouvrirSessionDemo(page);
	await prendre(page);
}

test.describe('garde de navigation', () => {
	test('sans connexion, tout écran mène à la connexion en remplaçant l’entrée d’historique', async ({
		page
	}) => {
		for (const route of ['/', '/arrets', '/tournees', '/arret/3/preuve/livre', '/inconnue']) {
			// Leaving for a blank page makes the next goto a full load. Between two addresses that
			// differ only after the "#", the browser would stay in the same document and the
			// launch would not be tested.
			await page.goto('about:blank');
			// Measured on the blank page: opening the address adds one entry. With 4 before, a
			// replaced entry gives 5, whereas a redirect that pushed a new one would give 6.
			const avant = await page.evaluate(() => history.length);
			await page.goto('/#' + route);
			await expect(page).toHaveURL(/#\/connexion$/);
			// Remplacée : l'entrée de l'écran refusé n'est plus dans l'historique.
			expect(await page.evaluate(() => history.length)).toBe(avant + 1);
		}
		for (const route of ['/envois', '/parametres', '/appairage']) {
			await ouvrir(page, route);
			await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
			// Read directly, without waiting: ouvrir has already seen the launch end, so a
			// redirect by the guard would show here.
			expect(fragment(page)).toBe('#' + route);
		}
	});

	test('connecté sans tournée : un écran de tournée ou la connexion mènent au choix', async ({
		page,
		context
	}) => {
		// Seeded before the first load, so that the launch already finds the profile.
		await semerPreferences(context, connecte);
		for (const route of ['/arrets', '/connexion', '/']) {
			await page.goto('/#' + route);
			await expect(page).toHaveURL(/#\/tournees$/);
		}
		for (const route of ['/envois', '/parametres']) {
			await ouvrir(page, route);
			expect(fragment(page)).toBe('#' + route);
		}
	});

	test('connecté avec une tournée : la connexion mène à la tournée, le choix reste ouvert', async ({
		page
	}) => {
		await prendreTournee(page);
		await page.goto('/#/connexion');
		await expect(page).toHaveURL(/#\/$/);
		await ouvrir(page, '/tournees');
		await expect(page.getByRole('heading', { name: 'Choix de la tournée' })).toBeVisible();
	});
});

test.describe('en-tête', () => {
	// Both locators are limited to the banner, so that a link of the same name in the body of a
	// screen does not count.
	const retour = (page: Page) => page.getByRole('banner').getByRole('link', { name: 'Retour' });
	const reglages = (page: Page) =>
		page.getByRole('banner').getByRole('link', { name: 'Paramètres' });

	test('sans tournée : titres, retours et lien des paramètres', async ({ page }) => {
		await ouvrir(page, '/connexion');
		await expect(page.getByRole('heading', { level: 1 })).toHaveText('ELVO Vedoduzazu');
		await expect(reglages(page)).toHaveAttribute('href', '#/parametres');
		await expect(retour(page)).toHaveCount(0);

		// Each row gives the route, the expected title and the target of the back link. On these
		// screens the back link takes the place of the settings link.
		for (const [route, titre, cible] of [
			['/appairage', 'Mises à jour de ce téléphone', '#/parametres'],
			['/parametres', 'Paramètres', '#/'],
			['/envois', 'Envois en attente', '#/']
		]) {
			await ouvrir(page, route);
			await expect(page.getByRole('heading', { level: 1 })).toHaveText(titre);
			await expect(retour(page)).toHaveAttribute('href', cible);
			await expect(reglages(page)).toHaveCount(0);
		}
		// Le retour mène à l’accueil, que la garde remplace par la connexion sans session.
		await retour(page).click();
		// The page was still on /envois, the last route of the loop, whose back link leads to
		// "#/".
		await expect(page).toHaveURL(/#\/connexion$/);
	});

	test('avec une tournée : nom du chauffeur, retours des écrans de la tournée', async ({
		page
	}) => {
		await prendreTournee(page);
		const banniere = page.getByRole('banner');
		await expect(banniere).toContainText('Chauffeur démo');
		await expect(page.getByRole('heading', { level: 1 })).toHaveText('La tournée');
		await expect(reglages(page)).toBeVisible();

		// The back target is built from the address: /arret/12/partiel returns to #/arret/12,
		// keeping the order number, while the stop itself returns to the list.
		for (const [route, titre, cible] of [
			['/manquants', 'Manquants', '#/chargement'],
			['/carte', 'Carte', '#/'],
			['/arret/12/preuve/livre', 'Preuve', '#/arret/12'],
			['/arret/12/partiel', 'Livraison partielle', '#/arret/12'],
			['/arret/999999', 'Arrêt', '#/arrets']
		]) {
			await ouvrir(page, route);
			await expect(page.getByRole('heading', { level: 1 })).toHaveText(titre);
			await expect(retour(page)).toHaveAttribute('href', cible);
			await expect(reglages(page)).toHaveCount(0);
		}
		// The choice of tour is a starting point: it keeps the settings link and offers no way
		// back, even with a tour taken.
		await ouvrir(page, '/tournees');
		await expect(reglages(page)).toBeVisible();
		await expect(retour(page)).toHaveCount(0);
	});
});

/** Un élément de file tel que l'application le range. */
function element(cle: string, etat: 'attente' | 'refuse') {
	// A GPS point belongs to the tour and not to a stop, hence the null order. The key is repeated
	// inside the event, so both copies have to stay equal.
	return {
		genre: 'evenement',
		cle,
		ordre: null,
		etat,
		ajoute: '2025-06-02T08:00:00+02:00',
		essais: etat === 'refuse' ? 1 : 0,
		dernierEssai: '',
		motif: etat === 'refuse' ? 'Refusé par le service' : '',
		evenement: {
			cle,
			type: 'point-gps',
			quand: '2025-06-02T08:00:00+02:00',
			tournee: 71001,
			donnees: { lat: 50.85, lon: 4.35, precision: 12, quand: '2025-06-02T08:00:00+02:00' }
		}
	};
}

test.describe('bandeau d’état', () => {
	test('un envoi en attente et deux refusés : deux badges, le refusé d’abord, vers les envois', async ({
		page,
		context
	}) => {
		// Horloge arrêtée : l'envoi en attente ne part pas pendant l'essai.
		await page.clock.install({ time: new Date('2025-06-02T07:00:00+02:00') });
		// The clock is installed an hour earlier because pauseAt can only move forward. It stops
		// at the very time the queued events carry.
		await page.clock.pauseAt(new Date('2025-06-02T08:00:00+02:00'));
		// The waiting entry sits between the two refused ones, so the badges can match neither the
		// order of the queue nor its length: they must count by state, 2 then 1.
		await semerPreferences(context, {
			'vedoduzazu.file': [
				element('00000000-0000-4000-8000-000000000001', 'refuse'),
				element('00000000-0000-4000-8000-000000000002', 'attente'),
				element('00000000-0000-4000-8000-000000000003', 'refuse')
			]
		});
		await page.goto('/#/connexion');
		const lien = page.getByRole('banner').getByRole('link', { name: /refusés/ });
		// Le texte montré : « Tout est envoyé » reste en place, masqué.
		await expect(lien).toHaveText(/^\s*2\s+refusés\s*1\s+envoi\s+en\s+attente\s*$/, {
			useInnerText: true
		});
		await expect(lien).toHaveAttribute('href', '#/envois');
		// useInnerText ignores hidden text. The default comparison reads textContent and would
		// find the masked words.
		await expect(page.getByRole('banner')).not.toContainText('Tout est envoyé', {
			useInnerText: true
		});
	});

	test('file vide : « Tout est envoyé », badge Démo, réseau et GPS', async ({ page }) => {
		await ouvrir(page, '/connexion');
		const banniere = page.getByRole('banner');
		await expect(banniere.getByRole('link', { name: 'Tout est envoyé' })).toBeVisible();
		await expect(banniere).toContainText('Démo');
		await expect(banniere).toContainText('Réseau');
		await expect(banniere.getByRole('link', { name: 'GPS' })).toHaveAttribute(
			'href',
			'#/parametres'
		);
	});
});

// Two pages of one context share their storage, as two tabs of the same browser do.
test('un second onglet montre son message et ne charge rien', async ({ context }) => {
	const premier = await context.newPage();
	// The first tab must have finished its launch before the second opens; otherwise either of
	// them could be the one that takes the place.
	await ouvrir(premier, '/connexion');

	const second = await context.newPage();
	const ecritures: string[] = [];
	// Makes a function of the test callable from the page. It has to exist before the page loads,
	// since the replaced setItem calls it on each write.
	await second.exposeFunction('noterEcriture', (cle: string) => ecritures.push(cle));
	// Runs before the application's own scripts, so that even a write made at launch is noted.
	// Patching the prototype covers localStorage and sessionStorage together, and the real write
	// still takes place.
	await second.addInitScript(() => {
		const ecrire = Storage.prototype.setItem;
		Storage.prototype.setItem = function (cle: string, valeur: string) {
			(window as unknown as { noterEcriture(c: string): void }).noterEcriture(cle);
			return ecrire.call(this, cle, valeur);
		};
	});
	await second.goto('/#/connexion');
	await expect(second.getByText(MESSAGE_AUTRE_ONGLET)).toBeVisible();
	await expect(second.getByRole('banner')).toHaveCount(0);
	await expect(second.getByLabel('Code chauffeur')).toHaveCount(0);
	// Checked after the message has appeared, when the second tab has made its decision: it must
	// have left the storage shared with the first untouched.
	expect(ecritures).toEqual([]);

	// Le premier fermé, un nouvel onglet prend la main.
	await premier.close();
	await second.reload();
	await expect(second.getByLabel('Code chauffeur')).toBeVisible();
});

test('un magasin illisible au lancement : son message en rouge, « Réessayer » relance tout', async ({
	page
}) => {
	await page.addInitScript((cle) => {
		const lire = Storage.prototype.getItem;
		Storage.prototype.getItem = function (c: string) {
			// The flag is looked up at each read, so the failure can be lifted without a reload.
			// The other keys stay readable throughout, which confines the failure to the queue.
			if (c === cle && !(window as unknown as { repare?: boolean }).repare) {
				throw new Error('Stockage indisponible.');
			}
			return lire.call(this, c);
		};
	}, clePreference('vedoduzazu.file'));
	await page.goto('/#/connexion');
	const alerte = page.getByRole('alert').filter({ hasText: 'Stockage indisponible.' });
	await expect(alerte).toHaveAttribute('data-ton', 'erreur');
	await expect(page.getByLabel('Code chauffeur')).toHaveCount(0);

	// Set on the living page: a reload would clear the flag and bring the error back. "Réessayer"
	// therefore has to run the launch again within the same document.
	await page.evaluate(() => ((window as unknown as { repare: boolean }).repare = true));
	await page.getByRole('button', { name: 'Réessayer' }).click();
	await expect(page.getByLabel('Code chauffeur')).toBeVisible();
	await expect(alerte).toHaveCount(0);
});

test.describe('stockage du navigateur', () => {
	const service = serviceEssaiParEssai();

	test('un réglage et le nom du chauffeur survivent au rechargement, le jeton non', async ({
		page
	}) => {
		await ouvrir(page, '/parametres');
		const sons = page.getByRole('switch', { name: 'Sons et vibrations' });
		// The starting value is checked first; without it, finding the switch on after the reload
		// would prove nothing.
		await expect(sons).not.toBeChecked();
		await sons.check();

		await seConnecter(page, '1234');
		// Takes the token from the latest request for the list of tours: "Bearer abc" gives "abc",
		// and a missing request or header gives an empty string. It is a function so that later
		// requests are seen too.
		const jetonDe = () =>
			service()
				.recus.filter((r) => r.chemin.endsWith('/tournees'))
				.map((r) => (r.entetes.authorization ?? '').replace(/^Bearer\s*/, ''))
				.at(-1) ?? '';
		// The list may be requested a little after sign-in returns, so the value is polled. It
		// must not be empty: any string contains the empty one, and the storage check below would
		// then fail for the wrong reason.
		await expect.poll(jetonDe).not.toBe('');
		const jeton = jetonDe();
		const stocke = await page.evaluate(() => JSON.stringify({ ...localStorage }));
		expect(stocke).not.toContain(jeton);

		await ouvrir(page, '/parametres');
		await expect(page.getByRole('heading', { level: 1 })).toHaveText('Paramètres');
		// The reload drops what was held in memory. The name and the switch checked next can then
		// come only from what the browser kept.
		await page.reload();
		await expect(page.getByRole('banner')).toContainText('Marc Essai');
		await expect(page.getByRole('switch', { name: 'Sons et vibrations' })).toBeChecked();

		// Sans jeton après le rechargement : le service refuse la liste, la session se ferme.
		await page.goto('/#/tournees');
		await expect(page).toHaveURL(/#\/connexion$/);
		// jetonDe now reads the request made after the reload, which must not carry the earlier
		// token.
		expect(jetonDe()).not.toBe(jeton);
	});
});
