/*
 * Tests the state shown to the screens: GPS label, network status, choice of position source and
 * tracking. The simulated source runs as it is, while the phone source is a GpsTelephone over an
 * in-memory service fed by hand. Ages and network delays are measured against an instant that
 * moves only at each 15 s tick once the clock is started, so the expected values depend on where
 * the ticks fall.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { horodatage, type Position } from '$lib/envois/evenements';
import { GpsTelephone } from './gps-telephone';
import { etatGps, Liaison } from './liaison.svelte';
import { ServicePositionFactice } from './service-position-factice';

const NOW = new Date('2025-03-10T08:00:00+01:00').getTime();
const MIN = 60000;

const positionDe = (instant: number): Position => ({
	lat: 50,
	lon: 5,
	precision: 8,
	quand: horodatage(instant)
});

/**
 * The settings object is returned as well because Liaison rereads it at each access to the source:
 * changing donnees later switches the source.
 */
function creer(donnees = 'demo', installee = false) {
	const reglages = { donnees };
	const service = new ServicePositionFactice();
	const liaison = new Liaison({
		reglages,
		notices: { erreur: () => {} },
		installee: () => installee,
		telephone: (options) => new GpsTelephone({ ...options, service })
	});
	return { liaison, reglages, service };
}

/** Démarre le suivi du téléphone jusqu'à son guetteur. */
async function suiviTelephone(liaison: Liaison, service: ServicePositionFactice) {
	liaison.suivre(3, () => {});
	await vi.advanceTimersByTimeAsync(0);
	service.emettre(service.sonde, { latitude: 1, longitude: 2, precision: 3, temps: NOW });
	await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
	vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
	vi.useRealTimers();
});

describe('état GPS', () => {
	// The limit of 10 minutes is inclusive, and a position dated in the future has a negative age,
	// so it counts as fresh. Above the limit the label rounds to the nearest minute: 10.2 gives
	// 10, 10.5 gives 11.
	it.each([
		[0, 'ok', 'GPS'],
		[-5 * MIN, 'ok', 'GPS'],
		[10 * MIN, 'ok', 'GPS'],
		[10 * MIN + 12000, 'attention', 'GPS (10 min)'],
		[10 * MIN + 30000, 'attention', 'GPS (11 min)'],
		[42 * MIN + 29000, 'attention', 'GPS (42 min)']
	])('position vieille de %s ms → %s « %s »', (age, niveau, libelle) => {
		expect(etatGps(positionDe(NOW - age), NOW, false)).toEqual({ niveau, libelle });
	});

	it('sans position ou avec une heure illisible : « inconnu » ; la coupure l’emporte', () => {
		expect(etatGps(null, NOW, false)).toEqual({ niveau: 'inconnu', libelle: 'GPS' });
		const illisible = { ...positionDe(NOW), quand: 'hier' };
		expect(etatGps(illisible, NOW, false)).toEqual({ niveau: 'inconnu', libelle: 'GPS' });
		expect(etatGps(positionDe(NOW), NOW, true)).toEqual({ niveau: 'ko', libelle: 'GPS coupé' });
	});

	it('Liaison mesure l’âge de la dernière position à son horloge lente', async () => {
		const { liaison } = creer();
		await liaison.position();
		liaison.demarrerHorloge();
		// The last tick falls at exactly 10 min, still fresh; the next, at 10 min 15 s, gives
		// 10.25, shown as 10, and the one after gives 10.5, shown as 11.
		vi.advanceTimersByTime(10 * MIN + 14999);
		expect(liaison.gps.niveau).toBe('ok');
		vi.advanceTimersByTime(1);
		expect(liaison.gps).toEqual({ niveau: 'attention', libelle: 'GPS (10 min)' });
		vi.advanceTimersByTime(15000);
		expect(liaison.gps.libelle).toBe('GPS (11 min)');
		liaison.gpsCoupe = true;
		expect(liaison.gps).toEqual({ niveau: 'ko', libelle: 'GPS coupé' });
	});
});

