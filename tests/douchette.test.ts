import { expect, test, type Locator, type Page } from '@playwright/test';
import { semerTournee } from './outils';

// La douchette tape comme un clavier : le focus peut être resté sur une ligne, pas dans le champ.
// Horloge arrêtée : l'écart entre deux touches est celui qu'on fait passer, pas celui de la machine.

async function ouvrirArrete(page: Page, chemin: string): Promise<void> {
	await page.clock.install();
	await page.goto(`/#${chemin}`);
	await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
	await page.clock.pauseAt(Date.now() + 60_000);
}

async function tabulerJusqua(page: Page, cible: Locator): Promise<void> {
	for (let i = 0; i < 20; i++) {
		await page.keyboard.press('Tab');
		if (await cible.evaluate((e) => e === document.activeElement)) return;
	}
	throw new Error(`Jamais atteint à la touche Tab : ${cible}`);
}

/** Chaque touche puis Entrée, avec cet écart entre elles. */
async function taper(page: Page, texte: string, ecartMs: number): Promise<void> {
	for (const touche of [...texte, 'Enter']) {
		if (ecartMs > 0) await page.clock.runFor(ecartMs);
		await page.keyboard.press(touche);
	}
}

test('chargement : une lecture sur une ligne est comptée et n’ouvre rien ; une main reste une main', async ({
	page,
	context
}) => {
	await semerTournee(context, { chargementTermine: false });
	await ouvrirArrete(page, '/chargement');
	const ligne = page
		.getByRole('listitem')
		.filter({ hasText: 'Pharmacie des Tilleuls' })
		.getByRole('button')
		.first();
	await tabulerJusqua(page, ligne);
	const compte = page.locator('.progression-texte');
	await expect(compte).toHaveText('0 / 19');

	// Au rythme d'une douchette (20 ms, sous le seuil), avec le préfixe d'identification.
	await taper(page, ']C104000-4120101-001', 20);
	await expect(compte).toHaveText('1 / 19');
	await expect(page.getByText(/Colis 1 \/ 2/)).toBeVisible();
	await expect(ligne).toHaveAttribute('aria-expanded', 'false');
	await expect(ligne).toBeFocused();

	// À la main (150 ms entre les touches) : Entrée ouvre la ligne, rien n'est lu.
	await taper(page, '04000-4120101-002', 150);
	await expect(ligne).toHaveAttribute('aria-expanded', 'true');
	await expect(compte).toHaveText('1 / 19');
});

test('arrêts : une lecture sur une ligne ouvre l’arrêt du colis, une frappe lente ouvre la ligne', async ({
	page,
	context
}) => {
	await semerTournee(context);
	await ouvrirArrete(page, '/arrets');
	const pharmacie = page.getByRole('link', { name: /Pharmacie des Tilleuls/ });
	await tabulerJusqua(page, pharmacie);
	// Un colis de la clinique, lu d'un trait : c'est lui qui mène, pas la ligne focalisée.
	await taper(page, '04040-4120102-001', 0);
	await expect(page).toHaveURL(/#\/arret\/4120102$/);

	await page.goBack();
	await expect(page).toHaveURL(/#\/arrets$/);
	await tabulerJusqua(page, pharmacie);
	// L'horloge reprend (le routeur en a besoin pour suivre le lien) ; l'écart reste d'au moins 150 ms.
	await page.clock.resume();
	await taper(page, 'ABCD', 150);
	await expect(page).toHaveURL(/#\/arret\/4120101$/);
});
