/*
 * Drives the outbox and end-of-round screens in the browser, from sends held back by a cut
 * demonstration network to a closed round. The first test builds its state through the interface;
 * the others have semerTournee sow it before the first page load, so they can start with refused
 * sends or a finished round. After that, screens are changed inside the same page, and locators
 * kept in constants are looked up afresh at each assertion. Two ways of failing are kept apart
 * throughout: a send without network waits and retries, while a refused one stays until someone
 * resends it.
 */
import { expect, test, type Page } from '@playwright/test';
import {
	allerA,
	clePreference,
	ouvrirSessionDemo,
	prendreTournee,
	semerTournee,
	type GraineTournee
} from './outils';

const PHARMACIE = 'Pharmacie des Tilleuls (démo)';

/** Un « colis-charge » refusé par le service. */
function colisRefuse(n: number, ordre: number) {
	// n becomes the last character of the key, so it must stay a single digit to keep the UUID
	// shape. Distinct values of n give distinct keys, which is all that separates entries made for
	// the same stop.
	const cle = `11111111-1111-4111-8111-00000000000${n}`;
	// The key and the stop number each appear twice, on the queue entry and inside its event. Both
	// copies come from the same arguments so they cannot diverge: with ordre 4120101 the barcode
	// reads 04000-4120101-001.
	return {
		genre: 'evenement',
		cle,
		ordre,
		etat: 'refuse',
		ajoute: '2025-03-03T08:12:00+01:00',
		essais: 1,
		dernierEssai: '2025-03-03T08:12:01+01:00',
		motif: 'Colis inconnu au bureau',
		evenement: {
			cle,
			type: 'colis-charge',
			quand: '2025-03-03T08:12:00+01:00',
			tournee: 52140,
			donnees: { ordre, codeBarres: `04000-${ordre}-001`, mode: 'scan' }
		}
	};
}

const bouton = (page: Page, nom: string | RegExp) => page.getByRole('button', { name: nom });

