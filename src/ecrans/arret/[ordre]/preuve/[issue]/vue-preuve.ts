// Ce que l'écran de preuve montre et remet au magasin, tiré de l'issue, de la saisie et des colis.
import type { SaisiePreuve } from '$lib/tournee/brouillons-preuve.svelte';
import { controlerPreuve, exigencesIssue } from '$lib/tournee/issues';
import type { IssueLivraison, SaisieIssue } from '$lib/tournee/modele';
import type { Ton } from '$lib/ui/tons';

export const MESSAGE_SANS_COLIS = 'Aucun colis coché : revenir à l’écran Partiel';

export const tonsIssue: Readonly<Record<IssueLivraison, Ton>> = {
	livre: 'succes',
	partiel: 'info',
	refuse: 'erreur',
	'non-livre': 'avertissement'
};

export const textesValider: Readonly<Record<IssueLivraison, string>> = {
	livre: 'Valider la livraison',
	partiel: 'Valider la livraison',
	refuse: 'Valider le refus',
	'non-livre': 'Valider : non livré'
};

/**
 * Les colis remis : ceux à bord pour une livraison complète, la sélection confirmée d'un partiel
 * (null sans elle), aucun pour un refus ou une non-livraison.
 */
export function colisRemisPour(
	issue: IssueLivraison,
	aBord: readonly string[],
	partiel: readonly string[] | undefined
): readonly string[] | null {
	if (issue === 'livre') return aBord;
	if (issue === 'partiel') return partiel ?? null;
	return [];
}

/** La case « Pas de signature » ne compte que si l'issue demande une signature et qu'aucune n'est tenue. */
export function sansSignatureRetenue(issue: IssueLivraison, saisie: SaisiePreuve): boolean {
	return exigencesIssue(issue).signature && saisie.sansSignature && saisie.signature === null;
}

/** Le premier manque de la preuve, montré au fil de la saisie ; null quand elle est complète. */
export function messagePreuve(
	issue: IssueLivraison,
	saisie: SaisiePreuve,
	colis: readonly string[] | null
): string | null {
	if (issue === 'partiel' && (colis === null || colis.length === 0)) return MESSAGE_SANS_COLIS;
	return controlerPreuve({
		issue,
		motif: saisie.motif,
		nom: saisie.nom,
		signature: saisie.signature !== null,
		sansSignature: saisie.sansSignature,
		commentaire: saisie.commentaire,
		photos: saisie.photos.length
	});
}

/** Ce que le magasin enregistre : seuls les champs que l'issue demande, des copies des listes. */
export function saisieIssue(
	issue: IssueLivraison,
	saisie: SaisiePreuve,
	colis: readonly string[] | null
): SaisieIssue {
	const exige = exigencesIssue(issue);
	return {
		issue,
		colis: [...(colis ?? [])],
		nom: exige.nom ? saisie.nom : '',
		sansSignature: sansSignatureRetenue(issue, saisie),
		commentaire: saisie.commentaire,
		motif: exige.motif ? saisie.motif : '',
		signature: exige.signature ? saisie.signature : null,
		photos: [...saisie.photos]
	};
}
