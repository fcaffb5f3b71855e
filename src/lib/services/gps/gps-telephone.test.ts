/*
 * Drives the phone position source against an in-memory position service and a fake clock, so each
 * test decides when a reading, an error or a permission answer arrives. The usual order is to call
 * the source, let pending promises settle with vider so that the watcher exists, then emit on it;
 * emitting too early throws, because the id is still null. Watchers are found by the options they
 * were added with, not by their ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { horodatage, type Position } from '$lib/envois/evenements';
import type { Releve } from '$lib/plateforme/position';
import {
	GpsTelephone,
	MESSAGE_LOCALISATION_REFUSEE,
	MESSAGE_NOTIFICATIONS_REFUSEES
} from './gps-telephone';
import { ServicePositionFactice } from './service-position-factice';

const NOW = new Date('2025-03-10T08:00:00+01:00').getTime();

const releve = (temps: number | null, precision = 7.4): Releve => ({
	latitude: 50.1,
	longitude: 5.2,
	precision,
	temps
});

function creer() {
	const service = new ServicePositionFactice();
	const avis: string[] = [];
	const gps = new GpsTelephone({ service, signaler: (m) => avis.push(m) });
	return { gps, service, avis };
}

/** Laisse passer les promesses en cours sans avancer l'heure. */
const vider = () => vi.advanceTimersByTimeAsync(0);

/** Suivi démarré jusqu'à son guetteur (sonde acceptée). */
async function suivi(minutes = 3) {
	const outils = creer();
	const recues: Position[] = [];
	// suivre returns before the start is complete: the first vider lets the notification request
	// resolve and the probe be added, the second lets the tracking watcher be added.
	outils.gps.suivre(minutes, (p) => recues.push(p));
	await vider();
	// A probe reading only answers the permission question; it reaches neither the cache nor
	// recues, so both are still empty when this helper returns.
	outils.service.emettre(outils.service.sonde, releve(NOW));
	await vider();
	return { ...outils, recues };
}

beforeEach(() => {
	vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
	vi.useRealTimers();
});

describe('demande ponctuelle', () => {
	it('ouvre un guetteur temporaire, répond à toutes les attentes par le même relevé, puis le retire', async () => {
		const { gps, service } = creer();
		const a = gps.position();
		const b = gps.position();
		await vider();
		// No tracking watcher exists, so each call adds its own temporary one; the first reading
		// on either empties the shared list of waiting requests.
		expect(service.ajouts).toHaveLength(2);
		expect(service.ajouts[0]).toEqual({ demanderPermission: false, recentsSeulement: true });
		service.emettre(service.temporaire, releve(NOW - 3000, 7.5));
		const attendu = { lat: 50.1, lon: 5.2, precision: 8, quand: horodatage(NOW - 3000) };
		expect(await a).toEqual(attendu);
		expect(await b).toEqual(attendu);
		await vider();
		expect(service.guetteurs.size).toBe(0);
	});

	it('réutilise un relevé reçu il y a 100 s, mais attend un nouveau à 130 s', async () => {
		const { gps, service } = creer();
		const premiere = gps.position();
		await vider();
		// Relevé sans heure : daté de sa réception.
		service.emettre(service.temporaire, releve(null));
		const p = await premiere;
		expect(p?.quand).toBe(horodatage(NOW));

		// The age counts from reception: 100000 ms is under the 120000 ms limit, so the cached
		// position comes back and no watcher is added.
		vi.setSystemTime(NOW + 100000);
		expect(await gps.position()).toBe(p);
		expect(service.ajouts).toHaveLength(1);

		vi.setSystemTime(NOW + 130000);
		const nouvelle = gps.position();
		await vider();
		expect(service.ajouts).toHaveLength(2);
		service.emettre(service.temporaire, releve(NOW + 130000));
		expect((await nouvelle)?.quand).toBe(horodatage(NOW + 130000));
	});

	it('sans relevé en 15 s donne null, même quand le guetteur temporaire n’a pu être ajouté', async () => {
		// With false the watcher exists but stays silent; with true its addition rejects, which
		// the source turns into a null id, and the 15 s timer still gives the answer.
		for (const refuse of [false, true]) {
			const { gps, service } = creer();
			service.refuserAjout = () => refuse;
			let resultat: Position | null | undefined;
			void gps.position().then((p) => (resultat = p));
			await vi.advanceTimersByTimeAsync(14999);
			expect(resultat).toBeUndefined();
			await vi.advanceTimersByTimeAsync(1);
			expect(resultat).toBeNull();
			expect(service.guetteurs.size).toBe(0);
		}
	});

	it('pendant le suivi, le prochain relevé du suivi répond sans guetteur temporaire', async () => {
		const { gps, service } = await suivi();
		vi.setSystemTime(NOW + 200000);
		const p = gps.position();
		await vider();
		expect(service.temporaire).toBeNull();
		// The waiting request is served before the interval filter runs, so even a reading too
		// early for the tracking callback would answer it.
		service.emettre(service.suivi, releve(NOW + 200000));
		expect((await p)?.quand).toBe(horodatage(NOW + 200000));
	});
});

