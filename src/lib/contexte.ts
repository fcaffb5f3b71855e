// Les écrans reçoivent les instances de l'application du cadre, jamais par import : un essai de
// composant leur remet les siennes sans remplacer de module.
import { getContext, setContext } from 'svelte';
import type { Application } from '$lib/app';

export const cleApplication = Symbol('application');

/** Appelé une fois par le cadre, à son initialisation. */
export function fournirApplication(app: Application): void {
	setContext(cleApplication, app);
}

/** Les instances de l'application, à lire pendant l'initialisation d'un composant. */
export function application(): Application {
	const app = getContext<Application | undefined>(cleApplication);
	if (!app) throw new Error('Instances de l’application absentes : le cadre ne les a pas remises.');
	return app;
}

/** Contexte d'un essai de composant : seules les instances que le composant lit. */
export function contexteEssai(instances: Partial<Application>): Map<symbol, Application> {
	return new Map([[cleApplication, instances as Application]]);
}
