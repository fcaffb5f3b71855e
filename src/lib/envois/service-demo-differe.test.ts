/*
 * Checks that the deferred demo service builds its ServiceDemo on the first operation, then reuses
 * it, and that a failed build is tried again. Each test supplies its own factory, which passes the
 * received simulation object on to a real ServiceDemo whose timer fires at once, so no fake clock
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { ErreurService, type Evenement } from '$lib/envois/evenements';
import { ServiceDemo } from '$lib/envois/service-demo';
import { ServiceDemoDiffere } from '$lib/envois/service-demo-differe';

const immediat = (rappel: () => void) => rappel();
const evenement: Evenement = {
	cle: 'c1',
	type: 'tournee-chargee',
	quand: '2025-06-30T09:00:00+02:00',
	tournee: 52140,
	donnees: {}
};

describe('service de démonstration différé', () => {
	it('se charge une fois, au premier appel, avec la simulation réglée avant', async () => {
		const faits: ServiceDemo[] = [];
		const differe = new ServiceDemoDiffere(async (simulation) => {
			const service = new ServiceDemo({ minuteur: immediat, simulation });
			faits.push(service);
			return service;
		});
		expect(differe.journalDemo).toEqual([]);
		// Set before anything is loaded, it still takes effect because the factory receives this
		// very object, not a copy.
		differe.simulation.coupure = true;
		await expect(differe.tournees()).rejects.toBeInstanceOf(ErreurService);
		differe.simulation.coupure = false;
		expect((await differe.tournees()).length).toBeGreaterThan(0);
		expect(await differe.envoyerEvenements([evenement])).toEqual([
			{ cle: 'c1', issue: 'accepte', motif: '' }
		]);
		expect(differe.journalDemo).toEqual([{ cle: 'c1', type: 'tournee-chargee', issue: 'accepte' }]);
		// The simulated cut fails inside the loaded service, not during loading, so the first
		// instance is kept.
		expect(faits).toHaveLength(1);
	});

	it('retente un chargement manqué à l’appel suivant', async () => {
		let essais = 0;
		const differe = new ServiceDemoDiffere(async (simulation) => {
			if (++essais === 1) throw new Error('module introuvable');
			return new ServiceDemo({ minuteur: immediat, simulation });
		});
		await expect(differe.connecter('12')).rejects.toThrow('module introuvable');
		await expect(differe.connecter('12')).resolves.toEqual({ nom: 'Chauffeur démo', jeton: '' });
	});
});
