import {
	ErreurService,
	type Evenement,
	type EvenementDe,
	type TypeEnvoi
} from '$lib/envois/evenements';
import type { Accuse, EnvoiPiece } from '$lib/envois/file-envois';
import type { ReponseConnexion } from '$lib/envois/client-service';
import type { ResumeTournee, Tournee } from '$lib/tournee/modele';
import { controlerPreuve } from '$lib/tournee/issues';
import { identifiantsDemo, resumeTournee, tourneeDemo } from '$lib/envois/tournees-demo';

/** Délai simulé de chaque opération, en millisecondes. */
export const DELAI_DEMO = 300;

/** Pannes simulées, réglées par l’écran des paramètres. */
export interface SimulationDemo {
	coupure: boolean;
	refuserProchaineLivraison: boolean;
}

/** Une ligne de ce que le service de démonstration a reçu. */
export interface EntreeJournalDemo {
	cle: string;
	/** Type de l’événement, ou « signature » / « photo » pour une pièce. */
	type: TypeEnvoi;
	issue: Accuse['issue'];
}

export interface OptionsServiceDemo {
	/** Planifie un rappel ; setTimeout par défaut. */
	minuteur?: (rappel: () => void, ms: number) => unknown;
	/** Jour de référence des tournées ; maintenant par défaut. */
	aujourdhui?: () => Date;
	/** Réglages de la simulation, partagés avec qui les montre ; neufs par défaut. */
	simulation?: SimulationDemo;
}

const MOTIF_REFUS_SIMULE = 'Ordre clôturé par le bureau (refus simulé)';

/** Source de données en mémoire : deux tournées inventées, accusés tenus pour la durée du lancement. */
export class ServiceDemo {
	readonly simulation: SimulationDemo;
	#acceptes = new Map<string, Accuse>();
	#pieces = new Map<string, number>();
	#journal: EntreeJournalDemo[] = [];
	#minuteur: (rappel: () => void, ms: number) => unknown;
	#aujourdhui: () => Date;

	constructor(options: OptionsServiceDemo = {}) {
		this.simulation = options.simulation ?? { coupure: false, refuserProchaineLivraison: false };
		this.#minuteur = options.minuteur ?? ((rappel, ms) => setTimeout(rappel, ms));
		this.#aujourdhui = options.aujourdhui ?? (() => new Date());
	}

	/** Copie du journal, dans l’ordre d’arrivée : une copie neuve à chaque lecture. */
	get journalDemo(): EntreeJournalDemo[] {
		return this.#journal.map((e) => ({ ...e }));
	}

	async connecter(code: string, _sansAdresseMaj?: boolean): Promise<ReponseConnexion> {
		await this.#attendre();
		if (code.trim().length < 2) throw new ErreurService('Code chauffeur incorrect', 401);
		return { nom: 'Chauffeur démo', jeton: '' };
	}

	async tournees(): Promise<ResumeTournee[]> {
		await this.#attendreReseau();
		const jour = this.#aujourdhui();
		return identifiantsDemo.flatMap((id) => {
			const tournee = tourneeDemo(id, jour);
			return tournee ? [resumeTournee(tournee)] : [];
		});
	}

	async tournee(id: number): Promise<Tournee> {
		await this.#attendreReseau();
		const tournee = tourneeDemo(id, this.#aujourdhui());
		if (!tournee) throw new ErreurService('Tournée inconnue', 404);
		return tournee;
	}

	async envoyerEvenements(evenements: readonly Evenement[]): Promise<Accuse[]> {
		await this.#attendreReseau();
		return evenements.map((e) => this.#accuser(e));
	}

	async envoyerPiece(envoi: EnvoiPiece): Promise<Accuse> {
		await this.#attendreReseau();
		const issue = this.#pieces.has(envoi.cle) ? 'deja' : 'accepte';
		this.#pieces.set(envoi.cle, envoi.base64.length);
		this.#journal.push({ cle: envoi.cle, type: envoi.type, issue });
		return { cle: envoi.cle, issue, motif: '' };
	}

	#attendre(): Promise<void> {
		return new Promise((fin) => {
			this.#minuteur(fin, DELAI_DEMO);
		});
	}

	async #attendreReseau(): Promise<void> {
		await this.#attendre();
		if (this.simulation.coupure) throw new ErreurService('Réseau indisponible (simulation)', 0);
	}

	#accuser(evenement: Evenement): Accuse {
		const connu = this.#acceptes.get(evenement.cle);
		// Déjà reçu : même réponse, sans nouvelle ligne au journal.
		if (connu) return { ...connu, issue: 'deja' };
		let accuse: Accuse = { cle: evenement.cle, issue: 'accepte', motif: '' };
		if (evenement.type === 'livraison') {
			const refus = this.#controlerLivraison(evenement);
			if (refus !== null) {
				accuse = { cle: evenement.cle, issue: 'refuse', motif: refus };
			} else if (this.simulation.refuserProchaineLivraison) {
				this.simulation.refuserProchaineLivraison = false;
				accuse = { cle: evenement.cle, issue: 'refuse', motif: MOTIF_REFUS_SIMULE };
			}
		}
		// Un refus n’est pas retenu : renvoyé, l’événement repasse la règle.
		if (accuse.issue !== 'refuse') this.#acceptes.set(evenement.cle, accuse);
		this.#journal.push({ cle: evenement.cle, type: evenement.type, issue: accuse.issue });
		return { ...accuse };
	}

	#controlerLivraison(evenement: EvenementDe<'livraison'>): string | null {
		const d = evenement.donnees;
		const tournee = tourneeDemo(evenement.tournee);
		if (!tournee || !tournee.arrets.some((a) => a.ordre === d.ordre)) {
			return 'Ordre inconnu dans cette tournée';
		}
		const message = controlerPreuve({
			issue: d.issue,
			motif: d.motif,
			nom: d.nom,
			signature: d.signature !== null,
			sansSignature: d.sansSignature,
			commentaire: d.commentaire,
			photos: d.photos.length
		});
		if (message) return message;
		if (d.signature !== null && !this.#pieces.has(d.signature)) return 'Signature non reçue';
		if (d.photos.some((cle) => !this.#pieces.has(cle))) return 'Photo non reçue';
		return null;
	}
}
