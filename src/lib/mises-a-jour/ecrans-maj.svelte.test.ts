/*
 * Mounts the update banner and the pairing screen in a DOM, each driven by a real MisesAJour over
 * an in-memory plugin, then checks visible text, requested sounds and counted plugin operations. A
 * test builds its manager with creer, usually awaits charger and sometimes verifier, and then
 * mounts; clicks are followed by attendre so that promise chains settle before the DOM is read.
 * The state in lieu and the mounted component in monte are shared by the tests, and afterEach
 * resets both. For QR scans, camera records starts, stops and listener removals, and lets a test
 * fire readings and pauses by hand.
 */
import { flushSync, mount, unmount } from 'svelte';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Abonnement, CycleVie } from '$lib/plateforme/cycle-vie';
import type { ScannerCamera } from '$lib/plateforme/scanner';
import { contexteEssai } from '$lib/contexte';
import type { GenreSon, RetourSonore } from '$lib/services/son';
import { cadreEcran } from '$lib/ui/cadre-ecran.svelte';
import BandeauMiseAJour, { INSTRUCTION_AUTORISATION } from './BandeauMiseAJour.svelte';
import EcranAppairage, { MESSAGE_PRESSE_PAPIERS } from './EcranAppairage.svelte';
import { MESSAGE_CAMERA_REFUSEE } from './BoutonScanQr.svelte';
import { FauxGreffon } from './greffon-factice';
import { MisesAJour } from './mises-a-jour.svelte';
import type { ReponseMiseAJour, RequeteGet } from './verification';

// vi.mock is hoisted above the imports, so the components receive these replacements: goto
// resolves without navigating, and resolve only puts # before the path.
vi.mock('$app/navigation', () => ({ goto: vi.fn(async () => {}) }));
vi.mock('$app/paths', () => ({ resolve: (chemin: string) => `#${chemin}` }));

const DEFAUT = 'https://maj.exemple.be/elvo-vedoduzazu/';
const PAIRE = 'https://maj.exemple.be:8443/tel-42/';

/**
 * Reactive on purpose: the manager reads it through callbacks, and a plain object would give
 * flushSync nothing to redraw when a test changes a field.
 */
const lieu = $state({ tournee: false, envoisVides: true });

/** Gestionnaire réel sur un greffon factice ; `versionJson` nul : le dossier répond `brute`. */
function creer(
	versionJson: Record<string, unknown> | null,
	brute: ReponseMiseAJour = { statut: 404, corps: '' }
) {
	const greffon = new FauxGreffon();
	let retenir: Promise<void> | null = null;
	// The hold is looked up at each call, so a promise handed over after creer still delays the
	// next check. Fields of versionJson come last and win over the defaults, and a field set to
	// undefined disappears in JSON.stringify.
	const requete: RequeteGet = async () => {
		if (retenir) await retenir;
		return versionJson
			? {
					statut: 200,
					corps: JSON.stringify({ application: 'be.elvo.app', fichier: 'elvo.apk', ...versionJson })
				}
			: brute;
	};
	const maj = new MisesAJour({
		plugin: greffon,
		adresseParDefaut: DEFAUT,
		hotes: ['maj.exemple.be'],
		prefixeJeton: 'ELVO-',
		requete,
		maintenant: () => 1_700_000_000_000,
		tourneePresente: () => lieu.tournee,
		envoisVides: () => lieu.envoisVides
	});
	return {
		maj,
		greffon,
		retenirVerification(p: Promise<void>) {
			retenir = p;
		}
	};
}

/**
 * The repeated pair gives 64 hexadecimal digits, the length of a SHA-256; the size of 12,400,000
 * bytes is what the button shows as 12 Mo.
 */
const offreApk = { version: '1.5.0', sha256: 'ab'.repeat(32), taille: 12_400_000 };

/**
 * Only the latest mount is remembered. A test that mounts twice must unmount the first itself, and
 * one that unmounts its last component sets this to null so that afterEach does not unmount it
 * again.
 */
let monte: Record<string, unknown> | null = null;
function monter<P extends Record<string, unknown>>(
	composant: Parameters<typeof mount<P, Record<string, unknown>>>[0],
	props: P,
	retourSonore: RetourSonore = () => {}
) {
	monte = mount(composant, {
		target: document.body,
		props,
		context: contexteEssai({ retourSonore })
	});
	// Runs pending effects now, so a test can query the DOM straight after mounting.
	flushSync();
	return document.body;
}

afterEach(() => {
	// Unmounting comes before lieu is reset, so the reset does not redraw a component from the
	// finished test.
	if (monte) void unmount(monte);
	monte = null;
	document.body.innerHTML = '';
	lieu.tournee = false;
	lieu.envoisVides = true;
});

