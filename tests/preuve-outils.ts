// Aides des essais de l'écran de preuve : une image à choisir, une signature tracée au doigt.
import type { Locator, Page } from '@playwright/test';

/** Une image PNG unie de cette taille, dessinée par le navigateur. */
export async function imagePng(page: Page, largeur = 640, hauteur = 480): Promise<Buffer> {
	const base64 = await page.evaluate(
		([l, h]) => {
			const toile = document.createElement('canvas');
			toile.width = l;
			toile.height = h;
			const c = toile.getContext('2d')!;
			c.fillStyle = '#2e86c1';
			c.fillRect(0, 0, l, h);
			return toile.toDataURL('image/png').split(',')[1];
		},
		[largeur, hauteur] as const
	);
	return Buffer.from(base64, 'base64');
}

/** Trace un trait en zigzag dans le pavé de signature déjà ouvert. */
export async function tracerSignature(page: Page): Promise<void> {
	const zone = page.getByRole('dialog', { name: 'Signature' }).locator('canvas');
	const cadre = (await zone.boundingBox())!;
	await page.mouse.move(cadre.x + 40, cadre.y + 80);
	await page.mouse.down();
	for (let i = 1; i <= 10; i++) {
		await page.mouse.move(cadre.x + 40 + i * 15, cadre.y + 80 + (i % 2) * 40);
	}
	await page.mouse.up();
}

/**
 * Ouvre le pavé par « Faire signer », signe, puis « Garder » ; rend le pavé.
 * `appuyer` fait l'appui sur le bouton d'ouverture (par défaut, un simple clic).
 */
export async function signer(
	page: Page,
	appuyer: (bouton: Locator) => Promise<void> = (bouton) => bouton.click()
): Promise<Locator> {
	await appuyer(page.getByRole('button', { name: 'Faire signer' }));
	const pave = page.getByRole('dialog', { name: 'Signature' });
	await tracerSignature(page);
	await pave.getByRole('button', { name: 'Garder' }).click();
	return pave;
}
