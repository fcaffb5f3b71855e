// Constructeurs des essais : des valeurs fixes par défaut, pour que chaque essai n'écrive que ce qui compte pour lui.
import type {
	Arret,
	Colis,
	DecisionChargement,
	IssueLivraison,
	IssueValidee,
	Tournee
} from './modele';

/** Jour de la tournée d'essai. */
export const JOUR = '2025-03-03';

/** Heure par défaut d'une issue enregistrée. */
export const QUAND = '2025-03-03T10:00:00+01:00';

export function colis(codeBarres: string, autres: Partial<Colis> = {}): Colis {
	return { codeBarres, packaging: 'COL', sk: false, ...autres };
}

/** Un code seul suffit pour un colis ordinaire. */
export type ArretEssai = Partial<Omit<Arret, 'colis'>> & { colis?: (string | Colis)[] };

export function arret(ordre: number, autres: ArretEssai = {}): Arret {
	const { colis: liste = [], ...reste } = autres;
	return {
		ordre,
		rang: ordre,
		destinataire: `Client ${ordre}`,
		adresse: `Rue ${ordre}`,
		codePostal: '4000',
		ville: 'Liège',
		pays: 'BE',
		telephone: '',
		consignes: '',
		express: false,
		horaires: { debut: '', fin: '' },
		position: null,
		...reste,
		colis: liste.map((c) => (typeof c === 'string' ? colis(c) : c))
	};
}

export function tournee(autres: Partial<Tournee> = {}): Tournee {
	return {
		id: 1,
		date: JOUR,
		depart: '07:30',
		vehicule: 'Fourgon',
		chauffeur: '',
		intervalleGps: 3,
		motifs: [],
		arrets: [],
		clos: [],
		...autres
	};
}

export function issueValidee(
	issue: IssueLivraison,
	autres: Partial<IssueValidee> = {}
): IssueValidee {
	return {
		issue,
		colis: [],
		nom: '',
		sansSignature: false,
		commentaire: '',
		motif: '',
		signature: false,
		photos: 0,
		quand: QUAND,
		cle: 'k',
		...autres
	};
}

/** État des arrêts, tables indexées par ordre ; modifiable pour qu'un essai le fasse avancer. */
export interface EtatArretsEssai {
	charges: Set<string>;
	decisions: Map<number, DecisionChargement>;
	issues: Map<number, IssueValidee>;
}

export function etatArrets(
	charges: Iterable<string> = [],
	decisions: Record<number, DecisionChargement> = {},
	issues: Record<number, IssueLivraison | IssueValidee> = {}
): EtatArretsEssai {
	return {
		charges: new Set(charges),
		decisions: new Map(Object.entries(decisions).map(([o, d]) => [Number(o), d])),
		issues: new Map(
			Object.entries(issues).map(([o, i]) => [
				Number(o),
				typeof i === 'string' ? issueValidee(i) : i
			])
		)
	};
}
