/*
 * Plays the native update plugin in memory, so the manager can be tested without a device. Tests
 * set the public fields to choose answers, failures and delays. Each operation first passes
 * through noter, which records the call and throws any planned failure, and only then changes
 * state or answers. Events go the other way: addListener stores the manager's callback and emettre
 * calls it.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { PluginMisesAJour } from './mises-a-jour.svelte';
import type { EtatNatif, EvenementsSokelo, ReponsePoste } from './sokelo-mobile';

export const IDENTIFIANT_FACTICE = 'Appareil-0042';

/**
 * addListener is left out because it is not recorded by noter; pannes names it separately so that
 * it can still fail.
 */
export type Operation = Exclude<keyof PluginMisesAJour, 'addListener'>;

/** Greffon natif factice : chaque opération se règle et se compte. */
export class FauxGreffon implements PluginMisesAJour {
	natif: EtatNatif = {
		plateforme: 'android',
		appId: 'be.elvo.app',
		application: 'elvo-vedoduzazu',
		versionName: '1.4.0',
		versionCode: 14,
		interfaceVersion: null,
		interfaceEnEssai: false,
		interfacePrete: null,
		refusees: [],
		cleInterface: null,
		verification: 'signature',
		installationAutorisee: true
	};
	adresse: string | null = null;
	/**
	 * Typed unknown so a test can also answer with something other than a string.
	 */
	identifiant: unknown = IDENTIFIANT_FACTICE;
	poste: ReponsePoste = { motif: 'aucun poste' };
	etatInstallation = 'lancee';
	/**
	 * A planned failure stays in force for each later call until the test removes it.
	 */
	pannes: Partial<Record<Operation | 'addListener', Error>> = {};
	/** Tant qu'elle n'est pas résolue, le téléchargement reste en cours. */
	retenue: Promise<void> | null = null;
	appels: { operation: string; options?: unknown }[] = [];
	ecouteurs = new Map<string, (donnees: never) => void>();

	protected noter(operation: Operation, options?: unknown) {
		// Recorded before the failure is thrown, so compter includes failed calls. The async
		// callers turn the throw into a rejected promise.
		this.appels.push({ operation, options });
		const panne = this.pannes[operation];
		if (panne) throw panne;
	}
	compter(operation: Operation) {
		return this.appels.filter((a) => a.operation === operation).length;
	}
	emettre<E extends keyof EvenementsSokelo>(evenement: E, donnees: EvenementsSokelo[E]) {
		// Throws when nobody listens to the event, so the listener must be registered first.
		(this.ecouteurs.get(evenement) as (d: EvenementsSokelo[E]) => void)(donnees);
	}

	async addListener<E extends keyof EvenementsSokelo>(
		evenement: E,
		ecouteur: (donnees: EvenementsSokelo[E]) => void
	): Promise<PluginListenerHandle> {
		if (this.pannes.addListener) throw this.pannes.addListener;
		// Une seconde écoute du même événement doublerait chaque effet.
		if (this.ecouteurs.has(evenement)) throw new Error(`${evenement} déjà écouté`);
		this.ecouteurs.set(evenement, ecouteur);
		// Removing does nothing: the callback stays in the map, and listening to the event again
		// would still throw.
		return { remove: async () => {} };
	}
	async etat() {
		this.noter('etat');
		// A copy, so the manager cannot alter natif, and later changes to it show only at the next
		// call.
		return structuredClone(this.natif);
	}
	async lireAdresse() {
		this.noter('lireAdresse');
		return { adresse: this.adresse };
	}
	async ecrireAdresse(options: { adresse: string | null }) {
		this.noter('ecrireAdresse', options);
		// Reached only if noter did not throw, so a planned failure leaves the old address in
		// place.
		this.adresse = options.adresse;
	}
	async identifiantInstallation() {
		this.noter('identifiantInstallation');
		return { identifiant: this.identifiant as string };
	}
	async demanderAuPoste() {
		this.noter('demanderAuPoste');
		return this.poste;
	}
	async telechargerApk(options: { url: string; sha256: string; taille?: number; version: string }) {
		this.noter('telechargerApk', options);
		// The call is already counted while it waits here, which lets a test emit progress in the
		// meantime.
		if (this.retenue) await this.retenue;
		return { chemin: `/data/apk/${options.version}.apk` };
	}
	async installerApk(options: { chemin: string; sha256: string }) {
		this.noter('installerApk', options);
		return { etat: this.etatInstallation };
	}
	async preparerInterface(options: { version: string }) {
		this.noter('preparerInterface', options);
		if (this.retenue) await this.retenue;
		return { version: options.version };
	}
	async appliquerInterface(options: { maintenant: boolean }) {
		this.noter('appliquerInterface', options);
	}
	async pret() {
		this.noter('pret');
	}
}
