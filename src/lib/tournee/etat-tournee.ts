// État de la tournée sur le téléphone et sa forme JSON stockée. Ce qui est relu est vérifié :
// une valeur abîmée donne « aucune tournée » au lieu de faire tomber le démarrage.
import type {
	Arret,
	ArretClos,
	Colis,
	DecisionChargement,
	IssueValidee,
	Motif,
	Tournee
} from './modele';
import type { ElementFile } from '$lib/envois/file-envois';
import { estObjet, type Objet } from '$lib/json';

export interface EtatTournee {
	tournee: Tournee;
	/** Codes chargés, dans l'ordre du chargement ; chacun une fois. */
	charges: readonly string[];
	decisions: ReadonlyMap<number, DecisionChargement>;
	chargementTermine: boolean;
	demarree: boolean;
	issues: ReadonlyMap<number, IssueValidee>;
	terminee: boolean;
}

/** Forme JSON : les tables deviennent des objets dont les membres sont les `ordre` en décimal. */
export interface EtatTourneeJson {
	tournee: Tournee;
	charges: string[];
	decisions: Record<string, DecisionChargement>;
	chargementTermine: boolean;
	demarree: boolean;
	issues: Record<string, IssueValidee>;
	terminee: boolean;
}

function enObjet<T>(table: ReadonlyMap<number, T>): Record<string, T> {
	const objet: Record<string, T> = {};
	for (const [ordre, valeur] of table) objet[String(ordre)] = valeur;
	return objet;
}

export function etatEnJson(etat: EtatTournee): EtatTourneeJson {
	return {
		tournee: etat.tournee,
		charges: [...etat.charges],
		decisions: enObjet(etat.decisions),
		chargementTermine: etat.chargementTermine,
		demarree: etat.demarree,
		issues: enObjet(etat.issues),
		terminee: etat.terminee
	};
}

/**
 * Forme stockée depuis que la tournée est écrite à part : la tournée une fois, à la prise, sous sa
 * propre clé avec la clé de son « tournee-chargee » ; l'avancement, réécrit quand il change,
 * nomme cette prise pour qu'on ne l'associe jamais à une autre tournée. Les codes chargés vont
 * par tranches, chacune sous sa clé et nommant la prise : un scan n'écrit que la dernière.
 * L'avancement de la version d'avant les portait encore ; ils sont toujours relus.
 */
export interface PriseJson {
	cle: string;
	tournee: Tournee;
}

export type AvancementJson = Omit<EtatTourneeJson, 'tournee'> & { prise: string };

/** Le texte stocké de la tournée prise. */
export function textePrise(cle: string, tournee: Tournee): string {
	return JSON.stringify({ cle, tournee } satisfies PriseJson);
}

/** Le texte stocké de l'avancement : tout l'état sauf la tournée et les codes chargés. */
export function texteAvancement(etat: EtatTournee, prise: string): string {
	const { tournee: _tournee, ...reste } = etatEnJson({ ...etat, charges: [] });
	return JSON.stringify({ prise, ...reste } satisfies AvancementJson);
}

/** Une tranche des codes chargés, dans l'ordre du chargement. */
export interface TrancheJson {
	prise: string;
	codes: readonly string[];
}

export function texteTranche(prise: string, codes: readonly string[]): string {
	return JSON.stringify({ prise, codes } satisfies TrancheJson);
}

/** Signale une forme inattendue ; attrapée par `lireEtatTournee`. */
class FormeIllisible extends Error {}

function objet(v: unknown): Objet {
	if (!estObjet(v)) throw new FormeIllisible();
	return v;
}
function texte(v: unknown): string {
	if (typeof v !== 'string') throw new FormeIllisible();
	return v;
}
function nombre(v: unknown): number {
	if (typeof v !== 'number' || !Number.isFinite(v)) throw new FormeIllisible();
	return v;
}
function entier(v: unknown): number {
	const n = nombre(v);
	if (!Number.isInteger(n)) throw new FormeIllisible();
	return n;
}
function drapeau(v: unknown): boolean {
	if (typeof v !== 'boolean') throw new FormeIllisible();
	return v;
}
function liste<T>(v: unknown, lire: (element: unknown) => T): T[] {
	if (!Array.isArray(v)) throw new FormeIllisible();
	return v.map(lire);
}
function parmi<T extends string>(v: unknown, valeurs: readonly T[]): T {
	if (!(valeurs as readonly unknown[]).includes(v)) throw new FormeIllisible();
	return v as T;
}

const issuesLivraison = ['livre', 'partiel', 'refuse', 'non-livre'] as const;

function lireColis(v: unknown): Colis {
	const o = objet(v);
	return { codeBarres: texte(o.codeBarres), packaging: texte(o.packaging), sk: drapeau(o.sk) };
}

