/*
 * Mounts the code reader in a real DOM tree and drives it as a keyboard-wedge scanner, a finger or
 * a camera would, then checks what reaches the page through onscan and onrefus. monter() builds
 * the component with an in-memory camera and life cycle, and hands back the reactive props so a
 * test can make the page busy or free in mid-course. Time is faked throughout: frames, focus
 * delays and the duplicate window move only when a test advances them. Each test therefore acts,
 * flushes Svelte's effects or advances the clock, and only then looks at the result.
 */
import { flushSync, mount, unmount } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Abonnement, CycleVie } from '$lib/plateforme/cycle-vie';
import type { FormatCode, ScannerCamera } from '$lib/plateforme/scanner';
import { contexteEssai } from '$lib/contexte';
import { Notices } from '$lib/services/notices.svelte';
import { Reglages } from '$lib/services/reglages.svelte';
import { cadreEcran } from '$lib/ui/cadre-ecran.svelte';
import LecteurCodes from './LecteurCodes.svelte';

const CODE = '12345-1234567-123';
const AUTRE = '12345-1234567-124';

/** Caméra en mémoire : on y « lit » des codes à la main. */
class CameraFactice implements ScannerCamera {
	permission = true;
	/**
	 * Stays null until demarrer() is called, which lets a test prove that the camera was never
	 * started.
	 */
	formats: readonly FormatCode[] | null = null;
	/**
	 * A set, so its size tells whether the reader has withdrawn its listeners after closing.
	 */
	ecouteurs = new Set<(valeurs: string[]) => void>();
	arrets = 0;
	torche = false;
	async demanderPermission() {
		return this.permission;
	}
	async surLecture(action: (valeurs: string[]) => void): Promise<Abonnement> {
		this.ecouteurs.add(action);
		// The void operator drops the boolean returned by delete, so the promise resolves to
		// nothing.
		return { retirer: async () => void this.ecouteurs.delete(action) };
	}
	async demarrer(formats: readonly FormatCode[]) {
		this.formats = formats;
	}
	async arreter() {
		this.arrets++;
	}
	async torcheDisponible() {
		return true;
	}
	async basculerTorche() {
		this.torche = !this.torche;
	}
	async torcheAllumee() {
		return this.torche;
	}
	/**
	 * Hands all the values to each listener in a single call, as one camera read that found
	 * several codes.
	 */
	lire(...valeurs: string[]) {
		for (const e of this.ecouteurs) e(valeurs);
	}
}

function cycleFactice() {
	// Only pause listeners are kept: a test calls them to play the move to the background and
	// checks that the set is empty after closing. The other life-cycle hooks do nothing.
	const pauses = new Set<() => void>();
	const cycle: CycleVie = {
		surPause: async (action) => {
			pauses.add(action);
			return { retirer: async () => void pauses.delete(action) };
		},
		surReprise: async () => ({ retirer: async () => {} }),
		surRetour: async () => ({ retirer: async () => {} }),
		quitter: async () => {}
	};
	return { cycle, pauses };
}

let cible: HTMLElement;
/**
 * Held at module level so that afterEach can unmount it even when a test fails halfway. A test
 * that unmounts by itself must set it back to null.
 */
let composant: ReturnType<typeof mount> | null = null;

/** La première image, puis la tâche qui la suit. */
function apresImage() {
	// Two steps are needed: the frame callback runs first, and the extra millisecond then runs a
	// zero-delay timer queued from inside it.
	vi.advanceTimersToNextFrame();
	vi.advanceTimersByTime(1);
}

function monter(
	options: { lecteur?: string; installee?: boolean; occupe?: boolean; image?: boolean } = {}
) {
	const scans: string[] = [];
	const refus: string[] = [];
	const reglages = new Reglages();
	// The default mode shows both the field and the camera button, so most tests need not choose
	// one.
	reglages.lecteur = options.lecteur ?? 'clavier-camera';
	const notices = new Notices(() => {});
	const erreurs = () => notices.liste.map((n) => n.message);
	const camera = new CameraFactice();
	const { cycle, pauses } = cycleFactice();
	// Reactive state rather than a plain object: assigning props.occupe or props.onscan later
	// reaches the component already mounted.
	const props = $state({
		occupe: options.occupe ?? false,
		onscan: (code: string): void | Promise<unknown> => void scans.push(code),
		onrefus: (texte: string): void => void refus.push(texte),
		camera,
		cycleVie: cycle,
		installee: options.installee ?? false
	});
	composant = mount(LecteurCodes, {
		target: cible,
		props,
		context: contexteEssai({ reglages, notices })
	});
	// Runs the mount effects now; without it, the frame and timers they ask for would not be
	// queued yet when apresImage() advances the clock.
	flushSync();
	if (options.image ?? true) apresImage();
	// The component's exported functions sit on the object returned by mount, whose general type
	// does not list them, hence the cast.
	const exposes = composant as unknown as { injecter(t: string): void; oublier(): void };
	return { props, scans, refus, erreurs, camera, pauses, exposes };
}

