/*
 * Plays one demo delivery round from loading to closing, in a single page driven through a
 * simulated phone. The steps form one chain: the parcels loaded, the network state and the screen
 * left by one step are what the next starts from, so they cannot be reordered freely. The helpers
 * check the URL after navigating, which keeps that chain in step. Time is moved by hand through
 * Playwright's clock, the device is played through `window.telephoneSimule`, and results are read
 * from the page, the simulator's journal and the send queue in localStorage.
 */
import { expect, test, type Page } from '@playwright/test';
import { tourneeDemo } from '../src/lib/envois/tournees-demo';
import type { Tournee } from '../src/lib/tournee/modele';
import { clePreference, ouvrirSessionDemo, prendreTournee, semerPreferences } from './outils';
import { journal, presenter } from './telephone-outils';

/**
 * The number must match the one given to `prendreTournee`: expected barcodes, recipients and
 * counts are derived from this object, not read from the page.
 */
const TOURNEE = tourneeDemo(52140) as Tournee;
/**
 * Checked both as present and as absent; the first check keeps the second meaningful if the
 * wording changes.
 */
const MESSAGE_QUITTER = 'Appuyer encore sur Retour pour quitter. La tournée reste gardée.';
const MINUTE = 60_000;

/**
 * `evenement` is optional, and `enFile` skips entries that lack it. `quand` must be readable by
 * `Date.parse`, since the tracking intervals are computed from it.
 */
interface ElementFile {
	evenement?: { type: string; quand: string; donnees: Record<string, unknown> };
}

/** Les événements de ce type qui attendent dans la file d'envois stockée. */
async function enFile(page: Page, type: string) {
	// The callback runs in the browser, where this module's variables do not exist, so the key is
	// passed as an argument. A missing key reads as an empty array, which has no `segments` and is
	// returned as is.
	const file = await page.evaluate((cle) => {
		const valeur = JSON.parse(localStorage.getItem(cle) ?? '[]') as unknown;
		// La file stockée par segments : l'index les nomme, dans l'ordre.
		const segments = (valeur as { segments?: number[] }).segments;
		if (!segments) return valeur as ElementFile[];
		// With segments [3, 4], the keys ending in `.3` then `.4` are read and joined in that
		// order. A segment that is absent adds nothing instead of failing.
		return segments.flatMap((id) => JSON.parse(localStorage.getItem(`${cle}.${id}`) ?? '[]'));
	}, clePreference('vedoduzazu.file'));
	// Returning an empty or one-element array filters and unwraps in one pass, and keeps the
	// stored order that the interval checks rely on.
	return file.flatMap((e) => (e.evenement?.type === type ? [e.evenement] : []));
}

async function suivreLien(page: Page, nom: string | RegExp, url: RegExp): Promise<void> {
	// `first()` avoids Playwright's strict-mode error when several links match; a string name
	// matches as a substring, ignoring case.
	await page.getByRole('link', { name: nom }).first().click();
	await expect(page).toHaveURL(url);
}

/** Une photo de preuve comme la rend l'appareil : une adresse data: JPEG. */
function photoJpeg(page: Page): Promise<string> {
	// Drawn inside the page because canvas needs a DOM; the result is a real encoded 320 × 240
	// JPEG, not a made-up string.
	return page.evaluate(() => {
		const toile = document.createElement('canvas');
		toile.width = 320;
		toile.height = 240;
		const c = toile.getContext('2d')!;
		c.fillStyle = '#2a6';
		c.fillRect(0, 0, 320, 240);
		return toile.toDataURL('image/jpeg', 0.8);
	});
}

