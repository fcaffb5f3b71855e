// La preuve ouverte à l'écran : son brouillon tenu à jour, sa validation une à la fois, et la
// suite une fois l'issue enregistrée.
import { untrack } from 'svelte';
import type { Notices } from '$lib/services/notices.svelte';
import type { SelectionsPartielles } from '$lib/services/selections-partielles.svelte';
import type { RetourSonore } from '$lib/services/son';
import { lienRoute } from '$lib/routes';
import type {
	BrouillonsPreuve,
	PreuveOuverte,
	SaisiePreuve
} from '$lib/tournee/brouillons-preuve.svelte';
import { EtatNonGarde, type GestionTournee } from '$lib/tournee/gestion-tournee.svelte';
import { libellesIssue } from '$lib/tournee/issues';
import type { SaisieIssue } from '$lib/tournee/modele';

/** Les instances de l'application que la preuve emploie. */
export interface DependancesPreuve {
	gestionTournee: Pick<GestionTournee, 'valider'>;
	brouillonsPreuve: Pick<BrouillonsPreuve, 'ouvrir' | 'noter' | 'quitter' | 'abandonner'>;
	selectionsPartielles: Pick<SelectionsPartielles, 'retirer'>;
	profil: { readonly connecte: boolean };
	notices: Pick<Notices, 'succes'>;
	retourSonore: RetourSonore;
	signalerRefus(erreur: unknown): void;
}

/** « saisie » : le formulaire mène ; « validation » : une est en cours ; « close » : l'issue vient d'ici. */
type EtapePreuve = 'saisie' | 'validation' | 'close';

export class PreuveEnCours {
	readonly #dep: DependancesPreuve;
	readonly #preuve: PreuveOuverte;
	#etape = $state<EtapePreuve>('saisie');

	constructor(dependances: DependancesPreuve, preuve: PreuveOuverte) {
		this.#dep = dependances;
		this.#preuve = { ...preuve };
	}

	get enCours(): boolean {
		return this.#etape === 'validation';
	}

	/**
	 * L'arrêt a son issue sans que cette preuve l'ait donnée (retour arrière, adresse tapée) :
	 * l'écran cède la place au détail de l'arrêt, jamais de seconde validation.
	 */
	cede(issueEnregistree: boolean): boolean {
		return issueEnregistree && this.#etape === 'saisie';
	}

	/** L'écran s'ouvre : c'est cette preuve qu'on reprendra. */
	ouvrir(): void {
		this.#dep.brouillonsPreuve.ouvrir(this.#preuve).catch(() => {});
	}

	/** Chaque changement va au brouillon, jusqu'à ce que la preuve soit close. */
	noter(saisie: SaisiePreuve): void {
		// Lue sans s'y abonner : un changement d'étape ne réécrit pas la même saisie.
		if (untrack(() => this.#etape) === 'close') return;
		this.#dep.brouillonsPreuve.noter(this.#preuve, saisie).catch(() => {});
	}

	/** L'écran se ferme ; par la fin de session, la preuve sera reprise après la reconnexion. */
	quitter(): void {
		if (this.#dep.profil.connecte) this.#dep.brouillonsPreuve.quitter(this.#preuve).catch(() => {});
	}

	/** Enregistre l'issue ; rend l'écran où aller ensuite, ou null quand le formulaire reste. */
	async valider(saisie: SaisieIssue): Promise<string | null> {
		if (this.#etape !== 'saisie') return null;
		this.#etape = 'validation';
		try {
			await this.#dep.gestionTournee.valider(this.#preuve.ordre, saisie);
		} catch (erreur) {
			this.#dep.signalerRefus(erreur);
			// L'issue est en file et partira : elle est validée, la preuve se referme.
			if (erreur instanceof EtatNonGarde) return this.#clore();
			this.#etape = 'saisie';
			return null;
		}
		const suite = this.#clore();
		this.#dep.retourSonore('fait');
		this.#dep.notices.succes(
			`${libellesIssue[saisie.issue]} : gardé sur le téléphone, envoi en cours`
		);
		return suite;
	}

	#clore(): string {
		this.#etape = 'close';
		const { tournee, ordre } = this.#preuve;
		this.#dep.brouillonsPreuve.abandonner(tournee, ordre).catch(() => {});
		this.#dep.selectionsPartielles.retirer(ordre).catch(() => {});
		return lienRoute('/arrets');
	}
}
