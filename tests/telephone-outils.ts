// Aides des essais du téléphone simulé : l'interface window.telephoneSimule, vue du côté essai.
import { expect, type Page } from '@playwright/test';
import type { Journal, TelephoneSimule } from '../src/lib/plateforme/simulation/interface';

export type { Journal, TelephoneSimule };

/** Le téléphone de la page ; à n'appeler que dans une fonction passée à page.evaluate. */
export function tel(): TelephoneSimule {
	const t = window.telephoneSimule;
	if (!t) throw new Error('Pas de téléphone simulé dans cette page.');
	return t;
}

export function journal(page: Page): Promise<Journal> {
	return page.evaluate(() => window.telephoneSimule!.journal());
}

/** Montre un code de colis ou un code QR à la caméra, qui doit être en train de lire. */
export async function presenter(
	page: Page,
	valeur: string,
	format: 'code128' | 'qr' = 'code128'
): Promise<void> {
	const lu = await page.evaluate(([v, f]) => window.telephoneSimule!.presenterCode(v, f), [
		valeur,
		format
	] as const);
	expect(lu, `la caméra lit ${valeur}`).toBe(true);
}