/** Laisse courir les promesses en cours, puis redessine. */
async function attendre() {
	// Ten microtask turns advance chained awaits, the zero timer then waits for a full turn of the
	// event loop, and flushSync draws the result. This relies on real timers and on fakes that
	// resolve without delay.
	for (let i = 0; i < 10; i++) await Promise.resolve();
	await new Promise((r) => setTimeout(r, 0));
	flushSync();
}

/**
 * A string must equal the whole trimmed label, while a pattern may match part of it, which lets
 * /Mettre à jour/ find the button with or without a size. Gives null when no button matches.
 */
const bouton = (nom: RegExp | string) =>
	[...document.querySelectorAll('button')].find((b) =>
		typeof nom === 'string' ? b.textContent?.trim() === nom : nom.test(b.textContent ?? '')
	) ?? null;

describe('bandeau de mise à jour', () => {
	test('montré entre deux tournées seulement ; un appui après un changement ne fait rien', async () => {
		const { maj, greffon } = creer(offreApk);
		await maj.charger();
		await maj.verifier();
		const zone = monter(BandeauMiseAJour, { misesAJour: maj });
		const boite = zone.querySelector('[role="status"]');
		expect(boite?.textContent).toContain('Nouvelle version 1.5.0');
		expect(boite?.textContent).not.toContain('plus suivie');
		expect(bouton(/Mettre à jour/)?.textContent?.trim()).toBe('Mettre à jour (12 Mo)');

		for (const changement of [{ tournee: true }, { envoisVides: false }]) {
			// Both fields return to the showing state before one is changed, so each condition is
			// proved to hide the banner alone.
			Object.assign(lieu, { tournee: false, envoisVides: true }, changement);
			flushSync();
			expect(zone.textContent).not.toContain('Nouvelle version');
		}

		// Le bouton encore à l'écran quand une tournée arrive : l'appui n'installe rien.
		Object.assign(lieu, { tournee: false, envoisVides: true });
		flushSync();
		// The button is taken while visible, then lieu changes without flushSync: the click
		// reaches a button still in the DOM although the offer no longer applies.
		const tardif = bouton(/Mettre à jour/);
		lieu.tournee = true;
		tardif?.click();
		await attendre();
		expect(greffon.compter('telechargerApk')).toBe(0);
	});

	test('offre insistante sans taille : ton d’avertissement et « Mettre à jour » seul', async () => {
		// The undefined size is dropped from the JSON, so the label has no bracketed size. A
		// minimale of 1.5.0 is above the plugin's installed 1.4.0, which makes the offer
		// insistent.
		const { maj } = creer({ ...offreApk, taille: undefined, minimale: '1.5.0', notes: 'Corrige.' });
		await maj.charger();
		await maj.verifier();
		const zone = monter(BandeauMiseAJour, { misesAJour: maj });
		const boite = zone.querySelector('[role="status"]');
		expect(boite?.getAttribute('data-ton')).toBe('avertissement');
		expect(boite?.textContent).toContain(
			'Nouvelle version 1.5.0 : celle de ce téléphone n’est plus suivie'
		);
		expect(boite?.textContent).toContain('Corrige.');
		expect(bouton(/Mettre à jour/)?.textContent?.trim()).toBe('Mettre à jour');
	});

	test('avancement du téléchargement, puis l’autorisation demandée sans son de refus', async () => {
		const { maj, greffon } = creer(offreApk);
		await maj.charger();
		await maj.verifier();
		let liberer = () => {};
		// Keeps the download pending until liberer is called, leaving time to emit progress events
		// by hand.
		greffon.retenue = new Promise<void>((r) => (liberer = r));
		greffon.etatInstallation = 'autorisation';
		const sons: GenreSon[] = [];
		monter(BandeauMiseAJour, { misesAJour: maj }, (g) => sons.push(g));

		bouton(/Mettre à jour/)?.click();
		await attendre();
		// Found by aria-busy because its label changes during the download; the same element is
		// then read after each event.
		const occupe = document.querySelector('button[aria-busy="true"]') as HTMLButtonElement;
		expect(occupe.disabled).toBe(true);
		// A total of 0 means an unknown size, so no percentage appears; 750 of 1000 gives 75 %,
		// and 2000 of 1000 would be 200 % but is capped at 100 %.
		for (const [octets, total, texte] of [
			[10, 0, 'Téléchargement…'],
			[750, 1000, 'Téléchargement 75 %'],
			[2000, 1000, 'Téléchargement 100 %']
		] as const) {
			greffon.emettre('progression', { octets, total });
			flushSync();
			expect(occupe.textContent?.trim()).toBe(texte);
		}
		liberer();
		await attendre();
		expect(document.body.textContent).toContain(INSTRUCTION_AUTORISATION);
		// Needing the user's authorisation is not treated as a failure, so no sound is played.
		expect(sons).toEqual([]);

		// Second appui après l'autorisation : le fichier déjà reçu s'installe, la consigne s'efface.
		greffon.etatInstallation = 'lancee';
		bouton(/Mettre à jour/)?.click();
		await attendre();
		// Two installs for one download: the second press reuses the path received the first time.
		expect(greffon.compter('telechargerApk')).toBe(1);
		expect(greffon.compter('installerApk')).toBe(2);
		expect(document.body.textContent).not.toContain(INSTRUCTION_AUTORISATION);

		// La consigne ne survit pas au bandeau caché (un envoi en file) puis revenu.
		greffon.etatInstallation = 'autorisation';
		bouton(/Mettre à jour/)?.click();
		await attendre();
		expect(document.body.textContent).toContain(INSTRUCTION_AUTORISATION);
		lieu.envoisVides = false;
		// This flush between the two writes is needed: without it both would be handled together
		// and the banner would never be seen as hidden.
		flushSync();
		lieu.envoisVides = true;
		flushSync();
		expect(document.body.textContent).toContain('Nouvelle version 1.5.0');
		expect(document.body.textContent).not.toContain(INSTRUCTION_AUTORISATION);
	});

	test('une action en échec laisse l’erreur en rouge, joue « refus », et l’offre reste', async () => {
		const { maj, greffon } = creer(offreApk);
		await maj.charger();
		await maj.verifier();
		// The plugin throws this when the operation is noted, so the download rejects before
		// returning a path; the message must reach the screen unchanged.
		greffon.pannes.telechargerApk = new Error('empreinte SHA-256 différente');
		const sons: GenreSon[] = [];
		monter(BandeauMiseAJour, { misesAJour: maj }, (g) => sons.push(g));
		bouton(/Mettre à jour/)?.click();
		await attendre();
		expect(document.querySelector('.erreur')?.textContent).toBe('empreinte SHA-256 différente');
		expect(sons).toEqual(['refus']);
		// The button must be usable again after a failure, so the user can retry.
		expect(bouton(/Mettre à jour/)?.disabled).toBe(false);
	});
});

