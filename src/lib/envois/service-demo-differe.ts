// Le service de démonstration chargé à sa première demande : sans démonstration, son code et ses
// tournées inventées ne partent jamais avec le premier écran.
import type { EntreeJournalDemo, ServiceDemo, SimulationDemo } from '$lib/envois/service-demo';
import { ServiceDiffere } from '$lib/envois/service-differe';

export class ServiceDemoDiffere extends ServiceDiffere<ServiceDemo> {
	/** Tenue ici dès le départ : l'écran des paramètres la règle avant tout appel. */
	readonly simulation: SimulationDemo;

	constructor(
		fabrique: (simulation: SimulationDemo) => Promise<ServiceDemo> = async (simulation) =>
			new (await import('$lib/envois/service-demo')).ServiceDemo({ simulation })
	) {
		const simulation: SimulationDemo = { coupure: false, refuserProchaineLivraison: false };
		super(() => fabrique(simulation));
		this.simulation = simulation;
	}

	/** Vide tant que le service n'a pas servi : rien n'a pu y arriver. */
	get journalDemo(): EntreeJournalDemo[] {
		return this.charge?.journalDemo ?? [];
	}
}