test('réseau de démonstration coupé : les envois attendent avec leurs essais, puis partent', async ({
	page
}) => {
	await ouvrirSessionDemo(page);
	await prendreTournee(page, 52140);
	// La prise de la tournée doit être partie avant la coupure.
	await expect(page.getByText('Tout est envoyé')).toBeVisible();
	await page.getByRole('link', { name: 'Paramètres' }).click();
	await page.getByRole('switch', { name: 'Couper le réseau' }).check();

	await allerA(page, '/chargement');
	const panneau = page.locator('details', { hasText: "Codes d'essai (démonstration)" });
	// The test codes sit in a details element, whose buttons cannot be clicked until it is
	// unfolded.
	await panneau.getByText("Codes d'essai (démonstration)").click();
	// A name given as text matches any part of a label by default. Without exact, "1. 1/2" would
	// also match a label such as "11. 1/2".
	await panneau.getByRole('button', { name: '1. 1/2', exact: true }).click();

	await page.getByRole('link', { name: /1 envoi en attente/ }).click();
	await expect(page).toHaveURL(/#\/envois$/);
	await expect(
		page.getByRole('heading', { name: "En attente (1), dans l'ordre d'envoi" })
	).toBeVisible();
	const ligne = page.getByRole('listitem').filter({ hasText: 'Colis chargé' });
	await expect(ligne).toContainText(`arrêt 1 · ${PHARMACIE}`);
	await expect(ligne).toContainText(/\d\d:\d\d/);
	// La reprise vient 2 s après le premier échec : deux essais, sans réseau les deux fois.
	await expect(ligne).toContainText('2 essais\u00a0— Pas de réseau', { timeout: 10_000 });
	await expect(page.getByText(/^Prochain essai automatique dans \d+ s au plus\.$/)).toBeVisible();
	await expect(bouton(page, 'Réessayer maintenant')).toBeEnabled();
	// A missing network is not a refusal: the parcel must stay in the waiting section, with no
	// refused section beside it.
	await expect(page.getByRole('heading', { name: /Refusés par le service/ })).toHaveCount(0);

	await allerA(page, '/parametres');
	await page.getByRole('switch', { name: 'Couper le réseau' }).uncheck();
	// Rétabli : la file repart aussitôt, sans attendre sa reprise de 5 s.
	await allerA(page, '/envois');
	// The 3 s limit stays below the 5 s retry delay, so a queue that sat out a full delay would
	// fail here.
	await expect(page.getByText("Tout est envoyé : rien n'attend sur ce téléphone.")).toBeVisible({
		timeout: 3000
	});
	await expect(page.getByRole('button')).toHaveCount(0);
});

test('livraison refusée par la démonstration, « Renvoyer », puis acceptée', async ({
	page,
	context
}) => {
	await semerTournee(context);
	await page.goto('/#/parametres');
	// The pattern fits both labels of the button, before and after the click, so one locator
	// follows it through its change of state.
	const refus = bouton(page, /prochaine livraison/);
	await expect(refus).toHaveText('Faire refuser la prochaine livraison');
	await refus.click();
	await expect(refus).toHaveText('La prochaine livraison sera refusée (409)');
	await expect(refus).toBeDisabled();

	await allerA(page, '/arret/4120101/preuve/livre');
	await page.getByLabel('Reçu par').fill('M. Essai');
	await page.getByLabel(/Pas de signature/).check();
	await page.getByLabel(/Remarque/).fill('Personne pour signer');
	await bouton(page, 'Valider la livraison').click();

	await page.getByRole('link', { name: /1 refusé/ }).click();
	await expect(page).toHaveURL(/#\/envois$/);
	const refuses = page.getByRole('region', { name: 'Refusés par le service (1)' });
	await expect(refuses).toContainText(
		'Le bureau doit trancher. Ces envois restent sur le téléphone ; « Renvoyer » une fois réglé.'
	);
	const ligne = refuses.getByRole('listitem');
	await expect(ligne).toContainText('Livraison');
	await expect(ligne).toContainText(`arrêt 1 · ${PHARMACIE}`);
	await expect(ligne).toContainText('Ordre clôturé par le bureau (refus simulé)');
	// With only a refused send left there is nothing to retry automatically: the general button is
	// disabled and no countdown is shown. The way out is the button on the line itself.
	await expect(bouton(page, 'Réessayer maintenant')).toBeDisabled();
	await expect(page.getByText(/Prochain essai automatique/)).toHaveCount(0);

	// Le service a refusé : le bouton de refus redevient disponible dans la seconde.
	await allerA(page, '/parametres');
	await expect(refus).toHaveText('Faire refuser la prochaine livraison');
	await expect(refus).toBeEnabled();
	const journal = page.locator('details', { hasText: 'Ce que le service de démonstration a reçu' });
	await journal.getByText('Ce que le service de démonstration a reçu').click();
	// La plus récente d'abord : la position relevée à la validation, puis la livraison refusée.
	await expect(journal.getByRole('listitem').nth(1)).toContainText(/^livraison\s*refuse\s*\w{8}$/);

	await allerA(page, '/envois');
	// The simulated refusal was used up by the first attempt, so the same delivery is accepted
	// this time.
	await ligne.getByRole('button', { name: 'Renvoyer' }).click();
	await expect(page.getByText("Tout est envoyé : rien n'attend sur ce téléphone.")).toBeVisible();
});

test('fin de tournée : bilan, « Terminer la tournée », départ de la tournée et « Tournée close »', async ({
	page,
	context
}) => {
	// One outcome for each of the seven stops, in round order. The totals follow: four delivered,
	// one partial, one refused and one not delivered, which leaves no stop untreated.
	await semerTournee(context, {
		issues: ['livre', 'livre', 'partiel', 'refuse', 'non-livre', 'livre', 'livre']
	});
	await page.goto('/#/fin');
	const bilan = page.getByRole('region', { name: 'Bilan de la tournée' });
	const lignes = bilan.getByRole('row');
	// Given an array, toHaveText checks the number of rows and their order as well as their text.
	// The label and figure may touch in the text content, hence the optional space.
	await expect(lignes).toHaveText([
		/Livrés\s*4/,
		/Partiels\s*1/,
		/Refusés\s*1/,
		/Non livrés\s*1/,
		/Non chargés\s*0/,
		/Arrêts non traités\s*0/
	]);
	await expect(page.getByRole('link', { name: 'Aux arrêts' })).toHaveCount(0);
	await expect(page.getByRole('status').filter({ hasText: /Il reste|chargement/ })).toHaveCount(0);

	await bouton(page, 'Terminer la tournée').click();
	// La fin part, la file se vide, la tournée quitte le téléphone : retour au choix.
	await expect(page).toHaveURL(/#\/tournees$/);
	await expect(
		page.getByText('Tournée close : tout est parti, le téléphone est prêt pour la suivante.')
	).toBeVisible();
	const stockee = await page.evaluate(
		(c) => localStorage.getItem(c),
		clePreference('vedoduzazu.tournee')
	);
	// The stored value is the JSON text null, not a missing key, for which getItem would return a
	// real null.
	expect(stockee).toBe('null');
});

test.describe('fin de tournée bloquée', () => {
	// Each case gives a name, the sown state, the reason shown, and whether a link back to the
	// stops is expected. Six outcomes for seven stops leave the last one open, so its name appears
	// in the reason. A round already finished offers no link.
	const cas: [string, GraineTournee, RegExp | string, boolean][] = [
		['chargement en cours', { chargementTermine: false }, 'Le chargement n’est pas terminé', true],
		[
			'un arrêt sans issue',
			{ issues: ['livre', 'livre', 'livre', 'livre', 'livre', 'livre'] },
			'Il reste un arrêt sans issue : Garage de la Fausse Route (démo)',
			true
		],
		[
			'tournée déjà terminée, envois refusés',
			{
				issues: ['livre', 'livre', 'livre', 'livre', 'livre', 'livre', 'livre'],
				terminee: true,
				file: [1, 2, 3, 4].map((n) => colisRefuse(n, 4120101))
			},
			'La tournée est déjà terminée',
			false
		]
	];
	for (const [nom, graine, raison, auxArrets] of cas) {
		test(nom, async ({ page, context }) => {
			await semerTournee(context, graine);
			await page.goto('/#/fin');
			await expect(page.getByRole('status').filter({ hasText: raison })).toBeVisible();
			await expect(bouton(page, 'Terminer la tournée')).toBeDisabled();
			await expect(page.getByRole('link', { name: 'Aux arrêts' })).toHaveCount(auxArrets ? 1 : 0);
		});
	}

	test('envois refusés restants : encadré bleu à la fin, section des refusés aux envois', async ({
		page,
		context
	}) => {
		// Three refusals belong to the first stop and the fourth to order 999, which is not in the
		// round. That last line can therefore show only the order number, where the others show
		// the stop and its name.
		await semerTournee(context, {
			issues: ['livre', 'livre', 'livre', 'livre', 'livre', 'livre', 'livre'],
			terminee: true,
			file: [1, 2, 3, 4].map((n) => colisRefuse(n, n === 4 ? 999 : 4120101))
		});
		await page.goto('/#/fin');
		await expect(
			page.getByText(
				"4 envoi(s) pas encore accepté(s) : la tournée restera sur le téléphone jusqu'à leur départ. Rien ne sera perdu."
			)
		).toBeVisible();

		await allerA(page, '/envois');
		await expect(bouton(page, 'Réessayer maintenant')).toBeDisabled();
		await expect(page.getByText(/Prochain essai automatique/)).toHaveCount(0);
		await expect(page.getByRole('heading', { name: /En attente/ })).toHaveCount(0);
		const refuses = page.getByRole('region', { name: 'Refusés par le service (4)' });
		await expect(refuses.getByRole('listitem')).toHaveCount(4);
		await expect(refuses.getByRole('listitem').first()).toContainText(`arrêt 1 · ${PHARMACIE}`);
		await expect(refuses.getByRole('listitem').first()).toContainText('Colis inconnu au bureau');
		// The entries keep the order in which they were sown, so the one for order 999 comes last.
		await expect(refuses.getByRole('listitem').last()).toContainText('ordre 999');
	});
});
