// Règles pures du chargement et de l'avancement des arrêts ; recalculées à chaque changement.
import type {
	Arret,
	BilanChargement,
	BilanTournee,
	ChargementOrdre,
	Colis,
	ColisDArret,
	DecisionChargement,
	EtatArret,
	EtatArrets,
	ScanColis,
	StatutChargement,
	Tournee
} from './modele';

/**
 * Holds bar codes rather than parcels, for the whole tour: one code in the set marks every parcel
 * bearing it as aboard, whichever stop carries it.
 */
type Charges = ReadonlySet<string>;
type Decisions = ReadonlyMap<number, DecisionChargement>;

function statutChargement(
	aBord: number,
	manquants: number,
	decision: DecisionChargement | undefined
): StatutChargement {
	// Tout à bord : la décision éventuelle ne compte plus.
	if (manquants === 0) return 'complet';
	// A partial decision with nothing aboard falls through to incomplet, so the stop has to be
	// decided again.
	if (decision?.issue === 'partiel' && aBord > 0) return 'partiel';
	// The reason is what validates this decision. Parcels may still be aboard: with 1 of 3 loaded
	// the status is non-charge all the same.
	if (decision?.issue === 'non-charge' && decision.motif !== '') return 'non-charge';
	return 'incomplet';
}

/**
 * The number aboard is deduced from the missing ones, so the two always add up to the total. With
 * parcels A, B, C and only B loaded, 2 are missing and 1 is aboard.
 */
export function bilanArret(arret: Arret, charges: Charges, decisions: Decisions): BilanChargement {
	const manquants = arret.colis.filter((c) => !charges.has(c.codeBarres));
	const total = arret.colis.length;
	const aBord = total - manquants.length;
	return {
		arret,
		total,
		charges: aBord,
		manquants,
		statut: statutChargement(aBord, manquants.length, decisions.get(arret.ordre))
	};
}

export function bilansChargement(
	tournee: Tournee,
	charges: Charges,
	decisions: Decisions
): BilanChargement[] {
	return tournee.arrets.map((a) => bilanArret(a, charges, decisions));
}

/**
 * Keyed by the tour object itself: a new object gets a new index, while changing a tour in place
 * would leave a stale one. Weak keys let an index go with its tour.
 */
const rangsParTournee = new WeakMap<Tournee, ReadonlyMap<string, readonly number[]>>();

/**
 * Pour chaque code, le rang des arrêts qui le portent, dans l'ordre de la tournée. Relevé une fois
 * par tournée : une tournée prise ne change plus.
 */
export function rangsDesArrets(tournee: Tournee): ReadonlyMap<string, readonly number[]> {
	let index = rangsParTournee.get(tournee);
	if (!index) {
		const parCode = new Map<string, number[]>();
		tournee.arrets.forEach((arret, rang) => {
			for (const { codeBarres } of arret.colis) {
				const rangs = parCode.get(codeBarres);
				// Ranks here are positions in the stops array, not the stop's rang field. They are
				// visited in ascending order, so comparing with the last one is enough to skip a
				// code repeated within a stop.
				if (!rangs) parCode.set(codeBarres, [rang]);
				else if (rangs[rangs.length - 1] !== rang) rangs.push(rang);
			}
		});
		rangsParTournee.set(tournee, parCode);
		index = parCode;
	}
	return index;
}

function premierPorteur(tournee: Tournee, code: string): ColisDArret | null {
	// The first rank is the earliest stop, which makes a shared code belong to that stop in every
	// lookup.
	const rang = rangsDesArrets(tournee).get(code)?.[0];
	if (rang === undefined) return null;
	const arret = tournee.arrets[rang];
	const colis = arret.colis.find((c) => c.codeBarres === code);
	return colis ? { arret, colis } : null;
}

export function chercherColis(tournee: Tournee, charges: Charges, code: string): ScanColis {
	const trouve = premierPorteur(tournee, code);
	if (!trouve) return { issue: 'etranger' };
	// Only reports what the scan means; the set is read, never updated, so adding the code is up
	// to the caller.
	return { issue: charges.has(code) ? 'deja' : 'charge', ...trouve };
}

export function arretDuColis(tournee: Tournee, code: string): Arret | null {
	return premierPorteur(tournee, code)?.arret ?? null;
}

export function skNonCharges(tournee: Tournee, charges: Charges): ColisDArret[] {
	return tournee.arrets.flatMap((arret) =>
		arret.colis.filter((c) => c.sk && !charges.has(c.codeBarres)).map((colis) => ({ arret, colis }))
	);
}

