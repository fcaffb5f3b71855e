/*
 * Drives ClientService against a local test service, from login to the upload of parts. One
 * service instance serves the whole run and is reset before each test; client() builds a fresh
 * client around it, and connecte() logs in and stores the token that later requests carry. Tests
 * then look at what the service recorded in recus and appliques, or use injecter() to force a
 * given response, a cut or a silence. Where a test is about the exact request or a failing
 * platform, a fake transport takes the place of the network.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
	ClientService,
	MESSAGE_SANS_REPONSE,
	MESSAGE_TOURNEE_DOUBLONS,
	MESSAGE_TOURNEE_NON_ENTIERE,
	type DependancesClient
} from '$lib/envois/client-service';
import { ErreurService, type Evenement } from '$lib/envois/evenements';
import type { EnvoiPiece } from '$lib/envois/file-envois';
import type { RequeteHttp } from '$lib/plateforme/http';
import { demarrerServiceEssai } from '../../../outils/service-essai/service-essai.js';

type Service = Awaited<ReturnType<typeof demarrerServiceEssai>>;

const FICHE = { id: '0123456789abcdef0123456789abcdef', modele: 'Pixel 8', version: '0.4.3' };
const QUAND = '2025-06-02T09:15:00+02:00';
const TOURNEE = 71001;
const ORDRE = 7100101;

let service: Service;
beforeAll(async () => {
	// Port 0 lets the system pick a free port, so the address is known only once the service has
	// started.
	service = await demarrerServiceEssai({ port: 0, lienMaj: 'https://maj.exemple/lien/abc' });
});
afterAll(() => service.arreter());
beforeEach(() => service.reinitialiser());

function client(autres: Partial<DependancesClient> = {}) {
	// Held here because the client receives it through a function: connecte() can set it after the
	// client is built. It stays empty in tests that skip connecte().
	let jeton = '';
	const surExpiration = vi.fn();
	const c = new ClientService({
		base: () => service.adresse,
		jeton: () => jeton,
		surExpiration,
		appareil: () => Promise.resolve(FICHE),
		...autres
	});
	return {
		c,
		surExpiration,
		async connecte() {
			jeton = (await c.connecter('1234')).jeton;
			return c;
		}
	};
}

async function echec(promesse: Promise<unknown>): Promise<ErreurService> {
	// A fulfilled promise becomes null, which fails the instance check; otherwise a call that
	// wrongly succeeds would go unnoticed.
	const e = await promesse.then(
		() => null,
		(err: unknown) => err
	);
	expect(e).toBeInstanceOf(ErreurService);
	return e as ErreurService;
}

const dernier = () => service.recus[service.recus.length - 1];

const piece = (cle: string, base64 = 'iVBORw0KGgo='): EnvoiPiece => ({
	cle,
	type: 'signature',
	tournee: TOURNEE,
	ordre: ORDRE,
	typeMime: 'image/png',
	base64
});

describe('connexion', () => {
	it('envoie la fiche du téléphone sans jeton et ouvre le profil', async () => {
		const { c } = client();
		const profil = await c.connecter('1234');
		expect(profil).toEqual({ nom: 'Marc Essai', jeton: expect.stringMatching(/^[0-9a-f]{48}$/) });
		const recu = dernier();
		expect(recu.chemin).toBe('/elvo/v1/public/livraison/connexion');
		expect(recu.entetes['content-type']).toBe('application/json');
		expect(recu.entetes.authorization).toBeUndefined();
		expect(JSON.stringify(recu.corps)).toBe(
			JSON.stringify({ Code: '1234', Appareil: FICHE.id, Modele: 'Pixel 8', Version: '0.4.3' })
		);
	});

	it('signale l’absence d’adresse de mise à jour et reçoit le lien d’installation', async () => {
		const { c } = client();
		// true adds SansAdresseMaj as the last member, and the link set when the service was
		// started comes back as lienMaj.
		const profil = await c.connecter('1234', true);
		expect(profil.lienMaj).toBe('https://maj.exemple/lien/abc');
		expect(Object.keys(dernier().corps as object)).toEqual([
			'Code',
			'Appareil',
			'Modele',
			'Version',
			'SansAdresseMaj'
		]);
	});

	it.each([
		['code inconnu', '9999', 401, 'Code chauffeur inconnu.', false],
		['téléphone refusé', 'APP-1', 403, 'Ce téléphone n’est pas autorisé par le bureau.', true]
	])('%s : erreur du service, profil intact', async (_cas, code, statut, message, appareil) => {
		const { c, surExpiration } = client();
		const e = await echec(c.connecter(code));
		expect([e.statut, e.message, e.appareil]).toEqual([statut, message, appareil]);
		// At login a 401 means an unknown code, not an expired session, so the expiry callback
		// must stay silent and the service's own message is kept.
		expect(surExpiration).not.toHaveBeenCalled();
	});

	it.each([
		['jeton vide', '{"Nom":"X","Jeton":""}', 'Le service a répondu 200.'],
		['sans jeton, avec message', '{"Message":"Compte suspendu"}', 'Compte suspendu'],
		['pas du JSON', '<html>', 'Le service a répondu 200.']
	])('un 200 sans jeton échoue (%s)', async (_cas, corps, message) => {
		// A 200 is not enough: without a usable Jeton the login fails, with Message if the body
		// has one and a text built from the status otherwise. The status on the error stays 200.
		service.injecter({ genre: 'reponse', statut: 200, corps, operation: 'connexion' });
		const e = await echec(client().c.connecter('1234'));
		expect([e.statut, e.message]).toEqual([200, message]);
	});

	it('un nom absent donne un nom vide', async () => {
		service.injecter({ genre: 'reponse', statut: 200, corps: '{"Jeton":"j1"}' });
		expect(await client().c.connecter('1234')).toEqual({ nom: '', jeton: 'j1' });
	});

	it('sans fiche du téléphone, rien ne part', async () => {
		const { c } = client({ appareil: () => Promise.reject(new Error('Stockage indisponible')) });
		await expect(c.connecter('1234')).rejects.toThrow('Stockage indisponible');
		expect(service.recus).toHaveLength(0);
	});
});

describe('tournées', () => {
	it('liste et lit une tournée, jeton dans l’en-tête, base aux « / » finaux retirés', async () => {
		// Spaces are trimmed as well as the slashes; leftovers would show up in the paths checked
		// below.
		const { c, connecte } = client({ base: () => `  ${service.adresse}///  ` });
		await connecte();
		const liste = await c.tournees();
		expect(liste.map((t) => [t.id, t.arrets])).toEqual([
			[71001, 61],
			[71002, 6]
		]);
		expect(dernier().chemin).toBe('/elvo/v1/livraison/tournees');
		expect(dernier().entetes.authorization).toMatch(/^Bearer [0-9a-f]{48}$/);

		const t = await c.tournee(TOURNEE);
		expect(dernier().chemin).toBe('/elvo/v1/livraison/tournees/71001');
		expect([t.id, t.arrets.length, t.clos.length, t.intervalleGps]).toEqual([TOURNEE, 61, 3, 3]);
		expect(t.clos.map((a) => a.cloture)).toEqual(['livre', 'refuse', 'non-livre']);
		expect(t.arrets[0]).toMatchObject({
			ordre: ORDRE,
			rang: 1,
			codePostal: '4000',
			horaires: { debut: '08:00', fin: '10:30' },
			position: { lat: 50.6326, lon: 5.5797 },
			colis: [{ codeBarres: '04000-7100101-001', packaging: 'COL', sk: false }]
		});
		expect(t.motifs.find((m) => m.code === 'CASSE')?.emplois).toEqual(['refuse', 'partiel']);
	});

	it('une tournée d’un autre chauffeur est inconnue (404 avec message et code)', async () => {
		const { c, connecte } = client();
		await connecte();
		const e = await echec(c.tournee(72001));
		expect([e.statut, e.message, e.code]).toEqual([404, 'Tournée inconnue.', 'TOURNEE_INCONNUE']);
	});

	// Each of these bodies reads as an object without a Tournees list, and so as no tours at all.
	// An unreadable 200 therefore raises no error here, unlike in connecter().
	it.each([
		['vide', ''],
		['pas du JSON', 'Service en maintenance'],
		['tableau', '[{"IDTournee":1}]'],
		['texte JSON', '"Tournees"'],
		['null', 'null'],
		['Tournees d’une autre sorte', '{"Tournees":{"IDTournee":1}}']
	])('une réponse 200 %s donne une liste vide', async (_cas, corps) => {
		const { c, connecte } = client();
		await connecte();
		service.injecter({ genre: 'reponse', statut: 200, corps });
		expect(await c.tournees()).toEqual([]);
	});

	// The readers fall back to a value, but tournee() refuses a tour whose identifiers are
	// unusable. The text 2.5 is first read as the number 2.5, then refused as not whole.
	// Duplicates are looked for across the whole tour: order 2 is once open and once closed, and
	// parcel A1 sits in two different stops.
	it.each([
		['IDTournee non entier', '{"IDTournee":7.5,"Arrets":[]}', MESSAGE_TOURNEE_NON_ENTIERE],
		[
			'Ordre non entier',
			'{"IDTournee":7,"Arrets":[{"Ordre":"2.5","Rang":1}]}',
			MESSAGE_TOURNEE_NON_ENTIERE
		],
		[
			'Rang d’un arrêt clos non entier',
			'{"IDTournee":7,"Arrets":[{"Ordre":2,"Rang":1.5,"Cloture":"livre"}]}',
			MESSAGE_TOURNEE_NON_ENTIERE
		],
		[
			'ordre en double',
			'{"IDTournee":7,"Arrets":[{"Ordre":2,"Rang":1},{"Ordre":2,"Rang":2,"Cloture":"livre"}]}',
			MESSAGE_TOURNEE_DOUBLONS
		],
		[
			'code de colis en double',
			'{"IDTournee":7,"Arrets":[{"Ordre":1,"Rang":1,"Colis":[{"CodeBarres":"A1"}]},{"Ordre":2,"Rang":2,"Colis":[{"CodeBarres":"A1"}]}]}',
			MESSAGE_TOURNEE_DOUBLONS
		]
	])('tournée refusée : %s', async (_cas, corps, message) => {
		const { c, connecte } = client();
		await connecte();
		service.injecter({ genre: 'reponse', statut: 200, corps });
		const e = await echec(c.tournee(7));
		expect([e.message, e.reseau]).toEqual([message, false]);
	});

	// The message comes from Message when the body is JSON that has one, and from the status
	// number otherwise; code is taken from Statut.
	it.each([
		[503, '', 'Le service a répondu 503.', ''],
		[500, '<h1>Erreur</h1>', 'Le service a répondu 500.', ''],
		[500, '{"Message":"Base indisponible","Statut":"BASE"}', 'Base indisponible', 'BASE']
	])('statut %i : erreur de réponse', async (statut, corps, message, code) => {
		const { c, connecte } = client();
		await connecte();
		service.injecter({ genre: 'reponse', statut, corps });
		const e = await echec(c.tournee(TOURNEE));
		expect([e.statut, e.message, e.code, e.reseau]).toEqual([statut, message, code, false]);
	});
});

describe('session expirée', () => {
	it.each([
		['tournees', (c: ClientService) => c.tournees()],
		['tournee', (c: ClientService) => c.tournee(TOURNEE)],
		['evenements', (c: ClientService) => c.envoyerEvenements([evenementDepart('k-401')])],
		['piece', (c: ClientService) => c.envoyerPiece(piece('p-401'))]
	])('un 401 à %s ferme le profil et lève l’erreur de session', async (_op, appel) => {
		const { c, connecte, surExpiration } = client();
		await connecte();
		// Expiring after the login leaves the client holding a token the service no longer
		// accepts, so the 401 comes from an ordinary call.
		service.expirerJetons();
		const e = await echec(appel(c));
		expect([e.statut, e.message]).toEqual([401, 'Session expirée : se reconnecter.']);
		expect(surExpiration).toHaveBeenCalledTimes(1);
		expect(service.appliques).toHaveLength(0);
	});

	it('l’échec de la fermeture du profil ne masque pas le 401', async () => {
		const surExpiration = () => Promise.reject(new Error('écriture impossible'));
		// No login here: the empty token is enough to get a 401, and surExpiration rejects while
		// that error is being handled.
		const { c } = client({ surExpiration });
		const e = await echec(c.tournees());
		expect(e.statut).toBe(401);
	});
});

function evenementDepart(cle: string): Evenement {
	return { cle, type: 'tournee-demarree', quand: QUAND, tournee: TOURNEE, donnees: {} };
}

const position = { lat: 50.63, lon: 5.58, precision: 12, quand: QUAND };

/**
 * avecPosition governs the signature as well: false sets both to null, and the two go out
 * differently on the wire.
 */