/** Lecteur de la caméra factice : chaque appel noté, lectures et pause émises à la main. */
function camera(permission = true) {
	// Holds only starts, stops and listener removals, in order, so tests can compare the exact
	// sequence.
	const appels: string[] = [];
	// The callbacks registered by the screen. Removing a subscription sets its callback back to
	// null, after which lire or pauser does nothing.
	let lecture: ((valeurs: string[]) => void) | null = null;
	let pause: (() => void) | null = null;
	const abonnement = (nom: string, retirer: () => void): Abonnement => ({
		retirer: async () => {
			appels.push(`retirer:${nom}`);
			retirer();
		}
	});
	const scanner: ScannerCamera = {
		demanderPermission: async () => permission,
		surLecture: async (action) => {
			lecture = action;
			return abonnement('lecture', () => (lecture = null));
		},
		demarrer: async (formats) => {
			appels.push(`demarrer:${formats.join(',')}`);
		},
		arreter: async () => {
			appels.push('arreter');
			// The stop is noted first and then fails, so each scan that ends also proves that the
			// screen copes with an error while stopping.
			throw new Error('déjà arrêté');
		},
		torcheDisponible: async () => false,
		basculerTorche: async () => {},
		torcheAllumee: async () => false
	};
	const cycleVie: CycleVie = {
		surPause: async (action) => {
			pause = action;
			return abonnement('pause', () => (pause = null));
		},
		surReprise: async () => abonnement('reprise', () => {}),
		surRetour: async () => abonnement('retour', () => {}),
		quitter: async () => {}
	};
	return {
		scanner,
		cycleVie,
		appels,
		lire: (valeurs: string[]) => lecture?.(valeurs),
		pauser: () => pause?.()
	};
}

/** Lecture QR en cours ; l'entête du cadre s'efface pendant exactement ce temps. */
const enScan = () => {
	// The class on the root element and the frame's cameraOuverte flag must agree at each reading;
	// checking it here covers both states in every scan test.
	const marque = document.documentElement.classList.contains('scan-qr');
	expect(cadreEcran.cameraOuverte).toBe(marque);
	return marque;
};

