/*
 * Exercises the send queue on top of the preferences depot, with an in-memory store that counts
 * its writes and can stop for good at a chosen one. The main test runs an operation once
 * unhindered to record its successive states and number of steps, then replays it with a stop at
 * each step and rereads what survived. The later tests count writes per key, check the text of the
 * segments, and feed in altered or broken stored text. State passes between the queue, the depot
 * and the checks through the store's map of values, so a second queue or depot on the same store
 * behaves like a restart.
 */
import { describe, expect, it } from 'vitest';
import { cleFile, cleSegment, depotPreferences, TAILLE_SEGMENT } from '$lib/envois/depot-file';
import {
	entree,
	evenement,
	NOW,
	piece,
	PiecesMemoire,
	ServiceFactice
} from '$lib/envois/envois-factices';
import { FileEnvois, type EntreeFile } from '$lib/envois/file-envois';
import { PreferencesMemoire } from '$lib/plateforme/preferences';

/** Magasin dont l'application s'arrête à l'écriture ou l'effacement numéro `arret`. */
class MagasinQuiTombe extends PreferencesMemoire {
	/**
	 * Steps passed so far, counted over the life of the store, so a stop during an operation has
	 * to be set relative to the count at its start.
	 */
	pas = 0;
	/**
	 * Infinity is never equal to the counter, so the store works normally until a test sets a
	 * number.
	 */
	arret = Infinity;
	mort = false;
	/**
	 * Successful writes by key: comparing two copies of this map tells which keys an operation
	 * wrote, even when the text came out the same.
	 */
	ecrituresDe = new Map<string, number>();

	/**
	 * Called before the change is applied, so the step that stops leaves the stored value as it
	 * was. With `pas` at 4 and `arret` at 5, the next call brings the counter to 5 and throws;
	 * later calls throw on `mort` without counting, so nothing more is written after the stop.
	 */
	franchir(): void {
		if (this.mort || ++this.pas === this.arret) {
			this.mort = true;
			throw new Error('arrêt');
		}
	}
	override async ecrire(cle: string, texte: string): Promise<void> {
		this.franchir();
		this.ecrituresDe.set(cle, (this.ecrituresDe.get(cle) ?? 0) + 1);
		await super.ecrire(cle, texte);
	}
	override async effacer(cle: string): Promise<void> {
		this.franchir();
		await super.effacer(cle);
	}
	/** Ce qui reste sur le téléphone, dans un magasin neuf. */
	survivant(): PreferencesMemoire {
		// The copy starts with its own counters and no stop, so it can be reread and even written
		// to while the stopped store stays untouched.
		const m = new PreferencesMemoire();
		for (const [c, t] of this.valeurs) m.valeurs.set(c, t);
		return m;
	}
}

/**
 * Mixes the two kinds in a fixed pattern: indices 4, 13, 22 and so on are pieces, the rest events.
 * Fewer than five entries therefore hold no piece at all. The prefix keeps added keys (N) distinct
 * from prepared ones (A).
 */
const entrees = (n: number, prefixe: string): EntreeFile[] =>
	Array.from({ length: n }, (_, i) =>
		i % 9 === 4 ? piece(`${prefixe}${i}`) : entree(evenement(`${prefixe}${i}`))
	);

/**
 * The digits at the end of the pattern leave out the index and the text set aside under
 * `.illisible`. The sort is by text, so it follows the numbers only while the ids have the same
 * number of digits; `segment.10` would come before `segment.2`.
 */
const segmentsStockes = (m: PreferencesMemoire) =>
	[...m.valeurs.keys()].filter((c) => /^vedoduzazu\.file\.\d+$/.test(c)).sort();

/** Une file sur le magasin, avec les fichiers de ses pièces, et la trace de ses états stockés. */
function monter(magasin: PreferencesMemoire, pieces = new PiecesMemoire()) {
	const service = new ServiceFactice();
	const etats: string[] = [];
	const file = new FileEnvois({
		depot: depotPreferences(magasin),
		pieces,
		service: () => service,
		horloge: () => NOW,
		// Each state is kept as text, so later changes to the queue's elements can't alter the
		// states already recorded.
		surChangement: () => etats.push(JSON.stringify(file.elements))
	});
	return { file, service, pieces, etats };
}

