// Aides partagées des essais dans le navigateur.
import { expect, type BrowserContext, type Page } from '@playwright/test';

/** Ouvre une session de démonstration (tout code d'au moins deux caractères). */
export async function ouvrirSessionDemo(page: Page, code = 'D1'): Promise<void> {
	await page.goto('/');
	await page.getByLabel('Code chauffeur').fill(code);
	await page.getByRole('button', { name: 'Ouvrir' }).click();
	await expect(page).toHaveURL(/#\/tournees$/);
}

/** Prend une tournée de la liste et attend l'accueil de la tournée. */
export async function prendreTournee(page: Page, id = 52140): Promise<void> {
	const nombres: Record<number, RegExp> = {
		52140: /7 arrêts · 19 colis/,
		52141: /2 arrêts · 3 colis/
	};
	await page.getByRole('button', { name: nombres[id] }).click();
	await expect(page).toHaveURL(/#\/$/);
}

/** Les préférences de l'application dans le stockage du navigateur. */
export const clePreference = (cle: string) => `CapacitorStorage.${cle}`;

/**
 * Dépose des préférences avant le premier démarrage ; une valeur que l'application
 * a déjà réécrite n'est pas écrasée au rechargement.
 */
export async function semerPreferences(
	contexte: BrowserContext,
	valeurs: Record<string, unknown>
): Promise<void> {
	const entrees = Object.entries(valeurs).map(([cle, v]) => [
		clePreference(cle),
		JSON.stringify(v)
	]);
	await contexte.addInitScript((liste: string[][]) => {
		for (const [cle, texte] of liste) {
			if (localStorage.getItem(cle) === null) localStorage.setItem(cle, texte);
		}
	}, entrees);
}

/** Réglages qui mènent l'application vers un service de livraison à cette adresse. */
export function reglagesService(serveur: string) {
	return { donnees: 'service', serveur, lecteur: 'clavier', sons: false, appairageVu: true };
}

/** Date locale du navigateur (AAAA-MM-JJ), décalée de quelques jours. */
export function dateNavigateur(page: Page, decalageJours = 0): Promise<string> {
	return page.evaluate((decalage) => {
		const d = new Date();
		d.setDate(d.getDate() + decalage);
		const deux = (n: number) => String(n).padStart(2, '0');
		return `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
	}, decalageJours);
}

/** Ouvre la session avec ce code, quelle que soit la source de données, et attend l'écran suivant. */
export async function seConnecter(page: Page, code: string, suite = /#\/tournees$/): Promise<void> {
	await page.goto('/');
	await page.getByLabel('Code chauffeur').fill(code);
	await page.getByRole('button', { name: 'Ouvrir' }).click();
	await expect(page).toHaveURL(suite);
}

/** Bouton d'une tournée de la liste, reconnu par sa ligne de comptes. */
export function boutonTournee(page: Page, comptes: string) {
	return page.getByRole('button').filter({ hasText: comptes });
}
