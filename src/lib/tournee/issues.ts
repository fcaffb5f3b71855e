// Issues de livraison, motifs et contrôle des preuves.
import type {
	ExigencesIssue,
	IssueLivraison,
	Motif,
	ResumePreuve,
	Tournee,
	UsageMotif
} from './modele';

/**
 * Inclusive limit: 10 photos pass and 11 are refused. The refusal message is built from this
 * constant, so changing it also changes the text.
 */
export const PHOTOS_MAX = 10;

export const issuesLivraison: readonly IssueLivraison[] = [
	'livre',
	'partiel',
	'refuse',
	'non-livre'
];

export const libellesIssue: Readonly<Record<IssueLivraison, string>> = {
	livre: 'Livré',
	partiel: 'Livré en partie',
	refuse: 'Refusé',
	'non-livre': 'Non livré'
};

/** Vrai pour l'une des quatre issues de livraison. */
export function estIssueLivraison(valeur: unknown): valeur is IssueLivraison {
	// The type test comes first because the value may be anything. The list is widened to strings
	// since its own includes would not accept an arbitrary string; matching stays exact, case
	// included.
	return typeof valeur === 'string' && (issuesLivraison as readonly string[]).includes(valeur);
}

/** Motifs intégrés : ceux des tournées de démonstration. */
export const motifsStandard: readonly Motif[] = [
	{ code: 'ABS', libelle: 'Destinataire absent', emplois: ['non-livre'] },
	{ code: 'FERM', libelle: 'Établissement fermé', emplois: ['non-livre'] },
	{ code: 'ADR', libelle: 'Adresse introuvable', emplois: ['non-livre'] },
	{ code: 'ABIM', libelle: 'Marchandise abîmée', emplois: ['refuse', 'partiel'] },
	{ code: 'CMD', libelle: 'Marchandise non commandée', emplois: ['refuse'] },
	{ code: 'RET', libelle: 'Livraison trop tardive', emplois: ['refuse'] },
	{ code: 'MANQ', libelle: 'Colis absent à l’entrepôt', emplois: ['non-charge', 'partiel'] },
	{ code: 'PLACE', libelle: 'Plus de place dans le véhicule', emplois: ['non-charge'] },
	{
		code: 'AUTRE',
		libelle: 'Autre (voir le commentaire)',
		emplois: ['non-charge', 'refuse', 'non-livre', 'partiel']
	}
];

/**
 * Everything about a person on site, name and signature alike, drops out for non-livre. Only livre
 * takes no reason, while partiel offers one without insisting on it.
 */
export function exigencesIssue(issue: IssueLivraison): ExigencesIssue {
	const avecPersonne = issue !== 'non-livre';
	return {
		motif: issue !== 'livre',
		motifObligatoire: issue === 'refuse' || issue === 'non-livre',
		nom: avecPersonne,
		signature: avecPersonne
	};
}

/** Premier manque de la preuve, ou null quand elle est complète. */
export function controlerPreuve(preuve: ResumePreuve): string | null {
	// Checks run in a fixed order and the first failure wins, so reordering them changes which
	// message appears when several elements are missing.
	const exige = exigencesIssue(preuve.issue);
	if (exige.motifObligatoire && preuve.motif === '') return 'Choisir un motif';
	if (exige.nom && preuve.nom.trim() === '') return 'Le nom du réceptionnaire est requis';
	// A drawn signature settles this step by itself. Without one, the box must be ticked and the
	// comment must hold more than blanks.
	if (exige.signature && !preuve.signature) {
		if (!preuve.sansSignature) return 'Signature ou case « pas de signature » requise';
		if (preuve.commentaire.trim() === '') return 'Sans signature, le commentaire est obligatoire';
	}
	if (preuve.issue === 'refuse' && preuve.photos === 0)
		return 'Une photo est requise pour un refus';
	// Placed outside any outcome condition, so the limit also binds outcomes that need no photo.
	if (preuve.photos > PHOTOS_MAX) return `${PHOTOS_MAX} photos au plus`;
	return null;
}

/**
 * The zero test must stay first: with 0 ticked and 0 aboard the second test would hold too. Null
 * therefore means strictly between none and all, such as 2 out of 3.
 */
export function controlerPartiel(coches: number, aBord: number): string | null {
	if (coches <= 0) return 'Cocher ou scanner au moins un colis livré';
	if (coches >= aBord) return 'Tous les colis sont cochés : choisir « Livré, tout »';
	return null;
}

/**
 * Filtering keeps the tour's own order, and returns a new array.
 */
export function motifsPour(tournee: Tournee, usage: UsageMotif): Motif[] {
	// « livre » ne figure dans aucun emploi : la liste est vide.
	return tournee.motifs.filter((m) => (m.emplois as readonly string[]).includes(usage));
}

/**
 * A code the tour doesn't know is returned as it is, so older or foreign codes still display
 * something.
 */
export function libelleMotif(tournee: Tournee, code: string): string {
	return tournee.motifs.find((m) => m.code === code)?.libelle ?? code;
}
