/*
 * Mounts the real components in the document and checks what a user or a screen reader would find
 * there. Each test changes the `Notices` object given through the context, flushes Svelte's
 * pending updates, then reads the DOM. The mounted component is kept in a shared variable so that
 * it is removed after each test.
 */
import { flushSync, mount, unmount } from 'svelte';
import { afterEach, expect, test } from 'vitest';
import { contexteEssai } from '$lib/contexte';
import IndicateurChargement from './IndicateurChargement.svelte';
import { Notices } from './notices.svelte';
import VueNotices from './VueNotices.svelte';

let monte: Record<string, unknown> | null = null;

afterEach(() => {
	// Unmounting stops the component's effects; emptying the body alone would leave them alive for
	// the next test.
	if (monte) void unmount(monte);
	monte = null;
	document.body.innerHTML = '';
});

function monterNotices(notices: Notices): HTMLElement {
	monte = mount(VueNotices, { target: document.body, context: contexteEssai({ notices }) });
	flushSync();
	return document.body;
}

test('une boîte par notice, dans l’ordre, rôle selon le type, dans une région polie', () => {
	const notices = new Notices(() => {});
	const zone = monterNotices(notices);
	// The region is looked up before any notice is added, so it has to exist while still empty.
	const region = zone.querySelector('[aria-live]');
	expect(region?.getAttribute('aria-live')).toBe('polite');
	notices.info('Tournée chargée');
	notices.erreur('Envoi refusé');
	notices.avertir('GPS coupé');
	// Svelte groups state changes; without this flush the boxes would not be in the DOM yet.
	flushSync();
	const boites = [...region!.children];
	expect(boites.map((b) => [b.getAttribute('role'), b.querySelector('p')?.textContent])).toEqual([
		['status', 'Tournée chargée'],
		['alert', 'Envoi refusé'],
		['status', 'GPS coupé']
	]);
});

test('« ✕ » ferme sa propre notice', () => {
	const notices = new Notices(() => {});
	const zone = monterNotices(notices);
	notices.info('A');
	notices.info('B');
	flushSync();
	const boutons = zone.querySelectorAll<HTMLButtonElement>('button[aria-label="Fermer"]');
	expect([...boutons].map((b) => b.textContent)).toEqual(['✕', '✕']);
	// The first button belongs to "A", so only "B" may remain, both in the list and on screen.
	boutons[0].click();
	flushSync();
	expect(notices.liste.map((n) => n.message)).toEqual(['B']);
	expect(zone.querySelectorAll('[role="status"]')).toHaveLength(1);
});

test('indicateur de chargement : statut et texte par défaut', () => {
	monte = mount(IndicateurChargement, { target: document.body, props: {} });
	flushSync();
	expect(document.body.querySelector('[role="status"]')?.textContent).toContain('Chargement…');
});
