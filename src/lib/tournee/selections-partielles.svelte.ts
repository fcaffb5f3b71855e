// Colis cochés sur l'écran de livraison partielle, remis à l'écran de preuve.
// En mémoire seulement : un redémarrage vide toutes les sélections.
import { SvelteMap } from 'svelte/reactivity';

/** Sélections confirmées, par `ordre` d'arrêt, dans l'ordre où les colis ont été cochés. */
export class SelectionsPartielles {
	readonly #partiels = new SvelteMap<number, readonly string[]>();

	get partiels(): ReadonlyMap<number, readonly string[]> {
		return this.#partiels;
	}

	/** Remplace la sélection de l'arrêt par une copie des codes donnés. */
	confirmer(ordre: number, codes: readonly string[]): void {
		this.#partiels.set(ordre, [...codes]);
	}

	retirer(ordre: number): void {
		this.#partiels.delete(ordre);
	}
}
