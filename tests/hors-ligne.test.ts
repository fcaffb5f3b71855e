// Le navigateur de bureau sans réseau : les fichiers de l'application viennent du travailleur,
// la tournée et la file du poste, et rien ne part ni ne se perd avant le retour du réseau.
import { expect, test } from '@playwright/test';
import { sousTravailleur } from './hors-ligne-outils';
import { allerA, serviceEssaiParEssai } from './outils';
import { signer } from './preuve-outils';
import {
	attendrePret,
	colisTournee,
	COMPTES_TOURNEE,
	lireStocke,
	saisirCode,
	TOURNEE_ESSAI
} from './pannes-outils';

test.use({ serviceWorkers: 'allow' });

test.describe('sans réseau, contre le service d’essai', () => {
	const service = serviceEssaiParEssai();

	test('rechargée sans réseau, la tournée se charge et se livre, tout part au retour du réseau', async ({
		page,
		context
	}) => {
		test.setTimeout(60_000);
		await page.goto('/');
		await saisirCode(page);
		await expect(page).toHaveURL(/#\/tournees$/);
		await page.getByRole('button').filter({ hasText: COMPTES_TOURNEE }).click();
		await expect(page).toHaveURL(/#\/$/);
		await sousTravailleur(page);

		await context.setOffline(true);
		const recusAvant = service().recus.length;
		await page.reload();
		await attendrePret(page);
		await expect(page).toHaveURL(/#\/$/);

		// Chargement complet : écrans jamais ouverts avant la coupure.
		await allerA(page, '/chargement');
		const champ = page.getByLabel('Code-barres du colis');
		const colis = colisTournee();
		for (const c of colis.filter((c) => !c.sk)) {
			await champ.fill(c.code);
			await champ.press('Enter');
		}
		await page.getByRole('button', { name: /^Cocher les SK/ }).click();
		await page.getByRole('button', { name: 'Terminer le chargement' }).click();
		await expect
			.poll(
				async () =>
					(await lireStocke<{ chargementTermine: boolean }>(page, 'vedoduzazu.tournee'))
						?.chargementTermine
			)
			.toBe(true);

		const ordre = colis[0].ordre;
		await allerA(page, `/arret/${ordre}`);
		await page.getByRole('link', { name: 'Livré, tout', exact: true }).click();
		await page.getByLabel('Reçu par').fill('M. Hors-Ligne');
		await signer(page);
		await page.getByRole('button', { name: 'Valider la livraison', exact: true }).click();
		await expect
			.poll(async () => {
				const e = await lireStocke<{ issues: Record<string, unknown> }>(page, 'vedoduzazu.tournee');
				return String(ordre) in (e?.issues ?? {});
			})
			.toBe(true);

		// Rien n'a pu partir ; tout attend dans la file.
		expect(service().recus.length).toBe(recusAvant);
		const file = (await lireStocke<{ cle: string }[]>(page, 'vedoduzazu.file')) ?? [];
		expect(file.length).toBeGreaterThan(colis.length);

		await context.setOffline(false);
		// Le jeton ne survit pas au rechargement dans un navigateur : le service le refuse et
		// le chauffeur rouvre sa session ; la file repart d'elle-même à la connexion.
		await allerA(page, '/envois');
		await page.getByRole('button', { name: 'Réessayer maintenant' }).click();
		await expect.poll(() => lireStocke(page, 'vedoduzazu.profil')).toBeNull();
		await allerA(page, '/connexion');
		await saisirCode(page);
		await expect(page).toHaveURL(/#\/$/);
		await expect.poll(() => lireStocke(page, 'vedoduzazu.file')).toEqual([]);

		const appliquees = service().appliques.map((a) => a.cle);
		expect(service().doublons()).toEqual([]);
		expect(file.map((e) => e.cle).filter((c) => !appliquees.includes(c))).toEqual([]);
		expect(
			service()
				.appliques.filter((a) => a.genre === 'piece')
				.map((a) => a.type)
		).toEqual(['signature']);
		// La tournée prise est gardée à part de son avancement.
		const tournee = await lireStocke<{ tournee: { id: number } }>(page, 'vedoduzazu.tournee.prise');
		expect(tournee?.tournee.id).toBe(TOURNEE_ESSAI);
	});
});
