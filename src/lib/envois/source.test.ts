/*
 * Checks which service sourceDonnees hands out, and that the choice follows the settings at each
 * call. The services are compared by identity and none of their operations run, so an empty object
 * can stand for the client.
 */
import { describe, expect, it } from 'vitest';
import type { ClientService } from '$lib/envois/client-service';
import { ServiceDemo } from '$lib/envois/service-demo';
import { sourceDonnees } from '$lib/envois/source';
import { PreferencesMemoire } from '$lib/plateforme/preferences';
import { reglagesParDefaut } from '$lib/services/configuration';
import { Reglages } from '$lib/services/reglages.svelte';

describe('choix de la source de données', () => {
	const demo = new ServiceDemo();
	// Seule l’identité du client compte ici.
	const client = {} as ClientService;

	// The comparison is exact: a capital, a leading space or an empty value all lead to the real
	// client, never to the demo.
	it.each([
		{ donnees: 'demo', mode: true },
		{ donnees: 'service', mode: false },
		{ donnees: 'Demo', mode: false },
		{ donnees: ' demo', mode: false },
		{ donnees: '', mode: false }
	])('« $donnees » : démonstration $mode', ({ donnees, mode }) => {
		const { modeDemo, serviceCourant } = sourceDonnees({ reglages: { donnees }, demo, client });
		expect(modeDemo()).toBe(mode);
		expect(serviceCourant()).toBe(mode ? demo : client);
	});

	it('suit les réglages chargés puis modifiés, à chaque appel', async () => {
		const magasin = new PreferencesMemoire();
		magasin.valeurs.set('vedoduzazu.reglages', JSON.stringify({ donnees: 'demo' }));
		const reglages = new Reglages(magasin, { ...reglagesParDefaut, donnees: 'service' });
		const source = sourceDonnees({ reglages, demo, client });
		// Nothing is loaded yet, so the default given to Reglages applies; the stored value counts
		// only after charger, without rebuilding the source.
		expect(source.serviceCourant()).toBe(client);
		await reglages.charger();
		expect(source.modeDemo()).toBe(true);
		expect(source.serviceCourant()).toBe(demo);
		reglages.donnees = 'service';
		expect(source.modeDemo()).toBe(false);
		expect(source.serviceCourant()).toBe(client);
	});
});
