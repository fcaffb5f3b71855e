import type { ClientService } from '$lib/envois/client-service';
import type { Reglages } from '$lib/services/reglages.svelte';

/** Les cinq opérations communes au service de livraison et au service de démonstration. */
export type ServiceDonnees = Pick<
	ClientService,
	'connecter' | 'tournees' | 'tournee' | 'envoyerEvenements' | 'envoyerPiece'
>;

export interface DependancesSource {
	/** Les réglages du moment ; seule la source de données est lue. */
	reglages: Pick<Reglages, 'donnees'>;
	demo: ServiceDonnees;
	client: ServiceDonnees;
}

export interface SourceDonnees {
	modeDemo: () => boolean;
	serviceCourant: () => ServiceDonnees;
}

/**
 * Choix de la source de données. Les réglages sont relus à chaque appel : un changement de
 * source vaut dès la requête suivante.
 */
export function sourceDonnees({ reglages, demo, client }: DependancesSource): SourceDonnees {
	const modeDemo = () => reglages.donnees === 'demo';
	return {
		modeDemo,
		serviceCourant: () => (modeDemo() ? demo : client)
	};
}
