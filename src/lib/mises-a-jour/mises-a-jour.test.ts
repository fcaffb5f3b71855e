/*
 * Exercises the update manager through a fake plugin and fake servers, together with the small
 * text and address helpers. creer builds a manager with a valid default folder, a frozen clock and
 * a server that knows only that folder, and each test overrides what it needs. The fake plugin
 * records its calls, so the tests check what was not called as well as the results. A successful
 * pairing starts a check in the background, which is why some tests wait for enCours to fall
 * before they look at the requests.
 */
import { describe, expect, it, vi } from 'vitest';
import {
	dossierApplication,
	formaterTaille,
	listeHotes,
	MisesAJour,
	type EnvoiPost,
	type OptionsMisesAJour
} from './mises-a-jour.svelte';
import { FauxGreffon, IDENTIFIANT_FACTICE as ID } from './greffon-factice';
import type { ReponsePoste } from './sokelo-mobile';
import type { ReponseMiseAJour, RequeteGet } from './verification';

/**
 * 64 hexadecimal characters, the length of a SHA-256 digest.
 */
const SHA = 'ab'.repeat(32);
const PREFIXE = 'ELVO-';
/**
 * Exactly 16 characters, the shortest token the link pattern accepts.
 */
const JETON = 'k3Y_9-aaaaBBBBcc';
const DEFAUT = 'https://maj.exemple.be/elvo-vedoduzazu/';
/**
 * Folders live on the first host and install links on the second. The refusal message lists both,
 * so the expected texts below depend on this order.
 */
const HOTES = ['maj.exemple.be', 'central.exemple.be'];
const LIEN = `https://central.exemple.be/installer/${PREFIXE}${JETON}/`;

/**
 * The extra members are spread last, so a test can replace the version or add a hash, a size or an
 * interface.
 */
const versionJson = (extra: Record<string, unknown> = {}) =>
	JSON.stringify({ application: 'be.elvo.app', version: '1.4.0', fichier: 'elvo.apk', ...extra });

/** Serveur factice : une réponse par dossier, la dernière répétée. */
function serveurFactice(reponses: Record<string, ReponseMiseAJour>) {
	const adresses: string[] = [];
	const requete: RequeteGet = async (adresse) => {
		adresses.push(adresse);
		// The question mark is part of the match: the request must carry a query, and one folder
		// cannot answer for another that merely starts the same way.
		const dossier = Object.keys(reponses).find((d) => adresse.startsWith(d + 'version.json?'));
		// Plays the part of a network failure for any folder the test did not plan.
		if (!dossier) throw new Error(`inattendu : ${adresse}`);
		return reponses[dossier];
	};
	return { requete, adresses };
}

function creer(options: OptionsMisesAJour & { greffon?: FauxGreffon } = {}) {
	const greffon = options.greffon ?? new FauxGreffon();
	const serveur = serveurFactice({ [DEFAUT]: { statut: 200, corps: versionJson() } });
	// The options come last and win. When a test passes its own requete, the default server is no
	// longer called and the returned adresses list stays empty.
	const maj = new MisesAJour({
		plugin: greffon,
		adresseParDefaut: DEFAUT,
		hotes: HOTES,
		prefixeJeton: PREFIXE,
		requete: serveur.requete,
		// A frozen clock makes derniere comparable to an exact date.
		maintenant: () => 1_700_000_000_000,
		...options
	});
	return { maj, greffon, adresses: serveur.adresses };
}

/**
 * Needed because appairer does not hand over the promise of the check it starts. enCours is
 * already true when appairer resolves, so this wait cannot end too early.
 */
const finDeVerification = (maj: MisesAJour) => vi.waitFor(() => expect(maj.enCours).toBe(false));

