// Une nouvelle version du navigateur ne prend la place de la version en cours qu'entre deux
// tournées, tout étant envoyé ; jusque-là les paramètres disent qu'elle attend.
import { expect, test, type Page } from '@playwright/test';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { servir } from '../outils/servir.js';
import { sousTravailleur } from './hors-ligne-outils';
import { allerA, semerTournee } from './outils';
import { attendrePret, lireStocke } from './pannes-outils';

test.use({ serviceWorkers: 'allow' });

const LIGNE_VERSION = /^Version \d+\.\d+\.\d+ · navigateur/;
const SANS_ATTENTE = /^Version \d+\.\d+\.\d+ · navigateur$/;
const EN_ATTENTE =
	/ · une nouvelle version attend : elle s’installera une fois la tournée close et tout envoyé$/;

let dossier = '';
let serveur: Server | null = null;
let origine = '';

test.beforeEach(async () => {
	// Une copie de la construction, servie à part : l'essai y publie une version suivante.
	dossier = await mkdtemp(join(tmpdir(), 'elvo-version-'));
	await cp(process.env.ELVO_SORTIE || 'build', dossier, { recursive: true });
	serveur = (await servir(dossier, 0)) as Server;
	origine = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
});

test.afterEach(async () => {
	await new Promise((ok) => serveur?.close(ok));
	await rm(dossier, { recursive: true, force: true });
});

/** Publie une version suivante, reconnaissable à une marque dans sa page. */
async function publierVersionSuivante(): Promise<void> {
	const { version } = JSON.parse(await readFile(join(dossier, '_app/version.json'), 'utf8'));
	const travailleur = join(dossier, 'service-worker.js');
	const texte = await readFile(travailleur, 'utf8');
	expect(texte).toContain(version);
	await writeFile(travailleur, texte.replaceAll(version, `${version}-suivante`));
	const page = join(dossier, 'index.html');
	const html = await readFile(page, 'utf8');
	await writeFile(page, html.replace('<head>', '<head><meta name="version-essai" content="2">'));
}

/** 1 ou 2 ; 0 pendant un rechargement. */
const versionServie = (page: Page) =>
	page
		.evaluate(() => (document.querySelector('meta[name="version-essai"]') ? 2 : 1))
		.catch(() => 0);

test('une nouvelle version attend tant qu’une tournée est sur le poste, puis prend la place', async ({
	page,
	context
}) => {
	await semerTournee(context, { issues: Array(7).fill('livre') });
	await page.goto(`${origine}/#/parametres`);
	await attendrePret(page);
	await sousTravailleur(page);
	await expect(page.getByText(LIGNE_VERSION)).toHaveText(SANS_ATTENTE);

	await publierVersionSuivante();
	await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
	await expect(page.getByText(LIGNE_VERSION)).toHaveText(EN_ATTENTE);
	await page.getByText(LIGNE_VERSION).scrollIntoViewIfNeeded();
	await page.screenshot({ path: test.info().outputPath('parametres-version-en-attente.png') });

	// Un rechargement, puis un nouvel onglet l'ancien fermé, gardent la version en place.
	await page.reload();
	await attendrePret(page);
	await expect(page.getByText(LIGNE_VERSION)).toHaveText(EN_ATTENTE);
	expect(await versionServie(page)).toBe(1);
	await page.close();
	const onglet = await context.newPage();
	await onglet.goto(`${origine}/#/parametres`);
	await attendrePret(onglet);
	await expect(onglet.getByText(LIGNE_VERSION)).toHaveText(EN_ATTENTE);
	expect(await versionServie(onglet)).toBe(1);

	// La tournée finie et partie, la nouvelle version prend la place : la page se recharge.
	await allerA(onglet, '/fin');
	await onglet.getByRole('button', { name: 'Terminer la tournée' }).click();
	await expect.poll(() => versionServie(onglet)).toBe(2);
	await attendrePret(onglet);
	expect(await lireStocke(onglet, 'vedoduzazu.tournee')).toBeNull();
	await allerA(onglet, '/parametres');
	await expect(onglet.getByText(LIGNE_VERSION)).toHaveText(SANS_ATTENTE);
});
