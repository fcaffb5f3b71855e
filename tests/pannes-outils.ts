// Aides des marches en pannes : service d'essai, stockage lu depuis la page, hasard à graine.
import { expect, type Page } from '@playwright/test';
import { chargerDonnees } from '../outils/service-essai/donnees.js';
import { clePreference } from './outils';

export type { ServiceEssai } from './outils';
import type { ServiceEssai } from './outils';
export type Panne = Parameters<ServiceEssai['injecter']>[0];

/** La petite tournée du service d'essai : six arrêts, treize colis dont un SK. */
export const TOURNEE_ESSAI = 71002;
export const CODE_CHAUFFEUR = '1234';
export const COMPTES_TOURNEE = '6 arrêts · 13 colis';

/** Les colis de la tournée d'essai, tels que le service les sert. */
export function colisTournee(): { ordre: number; code: string; sk: boolean }[] {
	const t = chargerDonnees().tournees.get(TOURNEE_ESSAI);
	if (!t) throw new Error(`Tournée d'essai ${TOURNEE_ESSAI} absente des données`);
	return t.Arrets.flatMap((a) =>
		a.Colis.map((c) => ({ ordre: a.Ordre, code: c.CodeBarres, sk: c.SK }))
	);
}

/** Générateur pseudo-aléatoire à graine (mulberry32) : une marche se rejoue à l'identique. */
export function aleatoire(graine: number): () => number {
	let a = graine >>> 0;
	return () => {
		a = (a + 0x6d2b79f5) >>> 0;
		let t = a;
		t = Math.imul(t ^ (t >>> 15), t | 1);
		t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
		return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
	};
}

/** Valeur stockée sous la clé, lue comme l'application l'écrit ; undefined quand rien n'est stocké. */
export async function lireStocke<T>(page: Page, cle: string): Promise<T | null | undefined> {
	// Un rechargement voulu par la marche peut tomber pendant la lecture : on relit sur la page d'après.
	for (let essai = 0; ; essai++) {
		try {
			return await lireUneFois<T>(page, cle);
		} catch (erreur) {
			if (essai >= 3 || !String(erreur).includes('Execution context was destroyed')) throw erreur;
			await page.waitForLoadState('load');
		}
	}
}

function lireUneFois<T>(page: Page, cle: string): Promise<T | null | undefined> {
	return page.evaluate((c) => {
		const texte = localStorage.getItem(c);
		const valeur = texte === null ? undefined : (JSON.parse(texte) as unknown);
		// La file stockée par segments : l'index les nomme, dans l'ordre, et dit combien de lignes
		// du premier sont déjà parties.
		const index = valeur as { segments?: unknown; debut?: number } | null | undefined;
		const segments = index?.segments;
		const avancement = valeur as { prise?: unknown; charges?: unknown } | null | undefined;
		if (typeof avancement?.prise === 'string' && Array.isArray(avancement.charges)) {
			// L'avancement de la tournée : ses codes chargés suivent dans les tranches de sa prise.
			const codes = [...avancement.charges];
			for (let n = 0; ; n++) {
				const tranche = JSON.parse(localStorage.getItem(`${c}.charges.${n}`) ?? 'null');
				if (tranche?.prise !== avancement.prise) break;
				codes.push(...tranche.codes);
			}
			return { ...avancement, charges: [...new Set(codes)] } as T;
		}
		if (!Array.isArray(segments)) return valeur as T | null | undefined;
		return segments.flatMap((id, i) =>
			(JSON.parse(localStorage.getItem(`${c}.${id}`) ?? '[]') as unknown[]).slice(
				i === 0 ? (index?.debut ?? 0) : 0
			)
		) as T;
	}, clePreference(cle));
}

/** L'adresse affichée, à partir du « # ». */
export const fragment = (page: Page) => new URL(page.url()).hash;

/** Navigation dans l'application sans rechargement. */
export { suivreLien as allerPar } from './outils';

/** Le cadre a fini son lancement : l'écran remplace l'indicateur. */
export async function attendrePret(page: Page): Promise<void> {
	await expect(page.locator('main')).toHaveAttribute('aria-busy', 'false');
}

/** Ouvre la session depuis l'écran de connexion déjà affiché. */
export async function saisirCode(page: Page, code = CODE_CHAUFFEUR): Promise<void> {
	await page.getByLabel('Code chauffeur').fill(code);
	await page.getByRole('button', { name: 'Ouvrir' }).click();
	// Ouverte, ou refusée avec son message : l'appelant regarde où il en est.
	await expect
		.poll(() => fragment(page) !== '#/connexion' || page.getByRole('alert').isVisible())
		.toBe(true);
}
