// Le service de démonstration chargé à sa première demande : sans démonstration, son code et ses
// tournées inventées ne partent jamais avec le premier écran.
import type { EntreeJournalDemo, ServiceDemo, SimulationDemo } from '$lib/envois/service-demo';
import type { ServiceDonnees } from '$lib/envois/source';

export class ServiceDemoDiffere implements ServiceDonnees {
	/** Tenue ici dès le départ : l'écran des paramètres la règle avant tout appel. */
	readonly simulation: SimulationDemo = { coupure: false, refuserProchaineLivraison: false };
	readonly #fabrique: (simulation: SimulationDemo) => Promise<ServiceDemo>;
	#service: ServiceDemo | null = null;
	#chargement: Promise<ServiceDemo> | null = null;

	constructor(
		fabrique: (simulation: SimulationDemo) => Promise<ServiceDemo> = async (simulation) =>
			new (await import('$lib/envois/service-demo')).ServiceDemo({ simulation })
	) {
		this.#fabrique = fabrique;
	}

	/** Vide tant que le service n'a pas servi : rien n'a pu y arriver. */
	get journalDemo(): EntreeJournalDemo[] {
		return this.#service?.journalDemo ?? [];
	}

	#charger(): Promise<ServiceDemo> {
		// Un chargement manqué se retente à l'appel suivant.
		this.#chargement ??= this.#fabrique(this.simulation).then(
			(service) => (this.#service = service),
			(erreur: unknown) => {
				this.#chargement = null;
				throw erreur;
			}
		);
		return this.#chargement;
	}

	connecter: ServiceDonnees['connecter'] = async (...a) => (await this.#charger()).connecter(...a);
	tournees: ServiceDonnees['tournees'] = async () => (await this.#charger()).tournees();
	tournee: ServiceDonnees['tournee'] = async (id) => (await this.#charger()).tournee(id);
	envoyerEvenements: ServiceDonnees['envoyerEvenements'] = async (...a) =>
		(await this.#charger()).envoyerEvenements(...a);
	envoyerPiece: ServiceDonnees['envoyerPiece'] = async (...a) =>
		(await this.#charger()).envoyerPiece(...a);
}
