// Ce que le détail d'un arrêt affiche, tiré de la tournée, de son état et de la file d'envoi.
import { heureMinute } from '$lib/envois/evenements';
import { lireOrdre } from '$lib/routes';
import { libelleMotif, libellesIssue } from '$lib/tournee/issues';
import type { Arret, EtatArret, IssueValidee, Tournee } from '$lib/tournee/modele';

export const BLOCAGE_CHARGEMENT = 'Terminer d’abord le chargement';
export const BLOCAGE_NON_CHARGE = 'Cet ordre n’a pas été chargé : rien à livrer';
export const BLOCAGE_TERMINEE = 'La tournée est terminée';
export const NOTE_PARTIEL = 'Partiel : il faut au moins deux colis à bord.';

/** L'arrêt ouvert de la tournée dont l'`ordre` est le paramètre de la route ; null sinon. */
export function arretDeLaRoute(
	tournee: Tournee | null,
	parametre: string | undefined
): Arret | null {
	const ordre = lireOrdre(parametre);
	return ordre === null ? null : (tournee?.arrets.find((a) => a.ordre === ordre) ?? null);
}

/** Ce qui empêche de choisir une issue, dans l'ordre où on le dit au chauffeur ; null sinon. */
export function blocageIssue(
	chargementTermine: boolean,
	etat: EtatArret,
	terminee: boolean
): string | null {
	if (!chargementTermine) return BLOCAGE_CHARGEMENT;
	if (etat === 'non-charge') return BLOCAGE_NON_CHARGE;
	if (terminee) return BLOCAGE_TERMINEE;
	return null;
}

/** Une livraison partielle laisse au moins un colis : il en faut deux à bord. */
export function partielPossible(aBord: number): boolean {
	return aBord >= 2;
}

/** « {codePostal} {ville} », le pays entre parenthèses hors de Belgique. */
export function lieuArret(arret: Arret): string {
	const lieu = `${arret.codePostal} ${arret.ville}`;
	return arret.pays !== '' && arret.pays !== 'BE' ? `${lieu} (${arret.pays})` : lieu;
}

/** « Ordre {ordre} », suivi du créneau quand il a un début. */
export function ligneOrdre(arret: Arret): string {
	const { debut, fin } = arret.horaires;
	return debut !== ''
		? `Ordre ${arret.ordre} · à livrer entre ${debut} et ${fin}`
		: `Ordre ${arret.ordre}`;
}

/** « {n} colis », suivi de ce qui est à bord une fois le chargement terminé. */
export function titreColis(total: number, aBord: number, chargementTermine: boolean): string {
	return chargementTermine ? `${total} colis\u00a0· ${aBord} à bord` : `${total} colis`;
}

export function titreIssue(issue: IssueValidee): string {
	return `${libellesIssue[issue.issue]} à ${heureMinute(issue.quand)}`;
}

/** Les lignes de la carte d'une issue enregistrée, entre son titre et son état d'envoi. */
export function lignesIssue(issue: IssueValidee, tournee: Tournee): string[] {
	const lignes: string[] = [];
	if (issue.nom !== '') lignes.push(`Reçu par : ${issue.nom}`);
	if (issue.motif !== '') lignes.push(`Motif : ${libelleMotif(tournee, issue.motif)}`);
	if (issue.issue !== 'non-livre') lignes.push(issue.signature ? 'Signé' : 'Sans signature');
	if (issue.commentaire !== '') lignes.push(`Commentaire : ${issue.commentaire}`);
	if (issue.issue === 'partiel') lignes.push(`${issue.colis.length} colis remis`);
	lignes.push(`${issue.photos} photo${issue.photos > 1 ? 's' : ''}`);
	return lignes;
}
