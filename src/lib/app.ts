// Racine de composition : chaque instance unique de l'application, créée une fois et reliée ici.
// L'import ne fait aucune entrée-sortie : le cadre de l'application lance les chargements.
import type { ClientService } from '$lib/envois/client-service';
import { Envois } from '$lib/envois/envois.svelte';
import { fichiersPieces, listerPieces } from '$lib/envois/pieces';
import { ServiceDemoDiffere } from '$lib/envois/service-demo-differe';
import { ServiceDiffere } from '$lib/envois/service-differe';
import { messageErreur } from '$lib/envois/evenements';
import { sourceDonnees } from '$lib/envois/source';
import type { MisesAJour } from '$lib/mises-a-jour/mises-a-jour.svelte';
import { travailleurHorsLigne } from '$lib/plateforme/hors-ligne';
import { ficheAppareil, versionApplication } from '$lib/services/appareil';
import { Liaison } from '$lib/services/gps/liaison.svelte';
import { Notices } from '$lib/services/notices.svelte';
import { NouvelleVersion } from '$lib/services/nouvelle-version.svelte';
import { ProfilChauffeur } from '$lib/services/profil.svelte';
import { Reglages } from '$lib/services/reglages.svelte';
import { creerRetourSonore } from '$lib/services/son';
import { GestionTournee } from '$lib/tournee/gestion-tournee.svelte';
import { SelectionsPartielles } from '$lib/services/selections-partielles.svelte';
import { BrouillonsPreuve } from '$lib/tournee/brouillons-preuve.svelte';
import { octetsAleatoires } from '$lib/plateforme/aleatoire';
import { fichiersPlateforme } from '$lib/plateforme/fichiers';
import { preferencesPlateforme } from '$lib/plateforme/preferences';

export const reglages = new Reglages();
export const profil = new ProfilChauffeur();
export const notices = new Notices();
export const retourSonore = creerRetourSonore({ reglages });

/** Un geste refusé : son message d'erreur et le son du refus, les mêmes sur tous les écrans. */
export function signalerRefus(erreur: unknown): void {
	notices.erreur(messageErreur(erreur));
	retourSonore('refus');
}

/** La source de position suit l'installation et la source de données, relues à chaque appel. */
export const liaison = new Liaison({ reglages, notices });

export const serviceDemo = new ServiceDemoDiffere();

// Chargé à la première requête : l'écran de connexion se montre sans son code.
export const clientService = new ServiceDiffere<ClientService>(async () => {
	const { ClientService } = await import('$lib/envois/client-service');
	return new ClientService({
		base: () => reglages.serveur,
		jeton: () => profil.profil?.jeton ?? '',
		// Sans attendre : l'échec de la requête remonte déjà à l'appelant.
		surExpiration: () => profil.fermer().catch(() => {}),
		appareil: () => ficheAppareil(versionApplication)
	});
});

const source = sourceDonnees({ reglages, demo: serviceDemo, client: clientService });
export const modeDemo = source.modeDemo;
export const serviceCourant = source.serviceCourant;

export const envois = new Envois({
	service: serviceCourant,
	pieces: fichiersPieces,
	liaison,
	signaler: (message) => notices.erreur(message)
});

/** Les fichiers des pièces, tels que le lancement les balaie. */
export const pieces = {
	lister: listerPieces,
	effacer: (cle: string) => fichiersPieces.effacer(cle),
	recente: (cle: string) => fichiersPieces.recente(cle)
};

export const gestionTournee = new GestionTournee({
	envois,
	pieces: fichiersPieces,
	liaison
});

/** Colis cochés d'une livraison partielle, en attente de leur preuve. */
export const selectionsPartielles = new SelectionsPartielles(preferencesPlateforme);

/** Preuves en cours de saisie, gardées à travers une fin de session et un redémarrage. */
export const brouillonsPreuve = new BrouillonsPreuve({
	magasin: preferencesPlateforme,
	fichiers: fichiersPlateforme,
	octets: octetsAleatoires
});

let misesAJour: Promise<MisesAJour> | null = null;

/**
 * Le gestionnaire des mises à jour, créé une fois à sa première demande : il ne sert qu'une fois
 * l'application prête, son code ne part donc pas avec le premier écran.
 */
export function misesAJourApplication(): Promise<MisesAJour> {
	misesAJour ??= Promise.all([
		import('$lib/mises-a-jour/mises-a-jour.svelte'),
		import('$lib/mises-a-jour/configuration-maj'),
		import('$lib/mises-a-jour/sokelo-mobile')
	]).then(([{ MisesAJour }, { configurationMiseAJour }, { SokeloMobile }]) => {
		const maj = configurationMiseAJour();
		return new MisesAJour({
			plugin: SokeloMobile,
			adresseParDefaut: maj.adresseParDefaut,
			hotes: maj.hotes,
			prefixeJeton: maj.prefixeJeton,
			tourneePresente: () => gestionTournee.tournee !== null,
			envoisVides: () => envois.estVide
		});
	});
	return misesAJour;
}

/** Version du navigateur gardée pour le hors-ligne ; la suivante attend la fin de la tournée. */
export const nouvelleVersion = new NouvelleVersion({
	travailleur: travailleurHorsLigne(),
	peutPrendreLaMain: () => gestionTournee.tournee === null && envois.estVide
});

/** Les instances uniques, remises une fois par le cadre aux écrans par le contexte. */
export const application = {
	reglages,
	profil,
	notices,
	retourSonore,
	signalerRefus,
	liaison,
	modeDemo,
	serviceCourant,
	serviceDemo,
	envois,
	pieces,
	gestionTournee,
	selectionsPartielles,
	brouillonsPreuve,
	misesAJourApplication,
	nouvelleVersion
};

export type Application = typeof application;
