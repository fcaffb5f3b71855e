// Ouverture d'une session : la connexion au service, le profil gardé, puis ce qui attendait une session.
import { ErreurService, messageErreur } from '$lib/envois/evenements';
import type { ServiceDonnees } from '$lib/envois/source';
import type { MisesAJour } from '$lib/mises-a-jour/mises-a-jour.svelte';
import { lienRoute } from '$lib/routes';
import type { ProfilChauffeur } from '$lib/services/profil.svelte';
import type { PreuveOuverte } from '$lib/tournee/brouillons-preuve.svelte';
import type { Tournee } from '$lib/tournee/modele';
import { lienReprise } from '../lien-reprise';

/** Les instances de l'application dont l'ouverture a besoin. */
export interface DependancesOuverture {
	misesAJourApplication: () => Promise<
		Pick<MisesAJour, 'natifDisponible' | 'appaire' | 'appairer' | 'verifier'>
	>;
	serviceCourant: () => Pick<ServiceDonnees, 'connecter'>;
	profil: Pick<ProfilChauffeur, 'ouvrir'>;
	envois: { reessayer(): void };
}

/** Session ouverte, ou le message à montrer ; `appareil` : le refus vise le téléphone lui-même. */
export type IssueOuverture = { ok: true } | { ok: false; erreur: string; appareil: boolean };

export async function ouvrirSession(
	d: DependancesOuverture,
	code: string
): Promise<IssueOuverture> {
	try {
		const misesAJour = await d.misesAJourApplication();
		// Installé mais sans dossier de mises à jour : le service peut répondre par un lien d'installation.
		const sansAdresseMaj = misesAJour.natifDisponible && !misesAJour.appaire;
		const { nom, jeton, lienMaj } = await d.serviceCourant().connecter(code, sansAdresseMaj);
		await d.profil.ouvrir({ nom, jeton });
		// Ce qui attendait une session (un 401) repart sans attendre la prochaine reprise.
		d.envois.reessayer();
		if (lienMaj) void misesAJour.appairer(lienMaj);
		else void misesAJour.verifier();
		return { ok: true };
	} catch (e) {
		return {
			ok: false,
			erreur: messageErreur(e),
			appareil: e instanceof ErreurService && e.appareil
		};
	}
}

/** L'écran après la connexion : la preuve laissée ouverte, sinon la tournée ou leur liste. */
export function suiteConnexion(
	ouverte: PreuveOuverte | null,
	tournee: Tournee | null,
	issues: ReadonlyMap<number, unknown>
): string {
	return lienReprise(ouverte, tournee, issues) ?? lienRoute(tournee ? '/' : '/tournees');
}
