/*
 * Drives the app's update path from pairing to installation, against a simulated phone in the page
 * and a local service that plays both the update folder and the central. Requests to the
 * fictitious HTTPS host are diverted to that service, so the tests can check both ends: what the
 * screen says and what the service or the phone's journal recorded. The service, folder and
 * central are shared variables renewed before each test, which is why exact counts can be
 * asserted. A test must seed preferences and the phone's starting state before its first
 * navigation.
 */
import { createHash, randomBytes } from 'node:crypto';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { creerCentrale } from '../outils/service-essai/centrale.js';
import { creerDossierMiseAJour } from '../outils/service-essai/mises-a-jour.js';
import { demarrerServiceEssai } from '../outils/service-essai/service-essai.js';
import { allerA, ouvrirSessionDemo, prendreTournee, semerPreferences } from './outils';
import { journal, presenter, type TelephoneSimule } from './telephone-outils';
import type { DepartSimule } from '../src/lib/plateforme/simulation/interface';

// Hôte HTTPS fictif du dossier et du central, servi en réalité par le service d'essai local.
const HOTE = 'maj.essai';
const DOSSIER = `https://${HOTE}/maj/elvo-vedoduzazu/`;
const APPLICATION = 'be.elvo.vedoduzazu';
const INSTRUCTION =
	'Autoriser « ELVO Vedoduzazu » à installer des applications, revenir ici, puis toucher à nouveau « Mettre à jour ».';

const sha256 = (octets: Uint8Array) => createHash('sha256').update(octets).digest('hex');

let service: Awaited<ReturnType<typeof demarrerServiceEssai>>;
let dossier: ReturnType<typeof creerDossierMiseAJour>;
let centrale: ReturnType<typeof creerCentrale>;

test.beforeEach(async ({ context }) => {
	// Port 0 lets the system pick a free port, so the real address is known only from
	// `service.origine`, read when a request is diverted.
	service = await demarrerServiceEssai({ port: 0 });
	dossier = creerDossierMiseAJour();
	centrale = creerCentrale({ adresse: `https://${HOTE}/maj/` });
	service.monter(dossier.gerer);
	service.monter(centrale.gerer);
	await context.route(`https://${HOTE}/**`, async (route) => {
		const url = new URL(route.request().url());
		const reponse = await route.fetch({ url: service.origine + url.pathname + url.search });
		await route.fulfill({ response: reponse });
	});
});

test.afterEach(async () => {
	await service.arreter();
});

/** Téléphone déjà appairé au dossier d'essai, avant son premier démarrage. */
async function dejaAppaire(contexte: BrowserContext, depart: DepartSimule = {}): Promise<void> {
	// An init script runs before the page's own scripts, so the starting state is there when the
	// simulated phone is created. Call this before the first `goto`. `depart` is spread last and
	// can therefore replace the default address.
	await contexte.addInitScript((d) => (window.telephoneSimuleDepart = d), {
		adresse: DOSSIER,
		...depart
	});
	await semerPreferences(contexte, { 'vedoduzazu.reglages': { appairageVu: true, sons: false } });
}

/**
 * Deposits the file, then publishes a description whose size and SHA-256 are computed from the
 * same bytes, so the two agree. The default for `cible` is evaluated at each call and so takes the
 * folder of the current test, not the one that existed when the module was loaded.
 */
function publierApk(
	version: string,
	versionCode: number,
	octets: Uint8Array,
	cible: ReturnType<typeof creerDossierMiseAJour> = dossier
): void {
	const fichier = `elvo-${version}.apk`;
	cible.deposer(fichier, octets);
	cible.publier({
		application: APPLICATION,
		version,
		versionCode,
		fichier,
		taille: octets.byteLength,
		sha256: sha256(octets)
	});
}

const bandeau = (page: Page) => page.locator('.bandeau-maj');