interface Scenario {
	cas: string;
	/** Le texte stocké sous la clé de la file avant l'opération, dans l'ancienne forme ou non. */
	ancienne: boolean;
	avant: number;
	operation: (f: ReturnType<typeof monter>) => Promise<unknown>;
}

/**
 * The files of the pieces are put in place before the entries are queued, since the main test
 * requires that a queued piece has its file at whatever step the stop falls.
 */
const ajout = (n: number) => (f: ReturnType<typeof monter>) => {
	const liste = entrees(n, 'N');
	for (const e of liste) if (e.genre === 'piece') f.pieces.fichiers.set(e.cle, 'AAAA');
	return f.file.ajouter(...liste);
};
/**
 * Refuses keys ending in 3, which touches both kinds: A3 is an event, while A13 is a piece because
 * 13 % 9 is 4.
 */
const passe = (f: ReturnType<typeof monter>) => {
	// Un refus de temps en temps : ce règlement aussi doit survivre.
	f.service.accuser = (cle) =>
		cle.endsWith('3') ? { cle, issue: 'refuse', motif: 'Non' } : f.service.appliquer(cle);
	return f.file.envoyer();
};

/**
 * The starting sizes are chosen around segments of 50: 70 + 3 stays within the second one, while
 * 98 + 5 fills its last two places and carries three entries into a third.
 */
const scenarios: Scenario[] = [
	{ cas: 'ajout à une file vide', ancienne: false, avant: 0, operation: ajout(3) },
	{ cas: 'ajout dans le dernier segment', ancienne: false, avant: 70, operation: ajout(3) },
	{ cas: 'ajout qui déborde du segment', ancienne: false, avant: 98, operation: ajout(5) },
	{ cas: 'ajout à la liste de l’ancienne forme', ancienne: true, avant: 30, operation: ajout(2) },
	{ cas: 'passe qui règle tout', ancienne: false, avant: 130, operation: passe },
	{ cas: 'passe sur l’ancienne forme', ancienne: true, avant: 60, operation: passe },
	{
		cas: 'longue file toute acceptée, puis ajout',
		ancienne: false,
		avant: 130,
		operation: async (f) => {
			await f.file.envoyer();
			await ajout(3)(f);
		}
	},
	{
		cas: 'ajout qui déborde pendant une passe, la tête déjà en partie partie',
		ancienne: false,
		avant: 98,
		// The addition starts while the third request is awaiting its answer, and isn't awaited
		// there, so the pass and the addition overlap. `finally` then waits for it even if the
		// pass fails, and passes on its failure, so the scenario doesn't end with a write still
		// under way.
		operation: async (f) => {
			let requetes = 0;
			let ajoute: Promise<unknown> = Promise.resolve();
			f.service.avantReponse = async () => {
				if (++requetes === 3) ajoute = ajout(5)(f);
			};
			await f.file.envoyer().finally(() => ajoute);
		}
	},
	{
		cas: 'passe qui vide le seul segment, puis ajout',
		ancienne: false,
		avant: 20,
		operation: async (f) => {
			await f.file.envoyer();
			await ajout(2)(f);
		}
	}
];

/** Prépare le magasin avec `avant` éléments et leurs fichiers. */
async function preparer(s: Scenario, magasin: MagasinQuiTombe, pieces: PiecesMemoire) {
	const liste = entrees(s.avant, 'A');
	for (const e of liste) if (e.genre === 'piece') pieces.fichiers.set(e.cle, 'AAAA');
	// The old form is one JSON list under the queue's own key. It is put straight into `valeurs`,
	// bypassing the step counter; the other branch goes through the real depot and does count
	// steps.
	if (s.ancienne) {
		const f = new FileEnvois({
			depot: {
				lire: async () => [],
				ecrire: async (l) => {
					magasin.valeurs.set(cleFile, JSON.stringify(l));
				}
			},
			pieces,
			service: () => new ServiceFactice(),
			horloge: () => NOW
		});
		await f.ajouter(...liste);
	} else if (liste.length > 0) {
		await monter(magasin, pieces).file.ajouter(...liste);
	}
}

