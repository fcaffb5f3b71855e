// Modèle de la tournée telle que l'application la tient, et résultats des règles.
// « Aucun » s'écrit null partout : l'état est persisté en JSON, où null survit et undefined disparaît.
// Une tournée ne change plus une fois prise : son texte stocké est écrit une fois, à la prise.
import type { Immuable } from '$lib/json';

/** Les quatre issues de livraison, dans l'ordre d'affichage. */
export type IssueLivraison = 'livre' | 'partiel' | 'refuse' | 'non-livre';

/** État d'un arrêt pendant la livraison. */
export type EtatArret = 'a-faire' | 'non-charge' | IssueLivraison;

/** Statut de chargement d'un arrêt. */
export type StatutChargement = 'complet' | 'partiel' | 'non-charge' | 'incomplet';

/** Statut d'un arrêt tranché, tel que l'envoie l'événement de chargement d'un ordre. */
export type IssueChargementOrdre = Exclude<StatutChargement, 'incomplet'>;

/** Emplois possibles d'un motif. */
export type EmploiMotif = 'non-charge' | 'refuse' | 'non-livre' | 'partiel';

/** Usage dont on demande les motifs : un ordre laissé au chargement ou une issue. */
export type UsageMotif = 'non-charge' | IssueLivraison;

/** Manière dont le bureau a clôturé un ordre. */
export type ClotureArret = 'livre' | 'refuse' | 'non-livre';

/** Règlement d'un arrêt incomplet au chargement. */
export type IssueDecision = 'partiel' | 'non-charge';

export type Colis = Immuable<{
	codeBarres: string;
	packaging: string;
	sk: boolean;
}>;

export type Horaires = Immuable<{
	debut: string;
	fin: string;
}>;

/** Lieu d'un arrêt, en degrés décimaux. */
export type PointGeo = Immuable<{
	lat: number;
	lon: number;
}>;

export type Arret = Immuable<{
	ordre: number;
	rang: number;
	destinataire: string;
	adresse: string;
	codePostal: string;
	ville: string;
	pays: string;
	telephone: string;
	consignes: string;
	express: boolean;
	horaires: Horaires;
	position: PointGeo | null;
	colis: Colis[];
}>;

export type ArretClos = Immuable<{
	ordre: number;
	rang: number;
	destinataire: string;
	ville: string;
	cloture: ClotureArret;
}>;

export type Motif = Immuable<{
	code: string;
	libelle: string;
	emplois: EmploiMotif[];
}>;

export type Tournee = Immuable<{
	id: number;
	date: string;
	depart: string;
	vehicule: string;
	chauffeur: string;
	intervalleGps: number;
	motifs: Motif[];
	arrets: Arret[];
	clos: ArretClos[];
}>;

/** Une ligne de la liste des tournées proposées au chauffeur. */
export interface ResumeTournee {
	id: number;
	date: string;
	depart: string;
	vehicule: string;
	arrets: number;
	colis: number;
}

export interface DecisionChargement {
	issue: IssueDecision;
	/** Code du motif ; vide pour « partiel ». */
	motif: string;
}

/** Vue de l'état de la tournée lue par les règles ; les tables sont indexées par `ordre`. */
export interface EtatArrets {
	charges: ReadonlySet<string>;
	decisions: ReadonlyMap<number, DecisionChargement>;
	issues: ReadonlyMap<number, IssueValidee>;
}

export interface BilanChargement {
	arret: Arret;
	total: number;
	charges: number;
	manquants: Colis[];
	statut: StatutChargement;
}

export type ScanColis =
	{ issue: 'charge' | 'deja'; arret: Arret; colis: Colis } | { issue: 'etranger' };

/** Résultat d'un scan. */
export type IssueScan = ScanColis['issue'];

export interface ChargementOrdre {
	ordre: number;
	issue: IssueChargementOrdre;
	colis: string[];
	motif: string;
}

export interface BilanTournee {
	livres: number;
	partiels: number;
	refuses: number;
	nonLivres: number;
	nonCharges: number;
	nonTraites: number;
	expressRestants: number;
}

export interface ExigencesIssue {
	motif: boolean;
	motifObligatoire: boolean;
	nom: boolean;
	signature: boolean;
}

/** Ce que le contrôle de la preuve examine. */
export interface ResumePreuve {
	issue: IssueLivraison;
	motif: string;
	nom: string;
	/** Une signature a été tracée. */
	signature: boolean;
	sansSignature: boolean;
	commentaire: string;
	photos: number;
}

/** Ce que l'écran de preuve remet au magasin de la tournée. */
export interface SaisieIssue {
	issue: IssueLivraison;
	colis: string[];
	nom: string;
	sansSignature: boolean;
	commentaire: string;
	motif: string;
	/** URL de données de la signature, ou null. */
	signature: string | null;
	/** URL de données des photos, dans l'ordre de prise. */
	photos: string[];
}

/** Issue enregistrée d'un arrêt ; jamais modifiée une fois enregistrée. */
export interface IssueValidee {
	issue: IssueLivraison;
	colis: string[];
	nom: string;
	sansSignature: boolean;
	commentaire: string;
	motif: string;
	signature: boolean;
	photos: number;
	quand: string;
	/** Clé de l'événement « livraison » qui porte cette issue. */
	cle: string;
}

/** Un colis avec l'arrêt qui le porte. */
export interface ColisDArret {
	arret: Arret;
	colis: Colis;
}