function lireArret(v: unknown): Arret {
	const o = objet(v);
	const horaires = objet(o.horaires);
	const position = o.position === null ? null : objet(o.position);
	return {
		ordre: entier(o.ordre),
		rang: entier(o.rang),
		destinataire: texte(o.destinataire),
		adresse: texte(o.adresse),
		codePostal: texte(o.codePostal),
		ville: texte(o.ville),
		pays: texte(o.pays),
		telephone: texte(o.telephone),
		consignes: texte(o.consignes),
		express: drapeau(o.express),
		horaires: { debut: texte(horaires.debut), fin: texte(horaires.fin) },
		position: position && { lat: nombre(position.lat), lon: nombre(position.lon) },
		colis: liste(o.colis, lireColis)
	};
}

function lireClos(v: unknown): ArretClos {
	const o = objet(v);
	return {
		ordre: entier(o.ordre),
		rang: entier(o.rang),
		destinataire: texte(o.destinataire),
		ville: texte(o.ville),
		cloture: parmi(o.cloture, ['livre', 'refuse', 'non-livre'])
	};
}

function lireMotif(v: unknown): Motif {
	const o = objet(v);
	return {
		code: texte(o.code),
		libelle: texte(o.libelle),
		emplois: liste(o.emplois, (e) => parmi(e, ['non-charge', 'refuse', 'non-livre', 'partiel']))
	};
}

function lireTournee(v: unknown): Tournee {
	const o = objet(v);
	return {
		id: entier(o.id),
		date: texte(o.date),
		depart: texte(o.depart),
		vehicule: texte(o.vehicule),
		chauffeur: texte(o.chauffeur),
		intervalleGps: nombre(o.intervalleGps),
		motifs: liste(o.motifs, lireMotif),
		arrets: liste(o.arrets, lireArret),
		clos: liste(o.clos, lireClos)
	};
}

function lireDecision(v: unknown): DecisionChargement {
	const o = objet(v);
	return { issue: parmi(o.issue, ['partiel', 'non-charge']), motif: texte(o.motif) };
}

function lireIssue(v: unknown): IssueValidee {
	const o = objet(v);
	return {
		issue: parmi(o.issue, issuesLivraison),
		colis: liste(o.colis, texte),
		nom: texte(o.nom),
		sansSignature: drapeau(o.sansSignature),
		commentaire: texte(o.commentaire),
		motif: texte(o.motif),
		signature: drapeau(o.signature),
		photos: entier(o.photos),
		quand: texte(o.quand),
		cle: texte(o.cle)
	};
}

function lireTable<T>(v: unknown, lire: (valeur: unknown) => T): Map<number, T> {
	const table = new Map<number, T>();
	for (const [cle, valeur] of Object.entries(objet(v))) {
		if (!/^-?(0|[1-9][0-9]*)$/.test(cle)) throw new FormeIllisible();
		table.set(Number(cle), lire(valeur));
	}
	return table;
}

type Reste = Omit<EtatTournee, 'tournee'>;

function lireReste(o: Objet): Reste {
	return {
		// Un code n'est tenu qu'une fois, même si la valeur stockée le répète.
		charges: [...new Set(liste(o.charges, texte))],
		decisions: lireTable(o.decisions, lireDecision),
		chargementTermine: drapeau(o.chargementTermine),
		demarree: drapeau(o.demarree),
		issues: lireTable(o.issues, lireIssue),
		terminee: drapeau(o.terminee)
	};
}

function lireOuNull<T>(lire: () => T): T | null {
	try {
		return lire();
	} catch (erreur) {
		if (erreur instanceof FormeIllisible) return null;
		throw erreur;
	}
}

/** L'état relu, ou null quand rien n'est stocké, qu'un null l'est, ou que la forme ne va pas. */
export function lireEtatTournee(valeur: unknown): EtatTournee | null {
	if (valeur === null || valeur === undefined) return null;
	return lireOuNull(() => {
		const o = objet(valeur);
		return { tournee: lireTournee(o.tournee), ...lireReste(o) };
	});
}

/** Vrai pour la valeur entière d'avant, qui porte la tournée dans l'état. */
export function estEtatEntier(valeur: unknown): boolean {
	return typeof valeur === 'object' && valeur !== null && Object.hasOwn(valeur, 'tournee');
}

export function lirePrise(valeur: unknown): { cle: string; tournee: Tournee } | null {
	if (valeur === null || valeur === undefined) return null;
	return lireOuNull(() => {
		const o = objet(valeur);
		return { cle: texte(o.cle), tournee: lireTournee(o.tournee) };
	});
}