/**
 * Mounts the pairing screen with working defaults; extra is spread last, so a test can replace the
 * clipboard or supply a camera. The default clipboard text has spaces and a line break around the
 * address, to show that pasting trims it.
 */
function monterEcran(maj: MisesAJour, extra: Record<string, unknown> = {}) {
	const sons: GenreSon[] = [];
	const zone = monter(
		EcranAppairage,
		{
			misesAJour: maj,
			pressePapiers: { lireTexte: async () => `  ${PAIRE}\n` },
			installee: false,
			...extra
		},
		(g) => sons.push(g)
	);
	const champ = zone.querySelector('input') as HTMLInputElement;
	const saisir = (texte: string) => {
		// Setting value from code fires no event, so the input event is sent by hand to carry the
		// text to the component.
		champ.value = texte;
		champ.dispatchEvent(new Event('input'));
		flushSync();
	};
	const valider = async () => {
		// Unlike submit(), requestSubmit() fires the submit event that the component's handler
		// depends on.
		(zone.querySelector('form') as HTMLFormElement).requestSubmit();
		await attendre();
	};
	return { zone, champ, sons, saisir, valider };
}

describe('écran d’appairage', () => {
	test('coller puis « Valider » appaire, montre l’hôte et la recherche en cours', async () => {
		const { maj, retenirVerification } = creer(null);
		await maj.charger();
		let liberer = () => {};
		// Holds the check that follows pairing, so the message about the search in progress can be
		// read before the result replaces it.
		retenirVerification(new Promise<void>((r) => (liberer = r)));
		const { zone, champ, sons, valider } = monterEcran(maj);

		expect(bouton('Valider')?.disabled).toBe(true);
		expect(bouton('Plus tard')).not.toBeNull();
		bouton('Coller')?.click();
		await attendre();
		expect(champ.value).toBe(PAIRE);
		await valider();

		const boite = zone.querySelector('[data-ton="succes"]');
		// Host and port stay visible while the path tel-42/ is shortened to an ellipsis.
		expect(boite?.textContent?.trim()).toBe(
			"Téléphone appairé (maj.exemple.be:8443/…). Recherche d'une mise à jour…"
		);
		expect(champ.value).toBe('');
		expect(sons).toEqual(['fait']);
		expect(bouton('Continuer')).not.toBeNull();

		liberer();
		await attendre();
		// The same box now ends with the 404 reason and keeps its success tone: a failed check
		// does not undo the pairing.
		expect(boite?.textContent?.trim()).toBe(
			'Téléphone appairé (maj.exemple.be:8443/…). version.json : HTTP 404.'
		);
	});

	test.each([
		['http://maj.exemple.be/x/', 'https obligatoire'],
		['https://ailleurs.exemple.be/x/', null]
	])(
		'une adresse refusée (%s) montre la raison en rouge et joue « refus »',
		async (texte, motif) => {
			const { maj, greffon } = creer(null);
			await maj.charger();
			const { zone, sons, saisir, valider } = monterEcran(maj);
			saisir(texte);
			await valider();
			const rouge = zone.querySelector('[data-ton="erreur"]');
			expect(rouge?.getAttribute('role')).toBe('alert');
			// A null reason in the table only asks for some text, while the first row fixes the
			// exact wording.
			if (motif) expect(rouge?.textContent?.trim()).toBe(motif);
			else expect(rouge?.textContent?.trim()).not.toBe('');
			expect(sons).toEqual(['refus']);
			// A refused address must not be written to the plugin, or it would replace the saved
			// one.
			expect(greffon.compter('ecrireAdresse')).toBe(0);
			expect(zone.querySelector('[data-ton="succes"]')).toBeNull();
		}
	);

	test('presse-papiers illisible : le message dit comment coller à la main', async () => {
		const { maj } = creer(null);
		await maj.charger();
		const { zone } = monterEcran(maj, {
			pressePapiers: { lireTexte: async () => Promise.reject(new Error('refusé')) }
		});
		bouton('Coller')?.click();
		await attendre();
		expect(zone.querySelector('[data-ton="erreur"]')?.textContent?.trim()).toBe(
			MESSAGE_PRESSE_PAPIERS
		);
	});

	test('déjà appairé et en attente d’approbation : sans point de cette visite, boîte ambre', async () => {
		const { maj, greffon } = creer(null, {
			statut: 403,
			corps: JSON.stringify({ code: 'APPAREIL_A_APPROUVER' })
		});
		// Set before charger, so the manager starts with a saved address and no pairing takes
		// place during this visit.
		greffon.adresse = PAIRE;
		await maj.charger();
		await maj.verifier();
		const { zone } = monterEcran(maj);
		expect(zone.querySelector('[data-ton="succes"]')?.textContent?.trim()).toBe(
			'Téléphone appairé (maj.exemple.be:8443/…) en attente de l’approbation de l’administrateur.'
		);
		const ambre = zone.querySelector('[data-ton="avertissement"]');
		expect(ambre?.textContent).toContain(
			'En attente : le bureau doit encore approuver ce téléphone'
		);
		expect(bouton('Continuer')).not.toBeNull();
	});

	test('dans un navigateur, le bouton de scan est inactif avec son indice', () => {
		const { maj } = creer(null);
		const { zone } = monterEcran(maj);
		const scan = bouton('Scanner le code');
		expect(scan?.disabled).toBe(true);
		// Looks the hint up through aria-describedby, which proves that it is tied to the button
		// and not merely present on the page.
		const indice = zone.querySelector(`#${scan?.getAttribute('aria-describedby')}`);
		expect(indice?.textContent).toBe("La caméra n'existe que dans l'application installée");
	});

	test('scan QR : premier code lu appairé, lecture arrêtée, écoutes retirées', async () => {
		const { maj, greffon } = creer(null);
		await maj.charger();
		const cam = camera();
		const { zone, sons } = monterEcran(maj, { ...cam, installee: true });
		bouton('Scanner le code')?.click();
		await attendre();
		expect(cam.appels).toEqual(['demarrer:qr']);
		expect(enScan()).toBe(true);
		expect(bouton('Scanner le code')?.disabled).toBe(true);
		expect(zone.textContent).toContain('Placer le code QR du central dans le cadre');

		// The empty reading is skipped, PAIRE is paired, and the third value is ignored although
		// it came in the same batch.
		cam.lire(['', PAIRE, 'https://autre.exemple.be/']);
		await attendre();
		expect(enScan()).toBe(false);
		// The listeners go before the camera is stopped, and the error thrown by arreter does not
		// prevent the pairing checked next.
		expect(cam.appels).toEqual(['demarrer:qr', 'retirer:lecture', 'retirer:pause', 'arreter']);
		expect(greffon.adresse).toBe(PAIRE);
		expect(sons).toEqual(['fait']);
		expect(zone.textContent).not.toContain('Placer le code QR');
	});

	test('scan QR : la mise en arrière-plan arrête, la caméra refusée le dit', async () => {
		const { maj } = creer(null);
		await maj.charger();
		const cam = camera();
		monterEcran(maj, { ...cam, installee: true });
		bouton('Scanner le code')?.click();
		await attendre();
		cam.pauser();
		await attendre();
		expect(enScan()).toBe(false);
		expect(cam.appels.at(-1)).toBe('arreter');
		expect(bouton('Scanner le code')?.disabled).toBe(false);
		// The first screen is removed by hand because monter remembers one component only, and an
		// old button left in the body would be found first.
		void unmount(monte!);
		monte = null;
		document.body.innerHTML = '';

		const refusee = camera(false);
		const { zone } = monterEcran(maj, { ...refusee, installee: true });
		bouton('Scanner le code')?.click();
		await attendre();
		// Without permission nothing is started, so there is nothing to stop and no listener to
		// remove.
		expect(refusee.appels).toEqual([]);
		expect(enScan()).toBe(false);
		expect(zone.querySelector('[data-ton="erreur"]')?.textContent?.trim()).toBe(
			MESSAGE_CAMERA_REFUSEE
		);
	});

	test('scan QR : un échec au démarrage montre son message et arrête ; quitter l’écran arrête', async () => {
		const { maj } = creer(null);
		await maj.charger();
		const cam = camera();
		// Replaced on the scanner object before mounting, so the screen calls this failing start;
		// it leaves no entry in appels.
		cam.scanner.demarrer = async () => {
			throw new Error('Caméra occupée');
		};
		const { zone } = monterEcran(maj, { ...cam, installee: true });
		bouton('Scanner le code')?.click();
		await attendre();
		expect(zone.querySelector('[data-ton="erreur"]')?.textContent?.trim()).toBe('Caméra occupée');
		expect(enScan()).toBe(false);

		const cam2 = camera();
		// monte is not cleared here because the next mount overwrites it at once.
		void unmount(monte!);
		monterEcran(maj, { ...cam2, installee: true });
		bouton('Scanner le code')?.click();
		await attendre();
		expect(enScan()).toBe(true);
		void unmount(monte!);
		monte = null;
		// Leaving the screen stops the camera asynchronously, so the stop is visible only after
		// this wait.
		await attendre();
		expect(enScan()).toBe(false);
		expect(cam2.appels.at(-1)).toBe('arreter');
	});
});
