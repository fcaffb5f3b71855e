// Colis cochés sur l'écran de livraison partielle, remis à l'écran de preuve.
// En mémoire seulement : un redémarrage vide toutes les sélections.

/** Sélections confirmées, par `ordre` d'arrêt, dans l'ordre où les colis ont été cochés. */
export class SelectionsPartielles {
	#partiels = $state.raw<ReadonlyMap<number, readonly string[]>>(new Map());

	get partiels(): ReadonlyMap<number, readonly string[]> {
		return this.#partiels;
	}

	/** Remplace la sélection de l'arrêt par une copie des codes donnés. */
	confirmer(ordre: number, codes: readonly string[]): void {
		const suivants = new Map(this.#partiels);
		suivants.set(ordre, [...codes]);
		this.#partiels = suivants;
	}

	retirer(ordre: number): void {
		if (!this.#partiels.has(ordre)) return;
		const suivants = new Map(this.#partiels);
		suivants.delete(ordre);
		this.#partiels = suivants;
	}
}