export function lireAvancement(valeur: unknown): (Reste & { prise: string }) | null {
	if (valeur === null || valeur === undefined) return null;
	return lireOuNull(() => {
		const o = objet(valeur);
		return { prise: texte(o.prise), ...lireReste(o) };
	});
}

/**
 * Les codes chargés relus : ceux de l'avancement (version d'avant), puis ceux des tranches, chacun
 * une fois. Rangés : aucun dans l'avancement, tranches pleines sauf la dernière, aucun répété.
 */
export function chargesRelus(
	enLigne: readonly string[],
	tranches: readonly (readonly string[])[],
	parTranche: number
): { charges: string[]; ranges: boolean } {
	const lus = [...enLigne, ...tranches.flat()];
	const charges = [...new Set(lus)];
	const pleines = tranches.every((t, i) =>
		i < tranches.length - 1 ? t.length === parTranche : t.length <= parTranche
	);
	return { charges, ranges: enLigne.length === 0 && pleines && charges.length === lus.length };
}

export function lireTranche(valeur: unknown): TrancheJson | null {
	if (valeur === null || valeur === undefined) return null;
	return lireOuNull(() => {
		const o = objet(valeur);
		return { prise: texte(o.prise), codes: liste(o.codes, texte) };
	});
}

// Changements de l'état : chacun rend un nouvel état et laisse l'ancien intact.

const tableVide: ReadonlyMap<number, never> = new Map<number, never>();

export function etatInitial(tournee: Tournee): EtatTournee {
	return {
		tournee,
		charges: [],
		decisions: tableVide,
		chargementTermine: false,
		demarree: false,
		issues: tableVide,
		terminee: false
	};
}

/** Rang de chaque code dans une liste de chargement ; `fin` : les rangs tenus, de 0 à fin - 1. */
interface TableRangs {
	readonly rangs: Map<string, number>;
	fin: number;
}

/**
 * Les codes d'une liste de chargement, lus comme un ensemble figé. Une liste qui prolonge la
 * précédente partage sa table des rangs : un scan range son code sans refaire l'ensemble de tous
 * les autres. Chaque ensemble ne voit que les rangs de sa propre liste, même quand la table a
 * grandi depuis.
 */
export class EnsembleCharges implements ReadonlySet<string> {
	readonly #table: TableRangs;
	readonly #codes: readonly string[];

	private constructor(table: TableRangs, codes: readonly string[]) {
		this.#table = table;
		this.#codes = codes;
	}

	static de(codes: readonly string[]): EnsembleCharges {
		const table: TableRangs = { rangs: new Map(), fin: 0 };
		ranger(table, codes);
		return new EnsembleCharges(table, codes);
	}

