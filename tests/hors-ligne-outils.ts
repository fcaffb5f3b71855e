// Aides des essais du travailleur hors ligne.
import { expect, type Page } from '@playwright/test';

/** La page est servie par le travailleur, qui a tout gardé. */
export async function sousTravailleur(page: Page): Promise<void> {
	await expect
		.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
		.toBe(true);
}
