// Ce que la liste des arrêts affiche, tiré en une passe de l'état de la tournée et de la file d'envoi.
import { heureMinute } from '$lib/envois/evenements';
import type { EtatElement } from '$lib/envois/file-envois';
import type { Arret, EtatArret, EtatArrets, Tournee } from '$lib/tournee/modele';
import { etatArret } from '$lib/tournee/regles';
import type { TonBadge } from '$lib/ui/tons';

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