describe('chargement', () => {
	// Each case breaks one of the three calls that charger treats as vital; all three must lead to
	// the same state.
	it.each<[string, (g: FauxGreffon) => void]>([
		['etat', (g) => (g.pannes.etat = new Error('boom'))],
		['lireAdresse', (g) => (g.pannes.lireAdresse = new Error('boom'))],
		['écoute', (g) => (g.pannes.addListener = new Error('boom'))]
	])('greffon en panne (%s) : dossier par défaut et raison affichée', async (_cas, panne) => {
		const greffon = new FauxGreffon();
		// This address would be admissible, yet the default is expected: a failed load does not
		// use the stored folder.
		greffon.adresse = 'https://maj.exemple.be/appaire/';
		panne(greffon);
		const { maj, adresses } = creer({ greffon });
		await maj.charger();
		expect(maj.natif).toBeNull();
		expect(maj.natifDisponible).toBe(false);
		expect([maj.dossier, maj.origine]).toEqual([DEFAUT, 'construction']);
		expect(maj.motif).toBe('plugin indisponible (boom)');
		// La vérification ne masque pas la panne par « pas dans l’application installée ».
		await maj.verifier();
		// natif is null, so verifier tries to load again, fails again and stops. The reason must
		// survive and no request may go out.
		expect(maj.motif).toBe('plugin indisponible (boom)');
		expect(adresses).toEqual([]);
		// The date is recorded even though the check stopped before any request.
		expect(maj.derniere).toEqual(new Date(1_700_000_000_000));
	});

	it('ignore une adresse gardée dont l’hôte n’est plus admis, sans l’effacer', async () => {
		const greffon = new FauxGreffon();
		// This host is not in HOTES, so validation fails and the default takes over.
		greffon.adresse = 'https://ancien.exemple.be/elvo/';
		const { maj } = creer({ greffon });
		await maj.charger();
		expect([maj.dossier, maj.origine, maj.appaire]).toEqual([DEFAUT, 'construction', false]);
		expect(greffon.adresse).toBe('https://ancien.exemple.be/elvo/');
		expect(greffon.compter('ecrireAdresse')).toBe(0);
	});

	it('reprend l’adresse gardée, normalisée, et l’identifiant valide', async () => {
		const greffon = new FauxGreffon();
		greffon.adresse = 'https://MAJ.exemple.be/poste/version.json';
		const { maj } = creer({ greffon });
		await maj.charger();
		expect([maj.dossier, maj.origine]).toEqual(['https://maj.exemple.be/poste/', 'appareil']);
		expect(maj.identifiant).toBe(ID);
		expect(maj.natifDisponible).toBe(true);
		expect(maj.installe).toEqual({
			appId: 'be.elvo.app',
			versionName: '1.4.0',
			versionCode: 14,
			interfaceVersion: null,
			refusees: []
		});
	});

	it.each<[string, (g: FauxGreffon) => void]>([
		['invalide', (g) => (g.identifiant = 'abc_defgh')],
		['pas un texte', (g) => (g.identifiant = 12345678)],
		['en échec', (g) => (g.pannes.identifiantInstallation = new Error('x'))]
	])('identifiant %s : aucun', async (_cas, regle) => {
		const greffon = new FauxGreffon();
		regle(greffon);
		// Without a default or a stored address, the folder and its origin must both be empty.
		const { maj } = creer({ greffon, adresseParDefaut: '' });
		await maj.charger();
		expect(maj.identifiant).toBeNull();
		// A bad identifier is not a plugin failure, so no proposal carrying a reason may appear.
		expect(maj.proposition).toBeNull();
		expect([maj.dossier, maj.origine]).toEqual(['', '']);
	});

	it('écoute les événements une seule fois', async () => {
		const { maj, greffon } = creer();
		await maj.charger();
		// The second load goes through the listening step again and must leave the manager loaded
		// and still receiving events.
		await maj.charger();
		expect(maj.natif).not.toBeNull();
		greffon.emettre('interfaceRetablie', { version: '1.5.0' });
		expect(maj.retablie).toEqual({ version: '1.5.0' });
		// The total is missing on purpose and must be read as 0.
		greffon.emettre('progression', { octets: 10 });
		expect(maj.progression).toEqual({ octets: 10, total: 0 });
	});
});

