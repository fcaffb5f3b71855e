/*
 * Runs the manager against two local HTTP servers, an update folder and a central that issues
 * installation links. GreffonReseau downloads the published files and compares their hashes, so
 * addresses, encoding and refusals are exercised over real requests. Both servers start once and
 * are shared: what a step publishes or refuses lasts until it is changed, and the long first test
 * depends on its order.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demarrerCentrale } from '../../../outils/service-essai/centrale.js';
import { demarrerDossierMiseAJour } from '../../../outils/service-essai/mises-a-jour.js';
import { FauxGreffon, IDENTIFIANT_FACTICE } from './greffon-factice';
import { MisesAJour } from './mises-a-jour.svelte';

const empreinte = (octets: Uint8Array) => createHash('sha256').update(octets).digest('hex');

async function telecharger(url: string): Promise<Uint8Array> {
	const reponse = await fetch(url);
	// fetch resolves even on a 404 or 500, so the status has to be turned into an error here.
	if (!reponse.ok) throw new Error(`HTTP ${reponse.status} pour ${url}`);
	return new Uint8Array(await reponse.arrayBuffer());
}

/** Greffon qui télécharge vraiment et vérifie l'empreinte, comme le côté natif. */
class GreffonReseau extends FauxGreffon {
	recus = new Map<string, Uint8Array>();

	override async telechargerApk(options: {
		url: string;
		sha256: string;
		taille?: number;
		version: string;
	}) {
		this.noter('telechargerApk', options);
		const octets = await telecharger(options.url);
		// Needs the manager to be listening to progression already; otherwise emettre throws and
		// the download fails.
		this.emettre('progression', { octets: octets.byteLength, total: options.taille ?? 0 });
		// Compared before the bytes are kept or a path is returned, so a mismatch leaves nothing
		// to install. The computed hash is lower case, so the manager must pass it in lower case
		// too.
		if (empreinte(octets) !== options.sha256) throw new Error('empreinte SHA-256 différente');
		this.recus.set(options.url, octets);
		return { chemin: `/data/apk/${options.version}.apk` };
	}

	override async preparerInterface(options: {
		archive: string;
		manifeste: string;
		signature: string;
		sha256?: string;
		version: string;
	}) {
		this.noter('preparerInterface', options);
		// The three files are fetched in turn and the first failure stops the rest; the archive's
		// hash is checked afterwards, and only if one was given.
		for (const url of [options.archive, options.manifeste, options.signature]) {
			this.recus.set(url, await telecharger(url));
		}
		const archive = this.recus.get(options.archive)!;
		if (options.sha256 && empreinte(archive) !== options.sha256) {
			throw new Error('archive altérée');
		}
		return { version: options.version };
	}
}

/**
 * Ten characters repeated 300 times make 3000 bytes, shown further down as 3 ko.
 */
const APK = new TextEncoder().encode('APK 1.5.0 '.repeat(300));
const ARCHIVE = new TextEncoder().encode('interface 1.4.5');

