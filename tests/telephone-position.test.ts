/*
 * Follows a delivery round with the phone's simulated GPS and compares what the phone was asked
 * with what the local service received. `preparer` takes the page from login to the end of
 * loading, the point from which the tests look at tracking. A first watcher probes the permission;
 * once it has a reading, a second one does the tracking and its positions go out as events. Time
 * runs on the browser's installed clock, starting at DEBUT, so the interval between positions can
 * be tested without waiting.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { demarrerServiceEssai } from '../outils/service-essai/service-essai.js';
import type { DepartSimule } from '../src/lib/plateforme/simulation/interface';
import { boutonTournee, reglagesService, seConnecter, semerPreferences } from './outils';
import { journal, presenter } from './telephone-outils';

// Tournée 71002 du service d'essai : suivi toutes les 5 minutes, 12 colis à scanner et un SK.
const CODES = [
	'04000-7100201-001',
	'04020-7100202-001',
	'04020-7100202-002',
	'04040-7100203-001',
	'04040-7100203-002',
	'04040-7100203-003',
	'04100-7100204-001',
	'04100-7100204-002',
	'04100-7100204-003',
	'04100-7100204-004',
	'04450-7100206-001',
	'04450-7100206-002'
];
const DEBUT = new Date('2025-06-02T08:00:00+02:00').getTime();
const LOCALISATION_REFUSEE = 'Localisation refusée : l’autoriser dans les réglages du téléphone.';

let service: Awaited<ReturnType<typeof demarrerServiceEssai>>;

test.beforeEach(async () => {
	service = await demarrerServiceEssai({ port: 0 });
});

test.afterEach(async () => {
	await service.arreter();
});

async function preparer(page: Page, contexte: BrowserContext, depart: DepartSimule) {
	await contexte.addInitScript((d) => (window.telephoneSimuleDepart = d), depart);
	await semerPreferences(contexte, {
		'vedoduzazu.reglages': { ...reglagesService(service.adresse), lecteur: 'clavier-camera' }
	});
	// The clock is installed before login opens the app, so that the app's dates and timers use it
	// from the start.
	await page.clock.install({ time: DEBUT });
	await seConnecter(page, '1234');
	await boutonTournee(page, '6 arrêts · 13 colis').click();
	await expect(page).toHaveURL(/#\/$/);
	await page.getByRole('link', { name: 'Charger' }).click();
	await page.getByRole('button', { name: 'Scanner avec la caméra' }).click();
	for (const code of CODES) await presenter(page, code);
	await expect(page.locator('.lecteur-lus')).toHaveText(`${CODES.length} lus`);
	await page.getByRole('main').getByRole('button', { name: 'Fermer' }).click();
	// Completes the load: the twelve scanned codes and this ticked SK make the 13 parcels
	// announced on the round's button.
	await page.getByRole('button', { name: /^Cocher les SK/ }).click();
	await page.getByRole('button', { name: 'Terminer le chargement' }).click();
}

/** Positions reçues par le service, dans l'ordre. */
function pointsRecus() {
	// One request can carry several events, so the batches are flattened before the GPS points are
	// picked out. Order of arrival is kept.
	return service.recus
		.filter((r) => r.chemin.endsWith('/evenements'))
		.flatMap((r) => (r.corps as { Evenements: { Type: string; Donnees: unknown }[] }).Evenements)
		.filter((e) => e.Type === 'point-gps')
		.map((e) => e.Donnees);
}

const pousser = (page: Page, releve: { latitude: number; longitude: number; temps?: number }) =>
	page.evaluate((r) => window.telephoneSimule!.pousserPosition(r), releve);

test('suivi par le GPS du téléphone : permissions, notification, pas de la tournée, relevés sans heure', async ({
	page,
	context
}) => {
	await preparer(page, context, { permissions: { notifications: 'refusee' } });
	await expect(
		page.getByText('Notifications refusées : le suivi écran éteint risque de s’arrêter.')
	).toBeVisible();

	// La sonde de permission attend un premier relevé, puis le suivi prend la relève.
	await expect.poll(async () => (await journal(page)).guetteurs.length).toBe(1);
	expect(await pousser(page, { latitude: 50.6, longitude: 5.5, temps: DEBUT })).toBe(1);
	await expect.poll(async () => (await journal(page)).guetteurs.length).toBe(2);
	const { guetteurs, notifications, permissions } = await journal(page);
	// The probe is already removed and the second watcher is still active. Only the second asks
	// for recent readings alone.
	expect(
		guetteurs.map((g) => [g.options.demanderPermission, g.options.recentsSeulement, g.retire])
	).toEqual([
		[true, false, true],
		[true, true, false]
	]);
	expect(notifications).toEqual([
		{ titre: 'ELVO Vedoduzazu — tournée en cours', message: 'Position relevée toutes les 5 min' }
	]);
	// The camera comes first because loading scans parcels. Location appears twice, once for each
	// watcher, since both ask for the permission.
	expect(permissions.map((p) => `${p.nom}:${p.reponse}`)).toEqual([
		'camera:accordee',
		'notifications:refusee',
		'localisation:accordee',
		'localisation:accordee'
	]);

	// Le premier relevé passe ; un autre une minute plus tard est retenu par le pas de 5 min.
	await pousser(page, { latitude: 50.61, longitude: 5.51, temps: DEBUT + 1000 });
	// 60 seconds after the previous reading, well under the 300 of the round's interval, so it is
	// not sent.
	await pousser(page, { latitude: 50.62, longitude: 5.52, temps: DEBUT + 61_000 });
	await expect.poll(() => pointsRecus().length).toBe(1);
	// The first point received is 50.61, not the probe's 50.6: the probe's reading is not sent.
	// DEBUT plus 1,000 ms gives 08:00:01, written with the +02:00 offset.
	expect(pointsRecus()[0]).toEqual({
		Lat: 50.61,
		Lon: 5.51,
		Precision: 8,
		Quand: '2025-06-02T08:00:01+02:00'
	});

	// Sans heure propre, le relevé prend celle de sa réception.
	await page.clock.fastForward(5 * 60_000);
	await pousser(page, { latitude: 50.63, longitude: 5.53 });
	await expect.poll(() => pointsRecus().length).toBe(2);
	const quand = (pointsRecus()[1] as { Quand: string }).Quand;
	// Only a lower bound is checked, because the installed clock keeps running during the test and
	// the exact moment of reception varies.
	expect(Date.parse(quand) - DEBUT).toBeGreaterThanOrEqual(5 * 60_000);

	// Une panne du service de position se dit telle quelle ; le suivi continue.
	await page.evaluate(() => window.telephoneSimule!.erreurPosition('Capteur indisponible'));
	await expect(page.getByText('Capteur indisponible')).toBeVisible();
	// Index 1 is the tracking watcher; index 0 is the probe, removed earlier.
	expect((await journal(page)).guetteurs[1].retire).toBe(false);
});

test('localisation refusée : avis, réglages du téléphone ouverts, aucun suivi', async ({
	page,
	context
}) => {
	await preparer(page, context, { permissions: { localisation: 'refusee' } });
	await expect(page.getByText(LOCALISATION_REFUSEE)).toBeVisible();
	const j = await journal(page);
	expect(j.reglagesOuverts).toBe(1);
	// Only the probe was created, and it was removed after the refusal. Without a tracking watcher
	// there is no ongoing-round notification either.
	expect(j.guetteurs).toHaveLength(1);
	expect(j.guetteurs[0].retire).toBe(true);
	expect(j.notifications).toEqual([]);
});