const champ = () => cible.querySelector('input') as HTMLInputElement;
const boutonCamera = () =>
	cible.querySelector('button[aria-label="Scanner avec la caméra"]') as HTMLButtonElement | null;

/** La douchette tape le texte puis Entrée. */
function taper(texte: string) {
	const c = champ();
	c.value = texte;
	// Setting value from script fires no event, so the input event is sent by hand for the
	// component to learn of the new text.
	c.dispatchEvent(new Event('input', { bubbles: true }));
	// Must be cancelable, otherwise preventDefault() would have no effect and defaultPrevented
	// would stay false in the form test.
	const entree = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
	c.dispatchEvent(entree);
	flushSync();
	return entree;
}

beforeEach(() => {
	// Installed before any mount, so that the timers and frames the component asks for come from
	// the fake clock.
	vi.useFakeTimers({ now: new Date('2025-03-10T08:00:00+01:00') });
	cible = document.createElement('div');
	// The target has to be attached to the document: a detached element cannot take the focus.
	document.body.append(cible);
});
afterEach(() => {
	// Unmounted while the fake clock is still in place, so timers touched during teardown belong
	// to the same clock as those set before.
	if (composant) void unmount(composant);
	composant = null;
	cible.remove();
	// This class is on the root element, outside the removed target, so it would otherwise carry
	// over into the next test.
	document.documentElement.classList.remove('scan-actif');
	vi.useRealTimers();
});

