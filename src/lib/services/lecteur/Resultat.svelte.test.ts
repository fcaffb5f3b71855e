/*
 * Mounts the result banner straight into the document body and checks how its tone sets the role
 * and icon, and how waiting and detail change its content.
 */
import { flushSync, mount, unmount } from 'svelte';
import { afterEach, describe, expect, it } from 'vitest';
import type { TonResultat } from '$lib/ui/tons';
import Resultat from './Resultat.svelte';

let composant: ReturnType<typeof mount> | null = null;
/**
 * The banner is found as the body's first element, so each test relies on the previous one having
 * been unmounted.
 */
const cible = document.body;

function monter(props: { ton: TonResultat; titre: string; detail?: string; attente?: boolean }) {
	composant = mount(Resultat, { target: cible, props });
	flushSync();
	return cible.firstElementChild as HTMLElement;
}

afterEach(() => {
	if (composant) void unmount(composant);
	composant = null;
});

describe('Resultat', () => {
	// Only a refusal takes the alert role, which screen readers announce at once; the two other
	// tones use the milder status role.
	it.each([
		['fait', 'fait', 'status', 'circle-check'],
		['refus', 'refus', 'alert', 'circle-x'],
		['attention', 'attention', 'status', 'triangle-alert']
	] as const)('ton %s : teinte %s, rôle %s, icône %s', (ton, teinte, role, icone) => {
		const bandeau = monter({ ton, titre: 'Colis chargé' });
		expect(bandeau.dataset.ton).toBe(teinte);
		expect(bandeau.getAttribute('role')).toBe(role);
		expect(bandeau.querySelector(`svg.lucide-${icone}`)).not.toBeNull();
		// Without a detail, no empty second paragraph is left behind.
		expect(bandeau.querySelectorAll('p')).toHaveLength(1);
	});

	it('en attente, le tourniquet remplace l’icône ; le détail vient sous le titre', () => {
		const bandeau = monter({ ton: 'fait', titre: 'Envoi', detail: 'Ordre 3', attente: true });
		// The spinner is not an SVG, so finding none proves the icon is gone.
		expect(bandeau.querySelector('svg')).toBeNull();
		expect(bandeau.querySelector('.tourniquet')).not.toBeNull();
		expect([...bandeau.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
			'Envoi',
			'Ordre 3'
		]);
	});
});