function livraison(cle: string, ordre: number, avecPosition: boolean): Evenement {
	return {
		cle,
		type: 'livraison',
		quand: QUAND,
		tournee: TOURNEE,
		donnees: {
			ordre,
			issue: 'livre',
			colis: ['04000-7100101-001'],
			nom: 'J. Dupont',
			sansSignature: false,
			commentaire: '',
			motif: '',
			signature: avecPosition ? 'p-sig' : null,
			photos: ['p-1', 'p-2'],
			position: avecPosition ? position : null
		}
	};
}

/**
 * Paired by index with donneesFil: an event added or moved here needs the same change there.
 * livraison appears twice, with and without position and signature, hence eight events for seven
 * types.
 */
const lot: Evenement[] = [
	{ cle: 'e1', type: 'tournee-chargee', quand: QUAND, tournee: TOURNEE, donnees: {} },
	{
		cle: 'e2',
		type: 'colis-charge',
		quand: QUAND,
		tournee: TOURNEE,
		donnees: { ordre: ORDRE, codeBarres: '04000-7100101-001', mode: 'scan' }
	},
	{
		cle: 'e3',
		type: 'ordre-charge',
		quand: QUAND,
		tournee: TOURNEE,
		donnees: { ordre: ORDRE, issue: 'non-charge', colis: [], motif: 'MANQUANT' }
	},
	evenementDepart('e4'),
	livraison('e5', ORDRE, true),
	livraison('e6', ORDRE, false),
	{ cle: 'e7', type: 'point-gps', quand: QUAND, tournee: TOURNEE, donnees: position },
	{
		cle: 'e8',
		type: 'tournee-terminee',
		quand: QUAND,
		tournee: TOURNEE,
		donnees: { livres: 40, partiels: 2, refuses: 1, nonLivres: 3, nonCharges: 15 }
	}
];

