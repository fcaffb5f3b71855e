// Colis cochés sur l'écran de livraison partielle, remis à l'écran de preuve.
// Gardés dans les préférences quand un magasin est donné : une fin de session ou un redémarrage
// ne perd pas la sélection d'une preuve en cours.
/* eslint-disable svelte/prefer-svelte-reactivity -- chaque changement remplace la carte entière */
import { estObjet } from '$lib/json';
import type { MagasinPreferences } from '$lib/plateforme/preferences';
import { ecrirePreference, lirePreference } from '$lib/services/preferences';

export const clePartiels = 'vedoduzazu.partiels';

/** Sélections confirmées, par `ordre` d'arrêt, dans l'ordre où les colis ont été cochés. */
export class SelectionsPartielles {
	// Remplacée à chaque changement : une copie par geste, sans le code d'une carte observable.
	#partiels = $state.raw<ReadonlyMap<number, readonly string[]>>(new Map());
	readonly #magasin: MagasinPreferences | null;
	#chaine: Promise<void> = Promise.resolve();

	constructor(magasin: MagasinPreferences | null = null) {
		this.#magasin = magasin;
	}

	get partiels(): ReadonlyMap<number, readonly string[]> {
		return this.#partiels;
	}

	/** Une valeur abîmée ne donne aucune sélection. */
	async charger(): Promise<void> {
		if (!this.#magasin) return;
		let stocke: unknown = null;
		try {
			stocke = await lirePreference(clePartiels, null, this.#magasin);
		} catch {
			return;
		}
		if (!estObjet(stocke)) return;
		const lus = new Map(this.#partiels);
		for (const [cle, codes] of Object.entries(stocke)) {
			const ordre = Number(cle);
			if (!Number.isSafeInteger(ordre) || !Array.isArray(codes)) continue;
			if (codes.every((c) => typeof c === 'string')) lus.set(ordre, codes);
		}
		this.#partiels = lus;
	}

	/** Remplace la sélection de l'arrêt par une copie des codes donnés. */
	confirmer(ordre: number, codes: readonly string[]): Promise<void> {
		this.#partiels = new Map(this.#partiels).set(ordre, [...codes]);
		return this.#stocker();
	}

	retirer(ordre: number): Promise<void> {
		if (!this.#partiels.has(ordre)) return this.#chaine;
		const reste = new Map(this.#partiels);
		reste.delete(ordre);
		this.#partiels = reste;
		return this.#stocker();
	}

	/** Ne garde que les sélections des arrêts qui attendent encore leur issue. */
	garderSeulement(garder: (ordre: number) => boolean): Promise<void> {
		const partis = [...this.#partiels.keys()].filter((o) => !garder(o));
		if (partis.length === 0) return this.#chaine;
		const reste = new Map(this.#partiels);
		for (const o of partis) reste.delete(o);
		this.#partiels = reste;
		return this.#stocker();
	}

	#stocker(): Promise<void> {
		const magasin = this.#magasin;
		if (!magasin) return Promise.resolve();
		// Une écriture à la fois, chacune avec l'état du moment : la dernière l'emporte.
		const suite = this.#chaine.then(() =>
			ecrirePreference(clePartiels, Object.fromEntries(this.#partiels), magasin)
		);
		this.#chaine = suite.catch(() => {});
		return suite;
	}
}
