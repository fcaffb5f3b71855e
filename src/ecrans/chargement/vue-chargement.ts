// Ce que les écrans du chargement affichent, tiré en une passe de l'état de la tournée.
import { libelleMotif, motifsPour } from '$lib/tournee/issues';
import { messageErreur } from '$lib/envois/evenements';
import type { GenreSon } from '$lib/services/son';
import { EtatNonGarde } from '$lib/tournee/gestion-tournee.svelte';
import type {
	Arret,
	BilanChargement,
	DecisionChargement,
	Motif,
	ScanColis,
	StatutChargement,
	Tournee
} from '$lib/tournee/modele';
import { bilanArret, rangsDesArrets, texteBlocage } from '$lib/tournee/regles';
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
	/** Les codes à bord, dans l'ordre du chargement, quand la vue les a reçus. */
	ordreCharges: readonly string[] | null;
	/** Les décisions dont la vue est tirée. */
	decisions: ReadonlyMap<number, DecisionChargement>;
	/** Les comptes des lignes, repris par la vue suivante. */
	comptes: Readonly<Comptes>;
}

/**
 * La ligne d'avant, de la même tournée, dit encore vrai : même arrêt, même décision, et chaque colis
 * de l'arrêt à bord ou non comme avant. Vérifié sans rien construire : un scan ne touche qu'un arrêt,
 * les autres gardent leur ligne. Le détail ne tient qu'à l'arrêt et au motif de la décision.
 */
function ligneInchangee(
	avant: LigneChargement | undefined,
	arret: Arret,
	charges: ReadonlySet<string>,
	decision: DecisionChargement | null
): boolean {
	if (!avant) return false;
	const b = avant.bilan;
	if (b.arret !== arret || !memeDecision(avant.decision, decision)) return false;
	// Les manquants d'avant suivent l'ordre des colis de l'arrêt : un seul parcours les retrouve.
	const manquants = b.manquants;
	let j = 0;
	for (const colis of arret.colis) {
		const manquait = manquants[j] === colis;
		if (manquait) j++;
		if (manquait === charges.has(colis.codeBarres)) return false;
	}
	return j === manquants.length;
}

/**
 * Les rangs des arrêts que touchent les codes chargés depuis la vue d'avant, quand ses codes sont
 * le début des codes d'aujourd'hui (un chargement ne fait qu'ajouter) ; null sinon : chaque ligne
 * est alors vérifiée.
 */
function rangsTouches(
	tournee: Tournee,
	precedente: VueChargement | null,
	ordre: readonly string[] | null
): Set<number> | null {
	const avant = precedente?.ordreCharges;
	if (!ordre || !avant || precedente.tournee !== tournee || avant.length > ordre.length)
		return null;
	for (let i = 0; i < avant.length; i++) if (avant[i] !== ordre[i]) return null;
	const rangs = rangsDesArrets(tournee);
	const touches = new Set<number>();
	for (let i = avant.length; i < ordre.length; i++) {
		for (const r of rangs.get(ordre[i]) ?? []) touches.add(r);
	}
	return touches;
}

const memeDecision = (a: DecisionChargement | null, b: DecisionChargement | null) =>
	a?.issue === b?.issue && a?.motif === b?.motif;

/** Ce que la vue compte sur ses lignes. */
interface Comptes {
	total: number;
	charges: number;
	manquants: number;
	skRestants: number;
	/** Arrêts encore à trancher, et le rang du premier (-1 sans aucun). */
	incomplets: number;
	premierIncomplet: number;
}

const skManquants = (bilan: BilanChargement) => {
	let n = 0;
	for (const c of bilan.manquants) if (c.sk) n++;
	return n;
};

/** Les comptes de toutes les lignes, en un parcours. */
function compter(lignes: readonly LigneChargement[]): Comptes {
	const c: Comptes = {
		total: 0,
		charges: 0,
		manquants: 0,
		skRestants: 0,
		incomplets: 0,
		premierIncomplet: -1
	};
	lignes.forEach(({ bilan }, i) => {
		c.total += bilan.total;
		c.charges += bilan.charges;
		c.manquants += bilan.manquants.length;
		c.skRestants += skManquants(bilan);
		if (bilan.statut === 'incomplet' && c.incomplets++ === 0) c.premierIncomplet = i;
	});
	return c;
}

