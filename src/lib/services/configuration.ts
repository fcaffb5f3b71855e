/*
 * Turns the raw build configuration into default settings. The analysis keeps only valid members,
 * then a second step fills each gap with the demonstration source or the local service. Both run
 * once, when the module loads.
 */
import { configurationBrute, type ConfigurationBrute } from '$lib/construction';

export type SourceDonnees = 'demo' | 'service';

/** Configuration de la construction après analyse ; chaque membre est facultatif. */
export interface ConfigurationConstruction {
	donnees?: SourceDonnees;
	serveur?: string;
}

/** Valeurs des réglages, dans l’ordre où elles sont stockées. */
export interface ValeursReglages {
	donnees: string;
	serveur: string;
	lecteur: string;
	sons: boolean;
	appairageVu: boolean;
}

/** Service d’essai sur la boucle locale du téléphone. */
export const serveurLocal = 'http://127.0.0.1:9995/elvo';

const adresseService = /^https?:\/\/[^/\s]+(?:\/\S*)?$/i;

function texte(valeur: unknown): string {
	return typeof valeur === 'string' ? valeur : '';
}

export function analyserConfiguration(
	brute: Partial<Pick<ConfigurationBrute, 'donnees' | 'service'>>
): ConfigurationConstruction {
	const resultat: ConfigurationConstruction = {};
	const donnees = texte(brute.donnees).trim().toLowerCase();
	if (donnees === 'demo' || donnees === 'service') resultat.donnees = donnees;
	const serveur = texte(brute.service).trim().replace(/\/+$/, '');
	if (adresseService.test(serveur)) resultat.serveur = serveur;
	return resultat;
}

export function reglagesDepuisConfiguration(config: ConfigurationConstruction): ValeursReglages {
	return {
		donnees: config.donnees ?? 'demo',
		serveur: config.serveur ?? serveurLocal,
		lecteur: 'clavier-camera',
		sons: true,
		appairageVu: false
	};
}

export const configurationConstruction: ConfigurationConstruction =
	analyserConfiguration(configurationBrute);

/**
 * Frozen because every importer receives this same object; a change made by one would reach the
 * others.
 */
export const reglagesParDefaut: Readonly<ValeursReglages> = Object.freeze(
	reglagesDepuisConfiguration(configurationConstruction)
);
