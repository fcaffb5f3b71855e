// Une séance de lecture par la caméra : permission, écoutes, démarrage, lampe et arrêt.
// Un arrêt pendant le démarrage, inscriptions comprises, ne laisse aucune écoute derrière lui.
import type { Abonnement, CycleVie } from './cycle-vie';
import type { FormatCode, ScannerCamera } from './scanner';

/** Comment s'est fini un démarrage qui n'a pas échoué. */
export type IssueSeance = 'active' | 'refusee' | 'annulee';

export interface OptionsSeance {
	formats: readonly FormatCode[];
	/** Chaque rapport de lecture, valeurs brutes. */
	surLecture: (valeurs: string[]) => void;
	/** L'application passe en arrière-plan pendant la séance. */
	surPause: () => void;
	/** Permission accordée : la page peut montrer la lecture avant le démarrage du lecteur. */
	surAccord?: () => void;
}

export class SeanceCamera {
	readonly #scanner: ScannerCamera;
	readonly #cycleVie: CycleVie;
	#ouverte = false;
	/** Change à chaque arrêt : un démarrage en cours sait alors qu'il est dépassé. */
	#generation = 0;
	#abonnements: Abonnement[] = [];

	constructor(scanner: ScannerCamera, cycleVie: CycleVie) {
		this.#scanner = scanner;
		this.#cycleVie = cycleVie;
	}

	/** Démarrée ou en train de démarrer. */
	get ouverte(): boolean {
		return this.#ouverte;
	}

	/**
	 * Ouvre la séance. Un échec l'arrête, puis remonte ; « annulee » quand elle a été arrêtée
	 * pendant le démarrage ou qu'elle était déjà ouverte.
	 */
	async ouvrir(options: OptionsSeance): Promise<IssueSeance> {
		if (this.#ouverte) return 'annulee';
		this.#ouverte = true;
		const mienne = ++this.#generation;
		const enCours = () => mienne === this.#generation;
		try {
			const accordee = await this.#scanner.demanderPermission();
			if (!enCours()) return 'annulee';
			if (!accordee) {
				this.#ouverte = false;
				return 'refusee';
			}
			options.surAccord?.();
			if (!(await this.#garder(mienne, this.#scanner.surLecture(options.surLecture)))) {
				return 'annulee';
			}
			if (!(await this.#garder(mienne, this.#cycleVie.surPause(options.surPause)))) {
				return 'annulee';
			}
			await this.#scanner.demarrer(options.formats);
			// Arrêtée pendant le démarrage : le lecteur ne doit pas rester allumé.
			if (!enCours()) {
				await this.#scanner.arreter().catch(() => {});
				return 'annulee';
			}
			return 'active';
		} catch (erreur) {
			if (!enCours()) return 'annulee';
			await this.fermer();
			throw erreur;
		}
	}

	/** Retire chaque écoute, une à une, puis arrête le lecteur ; n'échoue jamais. */
	async fermer(): Promise<void> {
		if (!this.#ouverte) return;
		this.#ouverte = false;
		this.#generation++;
		const liste = this.#abonnements;
		this.#abonnements = [];
		for (const abonnement of liste) await abonnement.retirer().catch(() => {});
		await this.#scanner.arreter().catch(() => {});
	}

	torcheDisponible(): Promise<boolean> {
		return this.#scanner.torcheDisponible();
	}

	/** Bascule la lampe, puis relit son état. */
	async basculerTorche(): Promise<boolean> {
		await this.#scanner.basculerTorche();
		return this.#scanner.torcheAllumee();
	}

	/** Garde l'écoute inscrite ; arrivée après l'arrêt, elle est retirée aussitôt (faux). */
	async #garder(mienne: number, inscription: Promise<Abonnement>): Promise<boolean> {
		const abonnement = await inscription;
		if (mienne !== this.#generation) {
			await abonnement.retirer().catch(() => {});
			return false;
		}
		this.#abonnements.push(abonnement);
		return true;
	}
}
