// Stockage de la file d'envoi : des segments de taille fixe, chacun sous sa clé, et un petit
// index sous la clé de la file. Un ajout n'écrit que ce qu'il ajoute, un lot réglé que ce qu'il
// change ; l'index est le seul point de bascule quand plusieurs clés changent ensemble. Quand la
// file tient plusieurs segments, un lot accepté en tête n'écrit que l'index, qui dit combien de
// lignes du premier segment sont déjà parties.
import { lireElementsEtAbimes, type DepotFile, type ElementFile } from '$lib/envois/file-envois';
import { estObjet } from '$lib/json';
import { preferencesPlateforme, type MagasinPreferences } from '$lib/plateforme/preferences';

/** Clé de la file : l'index des segments, ou la liste entière telle que l'écrivait l'ancienne forme. */
export const cleFile = 'vedoduzazu.file';
/** Préfixe des copies d'un texte stocké illisible, gardées à part et jamais réécrites. */
export const cleFileIllisible = `${cleFile}.illisible`;
export const cleSegment = (id: number) => `${cleFile}.${id}`;
export const TAILLE_SEGMENT = 50;
export const MESSAGE_FILE_ILLISIBLE =
	'Envois stockés en partie illisibles : ils sont gardés à part sur le téléphone, rien n’a été effacé.';

/** Ce qui est stocké sous la clé de la file. */
interface Index {
	/** Les segments, dans l'ordre de la file. */
	segments: number[];
	/** Premier numéro jamais donné : ce qui est au-delà vient d'une écriture interrompue. */
	suivant: number;
	/** Segments remplacés par cet index, à effacer s'ils restent. */
	perimes: number[];
	/** Lignes du premier segment déjà parties ; absent (0) dans la forme précédente. */
	debut: number;
}

interface Segment {
	id: number;
	/** Les éléments encore en file, sans les lignes parties. */
	elements: readonly ElementFile[];
	/** Le texte stocké, un élément par ligne ; null quand il est d'une autre forme. */
	texte: string | null;
	/** Lignes de tête du texte déjà parties (premier segment seulement) : le texte ne se réécrit plus. */
	morts: number;
}

const estNumero = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0;

function lireIndex(v: unknown): Index | null {
	if (!estObjet(v)) return null;
	const { segments, suivant, perimes = [], debut = 0 } = v;
	if (!Array.isArray(segments) || !segments.every(estNumero) || !estNumero(suivant)) return null;
	if (!Array.isArray(perimes) || !perimes.every(estNumero)) return null;
	if (segments.some((id) => id >= suivant)) return null;
	if (!Number.isInteger(debut) || (debut as number) < 0) return null;
	return { segments, suivant, perimes, debut: debut as number };
}

const present = (t: string | null | undefined): t is string => t !== null && t !== undefined;

function lireJson(texte: string): unknown {
	try {
		return JSON.parse(texte) as unknown;
	} catch {
		return undefined;
	}
}

const HORS_LATIN1 = /[\u0100-\uffff]/g;
const echappement = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/**
 * Un texte JSON dont les caractères au-delà de Latin-1 (’, œ, €…) sont écrits en échappements :
 * même valeur à la relecture, mais un octet par caractère là où le texte passe et se stocke.
 */
const unOctet = (texte: string) => texte.replace(HORS_LATIN1, echappement);

/** Un segment relu : ses valeurs, et le texte de chacune quand il est écrit une par ligne. */
interface SegmentLu {
	texte: string;
	valeurs: unknown[];
	lignes: string[] | null;
}

const DEBUT_LIGNES = '[\n';
const FIN_LIGNES = '\n]';
const ENTRE_LIGNES = ',\n';

/**
 * Le texte d'un segment. Un élément par ligne : le texte JSON d'un élément n'a jamais de saut de
 * ligne, chacun se retrouve donc à la relecture sans le refaire. Reste une liste JSON ordinaire.
 */
const texteLignes = (textes: readonly string[]) =>
	DEBUT_LIGNES + textes.join(ENTRE_LIGNES) + FIN_LIGNES;

function lireSegment(texte: string): SegmentLu | null {
	if (texte.startsWith(DEBUT_LIGNES) && texte.endsWith(FIN_LIGNES) && texte.length > 4) {
		// Chaque ligne est un texte JSON entier, ou la disposition n'est pas celle-ci : une coupure
		// au milieu d'une valeur laisse des crochets ouverts.
		const lignes = texte.slice(DEBUT_LIGNES.length, -FIN_LIGNES.length).split(ENTRE_LIGNES);
		const valeurs: unknown[] = [];
		for (const l of lignes) {
			const v = lireJson(l);
			if (v === undefined) break;
			valeurs.push(v);
		}
		if (valeurs.length === lignes.length) return { texte, valeurs, lignes };
	}
	const v = lireJson(texte);
	return Array.isArray(v) ? { texte, valeurs: v, lignes: null } : null;
}