test('premier démarrage : appairage par le code QR du central, puis un APK qui demande l’autorisation d’installer', async ({
	page,
	context
}) => {
	// `appairageVu` is left out here, unlike in the other tests: it is what lets the pairing
	// screen open on its own at startup.
	await semerPreferences(context, { 'vedoduzazu.reglages': { sons: false } });
	const apk = randomBytes(250_000);
	publierApk('0.5.0', 500, apk);
	const lien = `https://${HOTE}${centrale.creerLien()}`;

	// Téléphone sans dossier : l'offre d'appairage s'ouvre d'elle-même.
	await page.goto('/');
	await expect(page).toHaveURL(/#\/appairage$/);
	await page.getByRole('button', { name: 'Scanner le code' }).click();
	await expect(
		page.getByRole('dialog', { name: 'Placer le code QR du central dans le cadre' })
	).toBeVisible();
	expect(await page.evaluate(() => window.telephoneSimule!.lecteurActif())).toEqual(['qr']);
	// Un code-barres de colis n'est pas lu par le lecteur de codes QR.
	expect(
		await page.evaluate(() => window.telephoneSimule!.presenterCode('04000-4120101-001'))
	).toBe(false);
	await presenter(page, lien, 'qr');
	await expect(page.getByRole('dialog')).toHaveCount(0);
	expect(await page.evaluate(() => window.telephoneSimule!.lecteurActif())).toBeNull();
	await expect(
		page.getByText(`Téléphone appairé (${HOTE}/…). Version 0.5.0 disponible.`)
	).toBeVisible();

	const greffon = await page.evaluate(() => ({
		adresse: window.telephoneSimule!.greffon.adresse(),
		identifiant: window.telephoneSimule!.greffon.identifiant()
	}));
	// The QR code carries a single-use link, not the folder's address. The phone must end up with
	// the folder address, and the central must have seen one exchange, made with this phone's
	// identifier.
	expect(greffon.adresse).toBe(DOSSIER);
	expect(centrale.echanges).toEqual([
		{
			jeton: expect.stringMatching(/^ELVO-/),
			corps: { installation: greffon.identifiant },
			statut: 200
		}
	]);
	// The check that follows pairing sends the installed version as `v` and, as `a`, the same
	// identifier the central received.
	expect(dossier.verifications.at(-1)).toMatchObject({ v: '0.4.3', a: greffon.identifiant });

	// L'offre se montre à la connexion ; l'APK se télécharge une fois, vérifié.
	await page.getByRole('button', { name: 'Continuer' }).click();
	await expect(page).toHaveURL(/#\/connexion$/);
	await expect(bandeau(page)).toContainText('Nouvelle version 0.5.0');
	// The outcome of the installation is set before the click that triggers it; set afterwards,
	// the click could run with the previous outcome.
	await page.evaluate(() => window.telephoneSimule!.greffon.resultatInstallation('autorisation'));
	await bandeau(page).getByRole('button', { name: 'Mettre à jour (250 ko)' }).click();
	await expect(bandeau(page).getByText(INSTRUCTION)).toBeVisible();
	// A missing authorisation is shown as an instruction to follow, not as an error.
	await expect(bandeau(page).locator('.erreur')).toHaveCount(0);

	// Autorisation donnée : le second appui installe le fichier déjà téléchargé.
	await page.evaluate(() => window.telephoneSimule!.greffon.resultatInstallation('lancee'));
	await bandeau(page)
		.getByRole('button', { name: /^Mettre à jour/ })
		.click();
	await expect(bandeau(page).getByText(INSTRUCTION)).toHaveCount(0);
	const appels = (await journal(page)).greffon;
	const operations = (nom: string) => appels.filter((a) => a.operation === nom);
	// Comparing the whole list proves there was one download for two installation attempts: the
	// second press reused the file. The size and hash handed to the phone are those of the
	// published bytes.
	expect(operations('telechargerApk')).toEqual([
		{
			operation: 'telechargerApk',
			options: {
				url: `${DOSSIER}elvo-0.5.0.apk`,
				sha256: sha256(apk),
				taille: 250_000,
				version: '0.5.0'
			}
		}
	]);
	expect(operations('installerApk')).toHaveLength(2);
});

test('appairage par un lien collé : presse-papiers illisible, adresse refusée, lien à usage unique', async ({
	page,
	context
}) => {
	await semerPreferences(context, { 'vedoduzazu.reglages': { appairageVu: true, sons: false } });
	// Same version as the installed one, so the check ends in "à jour". The file is named but not
	// deposited, since nothing has to download it.
	dossier.publier({
		application: APPLICATION,
		version: '0.4.3',
		versionCode: 403,
		fichier: 'x.apk'
	});
	const lien = `https://${HOTE}${centrale.creerLien()}`;
	await page.goto('/#/appairage');
	const champ = page.getByLabel("Ou coller l'adresse");
	const coller = page.getByRole('button', { name: 'Coller' });
	const valider = page.getByRole('button', { name: 'Valider' });
	const erreur = page.locator('[data-ton="erreur"]');
	// Le téléphone simulé naît au premier appel de la plateforme : l'écran peut venir avant lui.
	await page.waitForFunction(() => window.telephoneSimule !== undefined);

	// `null` stands for a clipboard that cannot be read; the screen then explains how to paste by
	// hand.
	await page.evaluate(() => window.telephoneSimule!.pressePapiers(null));
	await coller.click();
	await expect(erreur).toHaveText(
		'Presse-papiers illisible : appuyer longuement dans le champ, puis « Coller ».'
	);

	// Plain http is accepted by the paste button and refused on validation.
	await page.evaluate(() => window.telephoneSimule!.pressePapiers(`http://maj.essai/maj/`));
	await coller.click();
	await valider.click();
	await expect(erreur).toHaveText('https obligatoire');

	// The link is surrounded by two spaces and a line break, as a copied message may be; the field
	// must hold the bare link.
	await page.evaluate((l) => window.telephoneSimule!.pressePapiers(`  ${l}\n`), lien);
	await coller.click();
	await expect(champ).toHaveValue(lien);
	await valider.click();
	await expect(page.getByText(`Téléphone appairé (${HOTE}/…). à jour (0.4.3).`)).toBeVisible();
	// A successful pairing clears the earlier error and empties the field, so the error checked
	// further down can only come from the second attempt.
	await expect(erreur).toHaveCount(0);
	await expect(champ).toHaveValue('');

	// Le même lien une seconde fois : le central le refuse, l'appairage reste.
	await champ.fill(lien);
	await valider.click();
	await expect(erreur).toHaveText(
		"lien d'installation déjà utilisé, retiré ou expiré : en demander un nouveau"
	);
	// Two exchanges in all: the http address was refused before reaching the central. The 410
	// leaves the folder address from the first exchange in place.
	expect(centrale.echanges.map((e) => e.statut)).toEqual([200, 410]);
	expect(await page.evaluate(() => window.telephoneSimule!.greffon.adresse())).toBe(DOSSIER);
});

test('une mise à jour attend qu’aucune tournée ne soit sur le téléphone', async ({
	page,
	context
}) => {
	await dejaAppaire(context);
	publierApk('0.5.0', 500, randomBytes(2000));
	await ouvrirSessionDemo(page);
	await expect(bandeau(page)).toContainText('Nouvelle version 0.5.0');

	await prendreTournee(page, 52141);
	// L'offre est toujours là, mais la tournée prise la retient.
	await page.goto('/#/parametres');
	await expect(page.getByText(/^Version 0\.5\.0 disponible/)).toBeVisible();
	await allerA(page, '/tournees');
	// Wait for this link before checking that the banner is absent. A count of zero also holds on
	// a screen that has not rendered yet, so the next check would prove nothing by itself.
	await expect(page.getByRole('link', { name: 'Reprendre la tournée' })).toBeVisible();
	await expect(bandeau(page)).toHaveCount(0);

	// La tournée faite et partie, l'offre revient.
	await page.goto('/#/chargement');
	await page.getByRole('button', { name: 'Scanner avec la caméra' }).click();
	// These parcels cover the two stops closed below: two for 4120201 and one for 4120202.
	for (const code of ['01400-4120201-001', '01400-4120201-002', '07000-4120202-001']) {
		await presenter(page, code);
	}
	await page.getByRole('main').getByRole('button', { name: 'Fermer' }).click();
	await page.getByRole('button', { name: 'Terminer le chargement' }).click();
	for (const ordre of [4120201, 4120202]) {
		await page.goto(`/#/arret/${ordre}/preuve/non-livre`);
		await page.getByLabel('Motif').selectOption({ index: 1 });
		await page.getByRole('button', { name: 'Valider : non livré' }).click();
		// The return to the list shows that the validation has gone through; moving on to the next
		// stop earlier could cut it short.
		await expect(page).toHaveURL(/#\/arrets$/);
	}
	await page.goto('/#/fin');
	await page.getByRole('button', { name: 'Terminer la tournée' }).click();
	await expect(page.getByText(/^Tournée close/)).toBeVisible();
	await expect(bandeau(page)).toContainText('Nouvelle version 0.5.0');
	// The offer came and went and came back without a click, and nothing was downloaded meanwhile.
	expect((await journal(page)).greffon.some((a) => a.operation === 'telechargerApk')).toBe(false);
});

test('paquet d’interface posé, puis retour arrière du téléphone : la version est écartée', async ({
	page,
	context
}) => {
	await dejaAppaire(context);
	const archive = randomBytes(40_000);
	for (const [nom, contenu] of [
		['interface-0.4.4.zip', archive],
		['interface-0.4.4.json', '{"fichiers":[]}'],
		['interface-0.4.4.sig', 'signature']
	] as const) {
		// The archive, its manifest and its signature are deposited before the description that
		// names them, so the app cannot be offered a bundle whose files are not there.
		dossier.deposer(nom, contenu);
	}
	// The APK part stays at the installed version, so only the interface is new: 0.4.4 against
	// 0.4.3. `versionCodeMin` equals the APK's code, 403, the lowest value that still allows the
	// bundle. The 40,000 bytes give the "40 ko" on the button.
	dossier.publier({
		application: APPLICATION,
		version: '0.4.3',
		versionCode: 403,
		fichier: 'elvo-0.4.3.apk',
		interface: {
			version: '0.4.4',
			fichier: 'interface-0.4.4.zip',
			manifeste: 'interface-0.4.4.json',
			signature: 'interface-0.4.4.sig',
			sha256: sha256(archive),
			taille: archive.byteLength,
			versionCodeMin: 403
		}
	});
	await page.goto('/');
	await expect(bandeau(page)).toContainText('Nouvelle version 0.4.4');

	// La bascule recharge l'application sur la nouvelle interface, qui se dit prête.
	await Promise.all([
		page.waitForEvent('load'),
		bandeau(page).getByRole('button', { name: 'Mettre à jour (40 ko)' }).click()
	]);
	await expect(page.getByLabel('Code chauffeur')).toBeVisible();
	// The app reports itself ready at some point after it restarts, so the journal is polled. The
	// state is read only after that, once no interface is waiting to be confirmed and none is
	// refused.
	await expect
		.poll(async () => (await journal(page)).greffon.map((a) => a.operation))
		.toContain('pret');
	expect(await page.evaluate(() => window.telephoneSimule!.greffon.etat())).toMatchObject({
		interfaceVersion: '0.4.4',
		interfacePrete: null,
		refusees: []
	});
	await page.goto('/#/parametres');
	await expect(
		page.getByText('Mises à jour : téléphone appairé · interface 0.4.4 (APK 0.4.3)')
	).toBeVisible();
	await expect(page.getByText(/^à jour \(0\.4\.4\)/)).toBeVisible();

	// Le téléphone juge que l'interface n'a pas démarré : il revient à la précédente.
	await Promise.all([
		page.waitForEvent('load'),
		page.evaluate(() => window.telephoneSimule!.greffon.retablirInterface())
	]);
	// Le rechargement garde l'écran ; le retour arrière n'est annoncé qu'au démarrage qui le suit.
	await expect(page).toHaveURL(/#\/parametres$/);
	await expect(
		page.getByText("L'interface 0.4.4 n'a pas démarré : le téléphone est revenu à la précédente.", {
			exact: false
		})
	).toBeVisible();
	await expect(
		page.getByText(/interface 0\.4\.4 écartée : elle n'a pas démarré sur ce téléphone/)
	).toBeVisible();
	// With no interface version left, the phone is back on the one it started with. The folder
	// still publishes 0.4.4, so its place in `refusees` is what keeps the banner away on the
	// connection screen below.
	expect(await page.evaluate(() => window.telephoneSimule!.greffon.etat())).toMatchObject({
		interfaceVersion: null,
		refusees: ['0.4.4']
	});
	await allerA(page, '/connexion');
	// The login field shows that the screen is rendered, which gives meaning to the missing banner
	// checked next.
	await expect(page.getByLabel('Code chauffeur')).toBeVisible();
	await expect(bandeau(page)).toHaveCount(0);
});

test.describe('dossier appairé qui refuse le téléphone', () => {
	// Dossier que Zavid Izovaza tient pour ce téléphone, sur le même hôte d'essai.
	const NOUVEAU = `https://${HOTE}/poste/elvo-vedoduzazu/`;
	let nouveau: ReturnType<typeof creerDossierMiseAJour>;

	test.beforeEach(() => {
		// Runs after the outer `beforeEach`, so the service already exists. The second folder is
		// mounted on another path of the same host and keeps its own list of checks.
		nouveau = creerDossierMiseAJour({ chemin: '/poste/elvo-vedoduzazu/' });
		service.monter(nouveau.gerer);
	});

	// Publishes the version already installed, so that a check succeeds without producing an
	// offer.
	const aJour = (d: ReturnType<typeof creerDossierMiseAJour>) =>
		d.publier({ application: APPLICATION, version: '0.4.3', versionCode: 403, fichier: 'x.apk' });
	const chercher = (page: Page) =>
		page.getByRole('button', { name: 'Chercher une mise à jour' }).click();
	// Makes a message literal inside a regular expression: "à jour (0.4.3)" becomes "à jour
	// \(0\.4\.3\)". Unescaped, the parentheses would form a group and the displayed text would not
	// match.
	const echapper = (texte: string) => texte.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
	/** Ligne d'état des paramètres après une vérification sans offre. */
	const ligne = (page: Page, motif: string) =>
		page.getByText(new RegExp(`^${echapper(motif)} · vérifié à \\d\\d:\\d\\d$`));
	const appelsPoste = async (page: Page) =>
		(await journal(page)).greffon.filter((a) => a.operation === 'demanderAuPoste').length;

	for (const cas of [
		{
			statut: 410 as const,
			// A function rather than a direct call: this table is built when the tests are
			// declared, before `beforeEach` has assigned `nouveau`.
			publier: () => publierApk('0.5.0', 500, randomBytes(3000), nouveau),
			reglages:
				'Version 0.5.0 disponible : elle se propose à l’ouverture et au choix de la tournée.',
			boite: 'Version 0.5.0 disponible.'
		},
		{
			statut: 401 as const,
			publier: () => aJour(nouveau),
			reglages: null,
			boite: 'à jour (0.4.3).'
		}
	]) {
		test(`HTTP ${cas.statut} : Zavid Izovaza rend un nouveau dossier, adopté et vérifié aussitôt`, async ({
			page,
			context
		}) => {
			await dejaAppaire(context);
			aJour(dossier);
			await page.goto('/#/parametres');
			await expect(ligne(page, 'à jour (0.4.3)')).toBeVisible();

			// The refusal starts only once the startup check has shown its result. Set earlier, it
			// would make startup itself ask for a new folder and shift the counts below.
			dossier.refuser(cas.statut);
			cas.publier();
			await page.evaluate(
				(d) => window.telephoneSimule!.greffon.repondrePoste({ dossier: d }),
				NOUVEAU
			);
			await chercher(page);
			await expect(
				cas.reglages === null ? ligne(page, 'à jour (0.4.3)') : page.getByText(cas.reglages)
			).toBeVisible();
			// One press is enough for the refusal, the request for a folder, its adoption and a
			// first check there.
			await expect.poll(() => nouveau.verifications.length).toBe(1);
			expect(await page.evaluate(() => window.telephoneSimule!.greffon.adresse())).toBe(NOUVEAU);
			expect(await appelsPoste(page)).toBe(1);
			// The old folder saw two checks: the one at startup and the one it refused.
			expect(dossier.verifications).toHaveLength(2);

			// La vérification suivante va droit au nouveau dossier, sans redemander.
			await chercher(page);
			// Only the new folder's count moves, from 1 to 2; the old folder stays at 2 and the
			// phone's request at 1.
			await expect.poll(() => nouveau.verifications.length).toBe(2);
			expect(dossier.verifications).toHaveLength(2);
			expect(await appelsPoste(page)).toBe(1);
			await expect(page.getByText('Mises à jour : téléphone appairé')).toBeVisible();

			await allerA(page, '/appairage');
			await expect(
				page.getByText(`Téléphone appairé (${HOTE}/…) ${cas.boite}`, { exact: true })
			).toBeVisible();
		});
	}

	test('Zavid Izovaza sans dossier : sa raison se lit aux paramètres et à l’appairage', async ({
		page,
		context
	}) => {
		await dejaAppaire(context);
		// Refused from the start, so the startup check already asks for a folder and gets the
		// simulated phone's default answer.
		dossier.refuser(410);
		await page.goto('/#/parametres');
		// Au démarrage, Zavid Izovaza ne connaît pas ce téléphone.
		await expect(
			ligne(page, 'version.json : HTTP 410 · Zavid Izovaza ne connaît pas ce téléphone')
		).toBeVisible();

		// Three ways to end without a usable folder: a reason made only of spaces, which counts as
		// no reason; a bare string, which plays a failed call and is quoted in brackets; and a
		// folder in plain http, which is refused. The displayed reasons all differ, so each
		// expected line can come only from its own check.
		const cas: [Parameters<TelephoneSimule['greffon']['repondrePoste']>[0], string][] = [
			[{ dossier: null, motif: '  ' }, 'Zavid Izovaza n’a rien rendu'],
			['service arrêté', 'indisponible (service arrêté)'],
			[{ dossier: `http://${HOTE}/poste/` }, 'dossier de Zavid Izovaza refusé : https obligatoire']
		];
		for (const [reponse, raison] of cas) {
			await page.evaluate((r) => window.telephoneSimule!.greffon.repondrePoste(r), reponse);
			await chercher(page);
			await expect(ligne(page, `version.json : HTTP 410 · ${raison}`)).toBeVisible();
		}
		// Four requests: one at startup and one for each of the three cases. A failed answer does
		// not stop the next check from asking again.
		expect(await appelsPoste(page)).toBe(4);
		// None of these answers may replace the known address, and the new folder was not
		// contacted.
		expect(await page.evaluate(() => window.telephoneSimule!.greffon.adresse())).toBe(DOSSIER);
		expect(nouveau.verifications).toHaveLength(0);

		await allerA(page, '/appairage');
		await expect(
			page.getByText(
				`Téléphone appairé (${HOTE}/…) version.json : HTTP 410 · dossier de Zavid Izovaza refusé : https obligatoire.`,
				{ exact: true }
			)
		).toBeVisible();
	});

	test('HTTP 403 « à approuver » : Zavid Izovaza n’est pas interrogé, l’attente se montre jusqu’à l’approbation', async ({
		page,
		context
	}) => {
		await dejaAppaire(context);
		// The offer is published from the beginning; only the 403 hides it. Once the refusal is
		// lifted, the same offer appears without anything being published again.
		publierApk('0.5.0', 500, randomBytes(3000));
		dossier.refuser(403);
		await page.goto('/#/parametres');
		await expect(ligne(page, 'en attente de l’approbation de l’administrateur')).toBeVisible();
		const identifiant = await page.evaluate(() => window.telephoneSimule!.greffon.identifiant());
		// A refused check is recorded too, with the phone's identifier.
		expect(dossier.verifications.at(-1)?.a).toBe(identifiant);

		await allerA(page, '/appairage');
		const attente = page.getByText(
			'En attente : le bureau doit encore approuver ce téléphone dans le central. Les mises à jour arriveront ensuite, sans rien refaire ici.'
		);
		await expect(attente).toBeVisible();
		await expect(
			page.getByText(
				`Téléphone appairé (${HOTE}/…) en attente de l’approbation de l’administrateur.`,
				{ exact: true }
			)
		).toBeVisible();

		// Le bureau approuve : la vérification suivante trouve l'offre et l'attente s'efface.
		dossier.refuser(null);
		await allerA(page, '/parametres');
		await chercher(page);
		await expect(page.getByText(/^Version 0\.5\.0 disponible/)).toBeVisible();
		await allerA(page, '/appairage');
		await expect(
			page.getByText(`Téléphone appairé (${HOTE}/…) Version 0.5.0 disponible.`)
		).toBeVisible();
		await expect(attente).toHaveCount(0);
		// Unlike 401 and 410, a 403 keeps the phone on its folder: no request for another one,
		// before or after approval.
		expect(await appelsPoste(page)).toBe(0);
		expect(nouveau.verifications).toHaveLength(0);
	});
});