describe('réseau', () => {
	it('garde le début de la suite d’échecs et bascule au premier pas passé 60 s', () => {
		const { liaison } = creer();
		liaison.demarrerHorloge();
		liaison.demarrerHorloge();
		liaison.noterReseau(false);
		vi.advanceTimersByTime(30000);
		// The second failure, at 30 s, must not move the start of the outage.
		liaison.noterReseau(false);
		expect(liaison.reseau).toBe('ko');
		expect(liaison.horsReseauDepuis).toBe(NOW);
		vi.advanceTimersByTime(30000);
		// 60 s tout juste : pas encore ; un second démarrage n'a pas doublé les pas.
		expect(liaison.instant).toBe(NOW + 60000);
		// The comparison is strict: 60000 ms is not over the limit, so the change waits for the
		// tick at 75 s.
		expect(liaison.horsReseauLongtemps).toBe(false);
		vi.advanceTimersByTime(15000);
		expect(liaison.horsReseauLongtemps).toBe(true);

		liaison.noterReseau(true);
		expect(liaison.reseau).toBe('ok');
		expect(liaison.horsReseauDepuis).toBeNull();
		expect(liaison.horsReseauLongtemps).toBe(false);
	});

	it('sans horloge démarrée, l’instant reste celui de la création', () => {
		const { liaison } = creer();
		expect(liaison.reseau).toBe('inconnu');
		// The outage starts at the current time, but the instant it is compared with does not move
		// without the clock, so the delay stays 0.
		liaison.noterReseau(false);
		vi.advanceTimersByTime(10 * MIN);
		expect(liaison.instant).toBe(NOW);
		expect(liaison.horsReseauLongtemps).toBe(false);
	});
});

describe('sources', () => {
	it.each([
		[false, 'service', 'GPS simulé'],
		[true, 'demo', 'GPS simulé'],
		[true, 'service', 'GPS du téléphone']
	])('installée %s, données %s → %s', (installee, donnees, nom) => {
		expect(creer(donnees, installee).liaison.source.nom).toBe(nom);
	});

	it('arreterSuivi arrête aussi la source quittée après un changement de réglage', async () => {
		const { liaison, reglages, service } = creer('service', true);
		await suiviTelephone(liaison, service);
		expect(liaison.source.actif).toBe(true);
		// The phone tracking goes on after this change; the next suivre starts the simulated
		// source, so two trackings run until arreterSuivi.
		reglages.donnees = 'demo';
		liaison.suivre(3, () => {});
		expect(liaison.source.actif).toBe(true);
		liaison.arreterSuivi();
		expect(liaison.source.actif).toBe(false);
		await vi.advanceTimersByTimeAsync(0);
		// source now gives the simulated one, so only the fake service can show that the phone
		// watcher is gone.
		expect(service.guetteurs.size).toBe(0);
	});

	it('chaque position suivie est dans derniere avant d’atteindre le rappel', async () => {
		const { liaison, service } = creer('service', true);
		const vues: boolean[] = [];
		// Compares inside the callback, since checking afterwards would not prove the order.
		liaison.suivre(1, (p) => vues.push(liaison.derniere === p));
		await vi.advanceTimersByTimeAsync(0);
		service.emettre(service.sonde, { latitude: 1, longitude: 2, precision: 3, temps: NOW });
		await vi.advanceTimersByTimeAsync(0);
		service.emettre(service.suivi, { latitude: 1, longitude: 2, precision: 3, temps: NOW });
		expect(vues).toEqual([true]);
		expect(liaison.derniere).toMatchObject({ lat: 1, lon: 2 });
	});

	it('sans position, derniere reste la précédente', async () => {
		const { liaison } = creer();
		const premiere = await liaison.position();
		liaison.gpsCoupe = true;
		expect(await liaison.position({ lat: 1, lon: 1 })).toBeNull();
		expect(liaison.derniere).toBe(premiere);
	});
});