describe('arrêt à chaque écriture', () => {
	it.each(scenarios)('$cas : rien de perdu, rien de ressuscité', async (s) => {
		// Sans arrêt : les états stockés l'un après l'autre, et le nombre d'écritures.
		const sain = new MagasinQuiTombe();
		const piecesSaines = new PiecesMemoire();
		await preparer(s, sain, piecesSaines);
		// Set only after the preparation: deleting a piece's file now counts as a step too, so a
		// stop can also fall between a store write and a file deletion.
		piecesSaines.avantEffacer = () => sain.franchir();
		const reference = monter(sain, piecesSaines);
		await reference.file.charger();
		const depart = reference.etats.length;
		const pas = sain.pas;
		await s.operation(reference);
		// Starts at the last state announced by the load, so index 0 is the state before the
		// operation and index 1 the first change it made.
		const etats = reference.etats.slice(depart - 1);
		const total = sain.pas - pas;
		expect(total).toBeGreaterThan(0);

		for (let k = 1; k <= total; k++) {
			const magasin = new MagasinQuiTombe();
			const pieces = new PiecesMemoire();
			await preparer(s, magasin, pieces);
			const f = monter(magasin, pieces);
			await f.file.charger();
			// Counted from the end of the load: with 7 steps already passed and k = 2, step 8 goes
			// through and step 9 throws.
			magasin.arret = magasin.pas + k;
			pieces.avantEffacer = () => magasin.franchir();
			// A stop may surface as a rejection or be absorbed by the queue; both are accepted,
			// because only what is left in the store is judged.
			await s.operation(f).catch(() => undefined);
			// Number of states announced since the load, which is also the index of the last one
			// in `etats`. With `depart` at 1 and three states recorded, it is 2. The next index
			// covers a write that succeeded just before the stop kept its change from being
			// announced.
			const atteint = f.etats.length - depart;

			const apres = magasin.survivant();
			const relu = await depotPreferences(apres).lire();
			const texte = JSON.stringify(relu);
			// L'état stocké est le dernier atteint, ou celui dont l'écriture a abouti à l'arrêt.
			expect([etats[atteint], etats[atteint + 1]], `arrêt ${k}`).toContain(texte);
			for (const e of relu) {
				// An entry still queued must keep its file, so the file may only go once the
				// entry's removal is stored; the opposite order would leave a piece with nothing
				// to send.
				if (e.genre === 'piece') expect(pieces.fichiers.has(e.cle), `arrêt ${k}`).toBe(true);
			}
			// Le chargement a balayé les segments qu'aucun index ne nomme.
			const index = JSON.parse(apres.valeurs.get(cleFile) ?? '[]') as { segments?: number[] };
			expect(segmentsStockes(apres), `arrêt ${k}`).toEqual(
				(index.segments ?? []).map(cleSegment).sort()
			);
		}
	});
});

describe('écritures proportionnelles au changement', () => {
	it('un ajout n’écrit que le dernier segment ; un lot accepté en tête, que l’index', async () => {
		const magasin = new MagasinQuiTombe();
		const { file } = monter(magasin);
		// Of the 140 entries, 16 are pieces, which leaves 124 events: two full segments and a
		// third with 24, so one more event fits without opening a new one.
		const evenements = entrees(3 * TAILLE_SEGMENT - 10, 'A').filter((e) => e.genre !== 'piece');
		await file.ajouter(...evenements);
		const avant = new Map(magasin.ecrituresDe);
		const ecritures = magasin.ecritures;
		await file.ajouter(entree(evenement('X')));
		expect(magasin.ecritures - ecritures).toBe(1);
		const changees = [...magasin.ecrituresDe].filter(([c, n]) => avant.get(c) !== n);
		expect(changees.map(([c]) => c)).toEqual([segmentsStockes(magasin).at(-1)]);
		// Le premier lot réglé (20 événements) n'écrit que l'index : aucun segment n'est réécrit.
		const service = new ServiceFactice();
		let lots = 0;
		service.avantReponse = async () => {
			// The second request is never answered, which freezes the pass right after the first
			// batch is settled. That is why `envoyer` is not awaited below.
			if (++lots === 2) await new Promise(() => {});
		};
		const f = new FileEnvois({
			depot: depotPreferences(magasin),
			pieces: new PiecesMemoire(),
			service: () => service,
			horloge: () => NOW
		});
		await f.charger();
		const textes = segmentsStockes(magasin).map((c) => magasin.valeurs.get(c));
		const n = magasin.ecritures;
		const deLIndex = magasin.ecrituresDe.get(cleFile) ?? 0;
		void f.envoyer();
		// Lets the pending promise callbacks run, so the first batch is settled and stored before
		// the counts are read.
		await new Promise((fin) => setImmediate(fin));
		expect([magasin.ecritures - n, magasin.ecrituresDe.get(cleFile)]).toEqual([1, deLIndex + 1]);
		expect(segmentsStockes(magasin).map((c) => magasin.valeurs.get(c))).toEqual(textes);
		expect(f.elements).toHaveLength(evenements.length + 1 - 20);
		expect(await depotPreferences(magasin.survivant()).lire()).toEqual(f.elements);
	});
});