	/**
	 * L'ensemble de `codes`, qui commence par les codes de celui-ci. La table n'est reprise que si
	 * aucune autre liste ne l'a déjà prolongée depuis : un état abandonné puis repris en a une neuve.
	 */
	prolonge(codes: readonly string[]): EnsembleCharges {
		const n = this.#codes.length;
		const suit = codes.length >= n && (n === 0 || codes[n - 1] === this.#codes[n - 1]);
		if (!suit || this.#table.fin !== n) return EnsembleCharges.de(codes);
		ranger(this.#table, codes);
		return new EnsembleCharges(this.#table, codes);
	}

	get size(): number {
		return this.#codes.length;
	}
	has(code: string): boolean {
		const rang = this.#table.rangs.get(code);
		return rang !== undefined && rang < this.#codes.length;
	}
	forEach(
		rappel: (valeur: string, cle: string, ensemble: ReadonlySet<string>) => void,
		cible?: unknown
	): void {
		for (const code of this.#codes) rappel.call(cible, code, code, this);
	}
	[Symbol.iterator](): SetIterator<string> {
		return this.values();
	}
	values(): SetIterator<string> {
		return this.#codes.values();
	}
	keys(): SetIterator<string> {
		return this.#codes.values();
	}
	entries(): SetIterator<[string, string]> {
		return this.#copie().entries();
	}
	// Les opérations entre ensembles, rares ici, passent par une copie.
	union<U>(autre: ReadonlySetLike<U>): Set<string | U> {
		return this.#copie().union(autre);
	}
	intersection<U>(autre: ReadonlySetLike<U>): Set<string & U> {
		return this.#copie().intersection(autre);
	}
	difference<U>(autre: ReadonlySetLike<U>): Set<string> {
		return this.#copie().difference(autre);
	}
	symmetricDifference<U>(autre: ReadonlySetLike<U>): Set<string | U> {
		return this.#copie().symmetricDifference(autre);
	}
	isSubsetOf(autre: ReadonlySetLike<unknown>): boolean {
		return this.#copie().isSubsetOf(autre);
	}
	isSupersetOf(autre: ReadonlySetLike<unknown>): boolean {
		return this.#copie().isSupersetOf(autre);
	}
	isDisjointFrom(autre: ReadonlySetLike<unknown>): boolean {
		return this.#copie().isDisjointFrom(autre);
	}
	#copie(): Set<string> {
		return new Set(this.#codes);
	}
}

/** Range les codes de `codes` au-delà de `fin` ; un code déjà rangé garde son premier rang. */
function ranger(table: TableRangs, codes: readonly string[]): void {
	for (let i = table.fin; i < codes.length; i++) {
		if (!table.rangs.has(codes[i])) table.rangs.set(codes[i], i);
	}
	table.fin = Math.max(table.fin, codes.length);
}

export function decisionsDe(etat: EtatTournee | null): ReadonlyMap<number, DecisionChargement> {
	return etat?.decisions ?? tableVide;
}

export function issuesDe(etat: EtatTournee | null): ReadonlyMap<number, IssueValidee> {
	return etat?.issues ?? tableVide;
}

/**
 * Ajoute les codes absents, dans l'ordre donné : un code n'est tenu qu'une fois. `presents` : les
 * codes de `etat.charges`, quand l'appelant les tient déjà en ensemble.
 */
export function avecCharges(
	etat: EtatTournee,
	codes: readonly string[],
	presents: ReadonlySet<string> = new Set(etat.charges)
): EtatTournee {
	const nouveaux: string[] = [];
	const vus = new Set<string>();
	for (const code of codes) {
		if (presents.has(code) || vus.has(code)) continue;
		vus.add(code);
		nouveaux.push(code);
	}
	return nouveaux.length === 0 ? etat : { ...etat, charges: [...etat.charges, ...nouveaux] };
}

/** Pose la décision d'un arrêt, ou la retire avec null. */
export function avecDecision(
	etat: EtatTournee,
	ordre: number,
	decision: DecisionChargement | null
): EtatTournee {
	if (!decision && !etat.decisions.has(ordre)) return etat;
	const decisions = new Map(etat.decisions);
	if (decision) decisions.set(ordre, { issue: decision.issue, motif: decision.motif });
	else decisions.delete(ordre);
	return { ...etat, decisions };
}

export function avecIssue(etat: EtatTournee, ordre: number, issue: IssueValidee): EtatTournee {
	const issues = new Map(etat.issues);
	issues.set(ordre, issue);
	return { ...etat, issues };
}

/**
 * L'état avec les gestes de sa tournée déjà dans la file d'envoi. La file est écrite avant l'état :
 * une panne entre les deux laisse le geste en file sans trace ici ; le reprendre évite de le refaire.
 */
export function avecGestesEnFile(etat: EtatTournee, elements: readonly ElementFile[]): EtatTournee {
	const presents = new Set(etat.charges);
	const codes: string[] = [];
	const sansDecision: number[] = [];
	const issues = new Map(etat.issues);
	let { chargementTermine, demarree, terminee } = etat;
	for (const element of elements) {
		if (element.genre !== 'evenement' || element.evenement.tournee !== etat.tournee.id) continue;
		const ev = element.evenement;
		switch (ev.type) {
			case 'colis-charge': {
				const { codeBarres, ordre, mode } = ev.donnees;
				if (presents.has(codeBarres)) break;
				presents.add(codeBarres);
				codes.push(codeBarres);
				if (mode === 'ordre') sansDecision.push(ordre);
				break;
			}
			case 'ordre-charge':
				chargementTermine = true;
				demarree = true;
				break;
			case 'tournee-demarree':
				demarree = true;
				break;
			case 'livraison': {
				const d = ev.donnees;
				demarree = true;
				if (issues.has(d.ordre)) break;
				issues.set(d.ordre, {
					issue: d.issue,
					colis: [...d.colis],
					nom: d.nom,
					sansSignature: d.sansSignature,
					commentaire: d.commentaire,
					motif: d.motif,
					signature: d.signature !== null,
					photos: d.photos.length,
					quand: ev.quand,
					cle: ev.cle
				});
				break;
			}
			case 'tournee-terminee':
				terminee = true;
				break;
		}
	}
	const memes =
		codes.length === 0 &&
		issues.size === etat.issues.size &&
		chargementTermine === etat.chargementTermine &&
		demarree === etat.demarree &&
		terminee === etat.terminee;
	if (memes) return etat;
	let suite: EtatTournee = { ...avecCharges(etat, codes), chargementTermine, demarree, terminee };
	if (issues.size !== etat.issues.size) suite = { ...suite, issues };
	for (const ordre of sansDecision) suite = avecDecision(suite, ordre, null);
	return suite;
}