/**
 * Garde un texte illisible sous une clé libre, sans jamais en réécrire une : la première écriture
 * de la file le détruirait sinon. Un texte déjà gardé ne l'est pas deux fois.
 */
async function mettreDeCote(magasin: MagasinPreferences, texte: string): Promise<void> {
	for (let n = 1; ; n++) {
		const cle = n === 1 ? cleFileIllisible : `${cleFileIllisible}.${n}`;
		const deja = await magasin.lire(cle);
		if (deja === texte) return;
		if (deja === null || deja === undefined) return magasin.ecrire(cle, texte);
	}
}

/** Un segment à écrire, et celui, stocké, dont il vient. */
interface AEcrire {
	id: null;
	source: Segment | null;
	elements: readonly ElementFile[];
}

/** Un morceau de la prochaine disposition : un segment stocké gardé tel quel, ou à écrire. */
type Morceau = Segment | AEcrire;

/**
 * Répartit la liste sur les segments stockés, en un parcours : la file ne fait que retirer,
 * remplacer (même clé) et ajouter à la fin, donc chaque élément connu reste dans son segment et
 * les nouveaux vont à la fin. Le contenu stocké suit l'ordre de la liste quoi qu'il arrive. Un
 * segment inchangé est gardé tel quel, sans copie.
 */
function repartir(segments: readonly Segment[], liste: readonly ElementFile[]): Morceau[] {
	const morceaux: Morceau[] = [];
	let j = 0;
	for (const s of segments) {
		const n = s.elements.length;
		let k = 0;
		while (k < n && liste[j + k] === s.elements[k]) k++;
		if (k === n) {
			morceaux.push(s);
			j += n;
			continue;
		}
		const contenu = s.elements.slice(0, k) as ElementFile[];
		j += k;
		for (const ancien of s.elements.slice(k)) {
			const e = liste[j];
			if (e !== undefined && e.cle === ancien.cle) {
				contenu.push(e);
				j++;
			}
		}
		if (contenu.length > 0) morceaux.push({ id: null, source: s, elements: contenu });
	}
	// La file d'un seul segment, réglée, le garde vide à sa place : le règlement comme l'ajout
	// suivant n'écrivent que lui, sans nouvel index ni effacement.
	if (morceaux.length === 0 && segments.length === 1 && segments[0].morts === 0) {
		morceaux.push({ id: null, source: segments[0], elements: [] });
	}
	let reste = liste.slice(j);
	const queue = morceaux[morceaux.length - 1];
	if (queue && reste.length > 0 && queue.elements.length < TAILLE_SEGMENT) {
		const place = TAILLE_SEGMENT - queue.elements.length;
		const elements = [...queue.elements, ...reste.slice(0, place)];
		morceaux[morceaux.length - 1] =
			queue.id === null ? { ...queue, elements } : { id: null, source: queue, elements };
		reste = reste.slice(place);
	}
	morceaux.push(...decouper(reste));
	return morceaux;
}

/**
 * Combien d'éléments de tête la liste a perdus, rien d'autre ne changeant ; 0 quand elle n'est
 * pas la file connue privée de ses premiers éléments.
 */
function retraitEnTete(segments: readonly Segment[], liste: readonly ElementFile[]): number {
	let total = 0;
	for (const s of segments) total += s.elements.length;
	const retires = total - liste.length;
	if (retires <= 0) return 0;
	// Chaque élément restant doit être celui qui le suivait : rien d'autre n'a changé.
	let rang = 0;
	let j = 0;
	for (const s of segments) {
		const elements = s.elements;
		const n = elements.length;
		let k = 0;
		if (rang < retires) {
			k = Math.min(n, retires - rang);
			rang += k;
		}
		for (; k < n; k++) if (liste[j++] !== elements[k]) return 0;
	}
	return retires;
}

function decouper(liste: readonly ElementFile[]): AEcrire[] {
	const morceaux: AEcrire[] = [];
	for (let i = 0; i < liste.length; i += TAILLE_SEGMENT) {
		morceaux.push({ id: null, source: null, elements: liste.slice(i, i + TAILLE_SEGMENT) });
	}
	return morceaux;
}

/**
 * La file stockée par segments. Relit aussi la liste entière de l'ancienne forme ; ce qui ne se
 * relit pas est gardé à part avant toute écriture, puis signalé. Les éléments ne changent jamais
 * sur place : le texte JSON de chacun est gardé d'une écriture à l'autre.
 */
