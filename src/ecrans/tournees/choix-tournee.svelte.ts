// Le choix d'une tournée : la liste des tournées prêtes, lue au service, et la prise de l'une d'elles.
import { messageErreur } from '$lib/envois/evenements';
import type { ServiceDonnees } from '$lib/envois/source';
import type { Liaison } from '$lib/services/gps/liaison.svelte';
import type { RetourSonore } from '$lib/services/son';
import type { GestionTournee } from '$lib/tournee/gestion-tournee.svelte';
import type { ResumeTournee } from '$lib/tournee/modele';

/** Les instances de l'application dont le choix a besoin. */
export interface DependancesChoix {
	serviceCourant: () => Pick<ServiceDonnees, 'tournees' | 'tournee'>;
	gestionTournee: Pick<GestionTournee, 'tournee' | 'prendre'>;
	envois: { readonly estVide: boolean };
	liaison: Pick<Liaison, 'noterReseau'>;
	retourSonore: RetourSonore;
}

/** L'état de l'écran du choix, le temps qu'il est ouvert. */
export class ChoixTournee {
	readonly #d: DependancesChoix;
	/** null pendant la recherche. */
	#liste = $state.raw<ResumeTournee[] | null>(null);
	#erreur = $state('');
	/** La tournée en cours de prise. */
	#prise = $state<number | null>(null);
	#recherche = false;
	#demandee = false;

	constructor(dependances: DependancesChoix) {
		this.#d = dependances;
	}

	get liste(): readonly ResumeTournee[] | null {
		return this.#liste;
	}
	get erreur(): string {
		return this.#erreur;
	}
	get prise(): number | null {
		return this.#prise;
	}

	/** Aucune tournée sur le téléphone, mais des envois de la précédente attendent encore. */
	get bloque(): boolean {
		return this.#d.gestionTournee.tournee === null && !this.#d.envois.estVide;
	}

	/** La première lecture de la liste ; les suivantes se demandent par `charger`. */
	chargerPremiere(): void {
		if (this.#demandee) return;
		this.#demandee = true;
		void this.charger();
	}

	async charger(): Promise<void> {
		// Une seule lecture à la fois : l'appui pendant la recherche est ignoré.
		if (this.#recherche) return;
		this.#recherche = true;
		this.#erreur = '';
		this.#liste = null;
		try {
			this.#liste = await this.#d.serviceCourant().tournees();
			this.#d.liaison.noterReseau(true);
		} catch (e) {
			this.#erreur = messageErreur(e);
			this.#liste = [];
		} finally {
			this.#recherche = false;
		}
	}

	/** Vrai une fois la tournée prise ; un appui pendant une prise, ou bloqué, ne fait rien. */
	async prendre(resume: ResumeTournee): Promise<boolean> {
		if (this.bloque || this.#prise !== null) return false;
		this.#prise = resume.id;
		this.#erreur = '';
		try {
			const complete = await this.#d.serviceCourant().tournee(resume.id);
			await this.#d.gestionTournee.prendre(complete);
			this.#d.retourSonore('fait');
			return true;
		} catch (e) {
			this.#erreur = messageErreur(e);
			this.#d.retourSonore('refus');
			return false;
		} finally {
			this.#prise = null;
		}
	}
}
