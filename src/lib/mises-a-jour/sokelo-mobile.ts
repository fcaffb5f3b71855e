/*
 * Declares the contract shared by the native plugin and its browser fallback, and registers the
 * single object callers use. Capacitor routes calls to the native side when it exists and
 * otherwise loads the web class on first use.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** État de l'installation rapporté par le côté natif. */
export interface EtatNatif {
	plateforme: string;
	appId: string;
	application: string;
	versionName: string;
	versionCode: number;
	/**
	 * Null when no separate interface version is reported; the update decision then compares
	 * against versionName.
	 */
	interfaceVersion: string | null;
	interfaceEnEssai: boolean;
	interfacePrete: string | null;
	/**
	 * Interface versions listed here are not offered again by the update decision.
	 */
	refusees: string[];
	cleInterface: string | null;
	verification: string;
	installationAutorisee: boolean;
}

export interface ProgressionTelechargement {
	octets: number;
	/** 0 ou absent quand la taille n'est pas connue. */
	total?: number;
}

/**
 * Maps event names to their payloads; addListener uses it to type the listener from the event
 * name.
 */
export interface EvenementsSokelo {
	progression: ProgressionTelechargement;
	interfaceRetablie: { version: string };
}

export interface ReponsePoste {
	dossier?: string | null;
	motif?: string | null;
}

export interface SokeloMobilePlugin {
	etat(): Promise<EtatNatif>;
	lireAdresse(): Promise<{ adresse: string | null }>;
	ecrireAdresse(options: { adresse: string | null }): Promise<void>;
	identifiantInstallation(): Promise<{ identifiant: string }>;
	demanderAuPoste(): Promise<ReponsePoste>;
	telechargerApk(options: {
		url: string;
		sha256: string;
		taille?: number;
		version: string;
	}): Promise<{ chemin: string }>;
	installerApk(options: { chemin: string; sha256: string }): Promise<{ etat: string }>;
	preparerInterface(options: {
		archive: string;
		manifeste: string;
		signature: string;
		sha256?: string;
		version: string;
	}): Promise<{ version: string }>;
	appliquerInterface(options: { maintenant: boolean }): Promise<void>;
	revenirInterfaceApk(): Promise<void>;
	pret(): Promise<void>;
	addListener<E extends keyof EvenementsSokelo>(
		evenement: E,
		ecouteur: (donnees: EvenementsSokelo[E]) => void
	): Promise<PluginListenerHandle>;
}

export const SokeloMobile = registerPlugin<SokeloMobilePlugin>('SokeloMobile', {
	// The dynamic import keeps the web class out of the initial load. That module imports this one
	// for types alone, so no runtime cycle arises.
	web: () => import('./sokelo-mobile-web').then((m) => new m.SokeloMobileWeb())
});
