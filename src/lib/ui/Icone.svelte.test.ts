/*
 * Renders an icon from its stored path text and from the icon set's component, with identical
 * props, and requires the two SVGs to match. All attributes are compared here, so one that is
 * present on a single side fails the test.
 */
import { flushSync, mount, unmount } from 'svelte';
import { afterEach, describe, expect, it } from 'vitest';
import Icone from './Icone.svelte';
import { DessinActualiser, DessinParametres, DessinRetour } from './dessins-icones';
import { IconeActualiser, IconeParametres, IconeRetour } from './icones';

const montes: ReturnType<typeof mount>[] = [];

function rendu(props: Record<string, unknown>): SVGElement {
	const cible = document.createElement('div');
	// The cast lets one helper take either a drawing object or a component as icone, at the price
	// of unchecked props.
	montes.push(mount(Icone, { target: cible, props: props as never }));
	flushSync();
	return cible.querySelector('svg') as SVGElement;
}

/** Attributs triés, classes comprises, et tracés : ce que l'œil et le lecteur d'écran reçoivent. */
function forme(svg: SVGElement) {
	// The class attribute is left out because classes are compared apart as a sorted list, where
	// their order cannot matter.
	const attributs = Object.fromEntries(
		[...svg.attributes]
			.filter((a) => a.name !== 'class')
			.map((a) => [a.name, a.value] as const)
			.sort(([a], [b]) => a.localeCompare(b))
	);
	const classes = [...svg.classList].sort();
	const traces = [...svg.children].map((e) =>
		[e.tagName, ...[...e.attributes].map((a) => `${a.name}=${a.value}`).sort()].join(' ')
	);
	return { attributs, classes, traces };
}

afterEach(() => {
	for (const m of montes.splice(0)) void unmount(m);
});

describe('Icone par son tracé', () => {
	it.each([
		['paramètres', DessinParametres, IconeParametres],
		['retour', DessinRetour, IconeRetour],
		['actualiser', DessinActualiser, IconeActualiser]
	])('%s : le même <svg> que le composant du jeu d’icônes', (_nom, dessin, composant) => {
		// Both renderings must agree without a label as well as with one.
		for (const libelle of [undefined, 'Retour']) {
			const props = { taille: 26, libelle, class: 'x' };
			expect(forme(rendu({ ...props, icone: dessin }))).toEqual(
				forme(rendu({ ...props, icone: composant }))
			);
		}
	});
});
