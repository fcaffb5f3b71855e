/*
 * Checks when a waiting version is told to take over, using a fake worker that counts its calls
 * and a flag that grants or refuses permission. demarrer has to run first, because it creates the
 * effect and registers the callback that signaler triggers; flushSync then runs pending effects
 * before each assertion.
 */
import { flushSync } from 'svelte';
import { describe, expect, it } from 'vitest';
import type { TravailleurHorsLigne } from '$lib/plateforme/hors-ligne';
import { NouvelleVersion } from './nouvelle-version.svelte';

function essai() {
	// Reactive on purpose: the effect reads this flag through peutPrendreLaMain, and a plain
	// object would not wake it.
	const poste = $state({ libre: false });
	const appels = { inscrire: 0, ceder: 0 };
	let signaler = () => {};
	const travailleur: TravailleurHorsLigne = {
		async inscrire(surAttente) {
			appels.inscrire++;
			signaler = surAttente;
		},
		async ceder() {
			appels.ceder++;
		}
	};
	const version = new NouvelleVersion({ travailleur, peutPrendreLaMain: () => poste.libre });
	// Wrapped in an arrow because inscrire replaces the variable later; returning it directly
	// would hand out the initial empty function.
	return { poste, appels, version, signaler: () => signaler() };
}

describe('NouvelleVersion', () => {
	it('ne cède qu’une fois la tournée et la file parties, et une seule fois', async () => {
		const { poste, appels, version, signaler } = essai();
		await version.demarrer();
		flushSync();
		signaler();
		flushSync();
		expect(version.enAttente).toBe(true);
		expect(appels.ceder).toBe(0);
		poste.libre = true;
		flushSync();
		expect(appels.ceder).toBe(1);
		// Permission is withdrawn, then granted again: the mark left by the first ceder prevents a
		// second one.
		poste.libre = false;
		flushSync();
		poste.libre = true;
		flushSync();
		expect(appels.ceder).toBe(1);
	});

	it('rien n’est inscrit ni cédé avant le démarrage, magasins chargés', async () => {
		const { poste, appels, version } = essai();
		poste.libre = true;
		flushSync();
		expect(appels).toEqual({ inscrire: 0, ceder: 0 });
		await version.demarrer();
		await version.demarrer();
		expect(appels.inscrire).toBe(1);
	});
});
