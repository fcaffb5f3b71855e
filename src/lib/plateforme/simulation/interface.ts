// Interface de commande du téléphone simulé, seule porte des essais vers les faux services.
import type { EtatNatif, ReponsePoste } from '$lib/mises-a-jour/sokelo-mobile';
import type { OptionsPhoto } from '../camera';
import type { OptionsGuetteur } from '../position';
import type { FormatCode } from '../scanner';

export type NomPermission = 'camera' | 'localisation' | 'notifications';

/** Réponse du téléphone à une demande de permission. */
export type ReponsePermission = 'accordee' | 'refusee' | 'limitee';

/** Un relevé de position poussé par l'essai ; sans `temps`, le relevé n'a pas d'heure propre. */
export interface RelevePousse {
	latitude: number;
	longitude: number;
	/** Rayon d'incertitude en mètres ; 8 par défaut. */
	precision?: number;
	/** Heure du relevé en ms ; absente ou nulle : le service ne la donne pas. */
	temps?: number | null;
}

export interface GuetteurNote {
	id: string;
	options: OptionsGuetteur;
	retire: boolean;
}

export interface AppelGreffon {
	operation: string;
	options?: unknown;
}

/** Ce que l'application a demandé au téléphone depuis le chargement de la page. */
export interface Journal {
	/** Demandes de fermeture de l'application. */
	sorties: number;
	/** Appuis sur Retour que personne n'écoutait. */
	retoursSansEcoute: number;
	guetteurs: GuetteurNote[];
	/** Notifications montrées par le suivi en arrière-plan. */
	notifications: { titre: string; message: string }[];
	/** Demandes de permission, dans l'ordre, avec la réponse donnée. */
	permissions: { nom: NomPermission; reponse: ReponsePermission }[];
	/** Ouvertures de la page de l'application dans les réglages du téléphone. */
	reglagesOuverts: number;
	/** Démarrages du lecteur de codes, avec leurs formats. */
	scans: FormatCode[][];
	/** Écoutes des codes lus inscrites et retirées. */
	ecoutesLecture: { inscrites: number; retirees: number };
	photos: OptionsPhoto[];
	vibrations: number[][];
	/** Adresses remises au téléphone (itinéraires, appels). */
	liens: string[];
	/** Opérations du greffon de mises à jour, options comprises. */
	greffon: AppelGreffon[];
}

/** Réglage initial, lu à la création : `window.telephoneSimuleDepart`, posé avant le chargement. */
export interface DepartSimule {
	/** État natif de la première installation ; ignoré quand un état est déjà gardé. */
	natif?: Partial<EtatNatif>;
	adresse?: string | null;
	identifiant?: string;
	permissions?: Partial<Record<NomPermission, ReponsePermission>>;
	torche?: boolean;
}

/** Le greffon natif des mises à jour, tel que l'essai le voit et le règle. */
export interface GreffonSimule {
	/** Copie de l'état natif gardé. */
	etat(): EtatNatif;
	/** Change des membres de l'état natif (gardé d'un chargement à l'autre). */
	modifierEtat(partiel: Partial<EtatNatif>): void;
	/** Adresse gardée par le côté natif. */
	adresse(): string | null;
	definirAdresse(adresse: string | null): void;
	identifiant(): string;
	definirIdentifiant(identifiant: string): void;
	/** Réponse de Zavid Izovaza ; une chaîne seule fait échouer la demande avec ce message. */
	repondrePoste(reponse: ReponsePoste | string): void;
	/** `etat` rendu par l'installation d'un APK (« lancee » par défaut). */
	resultatInstallation(etat: string): void;
	/** La prochaine fois, cette opération échoue avec ce message. */
	echouer(operation: string, message: string): void;
	/** Le paquet d'interface en service n'a pas démarré : retour au précédent, puis rechargement. */
	retablirInterface(): void;
}

export interface TelephoneSimule {
	/** Fixe la réponse du téléphone aux prochaines demandes de cette permission. */
	permission(nom: NomPermission, reponse: ReponsePermission): void;
	/** Montre un code à la caméra ; vrai quand un lecteur de ce format le lit. */
	presenterCode(valeur: string, format?: FormatCode): boolean;
	/** La lampe existe ou non sur ce téléphone. */
	torche(disponible: boolean): void;
	torcheAllumee(): boolean;
	/** Lecteur en cours : ses formats, ou null. */
	lecteurActif(): FormatCode[] | null;
	/** Retient les inscriptions d'écoute des codes lus jusqu'à `false`, qui les libère. */
	retenirInscriptionsLecture(retenir: boolean): void;
	/** Écoutes des codes lus inscrites en ce moment. */
	ecoutesLecture(): number;
	/** Donne un relevé à chaque guetteur ; rend le nombre de guetteurs atteints. */
	pousserPosition(releve: RelevePousse): number;
	/** Erreur remise à chaque guetteur. */
	erreurPosition(message: string, autorisationRefusee?: boolean): number;
	/** Appui sur le bouton Retour ; rend le nombre d'écouteurs atteints. */
	retour(): number;
	arrierePlan(): void;
	premierPlan(): void;
	/** Texte du presse-papiers ; null : illisible. */
	pressePapiers(texte: string | null): void;
	/** Photo remise à l'appareil (adresse data:), pour la prise en cours ou la suivante. */
	photo(adresse: string): void;
	/** Le chauffeur ferme l'appareil photo sans prendre de photo. */
	annulerPhoto(): void;
	/** Une prise de vue attend-elle sa photo ? */
	photoAttendue(): boolean;
	readonly greffon: GreffonSimule;
	/** Copie de ce que l'application a demandé. */
	journal(): Journal;
}

declare global {
	interface Window {
		telephoneSimule?: TelephoneSimule;
		telephoneSimuleDepart?: DepartSimule;
	}
}
