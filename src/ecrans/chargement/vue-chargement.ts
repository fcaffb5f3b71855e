// Ce que les écrans du chargement affichent, tiré en une passe de l'état de la tournée.
import { libelleMotif, motifsPour } from '$lib/tournee/issues';
import type {
	BilanChargement,
	DecisionChargement,
	Motif,
	StatutChargement,
	Tournee
} from '$lib/tournee/modele';
import { bilansChargement, blocageChargement, skNonCharges } from '$lib/tournee/regles';
import type { TonBadge } from '$lib/ui/tons';

export interface BadgeStatut {
	texte: string;
	ton: TonBadge;
}

/** Badge de chaque statut sur la liste du chargement. */
export const badgesChargement: Readonly<Record<StatutChargement, BadgeStatut>> = {
	complet: { texte: 'complet', ton: 'succes' },
	incomplet: { texte: 'incomplet', ton: 'avertissement' },
	partiel: { texte: 'partiel accepté', ton: 'info' },
	'non-charge': { texte: 'non chargé', ton: 'erreur' }
};

/** Badge d'une carte des manquants : ce qui n'est pas encore tranché reste « à trancher ». */
export function badgeManquant(statut: StatutChargement): BadgeStatut {
	if (statut === 'partiel' || statut === 'non-charge') return badgesChargement[statut];
	return { texte: 'à trancher', ton: 'avertissement' };
}

export interface LigneChargement {
	bilan: BilanChargement;
	decision: DecisionChargement | null;
	/** Libellé du motif de la décision ; vide sans motif. */
	motif: string;
	/** « ordre {ordre} · {emballages} », suivi du motif s'il y en a un. */
	detail: string;
}

export interface VueChargement {
	lignes: LigneChargement[];
	total: number;
	charges: number;
	/** Nombre de colis manquants de la tournée. */
	manquants: number;
	skRestants: number;
	blocage: string | null;
	motifs: Motif[];
}

export function vueChargement(
	tournee: Tournee,
	charges: ReadonlySet<string>,
	decisions: ReadonlyMap<number, DecisionChargement>
): VueChargement {
	let total = 0;
	let aBord = 0;
	let manquants = 0;
	const lignes = bilansChargement(tournee, charges, decisions).map((bilan): LigneChargement => {
		total += bilan.total;
		aBord += bilan.charges;
		manquants += bilan.manquants.length;
		const decision = decisions.get(bilan.arret.ordre) ?? null;
		const motif = decision && decision.motif !== '' ? libelleMotif(tournee, decision.motif) : '';
		const emballages = bilan.arret.colis.map((c) => c.packaging).join(', ');
		// Un arrêt sans colis n'a rien à lister après son ordre.
		let detail = emballages
			? `ordre ${bilan.arret.ordre} · ${emballages}`
			: `ordre ${bilan.arret.ordre}`;
		if (motif) detail += ` · ${motif}`;
		return { bilan, decision, motif, detail };
	});
	return {
		lignes,
		total,
		charges: aBord,
		manquants,
		skRestants: skNonCharges(tournee, charges).length,
		blocage: blocageChargement(tournee, charges, decisions),
		motifs: motifsPour(tournee, 'non-charge')
	};
}