describe('appairage par dossier', () => {
	it('adopte le dossier validé, le garde et lance une vérification', async () => {
		const { maj, greffon, adresses } = creer({ adresseParDefaut: '' });
		await maj.charger();
		// Surrounding spaces and the missing final slash are both corrected by validation.
		expect(await maj.appairer(' https://maj.exemple.be/poste ')).toEqual({ ok: true });
		// Shows that pairing answers before the check it started has finished.
		expect(maj.enCours).toBe(true);
		expect([maj.dossier, maj.origine, maj.appaire]).toEqual([
			'https://maj.exemple.be/poste/',
			'appareil',
			true
		]);
		expect(greffon.adresse).toBe('https://maj.exemple.be/poste/');
		await finDeVerification(maj);
		// The first request must already target the new folder, with its query parameter.
		expect(adresses[0]).toMatch(/^https:\/\/maj\.exemple\.be\/poste\/version\.json\?t=/);
	});

	it('le même dossier n’écrit rien et vérifie quand même', async () => {
		const greffon = new FauxGreffon();
		greffon.adresse = DEFAUT;
		const { maj, adresses } = creer({ greffon });
		await maj.charger();
		// Once the file name is dropped, this is the folder already in use, so adoption succeeds
		// early without a write.
		expect(await maj.appairer(DEFAUT + 'index.html')).toEqual({ ok: true });
		await finDeVerification(maj);
		expect(greffon.compter('ecrireAdresse')).toBe(0);
		// The check still takes place: it depends on the success of the pairing, not on a change
		// of folder.
		expect(adresses).toHaveLength(1);
	});

	// One refusal per stage: the scheme, the host, then the write to the device.
	it.each<[string, string, (g: FauxGreffon) => void]>([
		['http://maj.exemple.be/poste/', 'https obligatoire', () => {}],
		[
			'https://ailleurs.be/',
			'serveur inattendu (ailleurs.be) : maj.exemple.be, central.exemple.be attendu',
			() => {}
		],
		[
			'https://maj.exemple.be/poste/',
			'adresse non gardée (disque plein)',
			(g) => (g.pannes.ecrireAdresse = new Error('disque plein'))
		]
	])('refuse %s', async (texte, motif, regle) => {
		const { maj, greffon, adresses } = creer();
		await maj.charger();
		// The fault is set after loading, so it hits the pairing alone.
		regle(greffon);
		expect(await maj.appairer(texte)).toEqual({ ok: false, motif });
		// The folder and origin are unchanged after a failed write too, and enCours shows that a
		// refused pairing starts no check.
		expect([maj.dossier, maj.origine, maj.enCours]).toEqual([DEFAUT, 'construction', false]);
		expect(adresses).toEqual([]);
	});
});

