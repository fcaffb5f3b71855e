/*
 * Browser tests of the way from the driver code to the choice of a round, in two settings. The
 * demonstration group runs against the built-in rounds and checks what survives a reload. The
 * service group talks to a test service, obtained for each test through service(), which records
 * requests and can expire tokens or hold back replies. Both look at how refusals are shown, and at
 * what stops a driver from choosing a round.
 */
import { expect, test, type Page } from '@playwright/test';
import { formaterJour, formaterJourTitre } from '../src/lib/ui/format';
import {
	boutonTournee,
	ouvrirSessionDemo,
	clePreference,
	dateNavigateur,
	seConnecter,
	semerPreferences,
	serviceEssaiParEssai
} from './outils';

/**
 * Filtering by text lets a test wait for one particular message, even if another alert is still
 * displayed.
 */
const alerte = (page: Page, texte: string | RegExp) =>
	page.getByRole('alert').filter({ hasText: texte });

test.describe('démonstration', () => {
	test('connexion, liste des deux tournées, prise de 52140 puis reprise après rechargement', async ({
		page
	}) => {
		await page.goto('/');
		await expect(page).toHaveURL(/#\/connexion$/);
		const champ = page.getByLabel('Code chauffeur');
		const ouvrir = page.getByRole('button', { name: 'Ouvrir' });
		await expect(champ).toBeFocused();
		await expect(champ).toHaveAttribute('type', 'password');
		await expect(
			page.getByText(
				"Démonstration : n'importe quel code d'au moins deux caractères ouvre la session."
			)
		).toBeVisible();
		await expect(page.getByText(/Téléphone n°/)).toHaveCount(0);

		// Spaces alone do not count as a code, so the button stays disabled.
		await champ.fill('   ');
		await expect(ouvrir).toBeDisabled();
		// Three characters typed but only one once the surrounding spaces are ignored: enough to
		// enable the button, too short to be accepted. The " ab " below has two and passes.
		await champ.fill(' a ');
		await ouvrir.click();
		await expect(alerte(page, 'Code chauffeur incorrect')).toHaveAttribute('data-ton', 'erreur');

		await champ.fill(' ab ');
		await ouvrir.click();
		await expect(page).toHaveURL(/#\/tournees$/);
		// The dates are obtained through the page, so the expected titles follow the day the
		// browser sees.
		const [aujourdhui, demain] = [await dateNavigateur(page), await dateNavigateur(page, 1)];
		// The rounds are found by their totals, which differ between the two.
		const t52140 = boutonTournee(page, '7 arrêts · 19 colis');
		const t52141 = boutonTournee(page, '2 arrêts · 3 colis');
		await expect(t52140).toContainText(`${formaterJourTitre(aujourdhui)} · départ 07:30`);
		await expect(t52140).toContainText('Camionnette D-14 (démo)');
		await expect(t52141).toContainText(`${formaterJourTitre(demain)} · départ 08:00`);
		await expect(
			page.getByRole('button', { name: 'Changer de chauffeur (Chauffeur démo)' })
		).toBeVisible();

		await t52140.click();
		await expect(page).toHaveURL(/#\/$/);
		// The same set of checks runs after taking the round and again after a reload, so any
		// detail that was not kept would fail the second pass.
		const accueil = async () => {
			await expect(
				page.getByText(`${formaterJourTitre(aujourdhui)} · départ 07:30 · Camionnette D-14 (démo)`)
			).toBeVisible();
			const phases = page.getByRole('listitem');
			await expect(phases.filter({ hasText: 'Chargement' })).toContainText('0 colis sur 19');
			await expect(
				phases.filter({ hasText: 'Chargement' }).locator('[data-marqueur]')
			).toHaveAttribute('data-marqueur', 'actif');
			await expect(phases.filter({ hasText: 'Vedoduzazu' })).toContainText('0 faites sur 7');
			await expect(phases.filter({ hasText: 'Vedoduzazu' })).toContainText('1 EXPRESS');
			await expect(phases.filter({ hasText: 'Fin de tournée' })).toContainText(
				'Après la dernière livraison'
			);
			await expect(page.getByRole('link', { name: 'Charger' })).toHaveAttribute(
				'href',
				'#/chargement'
			);
			await expect(page.getByRole('link', { name: 'Arrêts' })).toHaveAttribute('href', '#/arrets');
			await expect(page.getByRole('link', { name: 'Carte' })).toHaveAttribute('href', '#/carte');
			// Nothing is loaded yet, so no next stop is announced.
			await expect(page.getByText('Prochain arrêt')).toHaveCount(0);
		};
		await accueil();

		await page.reload();
		await expect(page).toHaveURL(/#\/$/);
		await accueil();

		// Avec une tournée sur le téléphone, le choix n'offre que de la reprendre.
		await page.goto('/#/tournees');
		await expect(
			page.getByRole('heading', { name: 'Une tournée est en cours sur ce téléphone' })
		).toBeVisible();
		await expect(
			page.getByText(`${formaterJour(aujourdhui)} · Camionnette D-14 (démo) · 7 arrêts`)
		).toBeVisible();
		// No round can be picked while one is held; the link to resume is the way on.
		await expect(boutonTournee(page, 'colis')).toHaveCount(0);
		await page.getByRole('link', { name: 'Reprendre la tournée' }).click();
		await expect(page).toHaveURL(/#\/$/);
	});

	test('« Changer de chauffeur » ferme la session, qui ne revient pas au rechargement', async ({
		page
	}) => {
		await ouvrirSessionDemo(page);
		await page.getByRole('button', { name: /^Changer de chauffeur/ }).click();
		await expect(page).toHaveURL(/#\/connexion$/);
		// The reload starts the application afresh from its storage; landing on the login again
		// shows that the session was really closed, not just hidden.
		await page.reload();
		await expect(page).toHaveURL(/#\/connexion$/);
		await expect(page.getByLabel('Code chauffeur')).toBeVisible();
	});
});

test.describe('service de livraison', () => {
	// This is a function and not the service itself: each test calls it while running to reach its
	// own instance.
	const service = serviceEssaiParEssai();

	test('un refus qui concerne le téléphone s’affiche en orange avec son numéro', async ({
		page
	}) => {
		await page.goto('/');
		await expect(page).toHaveURL(/#\/connexion$/);
		const ligneNumero = page.getByText(/^Téléphone n° [0-9A-F]{4}-[0-9A-F]{4}$/);
		await expect(ligneNumero).toBeVisible();
		// The number is read from the page before any refusal, to be compared with the one
		// repeated in the alert.
		const numero = await ligneNumero.textContent();
		await expect(page.getByText(/^Démonstration :/)).toHaveCount(0);

		const champ = page.getByLabel('Code chauffeur');
		await champ.fill('APP-42');
		await page.getByRole('button', { name: 'Ouvrir' }).click();
		const refus = alerte(page, 'Ce téléphone n’est pas autorisé par le bureau.');
		await expect(refus).toHaveAttribute('data-ton', 'avertissement');
		// The alert must quote the same number as the login screen, since it is the one the driver
		// can pass on to the office.
		await expect(refus.locator('p', { hasText: 'Téléphone n°' })).toHaveText(numero ?? '');

		await champ.fill('9999');
		await page.getByRole('button', { name: 'Ouvrir' }).click();
		const inconnu = alerte(page, 'Code chauffeur inconnu.');
		await expect(inconnu).toHaveAttribute('data-ton', 'erreur');
		// An unknown code concerns the driver and not the phone, so the tone changes to error and
		// the number is left out.
		await expect(inconnu).not.toContainText('Téléphone n°');
		await expect(page).toHaveURL(/#\/connexion$/);
	});

	test('un jeton expiré pendant la lecture de la liste ramène à la connexion', async ({ page }) => {
		await seConnecter(page, ' 1234 ');
		const connexion = service().recus.find((r) => r.chemin.endsWith('/connexion'));
		// The code was typed with spaces around it and reaches the service without them.
		expect(connexion?.corps).toMatchObject({ Code: '1234' });
		expect(connexion?.corps).not.toHaveProperty('SansAdresseMaj');
		await expect(boutonTournee(page, 'colis')).toHaveCount(2);
		await expect(
			page.getByRole('button', { name: 'Changer de chauffeur (Marc Essai)' })
		).toBeVisible();

		// The tokens expire while the list is already displayed, so the next request, sent by the
		// refresh button, is the one refused.
		service().expirerJetons();
		await page.getByRole('button', { name: 'Actualiser la liste' }).click();
		await expect(page).toHaveURL(/#\/connexion$/);
		// The text "null" is expected, not the null value: the profile key still exists but holds
		// an empty value, whereas getItem returns null for a missing key.
		expect(
			await page.evaluate((cle) => localStorage.getItem(cle), clePreference('vedoduzazu.profil'))
		).toBe('null');
	});

	test('des envois de la tournée précédente bloquent le choix', async ({ page, context }) => {
		// Les envois ne partent pas : la requête reste sans réponse.
		service().injecter({ genre: 'bloquer', operation: 'evenements', fois: 1000 });
		// Builds one entry of the sending queue. A refused one carries one attempt and a reason; a
		// waiting one has neither. The key is repeated in the event itself.
		const element = (cle: string, etat: 'attente' | 'refuse') => ({
			genre: 'evenement',
			cle,
			ordre: null,
			etat,
			ajoute: '2025-06-01T18:00:00+02:00',
			essais: etat === 'refuse' ? 1 : 0,
			dernierEssai: '',
			motif: etat === 'refuse' ? 'Refusé par le bureau' : '',
			evenement: {
				cle,
				type: 'tournee-terminee',
				quand: '2025-06-01T18:00:00+02:00',
				tournee: 70999,
				donnees: { livres: 0, partiels: 0, refuses: 0, nonLivres: 0, nonCharges: 0 }
			}
		});
		// The queue is seeded before the login, so it is already there when the rounds are listed.
		await semerPreferences(context, {
			'vedoduzazu.file': [
				element('00000000-0000-4000-8000-000000000001', 'attente'),
				element('00000000-0000-4000-8000-000000000002', 'attente'),
				element('00000000-0000-4000-8000-000000000003', 'refuse')
			]
		});

		await seConnecter(page, '1234');
		// Two waiting entries and one refused make 3: a refusal blocks the choice just as a
		// pending send does.
		const blocage = alerte(
			page,
			"3 envoi(s) de la tournée précédente n'ont pas encore été acceptés."
		);
		await expect(blocage).toHaveAttribute('data-ton', 'avertissement');
		await expect(blocage.getByRole('link', { name: 'Voir les envois en attente' })).toHaveAttribute(
			'href',
			'#/envois'
		);
		await expect(
			page.getByText('Le choix reprendra quand les envois seront partis.')
		).toBeVisible();
		const boutons = boutonTournee(page, 'colis');
		// The rounds are still listed, only disabled. Waiting for both first matters because all()
		// takes the buttons present at that instant, and an empty list would check nothing.
		await expect(boutons).toHaveCount(2);
		for (const b of await boutons.all()) await expect(b).toBeDisabled();
	});
});