const posFil = { Lat: 50.63, Lon: 5.58, Precision: 12, Quand: QUAND };
const livraisonFil = {
	Ordre: ORDRE,
	Issue: 'livre',
	Colis: ['04000-7100101-001'],
	Nom: 'J. Dupont',
	SansSignature: false,
	Commentaire: '',
	Motif: '',
	Signature: 'p-sig',
	Photos: ['p-1', 'p-2']
};
/**
 * In the second delivery a null signature becomes an empty text, while a null position leaves the
 * member out altogether. Overriding Signature after the spread keeps its place between Motif and
 * Photos, which the text comparison depends on.
 */
const donneesFil = [
	{},
	{ Ordre: ORDRE, CodeBarres: '04000-7100101-001', Mode: 'scan' },
	{ Ordre: ORDRE, Issue: 'non-charge', Colis: [], Motif: 'MANQUANT' },
	{},
	{ ...livraisonFil, Position: posFil },
	{ ...livraisonFil, Signature: '' },
	posFil,
	{ Livres: 40, Partiels: 2, Refuses: 1, NonLivres: 3, NonCharges: 15 }
];

describe('événements', () => {
	it('envoie les sept types sous la forme du fil, dans l’ordre, et reçoit les accusés', async () => {
		const { c, connecte } = client();
		await connecte();
		const accuses = await c.envoyerEvenements(lot);
		expect(accuses).toEqual(lot.map((e) => ({ cle: e.cle, issue: 'accepte', motif: '' })));

		const attendu = {
			Evenements: lot.map((e, i) => ({
				Cle: e.cle,
				Type: e.type,
				Quand: QUAND,
				Tournee: TOURNEE,
				Donnees: donneesFil[i]
			}))
		};
		// La comparaison des textes vérifie aussi l’ordre des membres.
		expect(JSON.stringify(dernier().corps)).toBe(JSON.stringify(attendu));
		expect(dernier().entetes['content-type']).toBe('application/json');
	});

	it('renvoyé, un lot est accusé « deja » et appliqué une seule fois', async () => {
		const { c, connecte } = client();
		await connecte();
		await c.envoyerEvenements(lot.slice(0, 3));
		const accuses = await c.envoyerEvenements(lot.slice(0, 3));
		expect(accuses.map((a) => a.issue)).toEqual(['deja', 'deja', 'deja']);
		expect(service.appliques.map((a) => a.cle)).toEqual(['e1', 'e2', 'e3']);
	});

	it('une livraison d’un arrêt hors de la tournée est refusée avec le motif du service', async () => {
		const { c, connecte } = client();
		await connecte();
		// 7100111 est clôturé au bureau, 1 n’existe pas.
		const accuses = await c.envoyerEvenements([
			livraison('x1', 7100111, false),
			livraison('x2', 1, false)
		]);
		// A refused event is a result, not an exception: the call succeeds and each receipt
		// carries its own motif.
		expect(accuses).toEqual([
			{ cle: 'x1', issue: 'refuse', motif: 'Ordre inconnu dans cette tournée' },
			{ cle: 'x2', issue: 'refuse', motif: 'Ordre inconnu dans cette tournée' }
		]);
	});

	it('un accusé omis par le service manque au résultat', async () => {
		const { c, connecte } = client();
		await connecte();
		service.injecter({ genre: 'omettre', cle: 'e2' });
		const accuses = await c.envoyerEvenements(lot.slice(0, 3));
		// The client does not make up the missing receipt, so the caller can tell that e2 is still
		// unconfirmed.
		expect(accuses.map((a) => a.cle)).toEqual(['e1', 'e3']);
	});

	it('une réponse coupée après application : statut 0, puis « deja » au renvoi', async () => {
		const { c, connecte } = client();
		await connecte();
		// The service applies the events, then cuts the connection. The client cannot tell this
		// from a request that never arrived, so it reports a network error; sending the same keys
		// again yields deja instead of a second application.
		service.injecter({ genre: 'couper' });
		const e = await echec(c.envoyerEvenements(lot.slice(0, 2)));
		expect(e.reseau).toBe(true);
		const accuses = await c.envoyerEvenements(lot.slice(0, 2));
		expect(accuses.map((a) => a.issue)).toEqual(['deja', 'deja']);
		expect(service.doublons()).toEqual([]);
		expect(service.appliques).toHaveLength(2);
	});
});