/** Outil de démonstration des paramètres ; on revient ensuite à l'accueil de la tournée. */
async function basculerReseau(page: Page): Promise<void> {
	// Le GPS du bandeau d'état mène aux paramètres depuis tout écran.
	await suivreLien(page, /^GPS/, /#\/parametres$/);
	// This flips the switch without reading its state: the first call cuts the network, the second
	// restores it. Calls must therefore stay paired.
	await page.getByRole('switch', { name: 'Couper le réseau' }).click();
	await suivreLien(page, 'Retour', /#\/$/);
}

async function ouvrirArret(page: Page, destinataire: string): Promise<void> {
	// Parentheses would form a regex group and not match themselves, so these characters become
	// `.`, which matches any one character: "A (B)" gives "A .B.". The name must match a single
	// link, as there is no `first()` here.
	await page.getByRole('link', { name: new RegExp(destinataire.replace(/[()&]/g, '.')) }).click();
	await expect(page).toHaveURL(/#\/arret\/\d+$/);
}

/**
 * Expects a completed proof form and ends on the stop list, where `ouvrirArret` can find the next
 * recipient.
 */
async function validerPreuve(page: Page, bouton: string, avis: string): Promise<void> {
	await page.getByRole('button', { name: bouton, exact: true }).click();
	await expect(page).toHaveURL(/#\/arrets$/);
	// La plus récente, au texte exact : celle de l'arrêt précédent peut encore être affichée.
	await expect(
		page.getByText(`${avis} : gardé sur le téléphone, envoi en cours`, { exact: true }).last()
	).toBeVisible();
}

test('tournée de démonstration entière dans le téléphone : caméra, suivi, Retour, jusqu’à « Tournée close »', async ({
	page,
	context
}) => {
	// Counts real milliseconds; moving the page's clock does not use it up.
	test.setTimeout(120_000);
	await semerPreferences(context, { 'vedoduzazu.reglages': { appairageVu: true, sons: false } });
	// Installed before the app opens, so that the timers it creates are under the test's control.
	await page.clock.install();
	await ouvrirSessionDemo(page);
	await prendreTournee(page, 52140);

	// Tournée sur le téléphone : un appui montre l'avis, un second dans les 2 s ferme l'application.
	await page.evaluate(() => window.telephoneSimule!.retour());
	await expect(page.getByText(MESSAGE_QUITTER)).toBeVisible();
	// 2500 ms exceeds the 2 s window, so the next press only arms the exit again and the count
	// stays 0. The press after that comes 1000 ms later, inside the window, and the count becomes
	// 1.
	await page.clock.fastForward(2500);
	await page.evaluate(() => window.telephoneSimule!.retour());
	expect((await journal(page)).sorties).toBe(0);
	await page.clock.fastForward(1000);
	await page.evaluate(() => window.telephoneSimule!.retour());
	expect((await journal(page)).sorties).toBe(1);

	// Chargement par la caméra.
	await suivreLien(page, 'Charger', /#\/chargement$/);
	// A locator is resolved at each use, so this one still works after the reader has been closed
	// and the button is clicked again.
	const camera = page.getByRole('button', { name: 'Scanner avec la caméra' });
	await camera.click();
	await expect(page.getByText('Placer le code dans le cadre')).toBeVisible();
	expect(await page.evaluate(() => window.telephoneSimule!.lecteurActif())).toEqual(['code128']);
	// Parcels flagged `sk` are left out of scanning; the button further down ticks them and brings
	// the count to 19.
	const aScanner = TOURNEE.arrets.flatMap((a) => a.colis.filter((c) => !c.sk));
	const lus = page.locator('.lecteur-lus');
	for (const [i, colis] of aScanner.entries()) {
		await presenter(page, colis.codeBarres);
		// La caméra relit le même code : un seul compte.
		await presenter(page, colis.codeBarres);
		// Checked after both readings: the first parcel gives "1 lu", the second "2 lus". Counting
		// repeats would show 2 after the first parcel.
		await expect(lus).toHaveText(`${i + 1} ${i === 0 ? 'lu' : 'lus'}`);
	}
	// A code outside the round is shown as rejected, and the total checked after closing must
	// still equal the number of scanned parcels.
	await presenter(page, 'ABC-123');
	await expect(page.locator('.lecteur-derniere')).toHaveText('✗ ABC-123');
	await page.getByRole('button', { name: 'Lampe' }).click();
	await expect(page.getByRole('button', { name: 'Lampe' })).toHaveAttribute('aria-pressed', 'true');
	expect(await page.evaluate(() => window.telephoneSimule!.torcheAllumee())).toBe(true);
	await page.getByRole('main').getByRole('button', { name: 'Fermer' }).click();
	await expect(page.locator('.lecteur-bande')).toHaveCount(0);
	expect(await page.evaluate(() => window.telephoneSimule!.lecteurActif())).toBeNull();
	await expect(page.getByText(`${aScanner.length} / 19`, { exact: true })).toBeVisible();

	// La mise en arrière-plan arrête un scan en cours.
	await camera.click();
	await expect(page.locator('.lecteur-bande')).toBeVisible();
	await page.evaluate(() => window.telephoneSimule!.arrierePlan());
	await expect(page.locator('.lecteur-bande')).toHaveCount(0);
	expect(await page.evaluate(() => window.telephoneSimule!.lecteurActif())).toBeNull();

	await page.getByRole('button', { name: /^Cocher les SK/ }).click();
	await expect(page.getByText('19 / 19', { exact: true })).toBeVisible();

	// Réseau coupé : les positions du suivi restent dans la file, au pas de la tournée.
	await basculerReseau(page);
	// `basculerReseau` ends on the home screen, so the loading screen has to be reopened.
	await suivreLien(page, 'Charger', /#\/chargement$/);
	await page.getByRole('button', { name: 'Terminer le chargement' }).click();
	// The first position is queued without moving the clock, and asynchronously, hence the
	// polling. It is the starting point for the intervals below.
	await expect.poll(async () => (await enFile(page, 'point-gps')).length).toBe(1);
	// `runFor` fires the timers due along the way, whereas `fastForward` fires each at most once.
	// After 2 minutes there is still one point; at 3 min 1 s a second is due, and at 6 min 1 s a
	// third.
	await page.clock.runFor(2 * MINUTE);
	expect(await enFile(page, 'point-gps')).toHaveLength(1);
	await page.clock.runFor(MINUTE + 1000);
	await page.clock.runFor(3 * MINUTE);
	const points = await enFile(page, 'point-gps');
	expect(points).toHaveLength(3);
	const instants = points.map((p) => Date.parse(p.quand));
	expect(instants[1] - instants[0]).toBe(3 * MINUTE);
	expect(instants[2] - instants[1]).toBe(3 * MINUTE);
	await basculerReseau(page);
	// Once the network is back the queue drains by itself, so the test waits for it to be empty.
	await expect.poll(async () => (await enFile(page, 'point-gps')).length).toBe(0);

	await suivreLien(page, 'Commencer les livraisons', /#\/arrets$/);
	// The first four stops each get a different outcome and the rest are delivered in full, so
	// this depends on the order of stops in the demo data.
	const [pharmacie, clinique, superette, fictif, ...autres] = TOURNEE.arrets;

	// Livré, sans signature : le commentaire suffit.
	await ouvrirArret(page, pharmacie.destinataire);
	await suivreLien(page, 'Livré, tout', /preuve\/livre$/);
	await page.getByLabel('Reçu par').fill('Jeanne Exemple');
	await page.getByLabel('Pas de signature').check();
	await page.getByLabel(/^Remarque/).fill('Signature impossible');
	await validerPreuve(page, 'Valider la livraison', 'Livré');

	// Refusé : la photo vient de l'appareil ; une prise annulée ne laisse aucune erreur.
	await ouvrirArret(page, clinique.destinataire);
	await suivreLien(page, 'Refusé', /preuve\/refuse$/);
	await page.getByLabel('Motif').selectOption({ index: 1 });
	await page.getByLabel('Refusé par').fill('Paul Essai');
	await page.getByLabel('Pas de signature').check();
	await page.getByLabel(/^Remarque/).fill('Colis abîmé');
	const prendre = page.getByRole('button', { name: 'Prendre une photo' });
	await prendre.click();
	// The simulator must be waiting for a photo before the capture can be cancelled.
	await expect.poll(() => page.evaluate(() => window.telephoneSimule!.photoAttendue())).toBe(true);
	await page.evaluate(() => window.telephoneSimule!.annulerPhoto());
	await expect(prendre).toBeEnabled();
	await expect(page.getByRole('alert')).toHaveCount(0);
	await prendre.click();
	const photo = await photoJpeg(page);
	await page.evaluate((p) => window.telephoneSimule!.photo(p), photo);
	await expect(page.getByRole('img', { name: 'Photo 1' })).toBeVisible();
	// The journal records requests, not results: the cancelled capture counts too, with the same
	// settings.
	expect((await journal(page)).photos).toEqual([
		{ qualite: 70, cote: 1600 },
		{ qualite: 70, cote: 1600 }
	]);
	await validerPreuve(page, 'Valider le refus', 'Refusé');

	// Livré en partie : deux colis sur six.
	await ouvrirArret(page, superette.destinataire);
	await suivreLien(page, 'Partiel', /partiel$/);
	await page.getByLabel(superette.colis[0].codeBarres).check();
	await page.getByLabel(superette.colis[1].codeBarres).check();
	await page.getByRole('button', { name: /^Continuer/ }).click();
	await page.getByLabel('Reçu par').fill('Luc Essai');
	await page.getByLabel('Pas de signature').check();
	await page.getByLabel(/^Remarque/).fill('Le reste demain');
	await validerPreuve(page, 'Valider la livraison', 'Livré en partie');

	// Non livré : un motif seul.
	await ouvrirArret(page, fictif.destinataire);
	await suivreLien(page, 'Non livré', /preuve\/non-livre$/);
	await page.getByLabel('Motif').selectOption({ index: 1 });
	await validerPreuve(page, 'Valider : non livré', 'Non livré');

	for (const arret of autres) {
		await ouvrirArret(page, arret.destinataire);
		await suivreLien(page, 'Livré, tout', /preuve\/livre$/);
		await page.getByLabel('Reçu par').fill('Réception');
		await page.getByLabel('Pas de signature').check();
		await page.getByLabel(/^Remarque/).fill('Déposé');
		await validerPreuve(page, 'Valider la livraison', 'Livré');
	}

	await suivreLien(page, 'Terminer la tournée', /#\/fin$/);
	await page.getByRole('button', { name: 'Terminer la tournée' }).click();
	await expect(page).toHaveURL(/#\/tournees$/);
	await expect(
		page.getByText('Tournée close : tout est parti, le téléphone est prêt pour la suivante.')
	).toBeVisible();

	// Le suivi s'est arrêté avec la tournée : plus aucune position.
	await page.clock.runFor(10 * MINUTE);
	expect(await enFile(page, 'point-gps')).toHaveLength(0);

	// Sans tournée, un seul appui ferme l'application.
	await page.evaluate(() => window.telephoneSimule!.retour());
	// The journal is cumulative: one exit from the start of the test plus this one makes 2.
	expect((await journal(page)).sorties).toBe(2);
	await expect(page.getByText(MESSAGE_QUITTER)).toHaveCount(0);
});