export function blocageChargement(
	tournee: Tournee,
	charges: Charges,
	decisions: Decisions
): string | null {
	const incomplets = bilansChargement(tournee, charges, decisions).filter(
		(b) => b.statut === 'incomplet'
	);
	// The first element is read only once the list is known not to be empty.
	return incomplets.length === 0 ? null : texteBlocage(incomplets[0], incomplets.length);
}

/**
 * Le blocage dit par le premier arrêt à trancher et le nombre de ces arrêts : la vue du chargement,
 * qui les suit scan après scan, ne refait pas les bilans.
 */
export function texteBlocage(premier: BilanChargement, incomplets: number): string {
	const n = premier.manquants.length;
	// The stop already named is left out of the count: 3 undecided stops give 2 others, and a
	// single one gives no suffix.
	const k = incomplets - 1;
	const suite = k >= 1 ? ` (et ${k} autre(s) ordre(s))` : '';
	return `${premier.arret.destinataire} : ${n} colis manquant${n > 1 ? 's' : ''} à trancher${suite}`;
}

export function colisABord(arret: Arret, charges: Charges): Colis[] {
	return arret.colis.filter((c) => charges.has(c.codeBarres));
}

export function chargementOrdre(
	arret: Arret,
	charges: Charges,
	decisions: Decisions
): ChargementOrdre {
	const { statut } = bilanArret(arret, charges, decisions);
	// Besides refusing an undecided stop, the throw narrows the status to the three values the
	// result type allows. A reason is then kept for non-charge alone.
	if (statut === 'incomplet') throw new Error(`Ordre ${arret.ordre} : chargement non tranché`);
	return {
		ordre: arret.ordre,
		issue: statut,
		colis: colisABord(arret, charges).map((c) => c.codeBarres),
		motif: statut === 'non-charge' ? (decisions.get(arret.ordre)?.motif ?? '') : ''
	};
}

export function etatArret(arret: Arret, etat: EtatArrets): EtatArret {
	// A recorded outcome comes first, so it prevails over a not-loaded decision. Without one,
	// complete, partial and undecided loads all count as still to do.
	const issue = etat.issues.get(arret.ordre);
	if (issue) return issue.issue;
	if (bilanArret(arret, etat.charges, etat.decisions).statut === 'non-charge') return 'non-charge';
	return 'a-faire';
}

export function arretsRestants(tournee: Tournee, etat: EtatArrets): Arret[] {
	return tournee.arrets.filter((a) => etatArret(a, etat) === 'a-faire');
}

export function prochainArret(tournee: Tournee, etat: EtatArrets): Arret | null {
	// Uses the same test as the remaining list but stops at the first match, so it must stay in
	// step with that list.
	return tournee.arrets.find((a) => etatArret(a, etat) === 'a-faire') ?? null;
}

/**
 * The Record type requires an entry for each stop state, so adding a state without a counter fails
 * type checking.
 */
const compteurs: Record<EtatArret, keyof BilanTournee> = {
	livre: 'livres',
	partiel: 'partiels',
	refuse: 'refuses',
	'non-livre': 'nonLivres',
	'non-charge': 'nonCharges',
	'a-faire': 'nonTraites'
};

export function bilanTournee(tournee: Tournee, etat: EtatArrets): BilanTournee {
	const bilan: BilanTournee = {
		livres: 0,
		partiels: 0,
		refuses: 0,
		nonLivres: 0,
		nonCharges: 0,
		nonTraites: 0,
		expressRestants: 0
	};
	for (const arret of tournee.arrets) {
		const e = etatArret(arret, etat);
		bilan[compteurs[e]] += 1;
		// Comes on top of the state counter, so express stops are counted twice and this figure
		// stays out of any sum over stops.
		if (e === 'a-faire' && arret.express) bilan.expressRestants += 1;
	}
	return bilan;
}

export function blocageFin(
	tournee: Tournee,
	etat: EtatArrets,
	chargementTermine: boolean
): string | null {
	// Tested before the stops, so unfinished loading blocks the end even when each stop has its
	// outcome.
	if (!chargementTermine) return 'Le chargement n’est pas terminé';
	const restants = arretsRestants(tournee, etat);
	if (restants.length === 1) return `Il reste un arrêt sans issue : ${restants[0].destinataire}`;
	if (restants.length > 1) return `Il reste ${restants.length} arrêts sans issue`;
	return null;
}
