// Aides partagées des essais dans le navigateur.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { demarrerServiceEssai } from '../outils/service-essai/service-essai.js';
import { tourneeDemo } from '../src/lib/envois/tournees-demo';
import type { IssueLivraison, IssueValidee, Tournee } from '../src/lib/tournee/modele';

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

/**
 * Change d'écran par un lien de la page, comme un appui : l'application reste en mémoire
 * (changer `location.hash` à la main recharge la page).
 */
export async function allerA(page: Page, chemin: string): Promise<void> {
	await suivreLien(page, chemin);
	await expect(page).toHaveURL(new RegExp(`#${chemin.replace(/[[\]]/g, '\\$&')}$`));
}

/** Suit un lien de la page vers ce chemin, sans attendre l'écran (la garde peut le remplacer). */
export async function suivreLien(page: Page, chemin: string): Promise<void> {
	await page.evaluate((h) => {
		const lien = document.createElement('a');
		lien.href = h;
		document.body.append(lien);
		lien.click();
		lien.remove();
	}, `#${chemin}`);
}

/** Une issue déjà validée, pour semer un état. */
export function issueEssai(i: IssueLivraison, n: number): IssueValidee {
	return {
		issue: i,
		colis: [],
		nom: 'Réceptionnaire',
		sansSignature: true,
		commentaire: 'Essai',
		motif: i === 'livre' ? '' : 'ABS',
		signature: false,
		photos: i === 'refuse' ? 1 : 0,
		quand: '2025-03-03T10:00:00+01:00',
		cle: `00000000-0000-4000-8000-00000000000${n}`
	};
}

export interface GraineTournee {
	chargementTermine?: boolean;
	/** Colis laissés hors du camion quand le chargement n'est pas terminé (par défaut : tous). */
	sauf?: string[];
	/** Issues des premiers arrêts, dans l'ordre de la tournée. */
	issues?: IssueLivraison[];
	terminee?: boolean;
	file?: unknown[];
}

/** Chauffeur connecté et tournée 52140 chargée (ou non), dans l'état voulu, avant le démarrage. */
export async function semerTournee(
	contexte: BrowserContext,
	graine: GraineTournee = {}
): Promise<Tournee> {
	const tournee = tourneeDemo(52140) as Tournee;
	const termine = graine.chargementTermine ?? true;
	const tous = tournee.arrets.flatMap((a) => a.colis.map((c) => c.codeBarres));
	const issues: Record<string, IssueValidee> = {};
	(graine.issues ?? []).forEach(
		(i, n) => (issues[String(tournee.arrets[n].ordre)] = issueEssai(i, n))
	);
	await semerPreferences(contexte, {
		'vedoduzazu.profil': { nom: 'Chauffeur démo' },
		'vedoduzazu.tournee': {
			tournee,
			charges: termine ? tous : graine.sauf ? tous.filter((c) => !graine.sauf!.includes(c)) : [],
			decisions: {},
			chargementTermine: termine,
			demarree: termine,
			issues,
			terminee: graine.terminee ?? false
		},
		'vedoduzazu.file': graine.file ?? []
	});
	return tournee;
}

export type ServiceEssai = Awaited<ReturnType<typeof demarrerServiceEssai>>;

/**
 * Un service de livraison d'essai neuf pour chaque essai du groupe, la source « service »
 * réglée dessus avant le démarrage ; rend l'accès au service de l'essai en cours.
 */
export function serviceEssaiParEssai(): () => ServiceEssai {
	let service: ServiceEssai | null = null;
	test.beforeEach(async ({ context }) => {
		service = await demarrerServiceEssai({ port: 0 });
		await semerPreferences(context, { 'vedoduzazu.reglages': reglagesService(service.adresse) });
	});
	test.afterEach(async () => {
		await service?.arreter();
		service = null;
	});
	return () => {
		if (!service) throw new Error('Service d’essai non démarré.');
		return service;
	};
}
