// Stockage plein dans le navigateur : le geste qui ne peut être gardé échoue sous les yeux du
// chauffeur, et rien de ce qui était déjà gardé ne se perd.
import { expect, test, type Page } from '@playwright/test';
import { demarrerServiceEssai } from '../outils/service-essai/service-essai.js';
import { reglagesService, semerPreferences } from './outils';
import {
	allerPar,
	attendrePret,
	colisTournee,
	COMPTES_TOURNEE,
	lireStocke,
	saisirCode,
	type ServiceEssai
} from './pannes-outils';

// Le texte du navigateur, et celui que voit le chauffeur.
const QUOTA = "Failed to execute 'setItem' on 'Storage': the quota has been exceeded.";
const PLEIN = 'Mémoire du téléphone pleine : rien n’a été enregistré.';

interface CorpsEvenement {
	Type: string;
	Donnees: { Ordre?: number };
}

interface EtatStocke {
	charges: string[];
	chargementTermine: boolean;
	issues: Record<string, unknown>;
}

/** Le stockage se remplit ou se vide d'un coup ; au rechargement il repart vide. */
async function basculerPlein(page: Page, plein: boolean): Promise<void> {
	await page.evaluate((p) => Object.assign(window, { stockagePlein: p }), plein);
}

async function scanner(page: Page, code: string): Promise<void> {
	const champ = page.getByLabel('Code-barres du colis');
	await champ.fill(code);
	await champ.press('Enter');
}

const banniere = (page: Page) => page.locator('.resultat');
const cles = (liste: { cle: string }[] | null | undefined) => (liste ?? []).map((e) => e.cle);

let service: ServiceEssai;

test.beforeEach(async ({ context, page }) => {
	service = await demarrerServiceEssai({ port: 0 });
	await semerPreferences(context, { 'vedoduzazu.reglages': reglagesService(service.adresse) });
	await page.addInitScript((message) => {
		const ecrire = Storage.prototype.setItem;
		Storage.prototype.setItem = function (cle: string, valeur: string) {
			const fenetre = window as unknown as { stockagePlein?: boolean; etatPlein?: boolean };
			// `etatPlein` : seul l'état de la tournée ne s'écrit plus, la file si.
			const etat =
				cle.endsWith('vedoduzazu.tournee') || cle.includes('vedoduzazu.tournee.charges.');
			if (fenetre.stockagePlein || (fenetre.etatPlein && etat)) {
				throw new DOMException(message, 'QuotaExceededError');
			}
			return ecrire.call(this, cle, valeur);
		};
	}, QUOTA);
});

test.afterEach(async () => {
	await service.arreter();
});

