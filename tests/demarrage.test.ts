import { expect, test } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { INDICE_COMPILATION as indice } from '../outils/premier-ecran.js';

test('le premier écran se charge', async ({ page }) => {
	await page.goto('/');
	await expect(page.getByRole('heading', { name: 'ELVO Vedoduzazu' })).toBeVisible();
});

test('le code du lancement se compile pendant son chargement, le code partagé à la demande', async ({
	page,
	request
}) => {
	const scripts: string[] = [];
	page.on('response', (r) => {
		if (r.request().resourceType() === 'script') scripts.push(r.url());
	});
	await page.goto('/');
	await expect(page.getByLabel('Code chauffeur')).toBeVisible();
	const textes = await Promise.all(scripts.map(async (u) => (await request.get(u)).text()));
	// Le morceau du premier écran (le plus gros), les points d'entrée et les écrans : l'indice en tête.
	const lourd = textes.reduce((a, b) => (b.length > a.length ? b : a));
	expect(lourd.length).toBeGreaterThan(50_000);
	const avec = textes.filter((t) => t.startsWith(indice));
	expect(avec).toContain(lourd);
	expect(avec.length).toBeGreaterThanOrEqual(4);
	// Le code partagé par les autres écrans ne l'a pas : une bonne part n'y sert pas à chaque fois.
	const dossier = join(process.env.ELVO_SORTIE || 'build', '_app/immutable/chunks');
	const morceaux = readdirSync(dossier).map((f) => readFileSync(join(dossier, f), 'utf8'));
	expect(morceaux.some((t) => !t.startsWith(indice) && t.length > 10_000)).toBe(true);
});
