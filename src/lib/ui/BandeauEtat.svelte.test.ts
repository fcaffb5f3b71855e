/*
 * Mounts the status banner in the document body from a healthy set of props, overridden per test,
 * and checks what is marked as failing, what is announced and what stays silent. The mount helper
 * flushes before returning the body, so assertions read settled markup. The mounted instance sits
 * in one shared variable that the cleanup hook unmounts, which allows for one mount per test.
 */
import { flushSync, mount, unmount } from 'svelte';
import { afterEach, expect, test, vi } from 'vitest';
import BandeauEtat from './BandeauEtat.svelte';

// Vitest hoists this call above the imports, so the stub is in place before the component loads.
vi.mock('$app/paths', () => ({ resolve: (chemin: string) => `#${chemin}` }));

let monte: Record<string, unknown> | null = null;
afterEach(() => {
	if (monte) void unmount(monte);
	monte = null;
	document.body.innerHTML = '';
});

const normal = {
	demo: false,
	reseau: 'ok' as const,
	gps: { niveau: 'ok' as const, libelle: 'GPS' },
	refuses: 0,
	enAttente: 0,
	horsReseauLongtemps: false
};

/** Le texte montré : ce qui est masqué n'est ni vu ni annoncé. */
function texteMontre(zone: Element): string {
	// Works on a clone, so removing hidden nodes leaves the mounted component's DOM intact.
	const copie = zone.cloneNode(true) as Element;
	for (const e of copie.querySelectorAll('[hidden]')) e.remove();
	return copie.textContent ?? '';
}

function monter(props: Partial<typeof normal> | Record<string, unknown>) {
	monte = mount(BandeauEtat, { target: document.body, props: { ...normal, ...props } });
	flushSync();
	return document.body;
}

test('réseau et GPS en panne : en rouge gras, et la bannière d’absence prolongée', () => {
	const zone = monter({
		reseau: 'ko',
		gps: { niveau: 'ko', libelle: 'GPS coupé' },
		horsReseauLongtemps: true
	});
	const enPanne = [...zone.querySelectorAll('[data-ko]')].map((e) => e.textContent?.trim());
	expect(enPanne).toEqual(['Hors réseau', 'GPS coupé']);
	expect(zone.querySelector('[data-ko] [data-niveau="ko"]')).not.toBeNull();
	expect(zone.textContent).toContain(
		'Vos livraisons sont gardées sur le téléphone et partiront seules.'
	);
	expect(zone.textContent).not.toContain('Démo');
});

test('état normal : ni rouge, ni bannière ; la région annonce poliment', () => {
	const zone = monter({ gps: { niveau: 'attention', libelle: 'GPS (12 min)' }, enAttente: 3 });
	expect(zone.querySelector('[data-ko]')).toBeNull();
	expect(zone.querySelector('[aria-live="polite"]')?.textContent).toContain('GPS (12 min)');
	expect(zone.textContent).toContain('3 envois en attente');
	expect(zone.textContent).not.toContain('partiront seules');
	// textContent includes hidden elements, so this absence is checked on the visible text.
	expect(texteMontre(zone)).not.toContain('Tout est envoyé');
});

test('la région de l’absence prolongée existe avant son message', () => {
	const zone = monter({});
	const region = zone.querySelector('[role="status"]');
	expect(region).not.toBeNull();
	expect(region?.textContent?.trim()).toBe('');
});