describe('champ de la douchette', () => {
	it('Entrée remet un code nettoyé à la page, vide le champ et n’envoie aucun formulaire', () => {
		const { scans } = monter();
		// Covers both ends of the cleaning at once: the symbology prefix with its space in front,
		// and the carriage return behind.
		const entree = taper(`]C1 ${CODE}\r`);
		expect(scans).toEqual([CODE]);
		expect(entree.defaultPrevented).toBe(true);
		expect(champ().value).toBe('');
		expect(champ().getAttribute('inputmode')).toBe('none');
		expect(champ().placeholder).toBe('Scanner un colis');
	});

	it('une douchette lue en AZERTY donne le code colis, au champ comme par injecter', () => {
		const { scans, refus, exposes } = monter();
		// Read on the top AZERTY row, à is 0, ' is 4, & is 1, é is 2 and ) is the dash, which
		// gives 04000-4120101-0001. The next reading uses § for 6 and ! for 8, found on the
		// Belgian row only.
		taper("à'ààà)'&éà&à&)ààà&\r");
		exposes.injecter('(§!è§)ç!§è(\'")&éé');
		expect(scans).toEqual(['04000-4120101-0001', '56876-9867543-122']);
		expect(refus).toEqual([]);
	});

	it('le même code deux fois en moins de 2000 ms n’arrive qu’une fois ; oublier le laisse repasser', () => {
		const { scans, exposes } = monter();
		taper(CODE);
		vi.advanceTimersByTime(1999);
		// At 1999 ms this is still a repetition, so it is dropped without a refusal.
		taper(CODE);
		expect(scans).toEqual([CODE]);
		exposes.oublier();
		taper(CODE);
		// Exactly 2000 ms after the last reading, the same code counts as new again, which brings
		// the total to three.
		vi.advanceTimersByTime(2000);
		taper(CODE);
		expect(scans).toEqual([CODE, CODE, CODE]);
	});

	it('un texte refusé est signalé tout de suite, à chaque frappe, même page occupée', () => {
		const { scans, refus, props } = monter();
		props.occupe = true;
		flushSync();
		// The last group has one digit where three or four are needed. The refusal carries the
		// trimmed text, and the second attempt is reported too: typed refusals are not filtered as
		// duplicates.
		taper(' 12345-1234567-1 ');
		taper('12345-1234567-1');
		// Nothing is left after cleaning, so this reading is neither a scan nor a refusal.
		taper('\r\n');
		expect(refus).toEqual(['12345-1234567-1', '12345-1234567-1']);
		expect(scans).toEqual([]);
	});

	it('« Traitement… » à l’image suivante seulement, « Scanner un colis » dès que la page est libre', () => {
		const { props } = monter();
		props.occupe = true;
		flushSync();
		// Un code traité avant l'image ne change pas le texte d'attente.
		expect(champ().placeholder).toBe('Scanner un colis');
		props.occupe = false;
		flushSync();
		// The frame comes after the page was freed, so the waiting text asked for earlier must not
		// appear.
		vi.advanceTimersToNextFrame();
		flushSync();
		expect(champ().placeholder).toBe('Scanner un colis');

		props.occupe = true;
		flushSync();
		vi.advanceTimersToNextFrame();
		flushSync();
		expect(champ().placeholder).toBe('Traitement…');
		props.occupe = false;
		flushSync();
		expect(champ().placeholder).toBe('Scanner un colis');
	});

	it('trois codes pendant que la page est occupée : « +3 », puis un à un dans l’ordre', () => {
		// Mounted busy, with the first frame already passed, so the busy text is there from the
		// start.
		const { scans, props, exposes } = monter({ occupe: true });
		expect(champ().placeholder).toBe('Traitement…');
		taper(CODE);
		exposes.injecter(AUTRE);
		taper('12345-1234567-125');
		flushSync();
		expect(cible.textContent).toContain('+3');
		expect(scans).toEqual([]);

		// La page se remet occupée à chaque code reçu, comme l'écran de chargement.
		props.onscan = (code: string) => {
			scans.push(code);
			props.occupe = true;
		};
		// Each release lets exactly one code out, because receiving it makes the page busy again.
		// After two turns, one of the three is still waiting.
		for (const attendu of [[CODE], [CODE, AUTRE]]) {
			props.occupe = false;
			flushSync();
			expect(scans).toEqual(attendu);
		}
		expect(cible.textContent).toContain('+1');
		// Un code lu page libre passe derrière celui qui attend encore.
		props.occupe = false;
		// Typed before the release has been flushed, so the third code is still in the queue and
		// has to go first.
		taper('12345-1234567-126');
		flushSync();
		props.occupe = false;
		flushSync();
		expect(scans).toEqual([CODE, AUTRE, '12345-1234567-125', '12345-1234567-126']);
		expect(cible.textContent).not.toContain('+');
	});
});

describe('page qui rend une promesse par code', () => {
	it('les codes lus pendant le traitement attendent, dans l’ordre ; un échec libère aussi le lecteur', async () => {
		const { props } = monter();
		const recus: string[] = [];
		const fins: Array<{ tenir(): void; rompre(): void }> = [];
		// Here the page never sets occupe: the pending promise alone keeps the reader busy. The
		// list of endings lets the test settle each code when it chooses.
		props.onscan = (code: string) => {
			recus.push(code);
			return new Promise<void>((tenir, rompre) =>
				fins.push({ tenir, rompre: () => rompre(new Error('refus')) })
			);
		};
		taper(CODE);
		taper(AUTRE);
		expect(recus).toEqual([CODE]);
		expect(cible.textContent).toContain('+1');
		// Tenue avant l'image : le champ ne change pas de texte.
		expect(champ().placeholder).toBe('Scanner un colis');
		vi.advanceTimersToNextFrame();
		flushSync();
		expect(champ().placeholder).toBe('Traitement…');

		fins[0].rompre();
		// Promise callbacks are microtasks, which advancing the fake clock synchronously does not
		// run. The test yields twice so the rejection can travel through the chain before effects
		// are flushed.
		await Promise.resolve();
		await Promise.resolve();
		flushSync();
		expect(recus).toEqual([CODE, AUTRE]);
		expect(cible.textContent).not.toContain('+');
		fins[1].tenir();
		await Promise.resolve();
		await Promise.resolve();
		flushSync();
		expect(champ().placeholder).toBe('Scanner un colis');
		// With both promises settled, a new code goes straight to the page instead of into the
		// queue.
		taper('12345-1234567-125');
		expect(recus).toEqual([CODE, AUTRE, '12345-1234567-125']);
	});
});

