/*
 * Renders the same button twice, once with an icon given by name and once with the icon component,
 * and requires both SVGs to agree on drawing attributes, child shapes and the icone class. Each
 * render goes into its own detached div, and the mounted instances pile up in a shared list until
 * the cleanup hook empties it.
 */
import { createRawSnippet, flushSync, mount, unmount } from 'svelte';
import { afterEach, describe, expect, it } from 'vitest';
import Bouton from './Bouton.svelte';
import type { FormeFixe } from './DessinFixe.svelte';
import {
	IconeActualiser,
	IconeAppareilPhoto,
	IconeCamion,
	IconeClavier,
	IconeListe,
	IconeParametres,
	IconeRetour,
	IconeSK,
	type TypeIcone
} from './icones';

const montes: ReturnType<typeof mount>[] = [];
const texte = createRawSnippet(() => ({ render: () => '<span>Réessayer</span>' }));

function svgDe(icone: TypeIcone | FormeFixe): SVGElement {
	const cible = document.createElement('div');
	montes.push(mount(Bouton, { target: cible, props: { icone, children: texte } }));
	flushSync();
	return cible.querySelector('svg') as SVGElement;
}

/** Ce que l'œil et le lecteur d'écran reçoivent : attributs de dessin, masquage, tracés. */
function forme(svg: SVGElement) {
	const attributs = Object.fromEntries(
		[
			'width',
			'height',
			'viewBox',
			'fill',
			'stroke',
			'stroke-width',
			'aria-hidden',
			'focusable'
		].map((nom) => [nom, svg.getAttribute(nom)])
	);
	// Attributes are sorted, so their order in the markup is ignored, while the order of the
	// shapes still counts.
	const traces = [...svg.children].map((e) =>
		[e.tagName, ...[...e.attributes].map((a) => `${a.name}=${a.value}`).sort()].join(' ')
	);
	return { attributs, traces, icone: svg.classList.contains('icone') };
}

afterEach(() => {
	// splice(0) empties the shared list as it hands over its items, so the next test does not
	// unmount them again.
	for (const m of montes.splice(0)) void unmount(m);
});

describe('dessins fixes du lancement', () => {
	it.each([
		['parametres', IconeParametres],
		['retour', IconeRetour],
		['actualiser', IconeActualiser],
		['clavier', IconeClavier],
		['appareil-photo', IconeAppareilPhoto],
		['sk', IconeSK],
		['liste', IconeListe],
		['camion', IconeCamion]
	] as const)('%s : le même dessin que l’icône du jeu', (dessin, composant) => {
		expect(forme(svgDe(dessin))).toEqual(forme(svgDe(composant)));
	});
});
