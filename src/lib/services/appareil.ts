/*
 * Gives the phone a lasting identifier and describes it for the service. A request reads the
 * stored identifier, or draws 16 random bytes and stores them when none is valid; `fiche` then
 * adds the model found in the user agent. The exported functions share one instance, so the whole
 * run works from a single promise.
 */
import { agentUtilisateur } from '$lib/plateforme/agent';
import { octetsAleatoires, type SourceOctets } from '$lib/plateforme/aleatoire';
import { preferencesPlateforme, type MagasinPreferences } from '$lib/plateforme/preferences';
import { ecrirePreference, lirePreference } from './preferences';

export { estApplicationInstallee } from '$lib/plateforme/installation';

export const versionApplication = '0.4.3';
export const cleAppareil = 'appareil';

/** Fiche du téléphone envoyée au service à la connexion. */
export interface FicheAppareil {
	id: string;
	modele: string;
	version: string;
}

/**
 * Exactly 32 lowercase hexadecimal digits; a stored value that fails this test gets replaced.
 */
export function estIdentifiantAppareil(valeur: unknown): valeur is string {
	return typeof valeur === 'string' && /^[0-9a-f]{32}$/.test(valeur);
}

/** Forme courte affichée : « 0F3A-9C21 ». */
export function numeroCourt(identifiant: string): string {
	const debut = identifiant.slice(0, 8).toUpperCase();
	return debut.length === 8 ? `${debut.slice(0, 4)}-${debut.slice(4)}` : debut;
}

/**
 * Captures the version, then the model if there is one. The model is matched lazily so that a
 * "Build/…" suffix stays out: "Android 10; SM-G973F Build/QP1A; wv)" gives "10" and "SM-G973F".
 */
const android = /Android ([\d.]+)(?:; ([^;)]*?))?(?: Build\/[^;)]*)?[;)]/;

export function modeleAppareil(agent: string): string {
	const trouve = android.exec(agent);
	if (trouve) {
		const version = trouve[1];
		const modele = (trouve[2] ?? '').trim();
		// « K » : modèle masqué par les navigateurs récents.
		return modele !== '' && modele !== 'K'
			? `${modele} (Android ${version})`
			: `Android ${version}`;
	}
	if (agent.includes('iPhone') || agent.includes('iPad')) return 'iPhone / iPad';
	if (agent.includes('Windows')) return 'Poste Windows (navigateur)';
	return agent.slice(0, 60);
}

/** Identité du téléphone ; l’identifiant n’est fabriqué qu’une fois par exécution. */
export class IdentiteAppareil {
	readonly #magasin: MagasinPreferences;
	readonly #aleatoire: SourceOctets;
	readonly #agent: () => string;
	#identifiant: Promise<string> | null = null;

	constructor(
		magasin: MagasinPreferences = preferencesPlateforme,
		aleatoire: SourceOctets = octetsAleatoires,
		agent: () => string = agentUtilisateur
	) {
		this.#magasin = magasin;
		this.#aleatoire = aleatoire;
		this.#agent = agent;
	}

	/** Toutes les demandes d’une exécution partagent la même opération, réussie ou non. */
	identifiant(): Promise<string> {
		// No await comes between the test and the assignment, so simultaneous callers get the same
		// promise. A rejection is kept too, until a new instance is made.
		this.#identifiant ??= this.#obtenir();
		return this.#identifiant;
	}

	async fiche(version: string): Promise<FicheAppareil> {
		return {
			id: await this.identifiant(),
			modele: modeleAppareil(this.#agent()).slice(0, 80),
			version
		};
	}

	async #obtenir(): Promise<string> {
		const stocke = await lirePreference(cleAppareil, null, this.#magasin);
		if (estIdentifiantAppareil(stocke)) return stocke;
		const octets = this.#aleatoire(16);
		// Without the padding, a byte such as 5 would give one digit instead of "05", and the
		// identifier would be too short to be accepted on the next read.
		const nouveau = Array.from(octets, (o) => o.toString(16).padStart(2, '0')).join('');
		// Awaited before returning: if the write fails the request fails, and no unsaved
		// identifier is handed out.
		await ecrirePreference(cleAppareil, nouveau, this.#magasin);
		return nouveau;
	}
}

const identite = new IdentiteAppareil();

export function identifiantAppareil(): Promise<string> {
	return identite.identifiant();
}

export function ficheAppareil(version: string): Promise<FicheAppareil> {
	return identite.fiche(version);
}