describe('garde du focus', () => {
	it('prend le focus après la première image ; un appui sur un bouton le rend au champ, une liste de choix le garde', () => {
		monter({ image: false });
		// Pris pendant le rendu, le focus forcerait une mise en page de plus avant l'image.
		expect(document.activeElement).not.toBe(champ());
		apresImage();
		expect(document.activeElement).toBe(champ());

		const bouton = document.createElement('button');
		const liste = document.createElement('select');
		liste.append(new Option('Un'), new Option('Deux'));
		cible.append(bouton, liste);

		bouton.focus();
		// A press is taken as finished on pointerup. The focus goes back 50 ms later, so at 49 ms
		// the button still has it.
		bouton.dispatchEvent(new Event('pointerup', { bubbles: true }));
		vi.advanceTimersByTime(49);
		expect(document.activeElement).toBe(bouton);
		vi.advanceTimersByTime(1);
		expect(document.activeElement).toBe(champ());

		liste.focus();
		// A select needs the focus to stay usable, so it is exempt from the return even once the
		// delay has run out.
		liste.dispatchEvent(new Event('pointerup', { bubbles: true }));
		vi.advanceTimersByTime(50);
		expect(document.activeElement).toBe(liste);
	});

	it('quitté à la touche Tab, le champ laisse le focus jusqu’au prochain appui', () => {
		monter();
		const bouton = document.createElement('button');
		cible.append(bouton);

		champ().dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
		bouton.focus();
		// Ten times the usual delay, to show that the return is cancelled for keyboard navigation
		// and not merely late.
		vi.advanceTimersByTime(500);
		expect(document.activeElement).toBe(bouton);

		// Un appui au doigt rend de nouveau le focus au champ, pour la douchette.
		bouton.dispatchEvent(new Event('pointerup', { bubbles: true }));
		vi.advanceTimersByTime(50);
		expect(document.activeElement).toBe(champ());
		// Et la sortie suivante sans Tab le fait revenir comme avant.
		bouton.focus();
		vi.advanceTimersByTime(50);
		expect(document.activeElement).toBe(champ());
	});

	it('le bouton du clavier bascule le clavier de l’écran, puis le champ reprend le focus', () => {
		monter();
		const bouton = cible.querySelector('button[aria-label="Clavier de l\'écran"]') as HTMLElement;
		bouton.focus();
		bouton.click();
		flushSync();
		// Both signs must agree: the pressed state of the button, and the inputmode going from
		// none to text, which lets the screen keyboard open.
		expect(bouton.getAttribute('aria-pressed')).toBe('true');
		expect(champ().getAttribute('inputmode')).toBe('text');
		vi.advanceTimersByTime(50);
		expect(document.activeElement).toBe(champ());
	});
});

describe('modes du lecteur', () => {
	// Columns: the mode stored in the settings, whether the field exists, and the camera button's
	// form, null meaning no button. An unknown mode falls back to the same display as
	// clavier-camera.
	it.each([
		['clavier-camera', true, 'carré'],
		['camera', false, 'large'],
		['clavier', true, null],
		['inconnu', true, 'carré']
	])('mode %s : champ %s, bouton caméra %s', (lecteur, avecChamp, bouton) => {
		monter({ lecteur });
		expect(cible.querySelector('input') !== null).toBe(avecChamp);
		const camera = boutonCamera();
		if (bouton === null) {
			expect(camera).toBeNull();
			return;
		}
		// Only the large button carries the label as visible text; the square one is recognised by
		// its aria-label alone.
		expect(camera?.textContent?.includes('Scanner un colis')).toBe(bouton === 'large');
		// Hors de l'application installée : désactivé, avec son indice.
		expect(camera?.disabled).toBe(true);
		expect(camera?.title).toBe("La caméra n'existe que dans l'application installée");
	});
});