describe('pièces', () => {
	it('PUT de la pièce, clé encodée comme un seul segment ; 200 accepte puis 409 deja', async () => {
		const { c, connecte } = client();
		await connecte();
		// Unencoded, the slash would add a path segment and the question mark would start a query.
		// é takes two bytes in UTF-8, hence %C3%A9.
		const cle = 'a/b c?é';
		expect(await c.envoyerPiece(piece(cle))).toEqual({ cle, issue: 'accepte', motif: '' });
		const recu = dernier();
		expect(recu.methode).toBe('PUT');
		expect(recu.chemin).toBe('/elvo/v1/livraison/pieces/a%2Fb%20c%3F%C3%A9');
		expect(Object.keys(recu.corps as object)).toEqual([
			'Cle',
			'Type',
			'Tournee',
			'Ordre',
			'TypeMime',
			'Base64'
		]);
		// The second PUT is answered 409, which is read as a receipt rather than as an error.
		expect(await c.envoyerPiece(piece(cle))).toEqual({ cle, issue: 'deja', motif: '' });
		expect(service.appliques).toHaveLength(1);
	});

	it('un corps mal formé est refusé avec le message du service', async () => {
		const { c, connecte } = client();
		await connecte();
		expect(await c.envoyerPiece(piece('p1', 'pas du base64!'))).toEqual({
			cle: 'p1',
			issue: 'refuse',
			motif: 'Pièce mal formée : Base64 invalide.'
		});
	});

	// The receipt carries the key of the part that was sent, so autre in the body is ignored. A
	// refusal takes its motif from Code or Message in the cases below, or from the status when the
	// body is empty. For 413, 415 and 422 the body's Message is not used. A 200 with ACCEPTE and
	// an empty 204 are refusals too, since neither holds a valid Issue.
	it.each([
		[200, '{"Cle":"autre","Issue":"accepte"}', { cle: 'p1', issue: 'accepte', motif: '' }],
		[409, '{"Issue":"deja"}', { cle: 'p1', issue: 'deja', motif: '' }],
		[
			200,
			'{"Issue":"refuse","Code":"TROP_GRANDE"}',
			{ cle: 'p1', issue: 'refuse', motif: 'TROP_GRANDE' }
		],
		[404, '', { cle: 'p1', issue: 'refuse', motif: 'Refusée (404)' }],
		[400, '{"Message":"Image vide"}', { cle: 'p1', issue: 'refuse', motif: 'Image vide' }],
		// Ce qu'un renvoi ne changera pas devient un refus : la file n'attend pas pour rien.
		...[413, 415, 422].map((statut) => [
			statut,
			'{"Message":"Trop gros"}',
			{ cle: 'p1', issue: 'refuse', motif: `Le service a répondu ${statut}.` }
		]),
		[
			200,
			'{"Issue":"ACCEPTE"}',
			{ cle: 'p1', issue: 'refuse', motif: 'Le service a répondu 200.' }
		],
		[204, '', { cle: 'p1', issue: 'refuse', motif: 'Le service a répondu 204.' }]
	] as [number, string, object][])('statut %i, corps %s', async (statut, corps, accuse) => {
		const { c, connecte } = client();
		await connecte();
		service.injecter({ genre: 'reponse', statut, corps });
		expect(await c.envoyerPiece(piece('p1'))).toEqual(accuse);
	});

	// These statuses throw instead of giving a refusal, so the part is not settled and can be sent
	// again. 409 is in both tables: with Issue deja it is a receipt, but with a body that is not
	// JSON nothing confirms that the part was received.
	it.each([
		[500, '', 'Le service a répondu 500.'],
		[503, '{"Message":"Maintenance"}', 'Maintenance'],
		[408, '', 'Le service a répondu 408.'],
		[429, '', 'Le service a répondu 429.'],
		[409, 'deja', 'Le service a répondu 409.']
	])('statut %i, corps %s : erreur de réponse', async (statut, corps, message) => {
		const { c, connecte } = client();
		await connecte();
		service.injecter({ genre: 'reponse', statut, corps });
		const e = await echec(c.envoyerPiece(piece('p1')));
		expect([e.statut, e.message]).toEqual([statut, message]);
	});
});

