// Ce que la liste des arrêts affiche, tiré en une passe de l'état de la tournée et de la file d'envoi.
import { heureMinute } from '$lib/envois/evenements';
import type { EtatElement } from '$lib/envois/file-envois';
import type { Arret, ArretClos, EtatArret, EtatArrets, Tournee } from '$lib/tournee/modele';
import { arretDuColis, etatArret } from '$lib/tournee/regles';
import type { TonBadge, TonResultat } from '$lib/ui/tons';

export interface BadgeEtat {
	texte: string;
	ton: TonBadge;
}

/** Libellé et couleur de chaque état d'arrêt, aussi pour la clôture des ordres clos au bureau. */
export const badgesEtat: Readonly<Record<EtatArret, BadgeEtat>> = {
	'a-faire': { texte: 'à faire', ton: 'simple' },
	livre: { texte: 'livré', ton: 'succes' },
	partiel: { texte: 'partiel', ton: 'info' },
	refuse: { texte: 'refusé', ton: 'erreur' },
	'non-livre': { texte: 'non livré', ton: 'avertissement' },
	'non-charge': { texte: 'non chargé', ton: 'neutre' }
};

/** Où en est l'envoi d'une issue enregistrée. */
export type EnvoiIssue = 'refuse' | 'attente' | 'envoye';

export interface LigneArret {
	arret: Arret;
	etat: EtatArret;
	badge: BadgeEtat;
	/** « {etat} à {heure} » pour une issue enregistrée, sinon l'adresse et le créneau. */
	detail: string;
	/** null sans issue enregistrée. */
	envoi: EnvoiIssue | null;
}

/** « {adresse}, {ville} », suivi du créneau quand il a un début. */
export function adresseCreneau(arret: Arret): string {
	const lieu = `${arret.adresse}, ${arret.ville}`;
	const { debut, fin } = arret.horaires;
	return debut !== '' ? `${lieu} · ${debut}–${fin}` : lieu;
}

export function lignesArrets(
	tournee: Tournee,
	etat: EtatArrets,
	etatOrdre: (ordre: number) => EtatElement | null
): LigneArret[] {
	return tournee.arrets.map((arret) => {
		const e = etatArret(arret, etat);
		const badge = badgesEtat[e];
		const issue = etat.issues.get(arret.ordre);
		if (!issue) return { arret, etat: e, badge, detail: adresseCreneau(arret), envoi: null };
		const file = etatOrdre(arret.ordre);
		return {
			arret,
			etat: e,
			badge,
			detail: `${badge.texte} à ${heureMinute(issue.quand)}`,
			envoi: file === 'refuse' ? 'refuse' : file === 'attente' ? 'attente' : 'envoye'
		};
	});
}

export interface LigneClos {
	ordreClos: ArretClos;
	badge: BadgeEtat;
}

export function lignesClos(tournee: Tournee): LigneClos[] {
	return tournee.clos.map((ordreClos) => ({ ordreClos, badge: badgesEtat[ordreClos.cloture] }));
}

/** Bandeau de la dernière lecture refusée. */
export interface BandeauLecture {
	ton: TonResultat;
	titre: string;
	detail: string;
}

/** Où mène un code colis lu sur la liste : l'arrêt qui le porte, ou le bandeau de son refus. */
export type SuiteLecture =
	{ genre: 'arret'; ordre: number } | { genre: 'refus'; bandeau: BandeauLecture };

export function suiteLecture(tournee: Tournee, code: string): SuiteLecture {
	// Les ordres clos au bureau ne sont pas dans les arrêts : ils ne sont pas cherchés.
	const arret = arretDuColis(tournee, code);
	if (arret) return { genre: 'arret', ordre: arret.ordre };
	return {
		genre: 'refus',
		bandeau: { ton: 'refus', titre: 'N’appartient pas à la tournée', detail: code }
	};
}

/** Une lecture qui n'a pas la forme d'un code colis. */
export function bandeauNonColis(texte: string): BandeauLecture {
	return { ton: 'refus', titre: 'Ce n’est pas un code colis ELVO', detail: texte };
}