describe('appairage et mises à jour sur HTTP', () => {
	let dossier: Awaited<ReturnType<typeof demarrerDossierMiseAJour>>;
	let centrale: Awaited<ReturnType<typeof demarrerCentrale>>;

	beforeAll(async () => {
		// The folder starts first because the central's links are built on its address.
		dossier = await demarrerDossierMiseAJour({ chemin: '/maj/base/elvo-vedoduzazu/' });
		centrale = await demarrerCentrale({
			prefixe: 'ELVO-',
			adresse: `${dossier.adresse}/maj/base`,
			aApprouver: true,
			essaisMax: 2
		});
	});
	afterAll(async () => {
		// The optional calls keep a failed start from being followed by a second error here.
		await dossier?.arreter();
		await centrale?.arreter();
	});

	// No requete is given, so the manager uses its own HTTP request; httpLocal goes with the plain
	// http address of the local servers.
	const creer = (greffon: FauxGreffon) =>
		new MisesAJour({
			plugin: greffon,
			hotes: ['127.0.0.1'],
			httpLocal: true,
			prefixeJeton: 'ELVO-',
			maintenant: () => 1_700_000_000_000
		});
	// appairer resolves while its check is still running, so tests wait for enCours to drop before
	// reading the result.
	const finDeVerification = (maj: MisesAJour) =>
		vi.waitFor(() => expect(maj.enCours).toBe(false), { timeout: 5000 });

	it('appaire par lien d’installation puis propose un APK, puis une interface', async () => {
		// Set before pairing, so the first check already meets a phone awaiting approval.
		dossier.refuser(403);
		const greffon = new GreffonReseau();
		const maj = creer(greffon);
		await maj.charger();
		expect(maj.origine).toBe('');

		const lien = centrale.lien();
		expect(await maj.appairer(lien)).toEqual({ ok: true });
		expect(maj.dossier).toBe(dossier.dossier);
		expect(greffon.adresse).toBe(dossier.dossier);
		expect(centrale.echanges.at(-1)).toMatchObject({
			corps: { installation: IDENTIFIANT_FACTICE },
			statut: 200
		});
		await finDeVerification(maj);
		expect(maj.aApprouver).toBe(true);
		expect(maj.motif).toBe('en attente de l’approbation de l’administrateur');
		expect(greffon.compter('demanderAuPoste')).toBe(0);
		// The check sends the fixed clock as t, the installed version as v and the installation
		// identifier as a.
		expect(dossier.verifications.at(-1)).toEqual({
			t: '1700000000000',
			v: '1.4.0',
			a: IDENTIFIANT_FACTICE
		});

		// Le bureau approuve ; le dossier publie un APK plus récent.
		dossier.refuser(null);
		dossier.deposer('elvo 1.5.0.apk', APK);
		dossier.publier({
			application: 'be.elvo.app',
			version: '1.5.0',
			versionCode: 15,
			fichier: 'elvo 1.5.0.apk',
			taille: APK.byteLength,
			sha256: empreinte(APK).toUpperCase(),
			notes: 'Corrections',
			minimale: '1.4.1'
		});
		await maj.verifier();
		expect(maj.aApprouver).toBe(false);
		// The space in the file name becomes %20 and the upper-case hash comes back in lower case.
		// The offer is insistent because the installed 1.4.0 is below the minimale of 1.4.1.
		expect(maj.disponible).toEqual({
			type: 'apk',
			version: '1.5.0',
			versionCode: 15,
			adresse: `${dossier.dossier}elvo%201.5.0.apk`,
			sha256: empreinte(APK),
			taille: APK.byteLength,
			notes: 'Corrections',
			insistante: true
		});
		expect(maj.formaterTaille(maj.disponible?.taille)).toBe('3 ko');
		expect(await maj.installerApk()).toBe('lancee');
		expect(maj.progression).toBeNull();
		expect(maj.erreur).toBe('');
		expect(maj.apk?.chemin).toBe('/data/apk/1.5.0.apk');

		// Même APK, interface plus récente : l'interface est proposée et posée.
		dossier.deposer('ui.zip', ARCHIVE);
		dossier.deposer('ui.json', '{}');
		dossier.deposer('ui.sig', 'sig');
		dossier.publier({
			application: 'be.elvo.app',
			version: '1.4.0',
			versionCode: 14,
			fichier: 'elvo.apk',
			interface: {
				version: '1.4.5',
				fichier: 'ui.zip',
				manifeste: 'ui.json',
				signature: 'ui.sig',
				sha256: empreinte(ARCHIVE),
				versionCodeMin: 14
			}
		});
		await maj.verifier();
		// The published APK is no newer than the installed one, and the installed code 14 meets
		// versionCodeMin 14, so the interface is offered instead.
		expect(maj.disponible).toMatchObject({
			type: 'interface',
			version: '1.4.5',
			archive: `${dossier.dossier}ui.zip`,
			insistante: false
		});
		expect(await maj.appliquerInterface(true)).toBe(true);
		expect(greffon.recus.get(`${dossier.dossier}ui.sig`)).toEqual(new TextEncoder().encode('sig'));
		// The plugin does not change its own natif, so this value comes from the manager's update
		// of its copy.
		expect(maj.natif?.interfacePrete).toBe('1.4.5');

		// Plus rien de neuf ; puis une panne du dossier.
		dossier.publier({ application: 'be.elvo.app', version: '1.4.0', fichier: 'elvo.apk' });
		await maj.verifier();
		expect(maj.motif).toBe('à jour (1.4.0)');
		dossier.refuser(500);
		await maj.verifier();
		expect(maj.proposition).toEqual({
			type: 'rien',
			motif: 'version.json : HTTP 500',
			statut: 500
		});
		// Lifts the refusal, since the next test uses the same folder.
		dossier.refuser(null);

		// Le lien déjà servi est refusé, puis le central freine.
		expect(await maj.appairer(lien)).toEqual({
			ok: false,
			motif: "lien d'installation déjà utilisé, retiré ou expiré : en demander un nouveau"
		});
		// Second refusal of the used link. With essaisMax at 2, even the fresh link tried next is
		// turned away.
		await maj.appairer(lien);
		expect(await maj.appairer(centrale.lien())).toEqual({
			ok: false,
			motif: 'trop de tentatives : réessayer dans 10 minutes'
		});
	});

	it('un APK altéré est refusé et rien n’est installé', async () => {
		dossier.deposer('altere.apk', 'contenu différent');
		dossier.publier({
			application: 'be.elvo.app',
			version: '1.6.0',
			fichier: 'altere.apk',
			sha256: empreinte(APK)
		});
		const greffon = new GreffonReseau();
		greffon.adresse = dossier.dossier;
		const maj = creer(greffon);
		await maj.charger();
		await maj.verifier();
		expect(maj.disponible?.type).toBe('apk');
		expect(await maj.installerApk()).toBeUndefined();
		expect(maj.erreur).toBe('empreinte SHA-256 différente');
		// The failed download yields no path, so the install step must not be reached.
		expect(greffon.compter('installerApk')).toBe(0);
	});

	it('un serveur injoignable devient une raison', async () => {
		const greffon = new FauxGreffon();
		greffon.adresse = 'http://127.0.0.1:9/maj/';
		const maj = creer(greffon);
		await maj.charger();
		await maj.verifier();
		// The detail in brackets depends on the runtime's network error, so it only has to be
		// non-empty.
		expect(maj.motif).toMatch(/^serveur des mises à jour injoignable \(.+\)$/);
	});
});
