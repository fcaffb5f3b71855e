/*
 * Starts the application on a stored queue that cannot be parsed, and checks that the driver is
 * warned and the damaged text is kept unchanged under another key.
 */
import { expect, test } from '@playwright/test';
import { clePreference } from './outils';

test('une file stockée illisible est gardée à part et le chauffeur en est averti', async ({
	page,
	context
}) => {
	const abime = '[{"genre":"evenement","cle":"E1"';
	await context.addInitScript(
		([cle, texte]) => {
			// Init scripts run again at each page load; the test for null keeps a later load from
			// overwriting the stored queue.
			if (localStorage.getItem(cle) === null) localStorage.setItem(cle, texte);
		},
		[clePreference('vedoduzazu.file'), abime]
	);
	await page.setViewportSize({ width: 360, height: 800 });
	await page.goto('/#/connexion');
	const alerte = page.getByRole('alert').filter({ hasText: 'Envois stockés en partie illisibles' });
	await expect(alerte).toHaveAttribute('data-ton', 'erreur');
	await page.screenshot({ path: test.info().outputPath('file-illisible.png') });
	const copie = await page.evaluate(
		(cle) => localStorage.getItem(cle),
		clePreference('vedoduzazu.file.illisible')
	);
	expect(copie).toBe(abime);
});
