/*
 * Stands in for the native plugin when the code runs in a browser, where no update can be
 * installed. The server address and the installation identifier are kept in the page's storage,
 * and storage failures are swallowed so that callers see null or a session-only value. Installing
 * operations reject as unavailable, while state queries and housekeeping calls resolve with
 * neutral values.
 */
import { WebPlugin } from '@capacitor/core';
import { nouvelleCle } from '$lib/envois/evenements';
import type { SourceOctets } from '$lib/plateforme/aleatoire';
import { identifiantValide } from './verification';
import type { EtatNatif, ReponsePoste, SokeloMobilePlugin } from './sokelo-mobile';

const CLE_ADRESSE = 'sokelo.mobile.adresse';
const CLE_INSTALLATION = 'sokelo.mobile.installation';

/** Stockage clé-valeur de la page (localStorage ou équivalent). */
export interface StockagePage {
	getItem(cle: string): string | null;
	setItem(cle: string, valeur: string): void;
	removeItem(cle: string): void;
}

function stockageDeLaPage(): StockagePage | null {
	try {
		// Merely reading localStorage can throw, hence the try; the null fallback covers
		// environments that lack it.
		return globalThis.localStorage ?? null;
	} catch {
		// Stockage interdit par le navigateur : l'identifiant vivra le temps de la session.
		return null;
	}
}

/** Repli du navigateur de bureau : ni APK, ni interface, ni poste. */
export class SokeloMobileWeb extends WebPlugin implements SokeloMobilePlugin {
	/**
	 * Kept as a function and called at each use, so an error while opening the store falls inside
	 * the caller's try.
	 */
	#stockage: () => StockagePage | null;
	#aleatoire: SourceOctets | undefined;
	#identifiant: string | null = null;

	constructor(stockage?: () => StockagePage | null, aleatoire?: SourceOctets) {
		super();
		this.#stockage = stockage ?? stockageDeLaPage;
		this.#aleatoire = aleatoire;
	}

	async etat(): Promise<EtatNatif> {
		return {
			plateforme: 'web',
			appId: '',
			application: '',
			versionName: '',
			versionCode: 0,
			interfaceVersion: null,
			interfaceEnEssai: false,
			interfacePrete: null,
			refusees: [],
			cleInterface: null,
			verification: 'aucune',
			installationAutorisee: false
		};
	}

	async lireAdresse(): Promise<{ adresse: string | null }> {
		try {
			return { adresse: this.#stockage()?.getItem(CLE_ADRESSE) ?? null };
		} catch {
			return { adresse: null };
		}
	}

	async ecrireAdresse({ adresse }: { adresse: string | null }): Promise<void> {
		try {
			const stockage = this.#stockage();
			// An empty string is falsy and takes the removal branch, exactly like null.
			if (adresse) stockage?.setItem(CLE_ADRESSE, adresse);
			else stockage?.removeItem(CLE_ADRESSE);
		} catch {
			// Échec de stockage sans suite : rien ne remonte dans le navigateur.
		}
	}

	async identifiantInstallation(): Promise<{ identifiant: string }> {
		// No await separates the test from the assignment, so simultaneous first calls share one
		// identifier.
		if (this.#identifiant === null) this.#identifiant = this.#lireOuCreerIdentifiant();
		return { identifiant: this.#identifiant };
	}

	#lireOuCreerIdentifiant(): string {
		// Declared outside the try because the write below needs it. If opening failed it stays
		// null and the write is skipped.
		let stockage: StockagePage | null = null;
		try {
			stockage = this.#stockage();
			const garde = stockage?.getItem(CLE_INSTALLATION);
			// A valid stored value is returned as is, without being rewritten.
			if (identifiantValide(garde)) return garde;
		} catch {
			// Illisible : un nouvel identifiant le remplace.
		}
		const nouveau = nouvelleCle(this.#aleatoire);
		try {
			stockage?.setItem(CLE_INSTALLATION, nouveau);
		} catch {
			// Non gardé : il vaut pour cette session seulement.
		}
		return nouveau;
	}

	async demanderAuPoste(): Promise<ReponsePoste> {
		return { dossier: null, motif: 'indisponible : pas de Zavid Izovaza dans le navigateur' };
	}

	async telechargerApk(): Promise<{ chemin: string }> {
		// Thrown inside an async method, so the caller gets a rejected promise with code
		// UNAVAILABLE, not a synchronous exception.
		throw this.unavailable("pas d'APK dans le navigateur");
	}

	async installerApk(): Promise<{ etat: string }> {
		throw this.unavailable("pas d'APK dans le navigateur");
	}

	async preparerInterface(): Promise<{ version: string }> {
		throw this.unavailable("pas d'interface à poser dans le navigateur");
	}

	async appliquerInterface(): Promise<void> {
		throw this.unavailable("pas d'interface à poser dans le navigateur");
	}

	async revenirInterfaceApk(): Promise<void> {}

	async pret(): Promise<void> {}
}
