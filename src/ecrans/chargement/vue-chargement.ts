// Ce que les écrans du chargement affichent, tiré en une passe de l'état de la tournée.
import { libelleMotif, motifsPour } from '$lib/tournee/issues';
import { messageErreur } from '$lib/envois/evenements';
import type { GenreSon } from '$lib/services/son';
import { EtatNonGarde } from '$lib/tournee/gestion-tournee.svelte';
import type {
	BilanChargement,
	DecisionChargement,
	Motif,
	ScanColis,
	StatutChargement,
	Tournee
} from '$lib/tournee/modele';
import { bilansChargement, blocageDesBilans } from '$lib/tournee/regles';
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
	/** La tournée dont la vue est tirée. */
	tournee: Tournee;
	lignes: LigneChargement[];
	total: number;
	charges: number;
	/** Nombre de colis manquants de la tournée. */
	manquants: number;
	skRestants: number;
	blocage: string | null;
	motifs: Motif[];
}

function memesElements<T>(a: readonly T[], b: readonly T[]): boolean {
	return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * La ligne d'avant, de la même tournée, dit encore vrai : même arrêt, même bilan, même décision.
 * Le détail ne tient qu'à l'arrêt et au motif de la décision : il est le même aussi.
 */
function ligneInchangee(
	avant: LigneChargement | undefined,
	bilan: BilanChargement,
	decision: DecisionChargement | null
): avant is LigneChargement {
	if (!avant) return false;
	const b = avant.bilan;
	return (
		b.arret === bilan.arret &&
		b.statut === bilan.statut &&
		b.total === bilan.total &&
		b.charges === bilan.charges &&
		memesElements(b.manquants, bilan.manquants) &&
		avant.decision?.issue === decision?.issue &&
		avant.decision?.motif === decision?.motif
	);
}

/**
 * La vue entière est recalculée à chaque changement. Avec `precedente`, une ligne identique à la
 * sienne garde l'objet d'avant : l'écran ne redessine que les arrêts qui ont changé.
 */
export function vueChargement(
	tournee: Tournee,
	charges: ReadonlySet<string>,
	decisions: ReadonlyMap<number, DecisionChargement>,
	precedente: VueChargement | null = null
): VueChargement {
	let total = 0;
	let aBord = 0;
	let manquants = 0;
	let skRestants = 0;
	// Une tournée ne change plus une fois prise : ses lignes d'avant valent pour elle seule.
	const avant = precedente?.tournee === tournee ? precedente.lignes : [];
	// Les bilans d'arrêt, faits une seule fois par changement, servent aussi au blocage.
	const bilans = bilansChargement(tournee, charges, decisions);
	const lignes = bilans.map((bilan, i): LigneChargement => {
		total += bilan.total;
		aBord += bilan.charges;
		manquants += bilan.manquants.length;
		for (const c of bilan.manquants) if (c.sk) skRestants++;
		const decision = decisions.get(bilan.arret.ordre) ?? null;
		const ancienne = avant[i];
		if (ligneInchangee(ancienne, bilan, decision)) return ancienne;
		const motif = decision && decision.motif !== '' ? libelleMotif(tournee, decision.motif) : '';
		const emballages = bilan.arret.colis.map((c) => c.packaging).join(', ');
		// Un arrêt sans colis n'a rien à lister après son ordre.
		let detail = emballages
			? `ordre ${bilan.arret.ordre} · ${emballages}`
			: `ordre ${bilan.arret.ordre}`;
		if (motif) detail += ` · ${motif}`;
		return { bilan, decision, motif, detail };
	});
	const motifs = motifsPour(tournee, 'non-charge');
	const motifsAvant = precedente?.motifs;
	return {
		tournee,
		lignes,
		total,
		charges: aBord,
		manquants,
		skRestants,
		blocage: blocageDesBilans(bilans),
		motifs: motifsAvant && memesElements(motifsAvant, motifs) ? motifsAvant : motifs
	};
}

/** Le bandeau de la dernière lecture. */
export interface ResultatLecture {
	ton: GenreSon;
	titre: string;
	detail: string;
}

/** Bandeau d'un scan enregistré ; `aBord` : colis de l'arrêt à bord, celui-ci compris. */
export function resultatScan(scan: ScanColis, code: string, aBord: number): ResultatLecture {
	switch (scan.issue) {
		case 'charge':
			return {
				ton: 'fait',
				titre: `Colis ${aBord} / ${scan.arret.colis.length} — ${scan.arret.destinataire}`,
				detail: code
			};
		case 'deja':
			return {
				ton: 'attention',
				titre: 'Déjà chargé',
				detail: `${code} — ${scan.arret.destinataire}`
			};
		case 'etranger':
			return { ton: 'refus', titre: 'N’appartient pas à la tournée', detail: code };
	}
}

/**
 * Bandeau d'un scan dont l'enregistrement a échoué. Un geste en file dont seul l'état n'a pu être
 * écrit est compté : il partira, et le relire répondra « Déjà chargé ».
 */
export function resultatEchecScan(erreur: unknown): ResultatLecture {
	if (erreur instanceof EtatNonGarde) {
		return { ton: 'attention', titre: 'Colis compté', detail: messageErreur(erreur) };
	}
	return { ton: 'refus', titre: 'Le colis n’est PAS compté', detail: messageErreur(erreur) };
}

/** Bandeau d'une lecture qui n'est pas un code colis. */
export function resultatRefus(texte: string): ResultatLecture {
	return { ton: 'refus', titre: 'Ce n’est pas un code colis ELVO', detail: texte };
}

/** Bandeau des colis SK cochés d'un coup. */
export function resultatSK(n: number): ResultatLecture {
	return { ton: 'fait', titre: `${n} colis SK cochés`, detail: '' };
}