describe('appairage par lien d’installation', () => {
	const base = 'https://maj.exemple.be/base';
	// The body is given either as text or as an object already parsed; the manager accepts both
	// forms.
	const central = (statut: number, corps: unknown): EnvoiPost =>
		vi.fn(async () => ({ statut, corps }));

	it('échange le lien et adopte le dossier de l’application', async () => {
		// The base has no final slash, so the expected folder below also proves that one is
		// inserted before the application.
		const envoi = central(200, JSON.stringify({ format: 1, adresse: base, aApprouver: true }));
		const { maj, greffon } = creer({ envoi });
		// Sans chargement préalable : l’échange charge d’abord l’état natif.
		expect(await maj.appairer(LIEN + 'version.json')).toEqual({ ok: true });
		// The file name is dropped from the link before "echange" is added, and 15000 is the
		// default delay because no delaiMs was given.
		expect(envoi).toHaveBeenCalledWith(LIEN + 'echange', { installation: ID }, 15000);
		expect(maj.dossier).toBe('https://maj.exemple.be/base/elvo-vedoduzazu/');
		expect(greffon.adresse).toBe(maj.dossier);
		expect([maj.origine, maj.aApprouver]).toEqual(['appareil', true]);
	});

	it('n’envoie pas d’identifiant invalide ; le délai commun s’applique', async () => {
		const greffon = new FauxGreffon();
		greffon.identifiant = 'court';
		// The body is an object here, and aApprouver holds a text that must not count as true.
		const envoi = central(200, { format: 1, adresse: base, aApprouver: 'oui' });
		// With delaiMs set, the exchange uses 800 instead of its own 15000.
		const { maj } = creer({ greffon, envoi, delaiMs: 800 });
		expect(await maj.appairer(LIEN)).toEqual({ ok: true });
		expect(envoi).toHaveBeenCalledWith(LIEN + 'echange', {}, 800);
		expect(maj.aApprouver).toBe(false);
	});

	// The first two cases pass address validation and fail on the link pattern; the last two are
	// stopped by validation itself.
	it.each<[string, string, string]>([
		['jeton trop court', LIEN.replace(JETON, 'abc123'), "lien d'installation illisible"],
		['jeton suivi d’un chemin', LIEN + 'autre/', "lien d'installation illisible"],
		['HTTP simple', LIEN.replace('https', 'http'), 'https obligatoire'],
		['avec requête', LIEN + '?x=1', "l'adresse ne doit porter ni « ? » ni « # »"]
	])('refuse un lien : %s', async (_cas, lien, motif) => {
		const envoi = central(200, {});
		const { maj } = creer({ envoi });
		expect(await maj.appairer(lien)).toEqual({ ok: false, motif });
		// A refused link must not reach the central at all.
		expect(envoi).not.toHaveBeenCalled();
	});

	// The cases follow the priority of the messages: 429 hides the server's own text, a 410 or a
	// 500 shows it, and a blank one falls back to the fixed wording. The 200 cases cover an
	// unreadable body, a wrong format, a missing address and a refused host.
	it.each<[string, ReponseMiseAJour | Error, string]>([
		[
			'410 sans erreur',
			{ statut: 410, corps: '' },
			"lien d'installation déjà utilisé, retiré ou expiré : en demander un nouveau"
		],
		['410 avec erreur', { statut: 410, corps: '{"erreur":"Lien retiré"}' }, 'Lien retiré'],
		[
			'429 même avec erreur',
			{ statut: 429, corps: { erreur: 'patience' } },
			'trop de tentatives : réessayer dans 10 minutes'
		],
		['500 avec erreur', { statut: 500, corps: { erreur: 'central en panne' } }, 'central en panne'],
		['500 erreur vide', { statut: 500, corps: { erreur: ' ' } }, 'échange refusé (HTTP 500)'],
		['illisible', { statut: 200, corps: '<html>' }, 'réponse du central illisible'],
		[
			'format texte',
			{ statut: 200, corps: { format: '1', adresse: base } },
			'réponse du central illisible'
		],
		['sans adresse', { statut: 200, corps: { format: 1 } }, 'réponse du central illisible'],
		['tableau', { statut: 200, corps: '[1]' }, 'réponse du central illisible'],
		[
			'adresse refusée',
			{ statut: 200, corps: { format: 1, adresse: 'https://pirate.be/' } },
			'adresse reçue refusée (serveur inattendu (pirate.be) : maj.exemple.be, central.exemple.be attendu)'
		],
		['transport en panne', new Error('réseau coupé'), 'central injoignable (réseau coupé)']
	])('réponse du central : %s', async (_cas, reponse, motif) => {
		const envoi: EnvoiPost = async () => {
			// An Error in the table stands for a transport that rejects, any other value for an
			// answer.
			if (reponse instanceof Error) throw reponse;
			return reponse;
		};
		const { maj, greffon } = creer({ envoi });
		expect(await maj.appairer(LIEN)).toEqual({ ok: false, motif });
		// Whatever went wrong in the exchange, nothing may be stored and no check may start.
		expect(greffon.compter('ecrireAdresse')).toBe(0);
		expect([maj.origine, maj.enCours]).toEqual(['construction', false]);
	});

	// The empty application is refused before the exchange. The other two pass that test and fail
	// afterwards, when the folder is built: one on its leading dot, the other on its empty middle
	// segment.
	it.each([
		['', 'identifiant de l’application inconnu (configuration du plugin)'],
		['.cache', 'identifiant de l’application illisible (configuration du plugin)'],
		['a//b', 'identifiant de l’application illisible (configuration du plugin)']
	])('application %j refusée', async (application, motif) => {
		const greffon = new FauxGreffon();
		greffon.natif.application = application;
		const { maj } = creer({ greffon, envoi: central(200, { format: 1, adresse: base }) });
		expect(await maj.appairer(LIEN)).toEqual({ ok: false, motif });
	});

	// The first three show the slash added to the base, a nested application, and the punctuation
	// allowed after the first character. The rest each break one segment rule and give undefined.
	it.each([
		['https://m.be/b', 'elvo', 'https://m.be/b/elvo/'],
		['https://m.be/b/', 'groupe/elvo/', 'https://m.be/b/groupe/elvo/'],
		['https://m.be/', 'v1.2_x-y', 'https://m.be/v1.2_x-y/'],
		['https://m.be/', '', undefined],
		['https://m.be/', '-elvo', undefined],
		['https://m.be/', 'elvo/.x', undefined],
		['https://m.be/', 'elvo//', undefined],
		['https://m.be/', '/elvo', undefined],
		['https://m.be/', 'el vo', undefined]
	])('dossierApplication(%j, %j)', (base, application, attendu) => {
		expect(dossierApplication(base, application)).toBe(attendu);
	});
});

