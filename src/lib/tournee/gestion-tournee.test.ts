import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Envois } from '$lib/envois/envois.svelte';
import {
	ErreurService,
	horodatage,
	type Evenement,
	type Position,
	type TypeEvenement
} from '$lib/envois/evenements';
import type { Accuse, ElementFile, EnvoiPiece, ServiceEnvois } from '$lib/envois/file-envois';
import { DELAI_DEMO, ServiceDemo } from '$lib/envois/service-demo';
import { MESSAGE_STOCKAGE_PLEIN, PreferencesMemoire } from '$lib/plateforme/preferences';
import { arret, colis, tournee, type ArretEssai } from '$lib/tournee/fixtures';
import { motifsStandard } from '$lib/tournee/issues';
import {
	clePrise,
	cleTournee,
	cleTranche,
	GestionTournee,
	MESSAGE_GESTE_GARDE,
	MESSAGE_GESTE_GARDE_MEMOIRE_PLEINE
} from '$lib/tournee/gestion-tournee.svelte';
import type { PointGeo, SaisieIssue, Tournee } from '$lib/tournee/modele';

/**
 * Months count from zero, so 5 is June and this local time falls on the round's date, 2025-06-30.
 */
const NOW = new Date(2025, 5, 30, 9, 0, 0);
/**
 * The part before the comma gives the MIME type; the part after it is exactly what the piece store
 * must end up holding.
 */
const SIGNATURE = 'data:image/png;base64,iVBORw0KGgo=';
const PHOTO_1 = 'data:image/jpeg;base64,/9j/AAAA';
const PHOTO_2 = 'data:image/jpeg;base64,/9j/BBBB';

/**
 * Three stops cover the cases needed: 10 has an ordinary parcel and an SK one, 20 has no position,
 * 30 has two ordinary parcels. Each call builds a new round, so tests compare with toEqual rather
 * than by identity.
 */
function tourneeEssai(id = 7001): Tournee {
	// The rank is derived from the order: 10, 20 and 30 give 1, 2 and 3. The `colis` parameter
	// hides the imported helper inside this function only.
	const etape = (ordre: number, colis: ArretEssai['colis'], position: PointGeo | null) =>
		arret(ordre, { rang: ordre / 10, adresse: 'Rue de l’Essai 1', position, colis });
	// The reasons and their inner lists are copied, so a change made through one round cannot
	// reach the shared `motifsStandard`.
	return tournee({
		id,
		date: '2025-06-30',
		vehicule: 'Camionnette',
		chauffeur: 'Essai',
		motifs: motifsStandard.map((m) => ({ ...m, emplois: [...m.emplois] })),
		arrets: [
			etape(10, ['A1', colis('A2', { sk: true })], { lat: 50.6, lon: 5.5 }),
			etape(20, ['B1'], null),
			etape(30, ['C1', 'C2'], { lat: 50.7, lon: 5.6 })
		]
	});
}

/**
 * The defaults describe stop 10. Name and comment carry stray spaces on purpose, so that a test on
 * the queued delivery also proves they are trimmed. Overrides are spread last and win.
 */
function saisie(modif: Partial<SaisieIssue> = {}): SaisieIssue {
	return {
		issue: 'livre',
		colis: ['A1', 'A2'],
		nom: '  Jeanne Essai ',
		sansSignature: false,
		commentaire: ' Déposé à l’accueil  ',
		motif: '',
		signature: SIGNATURE,
		photos: [],
		...modif
	};
}

/** Magasin de pièces en mémoire ; une écriture peut échouer ou être retenue. */
class FichiersFaux {
	readonly contenus = new Map<string, string>();
	/**
	 * Rank of the write that must fail, counted from 1 over the life of the object. A signature
	 * and two photos make three writes, so 3 lets two files in before the failure.
	 */
	echouerA: number | null = null;
	/**
	 * While set, each write waits for this promise before storing anything, which lets a test act
	 * in the middle of a validation.
	 */
	retenue: Promise<void> | null = null;
	#ecritures = 0;

	async enregistrer(cle: string, base64: string): Promise<void> {
		// Counted before any waiting, so a held write keeps the rank it had on arrival.
		this.#ecritures++;
		if (this.retenue) await this.retenue;
		if (this.#ecritures === this.echouerA) throw new Error('Mémoire du téléphone pleine');
		this.contenus.set(cle, base64);
	}
	async lire(cle: string): Promise<string | null> {
		return this.contenus.get(cle) ?? null;
	}
	async effacer(cle: string): Promise<void> {
		this.contenus.delete(cle);
	}
}

/** Service en mémoire : hors réseau par défaut, pour que la file garde ce qu'on y met. */
class ServiceFaux implements ServiceEnvois {
	enLigne = false;
	/**
	 * Event types answered with a refusal. A refusal is a normal acknowledgement, whereas being
	 * offline throws; the queue has to treat the two differently.
	 */
	readonly refuser = new Set<TypeEvenement>();
	/**
	 * Keys of accepted items, events and pieces alike; refused events are left out.
	 */
	readonly recus: string[] = [];

	async envoyerEvenements(evenements: readonly Evenement[]): Promise<Accuse[]> {
		if (!this.enLigne) throw new ErreurService('hors ligne', 0);
		// One acknowledgement per event, in the order received, so a single batch can mix accepted
		// and refused items.
		return evenements.map((e) => {
			const refuse = this.refuser.has(e.type);
			if (!refuse) this.recus.push(e.cle);
			return { cle: e.cle, issue: refuse ? 'refuse' : 'accepte', motif: '' };
		});
	}
	async envoyerPiece(envoi: EnvoiPiece): Promise<Accuse> {
		if (!this.enLigne) throw new ErreurService('hors ligne', 0);
		this.recus.push(envoi.cle);
		return { cle: envoi.cle, issue: 'accepte', motif: '' };
	}
}

/** Lien de position : la position arrive après `delai`, le suivi est tenu à la main. */
class LiaisonFausse {
	prochaine: Position | null = null;
	/**
	 * Milliseconds of the fake clock. At 0 the answer comes without a timer, so the test need not
	 * advance time.
	 */
	delai = 0;
	readonly journal: string[] = [];
	/**
	 * Grows at each start and is never shortened, so its length counts how often tracking was
	 * started, not whether it is running.
	 */
	readonly suivis: { minutes: number; rappel: (p: Position) => void }[] = [];
	/**
	 * The argument of each position request, to check which stop's coordinates the manager passes
	 * on.
	 */
	points: (PointGeo | null | undefined)[] = [];