describe('scan par la caméra', () => {
	async function ouvrir() {
		const outils = monter({ installee: true });
		boutonCamera()!.click();
		// Advancing by zero still runs pending promise callbacks, which carries the opening
		// through permission, subscriptions and start.
		await vi.advanceTimersByTimeAsync(0);
		flushSync();
		return outils;
	}

	it('Code 128 seul ; bande avec dernière lecture et compte ; un mauvais code relu n’est signalé qu’une fois', async () => {
		const { camera, scans, refus } = await ouvrir();
		expect(camera.formats).toEqual(['code128']);
		expect(document.documentElement.classList.contains('scan-actif')).toBe(true);
		expect(cadreEcran.cameraOuverte).toBe(true);
		expect(cible.textContent).toContain('Placer le code dans le cadre');
		expect(cible.textContent).toContain('0 lu');
		expect(boutonCamera()!.disabled).toBe(true);

		// The same value twice in one read counts as one scan. With AUTRE read later, the band
		// therefore says 2, and refused values are not counted.
		camera.lire(CODE, CODE);
		camera.lire('ABC', 'ABC');
		// La caméra lit la valeur brute : rien à ramener d'une disposition de clavier.
		camera.lire("&éç('-&éç('-&éç");
		camera.lire(AUTRE);
		flushSync();
		expect(scans).toEqual([CODE, AUTRE]);
		expect(refus).toEqual(['ABC', "&éç('-&éç('-&éç"]);
		expect(cible.textContent).toContain(`✓ ${AUTRE}`);
		expect(cible.textContent).toContain('2 lus');

		const lampe = [...cible.querySelectorAll('button')].find((b) =>
			b.textContent?.includes('Lampe')
		)!;
		lampe.click();
		await vi.advanceTimersByTimeAsync(0);
		expect(lampe.getAttribute('aria-pressed')).toBe('true');

		// L'écran quitté pendant la lecture rend l'entête au cadre.
		void unmount(composant!);
		// Already unmounted by the test, so afterEach must not do it a second time.
		composant = null;
		await vi.advanceTimersByTimeAsync(0);
		expect(cadreEcran.cameraOuverte).toBe(false);
	});

	it('Fermer et la mise en arrière-plan retirent les écoutes, arrêtent la caméra et rendent le focus', async () => {
		const { camera, pauses } = await ouvrir();
		const fermer = [...cible.querySelectorAll('button')].find((b) =>
			b.textContent?.includes('Fermer')
		)!;
		fermer.click();
		// One wait covers both the asynchronous closing and the 50 ms after which the field takes
		// the focus back.
		await vi.advanceTimersByTimeAsync(50);
		expect(camera.ecouteurs.size).toBe(0);
		expect(pauses.size).toBe(0);
		expect(camera.arrets).toBe(1);
		expect(document.documentElement.classList.contains('scan-actif')).toBe(false);
		expect(cadreEcran.cameraOuverte).toBe(false);
		expect(document.activeElement).toBe(champ());

		boutonCamera()!.click();
		await vi.advanceTimersByTimeAsync(0);
		// Plays the move to the background on a reopened camera; the stop count going from 1 to 2
		// shows that it closes just as the button does.
		for (const pause of pauses) pause();
		await vi.advanceTimersByTimeAsync(0);
		expect(camera.arrets).toBe(2);
		expect(camera.ecouteurs.size).toBe(0);
	});

	it('fermé pendant le démarrage de la caméra : elle est arrêtée une fois démarrée', async () => {
		const outils = monter({ installee: true });
		let demarree: () => void = () => {};
		// The start stays pending until demarree() is called, leaving time to close in between.
		// The promise executor runs at once, so demarree is set as soon as demarrer() is called.
		outils.camera.demarrer = () => new Promise<void>((r) => (demarree = r));
		boutonCamera()!.click();
		await vi.advanceTimersByTimeAsync(0);
		const fermer = [...cible.querySelectorAll('button')].find((b) =>
			b.textContent?.includes('Fermer')
		)!;
		fermer.click();
		await vi.advanceTimersByTimeAsync(0);
		demarree();
		await vi.advanceTimersByTimeAsync(0);
		// One stop more than an ordinary close, because the start finished after the reader had
		// been closed. Without it the camera would keep running with no screen to stop it.
		expect(outils.camera.arrets).toBe(2);
		expect(outils.camera.ecouteurs.size).toBe(0);
		expect(outils.pauses.size).toBe(0);
	});

	it('permission refusée : avis, pas de scan', async () => {
		const outils = monter({ installee: true });
		outils.camera.permission = false;
		boutonCamera()!.click();
		await vi.advanceTimersByTimeAsync(0);
		expect(outils.erreurs()).toEqual([
			'Caméra refusée : l’autoriser dans les réglages du téléphone.'
		]);
		// Still null: the refusal stopped the opening before demarrer() was reached.
		expect(outils.camera.formats).toBeNull();
		expect(document.documentElement.classList.contains('scan-actif')).toBe(false);
		expect(cadreEcran.cameraOuverte).toBe(false);
	});
});
