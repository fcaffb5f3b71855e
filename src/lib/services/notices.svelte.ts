export type TypeNotice = 'info' | 'success' | 'warning' | 'error';

export interface Notice {
	id: number;
	type: TypeNotice;
	message: string;
}

/** Planifie un appel après un délai en ms. */
export type Planificateur = (action: () => void, delai: number) => void;

const planificateurParDefaut: Planificateur = (action, delai) => {
	setTimeout(action, delai);
};

/** Messages courts au bas de l’écran, qui se ferment d’eux-mêmes. */
export class Notices {
	readonly #planifier: Planificateur;
	#liste = $state.raw<readonly Notice[]>([]);
	#prochain = 1;

	constructor(planifier: Planificateur = planificateurParDefaut) {
		this.#planifier = planifier;
	}

	get liste(): readonly Notice[] {
		return this.#liste;
	}

	/** Une durée de 0 ou moins laisse la notice jusqu’à sa fermeture à la main. */
	afficher(message: string, type: TypeNotice = 'info', duree = 4000): number {
		const id = this.#prochain++;
		this.#liste = [...this.#liste, { id, type, message }];
		if (duree > 0) this.#planifier(() => this.fermer(id), duree);
		return id;
	}

	fermer(id: number): void {
		if (!this.#liste.some((n) => n.id === id)) return;
		this.#liste = this.#liste.filter((n) => n.id !== id);
	}

	info(message: string): number {
		return this.afficher(message, 'info', 4000);
	}
	succes(message: string): number {
		return this.afficher(message, 'success', 4000);
	}
	avertir(message: string): number {
		return this.afficher(message, 'warning', 6000);
	}
	erreur(message: string): number {
		return this.afficher(message, 'error', 8000);
	}
}