describe('démarrage du suivi', () => {
	it('pose le guetteur de suivi avec sa notification ; un second suivre ne change rien', async () => {
		const { gps, service, avis } = await suivi(0);
		expect(gps.actif).toBe(true);
		expect(avis).toEqual([]);
		const options = service.guetteurs.get(service.suivi!)?.options;
		expect(options).toEqual({
			demanderPermission: true,
			recentsSeulement: true,
			notification: {
				titre: 'ELVO Vedoduzazu — tournée en cours',
				message: 'Position relevée toutes les 1 min'
			}
		});
		// La sonde a été retirée dès sa réponse.
		expect(service.guetteurs.size).toBe(1);
		gps.suivre(5, () => {});
		await vider();
		expect(service.guetteurs.size).toBe(1);
		expect(service.guetteurs.get(service.suivi!)?.options.notification?.message).toBe(
			'Position relevée toutes les 1 min'
		);
	});

	it('notifications refusées : avis, et le suivi démarre quand même', async () => {
		const { gps, service, avis } = creer();
		service.notifications = async () => false;
		gps.suivre(3, () => {});
		await vider();
		// An error that is not a refusal counts as permission granted, and the probe does not pass
		// its message on: only the notification notice is expected.
		service.emettre(service.sonde, undefined, {
			message: 'GPS éteint',
			autorisationRefusee: false
		});
		await vider();
		expect(avis).toEqual([MESSAGE_NOTIFICATIONS_REFUSEES]);
		expect(gps.actif).toBe(true);
	});

	it('localisation refusée par la sonde : avis, réglages ouverts, pas de suivi', async () => {
		const { gps, service, avis } = creer();
		gps.suivre(3, () => {});
		await vider();
		service.emettre(service.sonde, undefined, { message: 'non', autorisationRefusee: true });
		await vider();
		expect(avis).toEqual([MESSAGE_LOCALISATION_REFUSEE]);
		expect(service.ouverturesReglages).toBe(1);
		expect(gps.actif).toBe(false);
		expect(service.guetteurs.size).toBe(0);
	});

	it('sonde muette : la garde répond oui après 20 s', async () => {
		const { gps, service } = creer();
		gps.suivre(3, () => {});
		await vi.advanceTimersByTimeAsync(19999);
		expect(gps.actif).toBe(false);
		await vi.advanceTimersByTimeAsync(1);
		expect(gps.actif).toBe(true);
		expect(service.sonde).toBeNull();
	});

	it('une demande de permission en échec laisse le suivi éteint, sans avis ; le suivant réessaie', async () => {
		const { gps, service, avis } = creer();
		service.notifications = async () => {
			throw new Error('pont indisponible');
		};
		gps.suivre(3, () => {});
		await vider();
		expect(gps.actif).toBe(false);
		expect(avis).toEqual([]);
		service.notifications = async () => true;
		// Works only because the failed start clears its in-progress flag on the way out;
		// otherwise this call would be ignored.
		gps.suivre(3, () => {});
		await vider();
		service.emettre(service.sonde, releve(NOW));
		await vider();
		expect(gps.actif).toBe(true);
	});

	it('un arrêt pendant l’attente d’une permission ne laisse aucun guetteur une fois le démarrage fini', async () => {
		const { gps, service } = creer();
		let accorder: (oui: boolean) => void = () => {};
		service.notifications = () => new Promise((r) => (accorder = r));
		const recues: Position[] = [];
		gps.suivre(3, (p) => recues.push(p));
		await vider();
		// No watcher is installed yet, so the stop only changes the generation; the start sees
		// this when the answer arrives and returns before probing.
		gps.arreter();
		accorder(true);
		// Longer than the 20 s probe guard, so a start that had gone on would have installed its
		// watcher by now.
		await vi.advanceTimersByTimeAsync(30000);
		expect(service.guetteurs.size).toBe(0);
		expect(gps.actif).toBe(false);
		expect(recues).toEqual([]);
	});

	it('un arrêt pendant la sonde ou l’ajout du guetteur de suivi ne laisse rien non plus', async () => {
		const { gps, service } = creer();
		gps.suivre(3, () => {});
		await vider();
		gps.arreter();
		// The stop does not remove the probe; its own answer does, and the start then ends on the
		// generation check.
		service.emettre(service.sonde, releve(NOW));
		await vider();
		expect(service.guetteurs.size).toBe(0);

		// Arrêt entre la sonde et l'ajout du guetteur de suivi.
		const recues: Position[] = [];
		const { gps: gps2, service: service2 } = creer();
		gps2.suivre(3, (p) => recues.push(p));
		await vider();
		service2.emettre(service2.sonde, releve(NOW));
		// Emitting resolves the probe's promise, but the start resumes only in a later microtask,
		// so this stop comes first and no tracking watcher is requested.
		gps2.arreter();
		await vider();
		expect(service2.guetteurs.size).toBe(0);
		expect(gps2.actif).toBe(false);
	});
});