test('stockage plein : scan et validation refusés avec leur message, rien de gardé ne se perd', async ({
	page
}) => {
	const colis = colisTournee();
	const [premier, second] = [colis[0].ordre, colis.find((c) => c.ordre !== colis[0].ordre)!.ordre];
	await page.goto('/');
	await saisirCode(page);
	await page.getByRole('button').filter({ hasText: COMPTES_TOURNEE }).click();
	await expect(page).toHaveURL(/#\/$/);
	// Sans réseau, tout ce qui est gardé reste dans la file jusqu'au bout.
	await page.route(`${service.origine}/**`, (r) => r.abort('internetdisconnected'));

	await allerPar(page, '/chargement');
	const lus = colis.filter((c) => !c.sk);
	for (const c of lus.slice(0, -1)) {
		await scanner(page, c.code);
		await expect(banniere(page)).toContainText(c.code);
	}
	await expect(
		page.getByText(`${lus.length - 1} / ${colis.length}`, { exact: true })
	).toBeVisible();

	await basculerPlein(page, true);
	const dernier = lus.at(-1)!.code;
	await scanner(page, dernier);
	await expect(page.getByRole('alert').locator('.resultat')).toBeVisible();
	await expect(banniere(page).locator('.resultat-titre')).toHaveText('Le colis n’est PAS compté');
	await expect(banniere(page).locator('.resultat-detail')).toHaveText(PLEIN);
	await expect(
		page.getByText(`${lus.length - 1} / ${colis.length}`, { exact: true })
	).toBeVisible();

	// De la place revient : le même colis se relit aussitôt.
	await basculerPlein(page, false);
	await scanner(page, dernier);
	await expect(banniere(page).locator('.resultat-detail')).toHaveText(dernier);
	await page.getByRole('button', { name: /^Cocher les SK/ }).click();
	await page.getByRole('button', { name: 'Terminer le chargement' }).click();
	await expect(page).toHaveURL(/#\/$/);

	// Le premier arrêt, trouvé par le scan d'un de ses colis sur la liste des arrêts.
	await allerPar(page, '/arrets');
	await scanner(page, colis[0].code);
	await expect(page).toHaveURL(new RegExp(`#/arret/${premier}$`));
	await page.getByRole('link', { name: 'Livré, tout', exact: true }).click();
	await page.getByLabel('Reçu par').fill('M. Essai');
	await page.getByLabel(/Pas de signature/).check();
	await page.getByLabel(/^Remarque/).fill('Personne pour signer');
	await page.getByRole('button', { name: 'Valider la livraison' }).click();
	await expect(page).toHaveURL(/#\/arrets$/);

	await basculerPlein(page, true);
	await allerPar(page, `/arret/${second}/preuve/non-livre`);
	await page.getByLabel('Motif').selectOption({ label: 'Destinataire absent' });
	await page.getByRole('button', { name: 'Valider : non livré' }).click();
	await expect(page.locator('.notices').getByRole('alert').locator('p')).toHaveText(PLEIN);
	// Le chauffeur reste sur sa preuve, qu'il pourra valider de nouveau.
	await expect(page).toHaveURL(new RegExp(`#/arret/${second}/preuve/non-livre$`));
	await expect(page.getByRole('button', { name: 'Valider : non livré' })).toBeEnabled();

	const tourneeAvant = await lireStocke<EtatStocke>(page, 'vedoduzazu.tournee');
	const fileAvant = await lireStocke<{ cle: string }[]>(page, 'vedoduzazu.file');
	expect([...(tourneeAvant?.charges ?? [])].sort()).toEqual(colis.map((c) => c.code).sort());
	expect(Object.keys(tourneeAvant?.issues ?? {})).toEqual([String(premier)]);

	await basculerPlein(page, false);
	await page.unrouteAll({ behavior: 'ignoreErrors' });
	await page.reload();
	await attendrePret(page);
	expect(await lireStocke(page, 'vedoduzazu.tournee')).toEqual(tourneeAvant);

	// Le jeton n'a pas survécu au rechargement : le service ferme la session, on la rouvre.
	await expect(page).toHaveURL(/#\/connexion$/);
	await saisirCode(page);
	// Deux 401 avant la reconnexion (le relevé de position et le réveil du démarrage) : la
	// reprise suivante vient après 5 s.
	await expect
		.poll(async () => cles(await lireStocke(page, 'vedoduzazu.file')), { timeout: 15_000 })
		.toEqual([]);
	const appliquees = service.appliques.map((a) => a.cle);
	expect(appliquees).toEqual(expect.arrayContaining(cles(fileAvant)));
	expect(service.doublons()).toEqual([]);
	// La validation refusée n'a rien laissé partir.
	const livraisons = service.recus
		.flatMap((r) => (r.corps as { Evenements?: CorpsEvenement[] } | undefined)?.Evenements ?? [])
		.filter((e) => e.Type === 'livraison')
		.map((e) => e.Donnees.Ordre);
	expect(new Set(livraisons)).toEqual(new Set([premier]));
});

test('état non gardé après la mise en file : le colis est dit compté, et l’est après la relance', async ({
	page
}) => {
	const [premier, second] = colisTournee().filter((c) => !c.sk);
	await page.goto('/');
	await saisirCode(page);
	await page.getByRole('button').filter({ hasText: COMPTES_TOURNEE }).click();
	await expect(page).toHaveURL(/#\/$/);
	await page.route(`${service.origine}/**`, (r) => r.abort('internetdisconnected'));
	await allerPar(page, '/chargement');
	await scanner(page, premier.code);
	await expect(banniere(page)).toContainText(premier.code);

	await page.evaluate(() => Object.assign(window, { etatPlein: true }));
	await scanner(page, second.code);
	await expect(banniere(page).locator('.resultat-titre')).toHaveText('Colis compté');
	await expect(banniere(page).locator('.resultat-detail')).toHaveText(
		'Mémoire du téléphone pleine : le geste est enregistré et partira avec les envois ; libérez de la place.'
	);
	await expect(page.getByText(`2 / ${colisTournee().length}`, { exact: true })).toBeVisible();

	// Relancée sur ce qui a été gardé, l'application compte le colis que la file porte.
	await page.reload();
	await attendrePret(page);
	await expect
		.poll(async () => (await lireStocke<EtatStocke>(page, 'vedoduzazu.tournee'))?.charges)
		.toEqual([premier.code, second.code]);
});
