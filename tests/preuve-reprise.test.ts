/*
 * Checks that a half-filled proof of delivery survives an interruption: a 401 from the service, a
 * page reload, or a restart on the home address. Each test fills the form with text, a drawn
 * signature and a photo, interrupts it, then expects the same route and the same contents. Both
 * then validate and expect the draft store to be empty, and the second also leaves another proof
 * through Annuler. The first test controls the moment of the 401 by holding a server response
 * open, so its steps must stay in order.
 */
import type { ServerResponse } from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import {
	allerA,
	boutonTournee,
	clePreference,
	semerTournee,
	seConnecter,
	serviceEssaiParEssai
} from './outils';
import { imagePng, signer } from './preuve-outils';

const CLE_BROUILLONS = clePreference('vedoduzazu.brouillons');

async function ajouterPhoto(page: Page): Promise<void> {
	// The file goes straight to the input, with no system file picker. The generated picture has
	// the default size of 640 × 480.
	await page.locator('input[type="file"]').setInputFiles({
		name: 'colis.png',
		mimeType: 'image/png',
		buffer: await imagePng(page)
	});
	await expect(page.getByRole('img', { name: 'Photo 1' })).toBeVisible();
}

/** Signature et photo revenues en images, pas en cadres vides. */
async function attendreImages(page: Page): Promise<void> {
	const signature = page.getByRole('button', { name: 'Refaire la signature' }).locator('img');
	await expect(signature).toHaveAttribute('src', /^data:image\/png;base64,./);
	// An img whose data can't be decoded has a naturalWidth of 0, so this catches a src that looks
	// right but draws nothing.
	expect(await signature.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
	const photo = page.getByRole('img', { name: 'Photo 1' });
	await expect(photo).toHaveAttribute('src', /^data:image\/jpeg;base64,./);
	// The 640 pixel source keeps its width although it is now JPEG. A second photo would mean that
	// the restore had duplicated it.
	expect(await photo.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(640);
	await expect(page.getByRole('img', { name: 'Photo 2' })).toHaveCount(0);
}

/**
 * Gives null when nothing was ever stored, which differs from the emptied form { brouillons: [],
 * ouverte: null } expected after validation.
 */
function brouillonsStockes(page: Page): Promise<unknown> {
	return page.evaluate((cle) => JSON.parse(localStorage.getItem(cle) ?? 'null'), CLE_BROUILLONS);
}

test.describe('service de livraison', () => {
	const service = serviceEssaiParEssai();

	test('un 401 pendant la preuve ferme la session ; reconnecté, le chauffeur retrouve sa preuve remplie', async ({
		page
	}) => {
		// L'envoi de la prise de tournée reste en suspens : l'essai y répond 401 au moment voulu.
		let tenue: ServerResponse | null = null;
		service().monter((req, res) => {
			// Only the first POST to /evenements is held. Once tenue is set, later requests return
			// false here, including those sent after the new login.
			if (tenue || req.method !== 'POST' || !req.url?.endsWith('/evenements')) return false;
			tenue = res;
			return true;
		});
		await seConnecter(page, '1234');
		await boutonTournee(page, 'colis').first().click();
		await expect(page).toHaveURL(/#\/$/);
		// The response object exists only once the request has arrived; without this wait there
		// might be nothing to answer with a 401 later.
		await expect.poll(() => tenue !== null).toBe(true);
		const ordre = await page.evaluate(
			(cle) =>
				(JSON.parse(localStorage.getItem(cle)!) as { tournee: { arrets: { ordre: number }[] } })
					.tournee.arrets[0].ordre,
			clePreference('vedoduzazu.tournee.prise')
		);

		await allerA(page, `/arret/${ordre}/preuve/refuse`);
		await page.getByLabel('Motif').selectOption({ index: 1 });
		// The reason is picked by position, so its value is read back now to be compared after the
		// new login.
		const motif = await page.getByLabel('Motif').inputValue();
		await page.getByLabel('Refusé par').fill('Jeanne Exemple');
		await expect(await signer(page)).toBeHidden();
		await page.getByLabel(/^Remarque/).fill('Carton ouvert');
		await ajouterPhoto(page);

		// TypeScript narrows tenue to null because it is assigned inside a callback; the cast
		// restores the declared type.
		const reponse = tenue as ServerResponse | null;
		reponse!.writeHead(401, { 'Content-Type': 'application/json; charset=utf-8' });
		reponse!.end(JSON.stringify({ Message: 'Jeton inconnu.', Statut: 'NON_AUTORISE' }));
		await expect(page).toHaveURL(/#\/connexion$/);

		await page.getByLabel('Code chauffeur').fill('1234');
		await page.getByRole('button', { name: 'Ouvrir' }).click();
		// Logging in again must lead back to the interrupted proof, not to the home screen as the
		// first login did.
		await expect(page).toHaveURL(new RegExp(`#/arret/${ordre}/preuve/refuse$`));
		await expect(page.getByLabel('Motif')).toHaveValue(motif);
		await expect(page.getByLabel('Refusé par')).toHaveValue('Jeanne Exemple');
		await expect(page.getByLabel(/^Remarque/)).toHaveValue('Carton ouvert');
		await attendreImages(page);

		// Validée, la preuve ne laisse aucun brouillon ni rien à reprendre.
		await page.getByRole('button', { name: 'Valider le refus', exact: true }).click();
		await expect(page).toHaveURL(/#\/arrets$/);
		await expect.poll(() => brouillonsStockes(page)).toEqual({ brouillons: [], ouverte: null });
	});
});

test('un rechargement, puis un redémarrage sur l’accueil, rendent la preuve partielle remplie', async ({
	page,
	context
}) => {
	const tournee = await semerTournee(context);
	const arret = tournee.arrets.find((a) => a.colis.length === 3)!;
	// Takes the first and third barcodes and skips the second, so that the delivery is partial: 2
	// of 3.
	const [a, , c] = arret.colis.map((k) => k.codeBarres);
	await page.goto(`/#/arret/${arret.ordre}/partiel`);
	// The third parcel is checked before the first on purpose; the stored outcome is expected as
	// [c, a], in order of checking.
	await page.getByLabel(c).check();
	await page.getByLabel(a).check();
	await page.getByRole('button', { name: /^Continuer/ }).click();
	await expect(page).toHaveURL(new RegExp(`#/arret/${arret.ordre}/preuve/partiel$`));
	await page.getByLabel('Reçu par').fill('Paul Essai');
	await expect(await signer(page)).toBeHidden();
	await ajouterPhoto(page);
	// La dernière frappe est gardée elle aussi.
	await page.getByLabel(/^Remarque/).fill('Au voisin');

	// Shared by both interruptions, so the reload and the restart are held to exactly the same
	// result.
	const verifier = async () => {
		await expect(page).toHaveURL(new RegExp(`#/arret/${arret.ordre}/preuve/partiel$`));
		await expect(page.getByText(/· 2 colis remis$/)).toBeVisible();
		await expect(page.getByLabel('Reçu par')).toHaveValue('Paul Essai');
		await expect(page.getByLabel(/^Remarque/)).toHaveValue('Au voisin');
		await attendreImages(page);
	};
	await page.reload();
	await verifier();

	// L'application relancée s'ouvre sur l'accueil : elle y rouvre la preuve laissée ouverte.
	await page.goto('about:blank');
	// Passing through about:blank has discarded the page and its memory, so the proof has to be
	// rebuilt from what the browser stored.
	await page.goto('/');
	await verifier();

	await page.getByRole('button', { name: 'Valider la livraison', exact: true }).click();
	await expect(page).toHaveURL(/#\/arrets$/);
	await expect.poll(() => brouillonsStockes(page)).toEqual({ brouillons: [], ouverte: null });
	const issue = await page.evaluate(
		([cle, o]) =>
			(JSON.parse(localStorage.getItem(cle as string)!) as { issues: Record<string, unknown> })
				.issues[String(o)],
		[clePreference('vedoduzazu.tournee'), arret.ordre] as const
	);
	expect(issue).toMatchObject({ colis: [c, a], nom: 'Paul Essai', signature: true, photos: 1 });
	// Quitter une preuve par « Annuler » ne laisse rien à reprendre.
	await allerA(page, `/arret/${tournee.arrets[0].ordre}/preuve/livre`);
	// One typed character is enough to put something in the form. Only ouverte is checked
	// afterwards, not the list of drafts.
	await page.getByLabel('Reçu par').fill('X');
	await page.getByRole('link', { name: 'Annuler' }).click();
	await expect
		.poll(async () => (await brouillonsStockes(page)) as unknown)
		.toMatchObject({
			ouverte: null
		});
});
