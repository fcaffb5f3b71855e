/*
 * Runs the proof screen through its four outcomes: delivered, refused, not delivered and partly
 * delivered. Each test starts from a demo tour whose parcels are all marked as loaded by editing
 * localStorage, opens a stop by its address, and follows the blocking message as the form is
 * filled. Validation must lead to the list of stops, and the stored outcome is then read back and
 * compared. The stop constants, parcel counts and barcodes have to match the demo tour, since the
 * expected messages and records depend on them.
 */
import { expect, test, type Page } from '@playwright/test';
import { clePreference, ouvrirSessionDemo, prendreTournee } from './outils';
import { imagePng, tracerSignature } from './preuve-outils';

// Arrêts de la tournée de démonstration 52140.
const PHARMACIE = 4120101; // 2 colis
/**
 * The only parcel of this stop is refused in its test, so the stored parcel list is expected to be
 * empty.
 */
const CLINIQUE = 4120102; // 1 colis
const SUPERETTE = 4120103; // 6 colis
/**
 * Three parcels are the least that let a partial delivery hold two of them, in an order that
 * differs from the list.
 */
const FICTIF = 4120104; // 3 colis

/**
 * The state is stored under this key and the tour itself under the same key followed by .prise;
 * the loading helper below joins the two.
 */
const CLE_TOURNEE = clePreference('vedoduzazu.tournee');

/**
 * Shape of one stored outcome, as the assertions read it. Images are not in it: signature is a yes
 * or no and photos is a count.
 */
interface IssueStockee {
	issue: string;
	/**
	 * Barcodes of the parcels handed over, in order of checking for a partial delivery; empty for
	 * a refusal or a non-delivery.
	 */
	colis: string[];
	nom: string;
	/**
	 * True when the box for a missing signature was ticked. It is not the inverse of signature: a
	 * non-delivery has both false.
	 */
	sansSignature: boolean;
	commentaire: string;
	motif: string;
	signature: boolean;
	photos: number;
}

/** Tournée prise par les écrans, puis chargée d'un bloc dans l'état stocké et relue au démarrage. */
async function tourneeChargee(page: Page): Promise<void> {
	// Login and taking the tour come first because they create the stored entries that the next
	// step edits.
	await ouvrirSessionDemo(page);
	await prendreTournee(page, 52140);
	await page.evaluate((cle) => {
		const etat = JSON.parse(localStorage.getItem(cle) ?? 'null') as {
			tournee: { arrets: { colis: { codeBarres: string }[] }[] };
			charges: string[];
			chargementTermine: boolean;
			prise?: string;
		};
		// La tournée est gardée à part ; l'état est réécrit entier, forme que l'application relit.
		etat.tournee ??= JSON.parse(localStorage.getItem(`${cle}.prise`) ?? 'null').tournee;
		// The tour is now inside the state itself, so the prise field is dropped to match the
		// single-block form.
		delete etat.prise;
		// Every barcode of every stop is listed as loaded, which spares the test from going
		// through the loading of each parcel.
		etat.charges = etat.tournee.arrets.flatMap((a) => a.colis.map((c) => c.codeBarres));
		etat.chargementTermine = true;
		localStorage.setItem(cle, JSON.stringify(etat));
	}, CLE_TOURNEE);
	// The edit only touched storage; the reload makes the application start from it instead of
	// from the state it holds in memory.
	await page.reload();
	await expect(page.getByRole('heading', { name: 'La tournée' })).toBeVisible();
}

/**
 * Waiting for the level 1 heading ensures that the screen has changed, since going to another hash
 * on the same page doesn't load a new document.
 */
async function ouvrir(page: Page, chemin: string, titre: string): Promise<void> {
	await page.goto(`/#${chemin}`);
	await expect(page.getByRole('heading', { level: 1, name: titre })).toBeVisible();
}

/**
 * Gives undefined both when no state is stored and when the stop has no outcome yet. Outcomes are
 * indexed by the stop's ordre as a string.
 */
function issueStockee(page: Page, ordre: number): Promise<IssueStockee | undefined> {
	return page.evaluate(
		([cle, o]) => {
			const etat = JSON.parse(localStorage.getItem(cle as string) ?? 'null') as {
				issues: Record<string, IssueStockee>;
			} | null;
			return etat?.issues[String(o)];
		},
		[CLE_TOURNEE, ordre] as const
	);
}

const selecteurPhotos = (page: Page) => page.locator('input[type="file"]');
/**
 * The exact match keeps a label from also matching a longer one that contains it.
 */
const valider = (page: Page, nom: string) => page.getByRole('button', { name: nom, exact: true });
/**
 * Limited to the bar because other status regions exist on these screens. It shows one missing
 * requirement at a time, and an empty text means that nothing blocks validation.
 */