describe('pas de réponse', () => {
	it('un service qui ne répond pas donne le statut 0 dans le délai', async () => {
		const { c, connecte } = client({ delais: { requete: 150, piece: 150 } });
		await connecte();
		service.injecter({ genre: 'bloquer', fois: 2 });
		const debut = Date.now();
		const e = await echec(c.tournees());
		expect(e.reseau).toBe(true);
		expect(await echec(c.envoyerPiece(piece('p1')))).toMatchObject({ statut: 0 });
		// The default delays of 15 s and 60 s would exceed this bound, so it shows that the two
		// delays given to the client are applied.
		expect(Date.now() - debut).toBeLessThan(3000);
	});

	it('un hôte injoignable donne le statut 0 et un message en français, jamais celui de la plateforme', async () => {
		const ferme = await demarrerServiceEssai({ port: 0 });
		// Started and stopped at once to get an address where nothing listens any more.
		await ferme.arreter();
		const e = await echec(client({ base: () => ferme.adresse }).c.tournees());
		const panne = () => Promise.reject(new TypeError('Failed to fetch'));
		// Rejects with an English platform text, which must not surface: both failures end in the
		// same message.
		const f = await echec(client({ transport: panne }).c.tournees());
		for (const x of [e, f]) {
			expect([x.statut, x.message]).toEqual([0, MESSAGE_SANS_REPONSE]);
		}
	});

	// Slashes alone become empty once the trailing ones are removed, so they count as no address.
	// The check comes before the transport, hence the fake that must not be called.
	it.each(['', '   ', '///'])('sans adresse (« %s ») aucune requête ne part', async (base) => {
		const transport = vi.fn();
		const e = await echec(client({ base: () => base, transport }).c.tournees());
		expect([e.statut, e.message]).toEqual([0, "L'adresse du service n'est pas réglée."]);
		expect(transport).not.toHaveBeenCalled();
	});
});

