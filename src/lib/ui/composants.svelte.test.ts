/*
 * Checks the shared interface components through the DOM they produce: roles, ARIA attributes,
 * disabled states and whether clicks get through. One helper mounts any of them in its own div
 * under the body and flushes, and the cleanup hook unmounts what was collected before clearing the
 * body.
 */
import { createRawSnippet, flushSync, mount, unmount, type Component } from 'svelte';
import { afterEach, describe, expect, test } from 'vitest';
import Alerte from './Alerte.svelte';
import Bouton from './Bouton.svelte';
import BoutonLien from './BoutonLien.svelte';
import LigneEtat from './LigneEtat.svelte';
import type { Ton } from './tons';

/**
 * A raw snippet's render must return the HTML of a single element, hence the span around the text.
 */
const texte = (t: string) => createRawSnippet(() => ({ render: () => `<span>${t}</span>` }));

let montes: Record<string, unknown>[] = [];

function monter<P extends Record<string, unknown>>(composant: Component<P>, props: P): HTMLElement {
	const cible = document.createElement('div');
	document.body.append(cible);
	montes.push(mount(composant, { target: cible, props }));
	// Runs pending effects now, so the caller can query finished markup without awaiting anything.
	flushSync();
	return cible;
}

afterEach(() => {
	for (const m of montes) void unmount(m);
	montes = [];
	document.body.innerHTML = '';
});

describe('Alerte', () => {
	test.each([
		['erreur', 'alert'],
		['avertissement', 'alert'],
		['info', 'status'],
		['succes', 'status'],
		['neutre', 'status']
	] as [Ton, string][])('ton %s : rôle %s', (ton, role) => {
		const zone = monter(Alerte, { ton, children: texte('Message') });
		const boite = zone.querySelector(`[role="${role}"]`);
		expect(boite?.textContent).toContain('Message');
		expect(boite?.getAttribute('data-ton')).toBe(ton);
	});

	test('un écran peut imposer le rôle (bandeau ambre annoncé poliment)', () => {
		const zone = monter(Alerte, {
			ton: 'avertissement' as const,
			role: 'status' as const,
			children: texte('x')
		});
		expect(zone.querySelector('[role="status"]')).not.toBeNull();
		// Checked as well as the status role, so that a component showing both roles would fail.
		expect(zone.querySelector('[role="alert"]')).toBeNull();
	});
});

describe('Bouton', () => {
	test('occupé : inactif, annoncé occupé, un clic ne passe plus', () => {
		let clics = 0;
		const zone = monter(Bouton, {
			occupe: true,
			onclick: () => clics++,
			children: texte('Ouvrir')
		});
		const bouton = zone.querySelector('button')!;
		expect(bouton.disabled).toBe(true);
		expect(bouton.getAttribute('aria-busy')).toBe('true');
		// The HTML default for a button is submit, which would send an enclosing form; the
		// component has to set button itself.
		expect(bouton.getAttribute('type')).toBe('button');
		// click() on a disabled button dispatches no event, so the counter stays at 0.
		bouton.click();
		expect(clics).toBe(0);
	});

	test('libre : actif, sans aria-busy, le clic passe ; type submit respecté', () => {
		let clics = 0;
		const zone = monter(Bouton, {
			type: 'submit' as const,
			ton: 'erreur' as const,
			onclick: () => clics++,
			children: texte('Valider')
		});
		const bouton = zone.querySelector('button')!;
		expect(bouton.disabled).toBe(false);
		// The attribute has to be absent when idle, not merely set to "false".
		expect(bouton.hasAttribute('aria-busy')).toBe(false);
		expect(bouton.type).toBe('submit');
		bouton.click();
		expect(clics).toBe(1);
	});
});

describe('BoutonLien', () => {
	test('désactivé : sans adresse, marqué inactif pour les aides techniques', () => {
		const zone = monter(BoutonLien, {
			href: '#/arrets',
			desactive: true,
			children: texte('Partiel')
		});
		const lien = zone.querySelector('a')!;
		// An anchor without href cannot be followed and loses its implicit link role, which is why
		// the explicit role is expected below.
		expect(lien.hasAttribute('href')).toBe(false);
		expect(lien.getAttribute('aria-disabled')).toBe('true');
		expect(lien.getAttribute('role')).toBe('link');
	});

	test('ouvert à part : la page ouverte ne reçoit pas la main sur l’application', () => {
		const zone = monter(BoutonLien, {
			href: 'https://cartes.example/maps/dir/?api=1',
			target: '_blank',
			children: texte('Itinéraire')
		});
		const lien = zone.querySelector('a')!;
		expect(lien.getAttribute('href')).toBe('https://cartes.example/maps/dir/?api=1');
		// noopener leaves window.opener null in the new page, and noreferrer also withholds the
		// Referer header.
		expect(lien.getAttribute('rel')).toBe('noopener noreferrer');
	});
});

test('LigneEtat vide reste une région vivante, prête à annoncer la suite', () => {
	const zone = monter(LigneEtat, { texte: '' });
	const ligne = zone.querySelector('[role="status"]')!;
	expect(ligne.textContent).toBe('');
	// The empty state is exposed as an attribute while the element itself stays in the DOM.
	expect(ligne.hasAttribute('data-vide')).toBe(true);
});
