// Nouvelle version de l'application dans le navigateur : comme les mises à jour du téléphone,
// elle ne prend la place de la version en cours qu'entre deux tournées, tout étant envoyé.
import type { TravailleurHorsLigne } from '$lib/plateforme/hors-ligne';

export interface OptionsNouvelleVersion {
	travailleur: TravailleurHorsLigne;
	/** Vrai quand aucune tournée n'est sur le poste et que la file est vide. */
	peutPrendreLaMain: () => boolean;
}

export class NouvelleVersion {
	readonly #travailleur: TravailleurHorsLigne;
	readonly #peut: () => boolean;
	#enAttente = $state(false);
	#demarree = false;
	#cedee = false;

	constructor(options: OptionsNouvelleVersion) {
		this.#travailleur = options.travailleur;
		this.#peut = options.peutPrendreLaMain;
	}

	/** Une version plus récente est prête et attend que la tournée et les envois soient finis. */
	get enAttente(): boolean {
		return this.#enAttente;
	}

	/**
	 * À lancer une fois les magasins chargés : avant, l'absence de tournée et la file vide ne
	 * sont que des valeurs par défaut.
	 */
	demarrer(): Promise<void> {
		if (this.#demarree) return Promise.resolve();
		this.#demarree = true;
		$effect.root(() => {
			$effect(() => {
				if (!this.#enAttente || this.#cedee || !this.#peut()) return;
				this.#cedee = true;
				this.#travailleur.ceder().catch(() => {
					this.#cedee = false;
				});
			});
		});
		return this.#travailleur.inscrire(() => {
			this.#enAttente = true;
		});
	}
}
