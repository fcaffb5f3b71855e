// Un service de données chargé à sa première demande : son code ne part pas avec le premier écran.
import type { ServiceDonnees } from '$lib/envois/source';

export class ServiceDiffere<S extends ServiceDonnees> implements ServiceDonnees {
	readonly #fabrique: () => Promise<S>;
	#service: S | null = null;
	#chargement: Promise<S> | null = null;

	constructor(fabrique: () => Promise<S>) {
		this.#fabrique = fabrique;
	}

	/** Le service, une fois chargé ; aucun tant qu'il n'a pas servi. */
	protected get charge(): S | null {
		return this.#service;
	}

	#charger(): Promise<S> {
		// Un chargement manqué se retente à l'appel suivant.
		this.#chargement ??= this.#fabrique().then(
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