describe('Zavid Izovaza', () => {
	const APPAIRE = 'https://maj.exemple.be/poste/';
	const NOUVEAU = 'https://maj.exemple.be/nouveau/';

	// Stores a paired folder first, so the origin is 'appareil', then runs one load and one check.
	// The paired folder answers with the given status while the new one holds a 1.5.0 offer, so
	// any recovery happens inside that single check.
	async function appaireRefuse(statut: number, corps: unknown = '', poste: ReponsePoste = {}) {
		const greffon = new FauxGreffon();
		greffon.adresse = APPAIRE;
		greffon.poste = poste;
		const serveur = serveurFactice({
			[APPAIRE]: { statut, corps },
			[NOUVEAU]: { statut: 200, corps: versionJson({ version: '1.5.0', sha256: SHA }) }
		});
		const { maj } = creer({ greffon, requete: serveur.requete });
		await maj.charger();
		await maj.verifier();
		return { maj, greffon, adresses: serveur.adresses };
	}

	it.each([401, 403, 410])(
		'HTTP %i : le poste rend un nouveau dossier, vérifié aussitôt',
		async (statut) => {
			const { maj, greffon, adresses } = await appaireRefuse(statut, '', { dossier: NOUVEAU });
			expect(greffon.compter('demanderAuPoste')).toBe(1);
			// Cuts each address before the file name, which leaves the folders in the order they
			// were asked.
			expect(adresses.map((a) => a.slice(0, a.indexOf('version.json')))).toEqual([
				APPAIRE,
				NOUVEAU
			]);
			// The replacement folder must be in memory and also stored on the device.
			expect([maj.dossier, greffon.adresse]).toEqual([NOUVEAU, NOUVEAU]);
			expect(maj.disponible).toMatchObject({ type: 'apk', version: '1.5.0' });
		}
	);

	it('le même dossier : pas de seconde vérification, la raison reste', async () => {
		// Adoption succeeds without a change, so verifier sees the same folder before and after
		// and does not ask again.
		const { maj, adresses, greffon } = await appaireRefuse(410, '', { dossier: APPAIRE });
		expect(greffon.compter('demanderAuPoste')).toBe(1);
		expect(adresses).toHaveLength(1);
		// The motif has no suffix, because the poste did answer with a valid folder.
		expect(maj.proposition).toEqual({
			type: 'rien',
			motif: 'version.json : HTTP 410',
			statut: 410
		});
	});

	it('le poste sans dossier : sa raison suit le refus, le dossier reste', async () => {
		// A null folder without a motif triggers the fixed text, which is then joined to the
		// refusal already obtained.
		const { maj, adresses, greffon } = await appaireRefuse(401, '', { dossier: null });
		expect(adresses).toHaveLength(1);
		expect(maj.proposition).toEqual({
			type: 'rien',
			motif: 'version.json : HTTP 401 · Zavid Izovaza n’a rien rendu',
			statut: 401
		});
		expect([maj.dossier, maj.origine, greffon.adresse]).toEqual([APPAIRE, 'appareil', APPAIRE]);
	});

	it('en attente d’approbation : le poste n’est pas interrogé', async () => {
		// 403 is among the statuses that normally lead to the poste; the code in the body makes it
		// a pending approval, which takes precedence.
		const { maj, greffon } = await appaireRefuse(403, { code: 'APPAREIL_A_APPROUVER' });
		expect(greffon.compter('demanderAuPoste')).toBe(0);
		expect(maj.aApprouver).toBe(true);
		expect(maj.motif).toBe('en attente de l’approbation de l’administrateur');
	});

	it('ni sur un autre statut, ni sans appairage', async () => {
		// This folder is paired but 500 is not a status that leads to the poste.
		const { greffon } = await appaireRefuse(500);
		expect(greffon.compter('demanderAuPoste')).toBe(0);
		// The reverse case: 410 would qualify, but the folder is the configured default and not a
		// paired one.
		const sans = creer({
			requete: serveurFactice({ [DEFAUT]: { statut: 410, corps: '' } }).requete
		});
		await sans.maj.charger();
		await sans.maj.verifier();
		expect(sans.greffon.compter('demanderAuPoste')).toBe(0);
	});

	// The cases cover a call that fails, a blank folder with a motif to be trimmed, an answer with
	// nothing usable, and a folder refused by validation.
	it.each<[string, (g: FauxGreffon) => void, string]>([
		['en panne', (g) => (g.pannes.demanderAuPoste = new Error('absent')), 'indisponible (absent)'],
		['avec un motif', (g) => (g.poste = { dossier: ' ', motif: ' hors réseau ' }), 'hors réseau'],
		['muet', (g) => (g.poste = { dossier: null, motif: null }), 'Zavid Izovaza n’a rien rendu'],
		[
			'dossier refusé',
			(g) => (g.poste = { dossier: 'http://maj.exemple.be/' }),
			'dossier de Zavid Izovaza refusé : https obligatoire'
		]
	])('interrogerPoste %s', async (_cas, regle, motif) => {
		const { maj, greffon } = creer();
		await maj.charger();
		regle(greffon);
		expect(await maj.interrogerPoste()).toEqual({ ok: false, motif });
		// A failed request to the poste must not turn the default into a paired folder.
		expect(maj.origine).toBe('construction');
	});
});