describe('relevés du suivi', () => {
	it('avec 1 min et un relevé par seconde, en transmet un toutes les 55 s', async () => {
		const { service, recues } = await suivi(1);
		// The threshold is 60000 - 5000 = 55000 ms, applied to the readings' own times. The first
		// passes because the last sent time starts at 0; those at 55 s and 110 s follow, and 120 s
		// is only 10 s later.
		for (let s = 0; s <= 120; s++) service.emettre(service.suivi, releve(NOW + s * 1000));
		expect(recues.map((p) => p.quand)).toEqual([
			horodatage(NOW),
			horodatage(NOW + 55000),
			horodatage(NOW + 110000)
		]);
	});

	it('un relevé sans heure est daté de sa réception, aussi dans le filtre', async () => {
		const { service, recues } = await suivi(3);
		service.emettre(service.suivi, releve(null));
		// The threshold for 3 minutes is 180000 - 5000 = 175000 ms, so this reading is one
		// millisecond short and the next one passes.
		vi.setSystemTime(NOW + 174999);
		service.emettre(service.suivi, releve(null));
		vi.setSystemTime(NOW + 175000);
		service.emettre(service.suivi, releve(null));
		expect(recues.map((p) => p.quand)).toEqual([horodatage(NOW), horodatage(NOW + 175000)]);
	});

	it('erreurs : avis de localisation ou message propre ; le guetteur reste', async () => {
		const { gps, service, avis, recues } = await suivi(3);
		// Unlike a refusal during the probe, one during tracking only shows the notice; it does
		// not end the tracking.
		service.emettre(service.suivi, undefined, { message: 'x', autorisationRefusee: true });
		service.emettre(service.suivi, undefined, {
			message: 'Capteur en panne',
			autorisationRefusee: false
		});
		service.emettre(service.suivi);
		expect(avis).toEqual([MESSAGE_LOCALISATION_REFUSEE, 'Capteur en panne']);
		expect(gps.actif).toBe(true);
		expect(recues).toEqual([]);
	});

	it('arreter retire le guetteur de suivi', async () => {
		const { gps, service } = await suivi(3);
		gps.arreter();
		await vider();
		expect(gps.actif).toBe(false);
		expect(service.guetteurs.size).toBe(0);
	});
});
