import { expect, test } from '@playwright/test';

test('le premier écran se charge', async ({ page }) => {
	await page.goto('/');
	await expect(page.getByRole('heading', { name: 'ELVO Vedoduzazu' })).toBeVisible();
});