describe('file vidée', () => {
	it('garde son seul segment, vide : le règlement puis l’ajout suivant l’écrivent seul, sur place', async () => {
		const magasin = new MagasinQuiTombe();
		const { file } = monter(magasin);
		await file.ajouter(entree(evenement('A')));
		const [segment] = segmentsStockes(magasin);
		const index = magasin.valeurs.get(cleFile);
		// The order matters: the first step empties the segment, the second refills it. Each must
		// add exactly one write to that same key and leave the index text unchanged.
		for (const etape of [() => file.envoyer(), () => file.ajouter(entree(evenement('B')))]) {
			const avant = new Map(magasin.ecrituresDe);
			await etape();
			const changees = [...magasin.ecrituresDe].filter(([c, n]) => avant.get(c) !== n);
			expect(changees).toEqual([[segment, (avant.get(segment) ?? 0) + 1]]);
			expect([segmentsStockes(magasin), magasin.valeurs.get(cleFile)]).toEqual([[segment], index]);
		}
		// Vide, il se relit comme une liste JSON, aussi par la forme précédente.
		await file.envoyer();
		expect(JSON.parse(magasin.valeurs.get(segment) ?? '')).toEqual([]);
		expect(await depotPreferences(magasin.survivant()).lire()).toEqual([]);
	});
});

describe('texte des segments', () => {
	/** Les segments stockés, relus comme la version précédente les relit : des listes JSON. */
	const evenements = (n: number) => Array.from({ length: n }, (_, i) => entree(evenement(`A${i}`)));
	const cle = (e: EntreeFile) => (e.genre === 'piece' ? e.cle : e.evenement.cle);
	const listesStockees = (m: PreferencesMemoire) =>
		segmentsStockes(m).map((c) => JSON.parse(m.valeurs.get(c) ?? '') as unknown[]);

	it('reste une liste JSON ordinaire, un élément par ligne', async () => {
		const magasin = new PreferencesMemoire();
		const { file } = monter(magasin);
		// Un texte du chauffeur avec saut de ligne, virgules, crochets et caractères hors Latin-1 :
		// rien ne le coupe, et le texte stocké garde un octet par caractère.
		const e = evenement('X0', 'livraison');
		// The line break followed by brackets imitates the boundaries between stored lines, so a
		// reader that cut the text without regard to JSON strings would split this entry.
		const commentaire = 'l’entrée 2,\n]\n[{"genre":"x"}, œuf 😀';
		const piege = { ...e, donnees: { ...e.donnees, commentaire } };
		await file.ajouter(entree(piege as typeof e), ...evenements(TAILLE_SEGMENT + 3));
		const listes = listesStockees(magasin);
		expect(listes.flat()).toEqual(JSON.parse(JSON.stringify(file.elements)));
		for (const c of segmentsStockes(magasin)) {
			const texte = magasin.valeurs.get(c) ?? '';
			// One line per element plus one for each bracket: 54 entries give segments of 50 and
			// 4, hence 52 and 6 lines. A raw line break from the comment would raise the count.
			expect(texte.split('\n').length).toBe((JSON.parse(texte) as unknown[]).length + 2);
			expect(texte).toMatch(/^[\0-\xff]*$/);
		}
		const relu = monter(magasin).file;
		await relu.charger();
		expect(relu.elements).toEqual(file.elements);
	});

	// All three are valid JSON lists whose lines don't match one element each in the depot's own
	// layout, so reading can't rely on line positions alone.
	it.each([
		['écrits d’un bloc (version précédente)', (l: unknown[]) => JSON.stringify(l)],
		['mis en forme', (l: unknown[]) => JSON.stringify(l, null, 1)],
		['aux lignes coupées', (l: unknown[]) => `[\n${l.map((v) => JSON.stringify(v)).join('\n,')}\n]`]
	])('relus entiers quand ils sont %s, puis réglés', async (_cas, forme) => {
		const magasin = new PreferencesMemoire();
		await monter(magasin).file.ajouter(...evenements(TAILLE_SEGMENT + 3));
		for (const c of segmentsStockes(magasin)) {
			magasin.valeurs.set(c, forme(JSON.parse(magasin.valeurs.get(c) ?? '') as unknown[]));
		}
		const attendu = await depotPreferences(magasin).lire();
		expect(attendu.map((e) => e.cle)).toEqual(evenements(TAILLE_SEGMENT + 3).map(cle));
		const { file, service } = monter(magasin);
		await file.charger();
		expect(file.elements).toEqual(attendu);
		// A7 sits inside the first segment, so settling the other 52 entries has to remove
		// elements on both sides of it and keep it, marked as refused.
		service.accuser = (cle) =>
			cle === 'A7' ? { cle, issue: 'refuse', motif: 'Non' } : service.appliquer(cle);
		await file.envoyer();
		const relu = await depotPreferences(magasin).lire();
		expect(relu.map((e) => [e.cle, e.etat])).toEqual([['A7', 'refuse']]);
		expect(listesStockees(magasin).flat()).toEqual(JSON.parse(JSON.stringify(relu)));
	});
});

