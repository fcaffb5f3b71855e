import { describe, expect, it, vi } from 'vitest';

// Chaque accès au stockage est compté : importer la racine ne doit en faire aucun.
const acces = vi.hoisted(() => ({ nombre: 0 }));
vi.mock('$lib/plateforme/preferences', async (original) => {
	const module = await original<typeof import('$lib/plateforme/preferences')>();
	const compter = () => {
		acces.nombre++;
		return Promise.resolve(null);
	};
	return {
		...module,
		preferencesPlateforme: { lire: compter, ecrire: compter, effacer: compter }
	};
});
vi.mock('$lib/plateforme/fichiers', async (original) => {
	const module = await original<typeof import('$lib/plateforme/fichiers')>();
	const compter = () => {
		acces.nombre++;
		return Promise.resolve(null);
	};
	return { ...module, fichiersPlateforme: { lire: compter, ecrire: compter, effacer: compter } };
});

const app = await import('$lib/app');
import { Envois } from '$lib/envois/envois.svelte';
import { ServiceDemoDiffere } from '$lib/envois/service-demo-differe';
import { ServiceDiffere } from '$lib/envois/service-differe';
import { MisesAJour } from '$lib/mises-a-jour/mises-a-jour.svelte';
import { Liaison } from '$lib/services/gps/liaison.svelte';
import { GestionTournee } from '$lib/tournee/gestion-tournee.svelte';

describe('racine de composition', () => {
	it('crée chaque instance une fois, sans rien lire au chargement du module', async () => {
		expect(app.envois).toBeInstanceOf(Envois);
		expect(app.gestionTournee).toBeInstanceOf(GestionTournee);
		expect(app.liaison).toBeInstanceOf(Liaison);
		expect(app.serviceDemo).toBeInstanceOf(ServiceDemoDiffere);
		expect(app.clientService).toBeInstanceOf(ServiceDiffere);
		// Le gestionnaire des mises à jour vient à sa première demande, toujours le même.
		const misesAJour = await app.misesAJourApplication();
		expect(misesAJour).toBeInstanceOf(MisesAJour);
		expect(await app.misesAJourApplication()).toBe(misesAJour);
		// Rien n'est chargé tant que le cadre ne lance pas la séquence de démarrage.
		expect(app.envois.elements).toEqual([]);
		expect(app.gestionTournee.tournee).toBeNull();
		expect(app.profil.connecte).toBe(false);
		expect(acces.nombre).toBe(0);
	});

	it('choisit la source de données selon le réglage du moment', () => {
		const avant = app.reglages.donnees;
		try {
			app.reglages.donnees = 'demo';
			expect(app.modeDemo()).toBe(true);
			expect(app.serviceCourant()).toBe(app.serviceDemo);
			app.reglages.donnees = 'service';
			expect(app.modeDemo()).toBe(false);
			expect(app.serviceCourant()).toBe(app.clientService);
		} finally {
			app.reglages.donnees = avant;
		}
	});
});