	position(point?: PointGeo | null): Promise<Position | null> {
		this.points.push(point);
		// Read at the time of the call: changing `prochaine` later does not alter an answer
		// already on its way.
		const p = this.prochaine;
		if (this.delai === 0) return Promise.resolve(p);
		return new Promise((fin) => setTimeout(() => fin(p), this.delai));
	}
	suivre(minutes: number, rappel: (p: Position) => void): void {
		this.journal.push('suivre');
		this.suivis.push({ minutes, rappel });
	}
	/**
	 * Records the stop but keeps the callback, so a test can still deliver a late reading and see
	 * whether the manager drops it.
	 */
	arreterSuivi(): void {
		this.journal.push('arreter');
	}
	noterReseau(): void {}
	/** Une position livrée par le suivi en cours. */
	relever(position: Position): void {
		// Uses the latest tracking started; does nothing if there was none.
		this.suivis.at(-1)?.rappel(position);
	}
}

/**
 * The `quand` value is a mere marker: it shows that the reading is carried through unchanged,
 * while the event around it gets its own timestamp.
 */
const POSITION: Position = { lat: 50.6001, lon: 5.5002, precision: 12, quand: 'x' };

/**
 * Passing the store of an earlier bench plays a restart: stored texts survive, while files,
 * service, link and all in-memory state start afresh. `codesParTranche` is given when a test
 * depends on how codes are split into slices.
 */
function monter(magasin = new PreferencesMemoire(), codesParTranche?: number) {
	const fichiers = new FichiersFaux();
	const service = new ServiceFaux();
	const liaison = new LiaisonFausse();
	let n = 0;
	const envois = new Envois({ service: () => service, pieces: fichiers, liaison, magasin });
	const gestion = new GestionTournee({
		envois,
		pieces: fichiers,
		liaison,
		magasin,
		// Predictable keys, numbered from cle-1 in each bench.
		cle: () => `cle-${++n}`,
		codesParTranche
	});
	// The spy still runs the real method. It is there to count the adds, since several tests
	// require that everything goes into the queue in one call.
	const ajouts = vi.spyOn(envois.file, 'ajouterPuis');
	return { magasin, fichiers, service, liaison, envois, gestion, ajouts };
}

type Banc = ReturnType<typeof monter>;

const genre = (e: ElementFile) => (e.genre === 'piece' ? e.type : e.evenement.type);
const types = (b: Banc) => b.envois.file.elements.map(genre);
/**
 * Drops the pieces and narrows the rest to events, so tests can read `donnees` directly.
 */
const evenements = (b: Banc) =>
	b.envois.file.elements.flatMap((e) => (e.genre === 'evenement' ? [e.evenement] : []));
/**
 * A key that was never written becomes the text `undefined`, which is not JSON, so parsing throws.
 * A purged round, stored as `null`, parses to null.
 */
const stocke = (b: Banc) => JSON.parse(b.magasin.valeurs.get(cleTournee) ?? 'undefined');
/** Les tranches stockées des codes chargés, dans l'ordre. */
function tranches(magasin: PreferencesMemoire): { prise: string; codes: string[] }[] {
	const lues = [];
	// Stops at the first missing index: slices have to be numbered from 0 without a gap, or the
	// later ones go unseen here.
	for (let t = 0; magasin.valeurs.has(cleTranche(t)); t++) {
		lues.push(JSON.parse(magasin.valeurs.get(cleTranche(t)) ?? ''));
	}
	return lues;
}
const chargesStockes = (b: Banc) => tranches(b.magasin).flatMap((t) => t.codes);

/** Laisse tourner les promesses et les passes d'envoi sans avancer l'heure. */
const attendre = () => vi.advanceTimersByTimeAsync(0);

/** Une tournée prise, chargée et démarrée. */
async function enLivraison(b: Banc) {
	await b.gestion.charger();
	await b.gestion.prendre(tourneeEssai());
	// Marks A2, the one SK parcel; the four scans below cover the others. Everything is then
	// aboard, so closing the loading needs no decision.
	await b.gestion.cocherSK();
	for (const code of ['A1', 'B1', 'C1', 'C2']) await b.gestion.scanner(code);
	await b.gestion.terminerChargement();
}

beforeEach(() => {
	// Freezes both the date and the timers: timestamps are exact, and nothing delayed runs until a
	// test advances the clock.
	vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
	vi.useRealTimers();
});

describe('prendre', () => {
	it('refuse tant qu’un élément refusé reste dans la file, même sans rien à envoyer', async () => {
		const b = monter();
		b.service.enLigne = true;
		// The item gets an answer, so it no longer waits, but the refusal keeps it in the queue: 0
		// waiting, 1 refused. That is enough to block the next round.
		b.service.refuser.add('tournee-chargee');
		await b.gestion.charger();
		await b.gestion.prendre(tourneeEssai(1));
		await attendre();
		expect(b.envois.enAttente).toBe(0);
		expect(b.envois.refuses).toBe(1);

		await expect(b.gestion.prendre(tourneeEssai(2))).rejects.toThrow(
			'Des envois de la tournée précédente attendent encore.'
		);
		expect(b.gestion.tournee?.id).toBe(1);
	});

	it('un ajout en échec ne laisse ni tournée, ni état stocké, ni changement de « purgee »', async () => {
		const magasin = new PreferencesMemoire();
		// A finished round with an empty queue is purged on loading, which sets `purgee` to true
		// before the failure is provoked.
		const fini = { ...etatStocke(), terminee: true };
		magasin.valeurs.set(cleTournee, JSON.stringify(fini));
		const b = monter(magasin);
		await b.gestion.charger();
		expect(b.gestion.purgee).toBe(true);

		// Set after loading, so that the purge could still write its mark.
		magasin.echec = new Error('Stockage indisponible');
		await expect(b.gestion.prendre(tourneeEssai())).rejects.toThrow('Stockage indisponible');
		expect(b.gestion.tournee).toBeNull();
		expect(b.gestion.purgee).toBe(true);
		// This is the purge's own mark. Finding it unchanged proves that the failed take wrote no
		// state.
		expect(magasin.valeurs.get(cleTournee)).toBe('null');
		expect(b.envois.estVide).toBe(true);
	});
});

describe('chargement', () => {
	it('un scan ne met en file que le colis chargé la première fois', async () => {
		const b = monter();
		await b.gestion.charger();
		await b.gestion.prendre(tourneeEssai());
		// Code, expected outcome, items added. The rows run in order on one bench: the second A1
		// is a repeat only because the first row loaded it.
		const cas: [string, string, number][] = [
			['A1', 'charge', 1],
			['A1', 'deja', 0],
			['INCONNU', 'etranger', 0]
		];
		for (const [code, issue, ajoutes] of cas) {
			const avant = b.envois.file.elements.length;
			const resultat = await b.gestion.scanner(code);
			expect(resultat.issue, code).toBe(issue);
			// A difference is measured because taking the round has already put an item in the
			// queue.
			expect(b.envois.file.elements.length - avant, code).toBe(ajoutes);
		}
		expect(evenements(b).at(-1)?.donnees).toEqual({ ordre: 10, codeBarres: 'A1', mode: 'scan' });
		expect([...b.gestion.charges]).toEqual(['A1']);
		expect(chargesStockes(b)).toEqual(['A1']);
	});

	it('cocherSK marque les SK une fois ; toutCharger retire la décision même sans manquant', async () => {
		const b = monter();
		await b.gestion.charger();
		await b.gestion.prendre(tourneeEssai());
		// The return value is the number of parcels newly marked: A2 the first time, none the
		// second.
		expect(await b.gestion.cocherSK()).toBe(1);
		expect(await b.gestion.cocherSK()).toBe(0);
		expect(evenements(b).at(-1)?.donnees).toEqual({ ordre: 10, codeBarres: 'A2', mode: 'sk' });

		// With C1 and C2 both missing, loading the whole stop queues one event per parcel and
		// cancels the decision that contradicts it.
		await b.gestion.decider(30, { issue: 'non-charge', motif: 'PLACE' });
		await b.gestion.toutCharger(30);
		expect(
			evenements(b)
				.slice(-2)
				.map((e) => e.donnees)
		).toEqual([
			{ ordre: 30, codeBarres: 'C1', mode: 'ordre' },
			{ ordre: 30, codeBarres: 'C2', mode: 'ordre' }
		]);
		expect(b.gestion.decisions.has(30)).toBe(false);

		await b.gestion.decider(30, { issue: 'partiel', motif: '' });
		// Everything is aboard by now, so the next call has nothing to queue. It must still remove
		// the decision, in memory and in storage.
		const avant = b.ajouts.mock.calls.length;
		await b.gestion.toutCharger(30);
		expect(b.ajouts.mock.calls.length).toBe(avant);
		expect(b.gestion.decisions.has(30)).toBe(false);
		expect(stocke(b).decisions).toEqual({});
	});

	it('terminerChargement met en file, en un seul ajout, un « ordre-charge » par arrêt puis le départ', async () => {
		const b = monter();
		await b.gestion.charger();
		await b.gestion.prendre(tourneeEssai());
		// Leaves one stop in each situation: 10 complete, 20 empty, 30 with one parcel out of two.
		for (const code of ['A1', 'A2', 'C1']) await b.gestion.scanner(code);

		const avant = b.envois.file.elements.length;
		// Stops 20 and 30 are both undecided and the error names 20. The check comes before
		// queuing, so no item for stop 10 slips in.
		await expect(b.gestion.terminerChargement()).rejects.toThrow(
			'Ordre 20 : chargement non tranché'
		);
		expect(b.envois.file.elements.length).toBe(avant);
		expect(b.gestion.chargementTermine).toBe(false);

		await b.gestion.decider(20, { issue: 'non-charge', motif: 'MANQ' });
		await b.gestion.decider(30, { issue: 'partiel', motif: '' });
		// Resets the recorded calls; the spy keeps passing them to the real method.
		b.ajouts.mockClear();
		await b.gestion.terminerChargement();

		// One add for all four events: the outcomes of the stops and the departure enter the queue
		// together, never a part of them.
		expect(b.ajouts).toHaveBeenCalledTimes(1);
		const entrees = b.ajouts.mock.calls[0][0].map((e) =>
			e.genre === 'evenement' ? e.evenement : null
		);
		expect(entrees.map((e) => e?.type)).toEqual([
			'ordre-charge',
			'ordre-charge',
			'ordre-charge',
			'tournee-demarree'
		]);
		// Stop 10 is complete without a decision. A partial stop lists what is aboard, here C1,
		// not what is missing.
		expect(entrees.slice(0, 3).map((e) => e?.donnees)).toEqual([
			{ ordre: 10, issue: 'complet', colis: ['A1', 'A2'], motif: '' },
			{ ordre: 20, issue: 'non-charge', colis: [], motif: 'MANQ' },
			{ ordre: 30, issue: 'partiel', colis: ['C1'], motif: '' }
		]);
		expect(b.gestion.chargementTermine && b.gestion.demarree).toBe(true);
		expect(b.liaison.suivis.map((s) => s.minutes)).toEqual([3]);

		// Le départ est déjà en file : une issue ne le remet pas.
		await b.gestion.valider(10, saisie());
		expect(types(b).filter((t) => t === 'tournee-demarree')).toHaveLength(1);
	});

	// The same write fails with two different texts. The full-storage text must lead to its own
	// message; another error gets the general one.
	it.each([
		['Disque plein', MESSAGE_GESTE_GARDE],
		[MESSAGE_STOCKAGE_PLEIN, MESSAGE_GESTE_GARDE_MEMOIRE_PLEINE]
	])(
		'l’état non écrit après la mise en file (%s) : message vrai, suivi lancé, état repris au redémarrage',
		async (panne, message) => {
			const magasin = new PreferencesMemoire();
			const b = monter(magasin);
			await b.gestion.charger();
			await b.gestion.prendre(tourneeEssai());
			await b.gestion.toutCharger(10);
			await b.gestion.toutCharger(20);
			await b.gestion.toutCharger(30);
			// Seule l'écriture de l'état de la tournée échoue ; la file, elle, se stocke.
			const ecrire = magasin.ecrire.bind(magasin);
			magasin.ecrire = async (cle, texte) => {
				if (cle === cleTournee) throw new Error(panne);
				return ecrire(cle, texte);
			};
			// The call rejects, yet the gesture stands: the departure is queued, the flag is set
			// in memory and tracking runs. The message has to say so, or the driver would repeat
			// it.
			await expect(b.gestion.terminerChargement()).rejects.toThrow(message);
			expect(types(b).slice(-1)).toEqual(['tournee-demarree']);
			expect(b.gestion.chargementTermine).toBe(true);
			expect(b.liaison.suivis.map((s) => s.minutes)).toEqual([3]);

			magasin.ecrire = ecrire;
			const apres = monter(magasin);
			// The queue is loaded before the round because the stored state still says loading is
			// open. The queued departure is what corrects it.
			await apres.envois.file.charger();
			await apres.gestion.charger();
			expect(apres.gestion.chargementTermine && apres.gestion.demarree).toBe(true);
			// Repris et écrit avant que l'expéditeur ne parte.
			expect(stocke(apres).chargementTermine).toBe(true);
		}
	);
});

describe('valider', () => {
	it('signature, deux photos et position : un seul ajout, pièces avant la livraison, position après', async () => {
		const b = monter();
		await enLivraison(b);
		b.liaison.prochaine = POSITION;
		// Five seconds between validation and position make the two timestamps distinguishable.
		b.liaison.delai = 5000;
		b.ajouts.mockClear();

		// Not awaited yet: the call depends on a timer of the fake clock, so waiting here before
		// advancing it would never end.
		const fin = b.gestion.valider(10, saisie({ photos: [PHOTO_1, PHOTO_2] }));
		await vi.advanceTimersByTimeAsync(5000);
		await fin;

		expect(b.liaison.points).toEqual([{ lat: 50.6, lon: 5.5 }]);
		expect(b.ajouts).toHaveBeenCalledTimes(1);
		const entrees = b.ajouts.mock.calls[0][0];
		// Pieces come before the delivery that cites their keys, and the position point closes the
		// list.
		expect(entrees.map((e) => (e.genre === 'piece' ? e.type : e.evenement.type))).toEqual([
			'signature',
			'photo',
			'photo',
			'livraison',
			'point-gps'
		]);
		const [signature, photo1, photo2, livraison, point] = entrees;
		// Narrows both entries to events for the type checker; the order checked above means it
		// does not throw.
		if (livraison.genre !== 'evenement' || point.genre !== 'evenement') throw new Error();
		expect(signature).toMatchObject({ ordre: 10, tournee: 7001, typeMime: 'image/png' });
		expect(photo1).toMatchObject({ typeMime: 'image/jpeg' });
		expect(b.fichiers.contenus.get(signature.genre === 'piece' ? signature.cle : '')).toBe(
			'iVBORw0KGgo='
		);
		// The delivery is stamped when the driver validates, 9:00:00, and the point when the
		// position arrives, 9:00:05.
		expect(livraison.evenement.quand).toBe(horodatage(NOW));
		expect(point.evenement.quand).toBe(horodatage(NOW.getTime() + 5000));
		expect(point.evenement.donnees).toEqual(POSITION);
		// The event carries the keys of the pieces in place of the images, the trimmed texts and
		// the position.
		expect(livraison.evenement.donnees).toEqual({
			ordre: 10,
			issue: 'livre',
			colis: ['A1', 'A2'],
			nom: 'Jeanne Essai',
			sansSignature: false,
			commentaire: 'Déposé à l’accueil',
			motif: '',
			signature: signature.genre === 'piece' && signature.cle,
			photos: [photo1, photo2].map((p) => (p.genre === 'piece' ? p.cle : '')),
			position: POSITION
		});
		// What stays in the round is lighter: a flag for the signature and a count for the photos.
		// The event's key ties this issue to its queued delivery.
		expect(b.gestion.issues.get(10)).toEqual({
			issue: 'livre',
			colis: ['A1', 'A2'],
			nom: 'Jeanne Essai',
			sansSignature: false,
			commentaire: 'Déposé à l’accueil',
			motif: '',
			signature: true,
			photos: 2,
			quand: horodatage(NOW),
			cle: livraison.evenement.cle
		});
		// JSON turns numeric keys into text, hence '10'.
		expect(stocke(b).issues['10'].cle).toBe(livraison.evenement.cle);
	});

	it('sans position ni départ : le départ précède la livraison, qui n’a pas de position', async () => {
		const b = monter();
		await b.gestion.charger();
		await b.gestion.prendre(tourneeEssai());
		b.ajouts.mockClear();
		// Loading was never closed, so the round has not started. Validating must add the
		// departure itself, in the same call and ahead of the delivery.
		await b.gestion.valider(20, saisie({ issue: 'non-livre', motif: 'ABS', signature: null }));

		// Stop 20 has no coordinates, and null is passed on as it is. The link also answers null,
		// so no `point-gps` is queued.
		expect(b.liaison.points).toEqual([null]);
		expect(b.ajouts).toHaveBeenCalledTimes(1);
		const entrees = b.ajouts.mock.calls[0][0].map((e) =>
			e.genre === 'evenement' ? e.evenement : null
		);
		expect(entrees.map((e) => e?.type)).toEqual(['tournee-demarree', 'livraison']);
		expect(entrees[1]?.donnees).toMatchObject({ signature: null, photos: [], position: null });
		expect(b.gestion.demarree).toBe(true);
		expect(b.liaison.suivis).toHaveLength(1);
		expect(stocke(b).demarree).toBe(true);
	});

	it.each([
		['une issue déjà validée', 10, 'Cette issue est déjà validée.'],
		['un arrêt absent de la tournée', 99, 'Arrêt inconnu.']
	])('refuse %s sans rien mettre en file', async (_cas, ordre, message) => {
		const b = monter();
		await enLivraison(b);
		// Creates the duplicate for the first row; for the second it is merely an ordinary earlier
		// delivery.
		await b.gestion.valider(10, saisie());
		const avant = b.envois.file.elements.length;
		await expect(b.gestion.valider(ordre, saisie())).rejects.toThrow(message);
		expect(b.envois.file.elements.length).toBe(avant);
	});

	// Three successive points of failure: reading the images, writing the files, adding to the
	// queue. The value returned by each preparation is ignored; its side effect is what matters.
	it.each([
		['une photo illisible', (b: Banc) => b, [PHOTO_1, 'data:image/png,brut'], 'Image illisible'],
		[
			'une écriture de fichier en échec',
			(b: Banc) => (b.fichiers.echouerA = 3),
			[PHOTO_1, PHOTO_2],
			'Mémoire du téléphone pleine'
		],
		[
			'un ajout à la file en échec',
			(b: Banc) => (b.magasin.echec = new Error('Stockage indisponible')),
			[PHOTO_1],
			'Stockage indisponible'
		]
	])(
		'%s : rien en file, aucune issue, aucun fichier laissé',
		async (_cas, preparer, photos, message) => {
			const b = monter();
			await enLivraison(b);
			// Taken after loading and departure, whose items are already queued and must stay.
			const avant = b.envois.file.elements.length;
			preparer(b);
			await expect(b.gestion.valider(10, saisie({ photos }))).rejects.toThrow(message);
			expect(b.envois.file.elements.length).toBe(avant);
			expect(b.gestion.issues.has(10)).toBe(false);
			// Loading writes no piece, so zero means that files written before the failure were
			// erased. Without a queue item to refer to them, nothing else would remove them.
			expect(b.fichiers.contenus.size).toBe(0);
		}
	);
});

describe('suivi des positions', () => {
	it('un relevé arrivé pendant l’écriture des pièces est gardé, et les pièces restent avant leur livraison', async () => {
		const b = monter();
		await enLivraison(b);
		let liberer = () => {};
		// A promise runs its function at once, so `liberer` is the real release by the time this
		// statement ends.
		b.fichiers.retenue = new Promise((fin) => (liberer = fin));
		const avant = b.envois.file.elements.length;

		const fin = b.gestion.valider(10, saisie());
		// Lets the validation run until it is held on its first file write, before anything of it
		// is queued.
		await attendre();
		b.liaison.relever(POSITION);
		await attendre();
		liberer();
		await fin;

		// The reading enters the queue at once, during the wait. The signature and its delivery
		// follow as one block, so the reading cannot come between them.
		expect(types(b).slice(avant)).toEqual(['point-gps', 'signature', 'livraison']);
	});

	it('terminer arrête le suivi avant de mettre la fin en file ; les relevés suivants sont perdus', async () => {
		const b = monter();
		await enLivraison(b);
		await b.gestion.valider(10, saisie());
		await b.gestion.valider(20, saisie({ issue: 'refuse', motif: 'CMD', photos: [PHOTO_1] }));
		b.liaison.relever(POSITION);
		await attendre();
		expect(types(b).at(-1)).toBe('point-gps');

		// The replacement serves for one call and is used up on entry, so the inner call reaches
		// the real method instead of looping.
		b.ajouts.mockImplementationOnce(async (entrees, stocke) => {
			b.liaison.journal.push('ajouter');
			await b.envois.file.ajouterPuis(entrees, stocke);
		});
		await b.gestion.terminer();
		// If tracking stopped after the add, a reading could slip into the queue behind the end of
		// the round.
		expect(b.liaison.journal.slice(-2)).toEqual(['arreter', 'ajouter']);
		// Stop 10 counts as delivered and stop 20 as refused. Stop 30 was never validated and
		// appears in none of the counters.
		expect(evenements(b).at(-1)).toMatchObject({
			type: 'tournee-terminee',
			donnees: { livres: 1, partiels: 0, refuses: 1, nonLivres: 0, nonCharges: 0 }
		});

		const avant = b.envois.file.elements.length;
		// The fake link still holds the callback, so it is the manager that has to ignore this
		// reading.
		b.liaison.relever(POSITION);
		await attendre();
		expect(b.envois.file.elements.length).toBe(avant);
		expect(stocke(b).terminee).toBe(true);
	});

	it('un échec de la mise en file de la fin relance le suivi : la tournée continue', async () => {
		const b = monter();
		await enLivraison(b);
		b.magasin.echec = new Error('Stockage indisponible');
		await expect(b.gestion.terminer()).rejects.toThrow('Stockage indisponible');
		expect(b.gestion.terminee).toBe(false);
		// Tracking was stopped before the add was tried, so the failure must start it again or the
		// rest of the round would have no readings.
		expect(b.liaison.journal.slice(-2)).toEqual(['arreter', 'suivre']);
	});
});

/** Un état stocké au milieu du chargement, sous sa forme JSON. */
function etatStocke() {
	return {
		tournee: tourneeEssai(),
		charges: ['A1', 'C1'],
		decisions: { '20': { issue: 'non-charge', motif: 'MANQ' } },
		chargementTermine: false,
		demarree: false,
		issues: {},
		terminee: false
	};
}

describe('fin de tournée et purge', () => {
	it('la tournée finie reste tant qu’un refus reste en file, puis quitte le téléphone', async () => {
		const b = monter();
		b.service.enLigne = true;
		// Everything but the end of the round is accepted, so that one item is left in the queue,
		// refused.
		b.service.refuser.add('tournee-terminee');
		await enLivraison(b);
		await b.gestion.terminer();
		await vi.runAllTimersAsync();
		expect(b.envois.refuses).toBe(1);
		expect(b.gestion.tournee).not.toBeNull();
		expect(b.gestion.purgee).toBe(false);

		b.service.refuser.clear();
		// The refused item is the sole one left, hence index 0. Its acceptance empties the queue,
		// and that triggers the purge without a further gesture.
		await b.envois.relancer(b.envois.elements[0].cle);
		await vi.runAllTimersAsync();
		expect(b.envois.estVide).toBe(true);
		expect(b.gestion.tournee).toBeNull();
		expect(b.gestion.purgee).toBe(true);
		// The purge replaces the progress with `null` and deletes the take and the slices
		// outright.
		expect(b.magasin.valeurs.get(cleTournee)).toBe('null');
		expect(b.magasin.valeurs.has(clePrise)).toBe(false);
		expect(tranches(b.magasin)).toEqual([]);
	});

	it('au démarrage, une tournée finie avec une file vide est purgée tout de suite, sans suivi', async () => {
		const magasin = new PreferencesMemoire();
		magasin.valeurs.set(
			cleTournee,
			JSON.stringify({ ...etatStocke(), chargementTermine: true, demarree: true, terminee: true })
		);
		const b = monter(magasin);
		// The queue is loaded first: the round may be purged only because nothing of it remains to
		// be sent.
		await b.envois.charger();
		await b.gestion.charger();
		expect(b.gestion.tournee).toBeNull();
		expect(b.gestion.purgee).toBe(true);
		expect(magasin.valeurs.get(cleTournee)).toBe('null');
		expect(b.liaison.suivis).toHaveLength(0);
	});
});

describe('codes chargés par tranches', () => {
	/** Les clés de la tournée écrites pendant le geste ; la file partage le magasin. */
	async function ecritesPar(magasin: PreferencesMemoire, geste: () => Promise<unknown>) {
		const cles: string[] = [];
		const ecrire = magasin.ecrire.bind(magasin);
		magasin.ecrire = async (cle, texte) => {
			// Slices are stored under keys that begin with the progress key, so this prefix
			// catches both and leaves out the queue's writes.
			if (cle.startsWith(cleTournee)) cles.push(cle);
			await ecrire(cle, texte);
		};
		await geste();
		// Puts the real write back, so that successive calls do not wrap one another.
		magasin.ecrire = ecrire;
		return cles;
	}

	it('un scan n’écrit que la tranche de son code, et tout se relit au redémarrage', async () => {
		const b = monter(undefined, 2);
		await b.gestion.charger();
		await b.gestion.prendre(tourneeEssai());
		const prise = JSON.parse(b.magasin.valeurs.get(clePrise) ?? '').cle;
		// Two codes per slice: A1 and B1 fill slice 0, and C1 opens slice 1.
		const cas: [string, number][] = [
			['A1', 0],
			['B1', 0],
			['C1', 1]
		];
		for (const [code, t] of cas) {
			expect(await ecritesPar(b.magasin, () => b.gestion.scanner(code)), code).toEqual([
				cleTranche(t)
			]);
		}
		// Each slice repeats the key of the take it belongs to, which is how slices left by
		// another take can be told apart.
		expect(tranches(b.magasin)).toEqual([
			{ prise, codes: ['A1', 'B1'] },
			{ prise, codes: ['C1'] }
		]);
		// The list inside the progress stays empty, since the codes live in the slices.
		expect(stocke(b).charges).toEqual([]);

		const c = monter(b.magasin, 2);
		await c.gestion.charger();
		expect([...c.gestion.charges]).toEqual(['A1', 'B1', 'C1']);
		// C2 is the fourth code, at index 3, and with two per slice that falls in slice 1.
		// Continuing after a restart rewrites just that slice.
		expect(await ecritesPar(c.magasin, () => c.gestion.scanner('C2'))).toEqual([cleTranche(1)]);
		// Une décision n'écrit que l'avancement.
		expect(
			await ecritesPar(c.magasin, () => c.gestion.decider(20, { issue: 'partiel', motif: '' }))
		).toEqual([cleTournee]);
	});

	// Each row gives the codes found in the progress, then those found in slices. The second row's
	// slices of 3 and 1 codes must become 2 and 2.
	it.each([
		['les codes dans l’avancement, tels que la version d’avant les écrivait', ['A1', 'C1'], []],
		['des tranches d’une autre taille', [], [['A1', 'C1', 'B1'], ['C2']]],
		['un code répété', ['A1'], [['A1', 'C1']]]
	])('%s : relus, puis rangés en tranches dès le démarrage', async (_cas, enLigne, stockees) => {
		const magasin = new PreferencesMemoire();
		magasin.valeurs.set(clePrise, JSON.stringify({ cle: 'P', tournee: tourneeEssai() }));
		// The round is removed from the progress because it is stored under its own key, linked by
		// the take key P.
		const { tournee: _t, ...reste } = etatStocke();
		magasin.valeurs.set(cleTournee, JSON.stringify({ ...reste, prise: 'P', charges: enLigne }));
		stockees.forEach((codes, t) =>
			magasin.valeurs.set(cleTranche(t), JSON.stringify({ prise: 'P', codes }))
		);
		// Progress first, then the slices, each code once: A1 followed by A1, C1 gives A1, C1.
		const attendus = [...new Set([...enLigne, ...stockees.flat()])];

		// La première remise en ordre échoue sur l'avancement : rien ne se perd pour autant.
		const ecrire = magasin.ecrire.bind(magasin);
		magasin.ecrire = async (cle, texte) => {
			if (cle === cleTournee) throw new Error('panne');
			await ecrire(cle, texte);
		};
		// This start must not reject, and it must leave every code readable somewhere, since the
		// next start has only the store to go by.
		await monter(magasin, 2).gestion.charger();
		magasin.ecrire = ecrire;

		const b = monter(magasin, 2);
		await b.gestion.charger();
		expect([...b.gestion.charges]).toEqual(attendus);
		expect(b.gestion.decisions.get(20)).toEqual({ issue: 'non-charge', motif: 'MANQ' });
		// Once the slices are written, the progress gives up its own copy of the codes.
		expect(stocke(b).charges).toEqual([]);
		expect(tranches(magasin).map((t) => t.codes)).toEqual(
			Array.from({ length: Math.ceil(attendus.length / 2) }, (_, t) =>
				attendus.slice(t * 2, t * 2 + 2)
			)
		);
	});

	// The last column says whether the take is kept. No progress, or the purge's `null`, lets it
	// be erased. Unreadable text or the progress of another take does not show that it is
	// finished, so it stays stored.
	it.each([
		['absent', null, false],
		['effacé par une purge', 'null', false],
		['illisible', '{"prise":', true],
		[
			'd’une autre prise',
			JSON.stringify({ ...etatStocke(), tournee: undefined, prise: 'AUTRE' }),
			true
		]
	])(
		'prise hors de la file, avancement %s : gardée seulement si rien ne dit qu’elle est finie',
		async (_cas, avancement, garde) => {
			const magasin = new PreferencesMemoire();
			magasin.valeurs.set(clePrise, JSON.stringify({ cle: 'P', tournee: tourneeEssai() }));
			magasin.valeurs.set(cleTranche(0), JSON.stringify({ prise: 'P', codes: ['A1'] }));
			if (avancement !== null) magasin.valeurs.set(cleTournee, avancement);
			const b = monter(magasin, 2);
			await b.gestion.charger();
			// Holds for all four rows: even a take that is kept is not resumed without matching
			// progress.
			expect(b.gestion.tournee).toBeNull();
			expect(magasin.valeurs.has(clePrise)).toBe(garde);
			expect(magasin.valeurs.has(cleTranche(0))).toBe(garde);
		}
	);

	it('les tranches d’une autre prise ne sont pas lues, et la prise suivante les efface', async () => {
		const magasin = new PreferencesMemoire();
		for (const t of [0, 1]) {
			// Two old slices, so that one scan, which rewrites slice 0 alone, could not hide a
			// leftover slice 1.
			magasin.valeurs.set(cleTranche(t), JSON.stringify({ prise: 'VIEILLE', codes: ['B1'] }));
		}
		const b = monter(magasin, 2);
		await b.gestion.charger();
		await b.gestion.prendre(tourneeEssai());
		expect([...b.gestion.charges]).toEqual([]);
		// They are erased when the round is taken, before any scan writes a slice.
		expect(tranches(magasin)).toEqual([]);
		await b.gestion.scanner('A1');
		const c = monter(magasin, 2);
		await c.gestion.charger();
		expect([...c.gestion.charges]).toEqual(['A1']);
	});
});

describe('redémarrage', () => {
	it('au milieu du chargement : chargés et décisions reviennent, pas de suivi', async () => {
		const magasin = new PreferencesMemoire();
		magasin.valeurs.set(cleTournee, JSON.stringify(etatStocke()));
		const b = monter(magasin);
		await b.gestion.charger();
		expect([...b.gestion.charges]).toEqual(['A1', 'C1']);
		expect(b.gestion.decisions.get(20)).toEqual({ issue: 'non-charge', motif: 'MANQ' });
		// Of stop 30's two parcels, only C1 was loaded before the restart.
		expect(b.gestion.aBord(30)).toEqual(['C1']);
		// Tracking belongs to a started round, and this one is still loading.
		expect(b.liaison.suivis).toHaveLength(0);
	});

	it('en livraison : les issues et le suivi reviennent, de la forme entière d’avant comme de la nouvelle', async () => {
		const premier = monter();
		await enLivraison(premier);
		await premier.gestion.valider(10, saisie());
		const issue = premier.gestion.issues.get(10);
		// L'état entier sous une seule clé, tel que la version d'avant l'écrivait.
		const entier = JSON.stringify({
			...stocke(premier),
			charges: chargesStockes(premier),
			prise: undefined,
			tournee: tourneeEssai()
		});

		const magasin = new PreferencesMemoire();
		magasin.valeurs.set(cleTournee, entier);
		const b = monter(magasin);
		await b.gestion.charger();
		expect(b.gestion.issues.get(10)).toEqual(issue);
		expect(b.gestion.tournee).toEqual(tourneeEssai());
		expect(b.liaison.suivis.map((s) => s.minutes)).toEqual([3]);
		// Reading this single-key form does not rewrite it; conversion waits for the first
		// gesture.
		expect(magasin.valeurs.get(cleTournee)).toBe(entier);

		// Le premier geste écrit la tournée à part, puis l'avancement seul.
		await b.gestion.decider(20, null);
		expect(stocke(b).tournee).toBeUndefined();
		expect(JSON.parse(magasin.valeurs.get(clePrise) ?? '').tournee).toEqual(tourneeEssai());
		const ecritures = magasin.ecritures;
		await b.gestion.decider(30, { issue: 'partiel', motif: '' });
		// The round is already stored apart, so a further decision costs one write: the progress.
		expect(magasin.ecritures - ecritures).toBe(1);

		const c = monter(magasin);
		await c.gestion.charger();
		expect(c.gestion.tournee).toEqual(tourneeEssai());
		expect(c.gestion.issues.get(10)).toEqual(issue);
		expect(c.liaison.suivis.map((s) => s.minutes)).toEqual([3]);
	});

	// One unreadable part discards the whole state. In the last row everything is valid except the
	// key `x`, and still no round is restored.
	it.each([
		['un texte qui n’est pas du JSON', '{tournee'],
		['null', 'null'],
		['une tournée sans arrêts lisibles', JSON.stringify({ ...etatStocke(), tournee: { id: 1 } })],
		['des chargés qui ne sont pas une liste', JSON.stringify({ ...etatStocke(), charges: 'A1' })],
		[
			'une décision sous une clé qui n’est pas un ordre',
			JSON.stringify({ ...etatStocke(), decisions: { x: { issue: 'partiel', motif: '' } } })
		]
	])('%s stocké donne « aucune tournée »', async (_cas, texte) => {
		const magasin = new PreferencesMemoire();
		magasin.valeurs.set(cleTournee, texte);
		const b = monter(magasin);
		await b.gestion.charger();
		expect(b.gestion.tournee).toBeNull();
		expect([...b.gestion.charges]).toEqual([]);
	});
});

describe('panne entre la mise en file et l’écriture de l’état', () => {
	/** Relance l'application sur ce qui a survécu : la file d'abord, puis la tournée. */
	async function relancer(magasin: PreferencesMemoire) {
		const b = monter(magasin);
		await b.envois.file.charger();
		await b.gestion.charger();
		return b;
	}

	type Geste = (b: Banc) => Promise<unknown>;
	// Name, preparation, gesture whose state write will be lost, and the check to pass after a
	// restart.
	const cas: [string, Geste, Geste, (b: Banc) => void][] = [
		[
			'prendre',
			async () => {},
			(b) => b.gestion.prendre(tourneeEssai()),
			(b) => expect(b.gestion.tournee).toEqual(tourneeEssai())
		],
		[
			'scanner',
			(b) => b.gestion.prendre(tourneeEssai()),
			(b) => b.gestion.scanner('A1'),
			(b) => expect([...b.gestion.charges]).toEqual(['A1'])
		],
		[
			'toutCharger',
			async (b) => {
				await b.gestion.prendre(tourneeEssai());
				// This decision does reach storage. After the restart, the queued loads must
				// therefore remove it as well as add the codes.
				await b.gestion.decider(30, { issue: 'non-charge', motif: 'PLACE' });
			},
			(b) => b.gestion.toutCharger(30),
			(b) => {
				expect([...b.gestion.charges]).toEqual(['C1', 'C2']);
				expect(b.gestion.decisions.has(30)).toBe(false);
			}
		],
		[
			'terminerChargement',
			async (b) => {
				await b.gestion.prendre(tourneeEssai());
				for (const o of [10, 20, 30]) await b.gestion.toutCharger(o);
			},
			(b) => b.gestion.terminerChargement(),
			(b) => expect(b.gestion.chargementTermine && b.gestion.demarree).toBe(true)
		],
		[
			'valider',
			enLivraison,
			(b) => b.gestion.valider(10, saisie({ photos: [PHOTO_1] })),
			(b) =>
				expect(b.gestion.issues.get(10)).toMatchObject({
					issue: 'livre',
					nom: 'Jeanne Essai',
					signature: true,
					photos: 1
				})
		],
		[
			'terminer',
			enLivraison,
			(b) => b.gestion.terminer(),
			(b) => expect(b.gestion.terminee).toBe(true)
		]
	];

	it.each(cas)(
		'%s : le geste en file compte au redémarrage et n’est plus refait',
		async (nom, avant, geste, verifier) => {
			const magasin = new PreferencesMemoire();
			const premier = monter(magasin);
			await premier.gestion.charger();
			await avant(premier);
			// Taken after the preparation, to prove later that the gesture left the progress
			// untouched.
			const texteAvant = magasin.valeurs.get(cleTournee);
			// L'écriture de l'état ne se fait jamais : l'application meurt juste après la file.
			const ecrire = magasin.ecrire.bind(magasin);
			// Drops writes of the progress and the slices without an error, so the gesture
			// believes it succeeded. The queue's writes go through, as they would if the
			// application died right after them.
			magasin.ecrire = async (cle, texte) => {
				if (cle !== cleTournee && !cle.startsWith(`${cleTournee}.charges.`)) {
					await ecrire(cle, texte);
				}
			};
			await geste(premier);
			expect(magasin.valeurs.get(cleTournee)).toBe(texteAvant);
			magasin.ecrire = ecrire;

			const b = await relancer(magasin);
			verifier(b);
			// Le magasin refuse de refaire ces gestes ; les deux fins, ce sont leurs drapeaux qui
			// les retirent des écrans.
			if (!nom.startsWith('terminer')) {
				const enFile = b.envois.file.elements.length;
				// Repeating may reject or simply return, as a second scan does; what matters is
				// that the queue does not grow.
				await geste(b).catch(() => {});
				expect(b.envois.file.elements.length).toBe(enFile);
			}
			// A third start from the same store: applying the queued gestures again must give the
			// same result.
			const c = await relancer(magasin);
			verifier(c);
		}
	);
});

describe('tournée complète contre le service de démonstration', () => {
	it('de la prise à la purge, chaque événement et chaque pièce atteignent le service', async () => {
		const magasin = new PreferencesMemoire();
		const fichiers = new FichiersFaux();
		const liaison = new LiaisonFausse();
		// The demonstration service gets the same date as the fake clock.
		const demo = new ServiceDemo({ aujourdhui: () => NOW });
		const envois = new Envois({ service: () => demo, pieces: fichiers, liaison, magasin });
		const gestion = new GestionTournee({ envois, pieces: fichiers, liaison, magasin });
		const cles: string[] = [];
		// Tout ajout passe par lui, `ajouter` compris.
		const ajouterPuis = envois.file.ajouterPuis.bind(envois.file);
		vi.spyOn(envois.file, 'ajouterPuis').mockImplementation(async (entrees, stocke) => {
			for (const e of entrees) cles.push(e.genre === 'piece' ? e.cle : e.evenement.cle);
			await ajouterPuis(entrees, stocke);
		});

		await envois.charger();
		await gestion.charger();
		// Not awaited at once: the service answers after a delay of the fake clock, which the next
		// line has to advance first.
		const tournee = demo.tournee(52140);
		await vi.advanceTimersByTimeAsync(DELAI_DEMO);
		await gestion.prendre(await tournee);
		const arrets = (await tournee).arrets;
		for (const arret of arrets) {
			// SK parcels are left out here and marked together below; the expected 2 is their
			// number in this round.
			for (const c of arret.colis) if (!c.sk) await gestion.scanner(c.codeBarres);
		}
		expect(await gestion.cocherSK()).toBe(2);
		await gestion.terminerChargement();

		liaison.prochaine = POSITION;
		for (const [i, arret] of arrets.entries()) {
			// The second stop is refused, with a photo and no parcels, so that both signatures and
			// photos travel.
			const refus = i === 1;
			await gestion.valider(
				arret.ordre,
				saisie({
					issue: refus ? 'refuse' : 'livre',
					motif: refus ? 'CMD' : '',
					colis: refus ? [] : gestion.aBord(arret.ordre),
					photos: refus ? [PHOTO_1] : []
				})
			);
			// One tracked reading after each stop, on top of the position taken by the validation
			// itself.
			liaison.relever({ ...POSITION, quand: horodatage() });
		}
		await gestion.terminer();
		// Runs the sending passes until no timer is left, by which time the purge has taken place
		// too.
		await vi.runAllTimersAsync();

		expect(gestion.tournee).toBeNull();
		expect(gestion.purgee).toBe(true);
		expect(envois.estVide).toBe(true);
		// Pieces are erased from the phone once sent.
		expect(fichiers.contenus.size).toBe(0);
		const journal = demo.journalDemo;
		expect(journal.every((e) => e.issue === 'accepte')).toBe(true);
		// Sorted because arrival order is not the point. Equal lists mean that each queued key
		// reached the service, none twice and none unknown.
		expect(journal.map((e) => e.cle).sort()).toEqual([...cles].sort());
		const parType = (t: string) => journal.filter((e) => e.type === t).length;
		expect(parType('livraison')).toBe(arrets.length);
		expect(parType('tournee-demarree')).toBe(1);
		expect(parType('tournee-terminee')).toBe(1);
	});
});