export function depotPreferences(
	magasin: MagasinPreferences = preferencesPlateforme,
	signaler: (message: string) => void = () => {}
): DepotFile {
	const textes = new WeakMap<ElementFile, string>();
	const texte = (e: ElementFile): string => {
		let t = textes.get(e);
		if (t === undefined) {
			t = unOctet(JSON.stringify(e));
			textes.set(e, t);
		}
		return t;
	};
	const texteSegment = (elements: readonly ElementFile[]) => texteLignes(elements.map(texte));
	/**
	 * Le texte d'un morceau. Ce qu'il garde de la fin de son segment (lot réglé en tête, ajout à
	 * la fin) est repris tel quel du texte stocké : seuls les éléments ajoutés sont joints.
	 */
	const texteMorceau = (m: AEcrire): string => {
		const s = m.source;
		if (s === null || s.texte === null || s.morts > 0) return texteSegment(m.elements);
		const k = s.elements.indexOf(m.elements[0]);
		const n = s.elements.length;
		let garde = 0;
		while (k >= 0 && k + garde < n && m.elements[garde] === s.elements[k + garde]) garde++;
		if (k < 0 || k + garde < n) return texteSegment(m.elements);
		let debut = DEBUT_LIGNES.length;
		for (let i = 0; i < k; i++) debut += texte(s.elements[i]).length + ENTRE_LIGNES.length;
		const ajoutes = m.elements.slice(garde).map(texte);
		return (
			DEBUT_LIGNES +
			s.texte.slice(debut, s.texte.length - FIN_LIGNES.length) +
			(ajoutes.length > 0 ? ENTRE_LIGNES + ajoutes.join(ENTRE_LIGNES) : '') +
			FIN_LIGNES
		);
	};
	const effacer = async (id: number) => {
		try {
			await magasin.effacer(cleSegment(id));
		} catch {
			// Un segment qu'aucun index ne nomme n'est plus jamais lu.
		}
	};

	/** Le contenu des segments nommés, connu tel que stocké ; null quand il faut tout réécrire. */
	let segments: Segment[] | null = [];
	/** Les segments que nomme l'index stocké. */
	let nommes: number[] = [];
	let suivant = 1;
	/** La clé de la file tient l'index de `nommes` (ou rien) : faux pour l'ancienne forme. */
	let aJour = true;
	/** L'index stocké était illisible : les segments qu'il nommait ne sont jamais réécrits. */
	let prudent = false;

	/** À partir de `suivant` : les segments d'un index jamais écrit. */
	async function balayer(depuis: number): Promise<void> {
		for (let id = depuis; present(await magasin.lire(cleSegment(id))); id++) await effacer(id);
	}

	async function lireSegments(index: Index): Promise<{ parts: SegmentLu[]; abime: boolean }> {
		for (const id of index.perimes) await effacer(id);
		await balayer(index.suivant);
		const parts: SegmentLu[] = [];
		let abime = false;
		for (const id of index.segments) {
			const t = await magasin.lire(cleSegment(id));
			let lu = present(t) ? lireSegment(t) : null;
			const morts = parts.length === 0 ? index.debut : 0;
			if (lu && morts > 0) {
				// Le premier segment n'est jamais réécrit tant que l'index en saute des lignes.
				lu =
					lu.valeurs.length >= morts
						? {
								texte: lu.texte,
								valeurs: lu.valeurs.slice(morts),
								lignes: lu.lignes?.slice(morts) ?? null
							}
						: null;
			}
			if (lu) {
				parts.push(lu);
			} else {
				abime = true;
				parts.push({ texte: '', valeurs: [], lignes: null });
				if (present(t)) await mettreDeCote(magasin, t);
			}
		}
		return { parts, abime };
	}

	async function lire(): Promise<ElementFile[]> {
		segments = null;
		nommes = [];
		suivant = 1;
		aJour = false;
		prudent = false;
		const stocke = await magasin.lire(cleFile);
		if (!present(stocke)) {
			await balayer(1);
			segments = [];
			aJour = true;
			return [];
		}
		const valeur = lireJson(stocke);
		if (Array.isArray(valeur)) {
			await balayer(1);
			return lireListe(valeur, false);
		}
		const index = lireIndex(valeur);
		if (index === null) {
			prudent = true;
			await mettreDeCote(magasin, stocke);
			signaler(MESSAGE_FILE_ILLISIBLE);
			return [];
		}
		const { parts, abime } = await lireSegments(index);
		nommes = index.segments;
		suivant = index.suivant;
		aJour = true;
		const lus = parts.flatMap((p) => p.valeurs);
		const elements = await lireListe(lus, abime);
		if (!abime && elements.length === lus.length) {
			// Tout s'est relu tel quel : la disposition stockée est connue, et le texte de chaque
			// élément écrit sur sa ligne est déjà là.
			let i = 0;
			segments = index.segments.map((id, k) => {
				const { valeurs, lignes, texte } = parts[k];
				const contenu = elements.slice(i, i + valeurs.length);
				if (lignes) contenu.forEach((e, m) => textes.set(e, lignes[m]));
				i += valeurs.length;
				const morts = k === 0 ? index.debut : 0;
				return { id, elements: contenu, texte: lignes ? texte : null, morts };
			});
		}
		return elements;
	}

	/** Les éléments lisibles, uniques par clé ; le reste est gardé à part. */
	async function lireListe(valeurs: unknown[], abime: boolean): Promise<ElementFile[]> {
		const { elements, abimes } = lireElementsEtAbimes(valeurs);
		const vus = new Set<string>();
		const uniques = elements.filter((e) => !vus.has(e.cle) && vus.add(e.cle));
		if (abimes.length > 0) await mettreDeCote(magasin, JSON.stringify(abimes));
		if (abime || abimes.length > 0) signaler(MESSAGE_FILE_ILLISIBLE);
		return uniques;
	}

	/**
	 * Les `retires` premiers éléments sont partis : l'index seul le dit, sans réécrire de segment.
	 * Les segments vidés sont effacés une fois l'index stocké.
	 */
	async function retirerEnTete(connus: readonly Segment[], retires: number): Promise<void> {
		const restants: Segment[] = [];
		const vides: number[] = [];
		let reste = retires;
		for (const s of connus) {
			const n = s.elements.length;
			if (reste > 0 && reste >= n) {
				vides.push(s.id);
				reste -= n;
			} else if (reste > 0) {
				restants.push({ ...s, elements: s.elements.slice(reste), morts: s.morts + reste });
				reste = 0;
			} else {
				restants.push(s);
			}
		}
		const ids = restants.map((s) => s.id);
		const index: Index = {
			segments: ids,
			suivant,
			perimes: vides,
			debut: restants.length > 0 ? restants[0].morts : 0
		};
		await magasin.ecrire(cleFile, JSON.stringify(index));
		nommes = ids;
		segments = restants;
		for (const id of vides) await effacer(id);
	}

	async function ecrire(liste: readonly ElementFile[]): Promise<void> {
		const connus = segments;
		segments = null;
		// Une file de plusieurs segments dont partent les premiers éléments (un lot accepté) :
		// l'index seul change. Un seul segment se réécrit sur place, comme le veut une file courte.
		if (connus && aJour && connus.length > 1) {
			const retires = retraitEnTete(connus, liste);
			if (retires > 0) return retirerEnTete(connus, retires);
		}
		const morceaux = connus ? repartir(connus, liste) : decouper(liste);
		const aEcrire: AEcrire[] = [];
		const gardes = new Set<number>();
		for (const m of morceaux) {
			if (m.id === null) aEcrire.push(m);
			else gardes.add(m.id);
		}
		const remplaces = nommes.filter((id) => !gardes.has(id));
		const ecrits = new Map<AEcrire, Segment>();
		const stocker = async (m: AEcrire, id: number) => {
			const texte = texteMorceau(m);
			await magasin.ecrire(cleSegment(id), texte);
			ecrits.set(m, { id, elements: m.elements, texte, morts: 0 });
		};
		const ancien = aEcrire[0]?.source?.id;
		if (
			connus &&
			aEcrire.length === 1 &&
			ancien !== undefined &&
			// Un segment dont l'index saute des lignes garde son texte : il se réécrit ailleurs.
			aEcrire[0].source?.morts === 0 &&
			remplaces.length === 1 &&
			remplaces[0] === ancien
		) {
			// Un seul segment change, sur place : une écriture suffit.
			await stocker(aEcrire[0], ancien);
		} else if (aEcrire.length > 0 || remplaces.length > 0 || !aJour) {
			// Les nouveaux segments d'abord, l'index qui les nomme ensuite, les anciens enfin.
			let numero = suivant;
			for (const m of aEcrire) {
				if (prudent) while (present(await magasin.lire(cleSegment(numero)))) numero++;
				await stocker(m, numero++);
			}
			const ids = morceaux.map((m) => m.id ?? (ecrits.get(m) as Segment).id);
			const tete = morceaux[0];
			const debut = tete && tete.id !== null ? tete.morts : 0;
			const index: Index = { segments: ids, suivant: numero, perimes: remplaces, debut };
			await magasin.ecrire(cleFile, JSON.stringify(index));
			nommes = ids;
			suivant = numero;
			aJour = true;
			for (const id of remplaces) await effacer(id);
		}
		segments = morceaux.map((m) => (m.id === null ? (ecrits.get(m) as Segment) : m));
	}

	return { lire, ecrire };
}