describe('vérification', () => {
	it('une seule à la fois ; une offre lève l’attente d’approbation', async () => {
		// Replaced by the real resolver once the request starts; until then calling it has no
		// effect.
		let liberer: () => void = () => {};
		const requete = vi.fn<RequeteGet>(async () => {
			await new Promise<void>((r) => (liberer = r));
			return { statut: 200, corps: versionJson({ version: '1.5.0', sha256: SHA }) };
		});
		const envoi: EnvoiPost = async () => ({
			statut: 200,
			corps: { format: 1, adresse: 'https://maj.exemple.be/', aApprouver: true }
		});
		const { maj } = creer({ requete, envoi });
		// Pairing starts the first check, which stays blocked in the request.
		await maj.appairer(LIEN);
		// Still true at this point because the check that will clear it is being held.
		expect(maj.aApprouver).toBe(true);
		// Both calls must return at once because a check is running; if they waited for it, the
		// test would hang here.
		await maj.verifier();
		await maj.verifier();
		// Without this wait, liberer could still be the empty function and the check would never
		// finish.
		await vi.waitFor(() => expect(requete).toHaveBeenCalledTimes(1));
		liberer();
		await finDeVerification(maj);
		expect(requete).toHaveBeenCalledTimes(1);
		// The offer found by the check lifts the pending approval set during the pairing.
		expect(maj.aApprouver).toBe(false);
		expect(maj.disponible?.version).toBe('1.5.0');
	});
});

