/*
 * Starts the trial delivery service in-process and talks to it over real HTTP with fetch, checking
 * both the replies and the state the service records. Tests first start a service, then usually
 * log in for a token, inject a fault through the object or the control routes, and send the
 * request meant to meet it. The running service sits in one module variable, so the hook after
 * each test can stop it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { demarrerServiceEssai } from './service-essai.js';

type Service = Awaited<ReturnType<typeof demarrerServiceEssai>>;
const APPAREIL = '0123456789abcdef0123456789abcdef';

let service: Service | undefined;
// Runs after failed tests too, so a service left with open connections does not outlive its test.
// Clearing the variable keeps a later test that starts nothing from stopping the same server
// twice.
afterEach(async () => {
	await service?.arreter();
	service = undefined;
});

async function demarrer(options: Parameters<typeof demarrerServiceEssai>[0] = {}) {
	// Port 0 takes a free port, and being spread last, the options can still override it.
	service = await demarrerServiceEssai({ port: 0, ...options });
	return service;
}

/**
 * Logs in through the public route, so the call lands in the service's recorded requests and
 * counts as a request when faults are matched.
 */
async function jeton(s: Service, code = '1234') {
	const r = await fetch(`${s.adresse}/v1/public/livraison/connexion`, {
		method: 'POST',
		body: JSON.stringify({ Code: code, Appareil: APPAREIL })
	});
	return ((await r.json()) as { Jeton: string }).Jeton;
}

/**
 * The headers come after the spread and replace whatever headers init carried.
 */
const avec = (j: string, init: RequestInit = {}): RequestInit => ({
	...init,
	headers: { Authorization: `Bearer ${j}` }
});

describe('service de livraison d’essai', () => {
	it('répond au contrôle préalable du navigateur et marque chaque réponse', async () => {
		const s = await demarrer();
		const pre = await fetch(`${s.adresse}/v1/livraison/tournees`, {
			method: 'OPTIONS',
			headers: {
				Origin: 'http://127.0.0.1:4173',
				'Access-Control-Request-Method': 'GET',
				'Access-Control-Request-Headers': 'authorization'
			}
		});
		expect(pre.status).toBe(204);
		expect(pre.headers.get('access-control-allow-headers')).toContain('Authorization');
		// Without a token the reply is 401, yet it carries the origin header, which is set before
		// routing.
		const r = await fetch(`${s.adresse}/v1/livraison/tournees`);
		expect([r.status, r.headers.get('access-control-allow-origin')]).toEqual([401, '*']);
	});

	it('se commande par HTTP : panne injectée, état lu, panne inconnue refusée', async () => {
		const s = await demarrer();
		const j = await jeton(s);
		const panne = await fetch(`${s.origine}/_essai/pannes`, {
			method: 'POST',
			body: JSON.stringify({ genre: 'reponse', statut: 503, operation: 'tournees' })
		});
		expect(panne.status).toBe(204);
		expect((await fetch(`${s.adresse}/v1/livraison/tournees`, avec(j))).status).toBe(503);
		expect((await fetch(`${s.adresse}/v1/livraison/tournees`, avec(j))).status).toBe(200);
		const etat = (await (await fetch(`${s.origine}/_essai/etat`)).json()) as { recus: unknown[] };
		// Login, the 503 and the 200 make three: a request is recorded before its fault applies,
		// while control calls are not recorded.
		expect(etat.recus).toHaveLength(3);
		expect(JSON.stringify(etat)).not.toContain(j);
		const inconnue = await fetch(`${s.origine}/_essai/pannes`, {
			method: 'POST',
			body: '{"genre":"tout-casser"}'
		});
		expect(inconnue.status).toBe(400);
	});

	it('accuse par clé : sans clé pas d’accusé, ordre inversé sur commande, corps invalide 400', async () => {
		const s = await demarrer();
		const j = await jeton(s);
		const envoyer = (corps: unknown) =>
			fetch(`${s.adresse}/v1/livraison/evenements`, {
				...avec(j),
				method: 'POST',
				body: JSON.stringify(corps)
			});
		s.injecter({ genre: 'inverser' });
		// The entry without a key is skipped, leaving a then b, which the fault reverses. An event
		// with no type passes because only deliveries are checked against a stop.
		const r = await envoyer({
			Evenements: [{ Cle: 'a', Type: 'point-gps' }, { Type: 'point-gps' }, { Cle: 'b' }]
		});
		expect(await r.json()).toEqual({
			Accuses: [
				{ Cle: 'b', Issue: 'accepte' },
				{ Cle: 'a', Issue: 'accepte' }
			]
		});
		expect((await envoyer({ Evenements: 'a' })).status).toBe(400);
	});

	it('un blocage court ferme la connexion sans réponse ni effet', async () => {
		const s = await demarrer();
		const j = await jeton(s);
		const envoyer = () =>
			fetch(`${s.adresse}/v1/livraison/evenements`, {
				...avec(j),
				method: 'POST',
				body: JSON.stringify({ Evenements: [{ Cle: 'a', Type: 'point-gps' }] })
			});
		s.injecter({ genre: 'bloquer', operation: 'evenements', apres: 20 });
		// The socket closes after 20 ms, before the event is applied. That uses up the fault, so
		// the same key is then accepted.
		await expect(envoyer()).rejects.toThrow();
		expect(s.appliques).toEqual([]);
		expect((await envoyer()).status).toBe(200);
		expect(s.appliques.map((a) => a.cle)).toEqual(['a']);
		const refus = await fetch(`${s.origine}/_essai/pannes`, {
			method: 'POST',
			body: JSON.stringify({ genre: 'bloquer', apres: 'bientôt' })
		});
		expect(refus.status).toBe(400);
	});

	it('une expiration injectée retire le jeton de la requête suivante', async () => {
		const s = await demarrer();
		const j = await jeton(s);
		s.injecter({ genre: 'expirer' });
		await jeton(s); // la connexion ne consomme pas l’expiration
		expect((await fetch(`${s.adresse}/v1/livraison/tournees`, avec(j))).status).toBe(401);
		// The fault was spent on the previous request; this 401 comes from the token having been
		// deleted.
		expect((await fetch(`${s.adresse}/v1/livraison/tournees`, avec(j))).status).toBe(401);
	});

	it('sert des gestionnaires montés et la grande tournée sur option', async () => {
		const s = await demarrer({ grande: true });
		// Mounted handlers run before the control and API routes; returning false passes the
		// request on.
		s.monter((req, res) => {
			if (!req.url?.startsWith('/maj/')) return false;
			res.end('version');
			return true;
		});
		expect(await (await fetch(`${s.origine}/maj/version.json`)).text()).toBe('version');
		expect((await fetch(`${s.origine}/autre`)).status).toBe(404);
		const j = await jeton(s, '5678');
		const liste = (await (await fetch(`${s.adresse}/v1/livraison/tournees`, avec(j))).json()) as {
			Tournees: { IDTournee: number; Arrets: number; Colis: number }[];
		};
		// The large round is appended to the driver's list, hence the last position.
		expect(liste.Tournees.at(-1)).toMatchObject({ IDTournee: 99001, Arrets: 400, Colis: 2000 });
	});
});