const messagePreuve = (page: Page) => page.locator('.barre [role="status"]');

test('livraison complète : nom, signature tracée au doigt, photo réduite, puis plus de seconde validation', async ({
	page
}) => {
	await tourneeChargee(page);
	await ouvrir(page, `/arret/${PHARMACIE}/preuve/livre`, 'Preuve');
	await expect(page.getByText('Livré · arrêt 1 — Pharmacie des Tilleuls (démo)')).toBeVisible();
	await expect(page.getByLabel('Motif')).toHaveCount(0);
	await expect(messagePreuve(page)).toHaveText('Le nom du réceptionnaire est requis');

	// The surrounding spaces are deliberate: the stored name is expected without them, as 'Jeanne
	// Exemple'.
	await page.getByLabel('Reçu par').fill('  Jeanne Exemple ');
	await expect(messagePreuve(page)).toHaveText('Signature ou case « pas de signature » requise');

	// Tourner le téléphone efface le tracé et rend « Garder » inactif.
	await page.getByRole('button', { name: 'Faire signer' }).click();
	const pave = page.getByRole('dialog', { name: 'Signature' });
	// An empty pad can't be kept; the button becomes active only after a stroke has been drawn.
	await expect(pave.getByRole('button', { name: 'Garder' })).toBeDisabled();
	await tracerSignature(page);
	await expect(pave.getByRole('button', { name: 'Garder' })).toBeEnabled();
	// Swapping 360 × 800 for 800 × 360 stands in for turning the phone. The hint about landscape
	// must disappear there and come back in portrait.
	await page.setViewportSize({ width: 800, height: 360 });
	await expect(pave.getByRole('button', { name: 'Garder' })).toBeDisabled();
	await expect(pave.getByText("Plus d'espace en paysage")).toBeHidden();
	await page.setViewportSize({ width: 360, height: 800 });
	await expect(pave.getByText("Plus d'espace en paysage")).toBeVisible();

	// The first stroke was lost in the rotation, so a new one is needed before Garder can be
	// pressed.
	await tracerSignature(page);
	await pave.getByRole('button', { name: 'Garder' }).click();
	await expect(pave).toBeHidden();
	await expect(page.getByRole('button', { name: 'Refaire la signature' })).toBeVisible();
	// Once a signature is kept, the box for a missing one is removed, so the two can't both be
	// given.
	await expect(page.getByLabel('Pas de signature')).toHaveCount(0);
	await expect(messagePreuve(page)).toHaveText('');

	// Une photo de 4000 × 3000 est gardée à 1600 × 1200, en JPEG.
	await selecteurPhotos(page).setInputFiles({
		name: 'grande.png',
		mimeType: 'image/png',
		buffer: await imagePng(page, 4000, 3000)
	});
	const vignette = page.getByRole('img', { name: 'Photo 1' });
	await expect(vignette).toBeVisible();
	await expect(page.getByRole('heading', { name: 'Photos (1) — facultatives' })).toBeVisible();
	// The first 23 characters are exactly the prefix 'data:image/jpeg;base64,', enough to prove
	// the format without comparing the whole image.
	const photo = await vignette.evaluate((img: HTMLImageElement) => ({
		debut: img.src.slice(0, 23),
		largeur: img.naturalWidth,
		hauteur: img.naturalHeight
	}));
	// Both sides shrink by the same factor of 0.4: 4000 gives 1600 and 3000 gives 1200, so the
	// proportions are kept.
	expect(photo).toEqual({ debut: 'data:image/jpeg;base64,', largeur: 1600, hauteur: 1200 });
	await expect(page.getByText(/^\d+ Ko$/)).toHaveCount(1);

	await valider(page, 'Valider la livraison').click();
	await expect(page).toHaveURL(/#\/arrets$/);
	await expect(page.getByText('Livré : gardé sur le téléphone, envoi en cours')).toBeVisible();
	// A full delivery records both parcels of the stop although none was checked on this screen.
	expect(await issueStockee(page, PHARMACIE)).toMatchObject({
		issue: 'livre',
		colis: ['04000-4120101-001', '04000-4120101-002'],
		nom: 'Jeanne Exemple',
		sansSignature: false,
		motif: '',
		signature: true,
		photos: 1
	});

	// Revenir à la preuve par son adresse mène au détail de l'arrêt, sans entrée d'historique.
	await page.goto(`/#/arret/${PHARMACIE}/preuve/livre`);
	// A stop that already has an outcome must not offer the form again, otherwise the same
	// delivery could be validated twice.
	await expect(page).toHaveURL(new RegExp(`#/arret/${PHARMACIE}$`));
	await expect(valider(page, 'Valider la livraison')).toHaveCount(0);
});

test('un refus reste bloqué tant qu’aucune photo lisible n’est ajoutée', async ({ page }) => {
	await tourneeChargee(page);
	await ouvrir(page, `/arret/${CLINIQUE}/preuve/refuse`, 'Preuve');
	await expect(page.getByText('Motif', { exact: true })).toBeVisible();
	await expect(page.getByRole('option', { name: 'Choisir…' })).toHaveCount(1);
	await expect(page.getByRole('heading', { name: 'Photos (0) — au moins une' })).toBeVisible();

	await page.getByLabel('Motif').selectOption('CMD');
	await page.getByLabel('Refusé par').fill('M. Durand');
	// Ticking this box replaces the signature but makes the remark mandatory, which is why the
	// next message asks for a comment.
	await page.getByLabel('Pas de signature').check();
	await expect(page.getByRole('button', { name: 'Faire signer' })).toBeDisabled();
	await expect(page.getByText(/^Remarque\s*— obligatoire$/)).toBeVisible();
	await expect(messagePreuve(page)).toHaveText('Sans signature, le commentaire est obligatoire');
	await page.getByLabel(/^Remarque/).fill('Refuse de signer');
	// Reason, name, missing signature and remark are now settled; the photo is the last
	// requirement, and it applies to a refusal but not to a delivery.
	await expect(messagePreuve(page)).toHaveText('Une photo est requise pour un refus');
	await expect(valider(page, 'Valider le refus')).toBeDisabled();

	// Un fichier qui n'est pas une image : avis d'erreur, rien d'ajouté, toujours bloqué.
	await selecteurPhotos(page).setInputFiles({
		name: 'abime.jpg',
		mimeType: 'image/jpeg',
		buffer: Buffer.from('pas une image')
	});
	await expect(page.getByText('Photo illisible : format d’image non reconnu')).toBeVisible();
	await expect(page.getByRole('heading', { name: /^Photos \(0\)/ })).toBeVisible();
	await expect(valider(page, 'Valider le refus')).toBeDisabled();

	await selecteurPhotos(page).setInputFiles({
		name: 'colis.png',
		mimeType: 'image/png',
		buffer: await imagePng(page, 800, 600)
	});
	await expect(page.getByRole('img', { name: 'Photo 1' })).toBeVisible();
	// The readable photo clears the last message, so the earlier failed file has left no lasting
	// block.
	await expect(messagePreuve(page)).toHaveText('');
	await valider(page, 'Valider le refus').click();
	await expect(page).toHaveURL(/#\/arrets$/);
	await expect(page.getByText('Refusé : gardé sur le téléphone, envoi en cours')).toBeVisible();
	expect(await issueStockee(page, CLINIQUE)).toMatchObject({
		issue: 'refuse',
		colis: [],
		nom: 'M. Durand',
		sansSignature: true,
		commentaire: 'Refuse de signer',
		motif: 'CMD',
		signature: false,
		photos: 1
	});
});

test('non livré avec un motif seul ; ordre inconnu sans formulaire, issue inconnue valant « livré »', async ({
	page
}) => {
	await tourneeChargee(page);
	// Un ordre qu'aucun arrêt ne porte : rien sous l'en-tête.
	await ouvrir(page, '/arret/999/preuve/livre', 'Preuve');
	// The heading alone doesn't prove that the form is absent, so the missing button is checked as
	// well.
	await expect(page.getByRole('button', { name: /^Valider/ })).toHaveCount(0);
	await ouvrir(page, '/arret/999/partiel', 'Livraison partielle');
	await expect(page.getByRole('checkbox')).toHaveCount(0);

	// 'livree' is not a known outcome: the screen falls back to a full delivery instead of showing
	// an error.
	await ouvrir(page, `/arret/${SUPERETTE}/preuve/livree`, 'Preuve');
	await expect(page.getByText(/^Livré · arrêt 3/)).toBeVisible();

	await ouvrir(page, `/arret/${SUPERETTE}/preuve/non-livre`, 'Preuve');
	await expect(page.getByText(/^Non livré · arrêt 3/)).toBeVisible();
	// Nobody receives anything here, so neither name nor signature is asked for and a reason alone
	// is enough.
	await expect(page.getByLabel('Reçu par')).toHaveCount(0);
	await expect(page.getByRole('button', { name: 'Faire signer' })).toHaveCount(0);
	await expect(page.getByLabel('Commentaire')).toBeVisible();
	await expect(page.getByRole('heading', { name: 'Photos (0) — facultatives' })).toBeVisible();
	await expect(messagePreuve(page)).toHaveText('Choisir un motif');

	// Chosen by its visible label, while the stored record holds the code 'ABS'.
	await page.getByLabel('Motif').selectOption({ label: 'Destinataire absent' });
	await valider(page, 'Valider : non livré').click();
	await expect(page).toHaveURL(/#\/arrets$/);
	await expect(page.getByText('Non livré : gardé sur le téléphone, envoi en cours')).toBeVisible();
	expect(await issueStockee(page, SUPERETTE)).toMatchObject({
		issue: 'non-livre',
		colis: [],
		nom: '',
		sansSignature: false,
		motif: 'ABS',
		signature: false,
		photos: 0
	});
});

test('livraison partielle : colis remis dans l’ordre où ils sont cochés, sélection gardée au retour', async ({
	page
}) => {
	await tourneeChargee(page);
	// Sans sélection confirmée (après un redémarrage, par exemple), la preuve refuse.
	await ouvrir(page, `/arret/${FICTIF}/preuve/partiel`, 'Preuve');
	// Opening the proof by its address skips the selection screen, so there is no parcel list to
	// record and the message sends the driver back.
	await expect(messagePreuve(page)).toHaveText('Aucun colis coché : revenir à l’écran Partiel');

	await ouvrir(page, `/arret/${FICTIF}/partiel`, 'Livraison partielle');
	await expect(page.getByText('Ets Fictif & Fils (démo) : cocher les colis remis.')).toBeVisible();
	const [a, b, c] = ['05000-4120104-001', '05000-4120104-002', '05000-4120104-003'];
	const continuer = page.getByRole('button', { name: /^Continuer/ });
	// Filtered by text so that another status region on the page can't be picked up by mistake.
	const statut = page.getByRole('status').filter({ hasText: /Cocher|Tous/ });
	await expect(statut).toHaveText('Cocher ou scanner au moins un colis livré');
	await expect(continuer).toBeDisabled();

	await page.getByLabel(a).check();
	await page.getByLabel(b).check();
	await page.getByLabel(c).check();
	// Three out of three is not a partial delivery, so the screen blocks it just as it blocks
	// zero.
	await expect(statut).toHaveText('Tous les colis sont cochés : choisir « Livré, tout »');
	await expect(continuer).toBeDisabled();
	await page.getByLabel(a).uncheck();
	await expect(continuer).toHaveText('Continuer : 2 colis livrés, la preuve');
	await page.getByLabel(b).uncheck();
	// Only the third parcel is left, and the label must switch to the singular.
	await expect(continuer).toHaveText('Continuer : 1 colis livré, la preuve');
	// Cochés dans l'ordre C puis A.
	await page.getByLabel(a).check();
	// The selection went from a, b, c to b, c, then to c alone, and checking a again puts it last.
	// Continuing confirms [c, a].
	await continuer.click();

	await expect(page).toHaveURL(new RegExp(`#/arret/${FICTIF}/preuve/partiel$`));
	await expect(page.getByText(/· 2 colis remis$/)).toBeVisible();
	await expect(page.getByText('Motif (facultatif)')).toBeVisible();

	// « Annuler » puis retour à l'écran partiel : la sélection confirmée est cochée.
	await page.getByRole('link', { name: 'Annuler' }).click();
	await expect(page).toHaveURL(new RegExp(`#/arret/${FICTIF}$`));
	await page.getByRole('link', { name: 'Partiel' }).click();
	// Annuler on the proof drops the form but not the selection, which was confirmed by the
	// Continuer step.
	await expect(page.getByLabel(c)).toBeChecked();
	await expect(page.getByLabel(a)).toBeChecked();
	await expect(page.getByLabel(b)).not.toBeChecked();

	// Cocher puis partir par « Annuler » sans continuer ne change pas la sélection confirmée.
	await page.getByLabel(b).check();
	await page.getByRole('link', { name: 'Annuler' }).click();
	await page.getByRole('link', { name: 'Partiel' }).click();
	// The extra parcel was never confirmed, so the screen must start again from the two confirmed
	// ones.
	await expect(page.getByLabel(b)).not.toBeChecked();
	// The locator declared earlier still works after these navigations because Playwright looks
	// the element up again at each use.
	await expect(continuer).toHaveText('Continuer : 2 colis livrés, la preuve');
	await continuer.click();

	await page.getByLabel('Reçu par').fill('Paul Essai');
	await page.getByLabel('Pas de signature').check();
	// Needed for validation, since the box for a missing signature was ticked just before.
	await page.getByLabel(/^Remarque/).fill('Signature impossible');
	await valider(page, 'Valider la livraison').click();
	await expect(page).toHaveURL(/#\/arrets$/);
	await expect(
		page.getByText('Livré en partie : gardé sur le téléphone, envoi en cours')
	).toBeVisible();
	// The parcels must come out as [c, a]: the order of checking has survived two returns to the
	// selection screen. The reason stays empty because it is optional here.
	expect(await issueStockee(page, FICTIF)).toMatchObject({
		issue: 'partiel',
		colis: [c, a],
		nom: 'Paul Essai',
		sansSignature: true,
		motif: '',
		signature: false
	});
});
