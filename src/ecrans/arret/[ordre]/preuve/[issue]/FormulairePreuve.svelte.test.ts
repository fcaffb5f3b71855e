/*
 * Mounts the proof form in jsdom with a hand-made context and checks when it stays on screen and
 * when it gives way. The test store publishes the issue at once but holds the promise of `valider`
 * until `finir` is called, which opens a moment where the issue exists and the validation has not
 * returned. One test passes through that moment from the form's own button, the other sets the
 * issue from outside.
 */
import { flushSync, mount, unmount } from 'svelte';
import { afterEach, expect, test, vi } from 'vitest';
import { goto } from '$app/navigation';
import { contexteEssai } from '$lib/contexte';
import type { Application } from '$lib/app';
import { Notices } from '$lib/services/notices.svelte';
import { arret, tournee } from '$lib/tournee/fixtures';
import { motifsStandard } from '$lib/tournee/issues';
import FormulairePreuve from './FormulairePreuve.svelte';

// Resolves without navigating, so the component stays mounted after `goto` and what it still
// renders can be examined.
vi.mock('$app/navigation', () => ({ goto: vi.fn(async () => {}) }));
vi.mock('$app/paths', () => ({ resolve: (chemin: string) => `#${chemin}` }));
// La hauteur de la barre du bas ne compte pas ici ; jsdom ne mesure rien.
vi.stubGlobal(
	'ResizeObserver',
	class {
		observe() {}
		unobserve() {}
		disconnect() {}
	}
);

const ARRET = arret(7, { colis: ['A', 'B'] });
const TOURNEE = tournee({ arrets: [ARRET], motifs: [...motifsStandard] });

/** Le magasin de la tournée : l'issue s'enregistre avant que la validation ne rende la main. */
class TourneeEssai {
	/**
	 * `$state.raw` reacts to reassignment alone, so the map has to be replaced by a new one.
	 * Calling `set` on the current map would refresh nothing.
	 */
	issues = $state.raw<ReadonlyMap<number, unknown>>(new Map());
	finir: () => void = () => {};
	aBord = () => ['A', 'B'];
	valider = vi.fn((ordre: number) => {
		// Assigned before the promise is handed back: the form sees the issue while its own call
		// is still pending.
		this.issues = new Map([[ordre, {}]]);
		return new Promise<void>((ok) => (this.finir = ok));
	});
}

let monte: Record<string, unknown> | null = null;

afterEach(() => {
	if (monte) void unmount(monte);
	monte = null;
	document.body.innerHTML = '';
	// Forgets the recorded calls but keeps the implementation. Both tests compare the full list of
	// calls, so one left from the previous test would fail them.
	vi.mocked(goto).mockClear();
});

function monter() {
	const gestionTournee = new TourneeEssai();
	const promis = () => Promise.resolve();
	const instances = {
		gestionTournee,
		selectionsPartielles: { partiels: new Map(), retirer: promis },
		brouillonsPreuve: { ouvrir: promis, noter: promis, quitter: promis, abandonner: promis },
		profil: { connecte: true },
		notices: new Notices(() => {}),
		retourSonore: () => {},
		signalerRefus: () => {}
	} as unknown as Partial<Application>;
	monte = mount(FormulairePreuve, {
		target: document.body,
		props: { tournee: TOURNEE, arret: ARRET, issue: 'non-livre' },
		context: contexteEssai(instances)
	});
	// Effects do not run during `mount` itself; flushing runs them before the test touches the
	// page.
	flushSync();
	return gestionTournee;
}

const boutonValider = () =>
	[...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Valider'));

test('validée ici, la preuve reste affichée jusqu’à ce que la navigation la quitte', async () => {
	const gestionTournee = monter();
	const motif = document.querySelector<HTMLSelectElement>('#preuve-motif')!;
	motif.value = 'ABS';
	// Setting `value` from a script fires no event, so the change has to be announced by hand.
	motif.dispatchEvent(new Event('change'));
	flushSync();
	boutonValider()!.click();
	flushSync();
	expect(gestionTournee.valider).toHaveBeenCalledOnce();

	// L'issue est déjà enregistrée, la validation pas encore rendue : le formulaire reste.
	expect(boutonValider()).toBeDefined();
	gestionTournee.finir();
	// The navigation follows the settled promise by some microtasks, hence the wait instead of a
	// direct check.
	await vi.waitFor(() => expect(goto).toHaveBeenCalled());
	flushSync();
	expect(boutonValider()).toBeDefined();
	expect(vi.mocked(goto).mock.calls).toEqual([['#/arrets', { replaceState: true }]]);
});

test('l’issue venue d’ailleurs remplace la preuve par le détail de l’arrêt', () => {
	const gestionTournee = monter();
	gestionTournee.issues = new Map([[ARRET.ordre, {}]]);
	flushSync();
	// The mocked `goto` leaves the page in place, so the button can only be gone because the form
	// stopped rendering it.
	expect(boutonValider()).toBeUndefined();
	expect(vi.mocked(goto).mock.calls).toEqual([['#/arret/7', { replaceState: true }]]);
});