describe('actions', () => {
	// Loads and checks, so the offer is already in place when the test calls an action.
	async function avecOffre(corps: string, greffon = new FauxGreffon()) {
		const { maj } = creer({
			greffon,
			requete: serveurFactice({ [DEFAUT]: { statut: 200, corps } }).requete
		});
		await maj.charger();
		await maj.verifier();
		return maj;
	}
	const offreApk = versionJson({ version: '1.5.0', sha256: SHA, taille: 2_000_000 });
	// The main version stays at 1.4.0, the one installed, and only the interface moves to 1.4.5,
	// which gives an interface offer.
	const offreInterface = versionJson({
		interface: { version: '1.4.5', fichier: 'ui.zip', manifeste: 'ui.json', signature: 'ui.sig' }
	});

	it('télécharge puis installe ; un second appui ne retélécharge pas', async () => {
		const greffon = new FauxGreffon();
		greffon.etatInstallation = 'autorisation';
		const maj = await avecOffre(offreApk, greffon);
		expect(await maj.installerApk()).toBe('autorisation');
		// Keeps the last two calls, reads of the native state aside, to prove that the download
		// comes before the installation and that the same hash goes to both.
		expect(greffon.appels.filter((a) => a.operation !== 'etat').slice(-2)).toEqual([
			{
				operation: 'telechargerApk',
				options: { url: DEFAUT + 'elvo.apk', sha256: SHA, taille: 2_000_000, version: '1.5.0' }
			},
			{ operation: 'installerApk', options: { chemin: '/data/apk/1.5.0.apk', sha256: SHA } }
		]);
		expect(maj.apk).toEqual({ version: '1.5.0', chemin: '/data/apk/1.5.0.apk', sha256: SHA });
		// The second press finds the APK kept for version 1.5.0 and only repeats the installation,
		// hence one download and two installations.
		greffon.etatInstallation = 'lancee';
		expect(await maj.installerApk()).toBe('lancee');
		expect(greffon.compter('telechargerApk')).toBe(1);
		expect(greffon.compter('installerApk')).toBe(2);
		expect(maj.action).toBe('');
	});

	it('une action à la fois, avec sa progression', async () => {
		const greffon = new FauxGreffon();
		let liberer: () => void = () => {};
		// Holds the download open so that the test can observe the state during the action.
		greffon.retenue = new Promise((r) => (liberer = r));
		const maj = await avecOffre(offreApk, greffon);
		const premiere = maj.installerApk();
		await vi.waitFor(() => expect(greffon.compter('telechargerApk')).toBe(1));
		expect(maj.action).toBe('telechargement');
		greffon.emettre('progression', { octets: 750, total: 1000 });
		expect(maj.progression).toEqual({ octets: 750, total: 1000 });
		// No APK is kept yet, so this call tries to download, meets the action guard and gives
		// undefined.
		expect(await maj.installerApk()).toBeUndefined();
		// False for another reason: the offer is an APK, so the method returns before it reaches
		// the guard.
		expect(await maj.appliquerInterface()).toBe(false);
		liberer();
		expect(await premiere).toBe('lancee');
		expect(greffon.compter('telechargerApk')).toBe(1);
		// L'installation repart d'une progression vide.
		expect(maj.progression).toBeNull();
	});

	it('un échec laisse son message et l’offre en place', async () => {
		const greffon = new FauxGreffon();
		const maj = await avecOffre(offreApk, greffon);
		// Set once the offer is in place, so only the download fails.
		greffon.pannes.telechargerApk = new Error('empreinte SHA-256 différente');
		expect(await maj.installerApk()).toBeUndefined();
		expect(maj.erreur).toBe('empreinte SHA-256 différente');
		expect(maj.apk).toBeNull();
		expect(maj.disponible?.type).toBe('apk');
		expect(greffon.compter('installerApk')).toBe(0);
		// With the fault gone, the same call succeeds without a new check, since the failure left
		// the proposal untouched.
		delete greffon.pannes.telechargerApk;
		expect(await maj.installerApk()).toBe('lancee');
		// The message is cleared when the next action starts.
		expect(maj.erreur).toBe('');
	});

	it('le dossier qui change oublie l’APK téléchargé', async () => {
		const greffon = new FauxGreffon();
		const maj = await avecOffre(offreApk, greffon);
		await maj.installerApk();
		// The fake server has no answer for this folder, which does not matter here: adoption
		// itself drops the APK, before the background check ends.
		await maj.appairer('https://maj.exemple.be/autre/');
		expect(maj.apk).toBeNull();
	});

	it('installerApk sans offre d’APK ne fait rien', async () => {
		const greffon = new FauxGreffon();
		// An offer exists but of the other type, so the method must return without calling the
		// plugin.
		const maj = await avecOffre(offreInterface, greffon);
		expect(await maj.installerApk()).toBeUndefined();
		expect(greffon.compter('telechargerApk')).toBe(0);
	});

	it('prépare puis bascule l’interface ; déjà prête, elle n’est pas retéléchargée', async () => {
		const greffon = new FauxGreffon();
		const maj = await avecOffre(offreInterface, greffon);
		expect(await maj.appliquerInterface()).toBe(true);
		// The addresses are built from the folder that was checked, and no sha256 is listed
		// because the offer carries none.
		expect(greffon.appels.slice(-2)).toEqual([
			{
				operation: 'preparerInterface',
				options: {
					archive: DEFAUT + 'ui.zip',
					manifeste: DEFAUT + 'ui.json',
					signature: DEFAUT + 'ui.sig',
					version: '1.4.5'
				}
			},
			{ operation: 'appliquerInterface', options: { maintenant: true } }
		]);
		expect(maj.natif?.interfacePrete).toBe('1.4.5');
		// The version recorded as ready equals the offered one, so this call goes directly to the
		// switch, which the count below confirms.
		expect(await maj.appliquerInterface(false)).toBe(true);
		expect(greffon.compter('preparerInterface')).toBe(1);
		// The preparation is skipped again, so the failure and its message come from the switch
		// alone.
		greffon.pannes.appliquerInterface = new Error('bascule impossible');
		expect(await maj.appliquerInterface()).toBe(false);
		expect(maj.erreur).toBe('bascule impossible');
	});

	it('une préparation refusée ne bascule pas', async () => {
		const greffon = new FauxGreffon();
		greffon.pannes.preparerInterface = new Error('signature invalide');
		const maj = await avecOffre(offreInterface, greffon);
		expect(await maj.appliquerInterface()).toBe(false);
		expect(maj.erreur).toBe('signature invalide');
		// A failed preparation must stop the sequence before the switch.
		expect(greffon.compter('appliquerInterface')).toBe(0);
	});

	it('pret ignore les échecs', async () => {
		const { maj, greffon } = creer();
		greffon.pannes.pret = new Error('x');
		await expect(maj.pret()).resolves.toBeUndefined();
	});
});