/**
 * La vue entière est tirée de l'état à chaque changement. Avec `precedente`, une ligne identique à
 * la sienne garde l'objet d'avant, bilan compris : l'écran ne redessine que les arrêts qui ont
 * changé, et seul leur bilan est refait. `ordreCharges`, les codes de `charges` dans l'ordre où ils
 * ont été chargés, dit d'emblée quels arrêts un scan a touchés : les décisions inchangées, seuls
 * ces arrêts sont relus, et les comptes suivent leur différence.
 */
export function vueChargement(
	tournee: Tournee,
	charges: ReadonlySet<string>,
	decisions: ReadonlyMap<number, DecisionChargement>,
	precedente: VueChargement | null = null,
	ordreCharges: readonly string[] | null = null
): VueChargement {
	// Une tournée ne change plus une fois prise : ses lignes d'avant valent pour elle seule.
	const meme = precedente?.tournee === tournee ? precedente : null;
	const touches = rangsTouches(tournee, meme, ordreCharges);
	const base = {
		tournee,
		decisions,
		// Tirés de la tournée seule : la même tournée garde les mêmes, sans les refaire.
		motifs: meme ? meme.motifs : motifsPour(tournee, 'non-charge'),
		ordreCharges
	};
	if (meme && touches && meme.decisions === decisions) {
		const lignes = meme.lignes.slice();
		const c: Comptes = { ...meme.comptes };
		let premierParti = false;
		for (const i of touches) {
			const arret = tournee.arrets[i];
			const decision = decisions.get(arret.ordre) ?? null;
			const avant = lignes[i];
			if (ligneInchangee(avant, arret, charges, decision)) continue;
			const ligne = nouvelleLigne(tournee, bilanArret(arret, charges, decisions), decision);
			lignes[i] = ligne;
			const [a, b] = [avant.bilan, ligne.bilan];
			c.charges += b.charges - a.charges;
			c.manquants += b.manquants.length - a.manquants.length;
			c.skRestants += skManquants(b) - skManquants(a);
			const etait = a.statut === 'incomplet';
			const est = b.statut === 'incomplet';
			if (etait === est) continue;
			c.incomplets += est ? 1 : -1;
			if (est && (c.premierIncomplet < 0 || i < c.premierIncomplet)) c.premierIncomplet = i;
			if (!est && i === c.premierIncomplet) premierParti = true;
		}
		// Le premier à trancher ne l'est plus : le suivant est plus loin, jamais avant.
		if (premierParti && lignes[c.premierIncomplet].bilan.statut !== 'incomplet') {
			let j = c.premierIncomplet + 1;
			while (j < lignes.length && lignes[j].bilan.statut !== 'incomplet') j++;
			c.premierIncomplet = j < lignes.length ? j : -1;
		}
		return avecComptes(base, lignes, c);
	}
	const avant = meme?.lignes ?? [];
	const lignes = tournee.arrets.map((arret, i): LigneChargement => {
		const decision = decisions.get(arret.ordre) ?? null;
		const ancienne = avant[i];
		const reprise =
			touches && ancienne && !touches.has(i)
				? memeDecision(ancienne.decision, decision)
				: ligneInchangee(ancienne, arret, charges, decision);
		return reprise
			? (ancienne as LigneChargement)
			: nouvelleLigne(tournee, bilanArret(arret, charges, decisions), decision);
	});
	return avecComptes(base, lignes, compter(lignes));
}

function avecComptes(
	base: Pick<VueChargement, 'tournee' | 'decisions' | 'motifs' | 'ordreCharges'>,
	lignes: LigneChargement[],
	c: Comptes
): VueChargement {
	const premier = c.premierIncomplet >= 0 ? lignes[c.premierIncomplet].bilan : null;
	return {
		...base,
		lignes,
		total: c.total,
		charges: c.charges,
		manquants: c.manquants,
		skRestants: c.skRestants,
		blocage: premier ? texteBlocage(premier, c.incomplets) : null,
		comptes: c
	};
}

function nouvelleLigne(
	tournee: Tournee,
	bilan: BilanChargement,
	decision: DecisionChargement | null
): LigneChargement {
	const motif = decision && decision.motif !== '' ? libelleMotif(tournee, decision.motif) : '';
	const emballages = bilan.arret.colis.map((c) => c.packaging).join(', ');
	// Un arrêt sans colis n'a rien à lister après son ordre.
	let detail = emballages
		? `ordre ${bilan.arret.ordre} · ${emballages}`
		: `ordre ${bilan.arret.ordre}`;
	if (motif) detail += ` · ${motif}`;
	return { bilan, decision, motif, detail };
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