describe('index illisible', () => {
	it('est gardé à part, et les segments qu’il nommait ne sont jamais réécrits', async () => {
		const magasin = new PreferencesMemoire();
		await monter(magasin).file.ajouter(...entrees(TAILLE_SEGMENT + 5, 'A'));
		const avant = new Map(magasin.valeurs);
		// Cut off in mid-list, so it can't be parsed, although the segments 1 and 2 it stood for
		// are still stored.
		magasin.valeurs.set(cleFile, '{"segments":[1,');
		const signales: string[] = [];
		const service = new ServiceFactice();
		const file = new FileEnvois({
			depot: depotPreferences(magasin, (m) => signales.push(m)),
			pieces: new PiecesMemoire(),
			service: () => service,
			horloge: () => NOW
		});
		await file.charger();
		expect([file.estVide, signales.length]).toEqual([true, 1]);
		await file.ajouter(...entrees(3, 'N'));
		expect((await depotPreferences(magasin).lire()).map((e) => e.cle)).toEqual(['N0', 'N1', 'N2']);
		// The 55 entries had filled segments 1 and 2; the new ones must go under other ids, or
		// they would overwrite entries that could still be recovered.
		for (const id of [1, 2]) {
			expect(magasin.valeurs.get(cleSegment(id))).toBe(avant.get(cleSegment(id)));
		}
		expect(magasin.valeurs.get(`${cleFile}.illisible`)).toBe('{"segments":[1,');
	});
});

describe('index qui saute des lignes', () => {
	it('relu, ne rend que la suite ; plus de lignes sautées que le segment n’en a : gardé à part', async () => {
		const magasin = new MagasinQuiTombe();
		await monter(magasin).file.ajouter(...entrees(TAILLE_SEGMENT + 5, 'A'));
		const index = JSON.parse(magasin.valeurs.get(cleFile) ?? '') as Record<string, unknown>;
		const cles = async (m: PreferencesMemoire, signales: string[] = []) =>
			(await depotPreferences(m, (s) => signales.push(s)).lire()).map((e) => e.cle);
		// Skipping 48 lines of the first segment leaves A48 and A49, then the five entries of the
		// second: seven in all. The read is done on a copy, so the original store is kept for the
		// next case.
		magasin.valeurs.set(cleFile, JSON.stringify({ ...index, debut: 48 }));
		expect(await cles(magasin.survivant())).toEqual(
			entrees(TAILLE_SEGMENT + 5, 'A')
				.slice(48)
				.map((e) => (e.genre === 'piece' ? e.cle : e.evenement.cle))
		);
		const premier = magasin.valeurs.get(cleSegment(1));
		// 51 lines to skip in a segment of 50 contradicts its content: that segment's text is set
		// aside and reported once, while the second segment is still returned whole.
		magasin.valeurs.set(cleFile, JSON.stringify({ ...index, debut: TAILLE_SEGMENT + 1 }));
		const signales: string[] = [];
		expect(await cles(magasin, signales)).toEqual(['A50', 'A51', 'A52', 'A53', 'A54']);
		expect([signales.length, magasin.valeurs.get(`${cleFile}.illisible`)]).toEqual([1, premier]);
	});
});