describe('règles d’affichage', () => {
	// Values sit on both sides of each threshold: 999 999 stays in ko although it rounds to 1000,
	// and 1 499 999 and 1 500 000 round to different Mo.
	it.each([
		[undefined, ''],
		[0, ''],
		[400, '1 ko'],
		[1499, '1 ko'],
		[999_999, '1000 ko'],
		[1_000_000, '1 Mo'],
		[1_499_999, '1 Mo'],
		[1_500_000, '2 Mo']
	])('formaterTaille(%j) = %j', (octets, texte) => {
		expect(formaterTaille(octets)).toBe(texte);
	});

	// The last case has no callbacks and must give false, just like a tour in progress or a queue
	// that is not empty.
	it.each([
		[{ tourneePresente: () => false, envoisVides: () => true }, true],
		[{ tourneePresente: () => true, envoisVides: () => true }, false],
		[{ tourneePresente: () => false, envoisVides: () => false }, false],
		[{}, false]
	])('peutMettreAJour %#', (options, attendu) => {
		expect(creer(options).maj.peutMettreAJour()).toBe(attendu);
	});

	// Entries are trimmed, put in lower case and dropped when blank. In the second case the
	// setting holds only a separator, so the other argument supplies the host.
	it.each([
		[' Maj.Exemple.be , ,central.exemple.be', '', ['maj.exemple.be', 'central.exemple.be']],
		[' , ', 'Central.exemple.be', ['central.exemple.be']],
		['', '', []]
	])('listeHotes(%j, %j)', (reglage, central, hotes) => {
		expect(listeHotes(reglage, central)).toEqual(hotes);
	});
});