describe('requête transmise au transport', () => {
	it('délais 15 s en GET et POST, 60 s en PUT ; jeton vide envoyé tel quel', async () => {
		const requetes: RequeteHttp[] = [];
		const transport = (r: RequeteHttp) => {
			requetes.push(r);
			return Promise.resolve({ statut: 200, texte: '{"Accuses":[]}' });
		};
		const { c } = client({ base: () => 'https://service.exemple/elvo/', transport });
		await c.tournees();
		await c.envoyerEvenements([]);
		await c.envoyerPiece(piece('p1')).catch(() => undefined);
		// The base ends in a slash and still gives a single one before v1. Each request uses the
		// same delay for connecting and for reading.
		expect(requetes.map((r) => [r.methode, r.url, r.delaiConnexion, r.delaiLecture])).toEqual([
			['GET', 'https://service.exemple/elvo/v1/livraison/tournees', 15000, 15000],
			['POST', 'https://service.exemple/elvo/v1/livraison/evenements', 15000, 15000],
			['PUT', 'https://service.exemple/elvo/v1/livraison/pieces/p1', 60000, 60000]
		]);
		// A GET carries neither content type nor body. Without a login the header is still sent,
		// with nothing after Bearer and its space.
		expect(requetes[0].entetes).toEqual({ Authorization: 'Bearer ' });
		expect(requetes[0].corps).toBeUndefined();
	});
});
