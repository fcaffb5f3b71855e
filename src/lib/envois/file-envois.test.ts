/*
 * Exercises `FileEnvois` directly, without timers or retries: how a pass cuts the list into
 * requests, settles entries by the acknowledgements returned, and keeps memory, storage and
 * attachment files in step. The central rule is one of order. A change is stored before it shows
 * in memory, and a file is erased only once the stored list no longer names it. Many tests hold a
 * request or a write open with `Barriere`, or freeze it for good, to act in the middle of a pass;
 * a restart is a second queue built on the same storage.
 */
import { describe, expect, it } from 'vitest';
import { ErreurService, type Evenement } from '$lib/envois/evenements';
import {
	FileEnvois,
	lireElements,
	MOTIF_PIECE_INTROUVABLE,
	MOTIF_SANS_ACCUSE,
	type Accuse,
	type EntreeFile
} from '$lib/envois/file-envois';
import {
	Barriere,
	calme,
	DepotMemoire,
	entree,
	evenement,
	NOW,
	piece,
	PiecesMemoire,
	ServiceFactice,
	type Trace
} from '$lib/envois/envois-factices';

function monter() {
	const depot = new DepotMemoire();
	const pieces = new PiecesMemoire();
	const service = new ServiceFactice();
	let changements = 0;
	const file = new FileEnvois({
		depot,
		pieces,
		service: () => service,
		horloge: () => NOW,
		// Counts the notifications sent to the screens, so tests can tell a change that was
		// announced from one that failed.
		surChangement: () => changements++
	});
	return { file, depot, pieces, service, changements: () => changements };
}

const ev = (cle: string, type?: Evenement['type'], ordre?: number) =>
	entree(evenement(cle, type, ordre));

/** Une pièce avec son fichier déjà écrit. */
function avecFichier(pieces: PiecesMemoire, cle: string, ordre = 1): EntreeFile {
	// The pass needs this content to send the attachment; with `piece` alone there is no file and
	// the entry is refused on the phone.
	pieces.fichiers.set(cle, 'AAAA');
	return piece(cle, ordre);
}

/**
 * `cles(3)` gives E1, E2, E3. Hence `cles(40).slice(20)` is E21 to E40, the second lot of the
 * 45-event case.
 */
const cles = (n: number, prefixe = 'E') =>
	Array.from({ length: n }, (_, i) => `${prefixe}${i + 1}`);

describe('lots d’une passe', () => {
	it.each([
		{ cas: 'liste vide', liste: [] as string[], lots: [] as string[][] },
		{
			cas: 'une pièce coupe les événements',
			liste: ['E1', 'E2', 'P1', 'E3'],
			lots: [['E1', 'E2'], ['P1'], ['E3']]
		},
		{ cas: 'deux pièces de suite', liste: ['P1', 'P2', 'E1'], lots: [['P1'], ['P2'], ['E1']] },
		{
			cas: '45 événements',
			liste: cles(45),
			lots: [cles(20), cles(40).slice(20), cles(45).slice(40)]
		}
	])('$cas', async ({ liste, lots }) => {
		const { file, pieces, service } = monter();
		if (liste.length) {
			// The first letter of the key picks the kind: P for an attachment with its file,
			// otherwise an event.
			await file.ajouter(...liste.map((c) => (c.startsWith('P') ? avecFichier(pieces, c) : ev(c))));
		}
		expect(await file.envoyer()).toBe('fait');
		// Events are grouped up to 20 per request, so 45 make 20, 20 and 5. An attachment travels
		// alone and closes the lot before it, which keeps the order of the list.
		expect(service.requetes).toEqual(lots);
		expect(file.estVide).toBe(true);
		// An empty list makes no request, so nothing is known about the service and the contact
		// stays null.
		expect(file.dernierContact).toBe(liste.length ? 'repondu' : null);
	});

	it('saute un événement refusé sans couper le lot, et le garde refusé', async () => {
		const { file, service } = monter();
		await file.ajouter(ev('R'));
		// The empty reason is deliberate input: the queue then puts its own text, checked below.
		service.accuser = (cle) => ({ cle, issue: 'refuse', motif: '' });
		await file.envoyer();
		service.accuser = (cle) => service.appliquer(cle);
		await file.ajouter(ev('E1'), ev('E2'));
		expect(await file.envoyer()).toBe('fait');
		expect(service.requetes).toEqual([['R'], ['E1', 'E2']]);
		expect(file.elements.map((e) => [e.cle, e.etat, e.motif])).toEqual([
			['R', 'refuse', 'Refusé par le service']
		]);
		// A refused entry still counts as content, so the queue is not empty even though nothing
		// waits to be sent.
		expect(file.estVide).toBe(false);
		expect([file.enAttente, file.refuses]).toEqual([0, 1]);
	});
});

describe('règlement par les accusés', () => {
	it('arrête au premier élément sans accusé ; les suivants restent en attente', async () => {
		const { file, service } = monter();
		await file.ajouter(ev('E1'), ev('E2'), ev('E3'));
		// `null` leaves E2 without an acknowledgement. Settlement stops there: E1 is removed, and
		// E3 stays waiting whatever the reply said of it. Both count one attempt, but only E2
		// carries the reason.
		service.accuser = (cle) => (cle === 'E2' ? null : service.appliquer(cle));
		expect(await file.envoyer()).toBe('inconnu');
		expect(file.elements.map((e) => [e.cle, e.etat, e.essais, e.motif])).toEqual([
			['E2', 'attente', 1, MOTIF_SANS_ACCUSE],
			['E3', 'attente', 1, '']
		]);
		expect(file.elements[1].dernierEssai).toBe(NOW);
	});

	const accuse = (cle: string, issue: Accuse['issue'], motif = ''): Accuse => ({
		cle,
		issue,
		motif
	});
	// Le premier accusé d'une clé compte, où qu'il soit ; les clés étrangères sont ignorées.
	it.each([
		{
			cas: 'dans le désordre, avec une clé étrangère',
			accuses: [
				accuse('E3', 'deja'),
				accuse('X', 'refuse', 'autre'),
				accuse('E1', 'refuse', 'Ordre inconnu'),
				accuse('E2', 'accepte'),
				accuse('E1', 'accepte'),
				accuse('E4', 'accepte')
			],
			restent: [['E1', 'refuse', 'Ordre inconnu']]
		},
		{
			cas: 'dans l’ordre, puis un doublon et la fin dans le désordre',
			accuses: [
				accuse('E1', 'accepte'),
				accuse('E2', 'refuse', 'Non'),
				accuse('E2', 'accepte'),
				accuse('E4', 'accepte'),
				accuse('E3', 'refuse', 'Trop tard')
			],
			restent: [
				['E2', 'refuse', 'Non'],
				['E3', 'refuse', 'Trop tard']
			]
		}
	])('règle le lot par les accusés rendus $cas', async ({ accuses, restent }) => {
		const { file, service } = monter();
		await file.ajouter(ev('E1'), ev('E2'), ev('E3'), ev('E4'));
		// Replaces the whole method so the acknowledgements arrive exactly as listed. In the first
		// case E1 is refused and later accepted: the first one wins and E1 stays refused. X names
		// no entry of the lot and changes nothing.
		service.envoyerEvenements = async () => accuses;
		expect(await file.envoyer()).toBe('fait');
		expect(file.elements.map((e) => [e.cle, e.etat, e.motif])).toEqual(restent);
	});

	it('« deja » retire une pièce et efface son fichier, après avoir stocké la liste sans elle', async () => {
		const { file, depot, pieces, service } = monter();
		await file.ajouter(avecFichier(pieces, 'P1'));
		// Makes the service know P1 beforehand, as if an earlier request had arrived and its reply
		// been lost. The pass then gets `deja`, which must count as success.
		service.appliquer('P1');
		const trace: Trace = [];
		// Storage and attachments write to the same array, which is what makes their relative
		// order visible.
		depot.trace = trace;
		pieces.trace = trace;
		expect(await file.envoyer()).toBe('fait');
		expect(service.pieces[0]).toMatchObject({ cle: 'P1', type: 'photo', base64: 'AAAA' });
		// First a write whose list of keys is empty, then the deletion. In the reverse order, a
		// stop between the two would leave a stored entry whose file is gone.
		expect(trace).toEqual([[], 'effacer P1']);
		expect(pieces.fichiers.has('P1')).toBe(false);
	});

	it('refuse sur le téléphone une pièce sans fichier, sans requête', async () => {
		const { file, service } = monter();
		await file.ajouter(piece('P1', 7), ev('E1'));
		expect(await file.envoyer()).toBe('fait');
		expect(service.requetes).toEqual([['E1']]);
		expect(file.elements.map((e) => [e.cle, e.etat, e.motif])).toEqual([
			['P1', 'refuse', MOTIF_PIECE_INTROUVABLE]
		]);
		expect(file.dernierContact).toBe('repondu');
		// A refusal decided on the phone marks the stop like one coming from the service.
		expect(file.etatOrdre(7)).toBe('refuse');
	});
});

describe('requête en échec', () => {
	it.each([
		{ panne: new ErreurService('Hors ligne', 0), motif: 'Pas de réseau', contact: 'reseau' },
		{
			panne: new ErreurService('Le service a répondu 500.', 500),
			motif: 'Le service a répondu 500.',
			contact: 'erreur'
		},
		{ panne: new TypeError('Réponse illisible'), motif: 'Réponse illisible', contact: 'erreur' }
	])('$contact : $motif', async ({ panne, motif, contact }) => {
		const { file, service } = monter();
		await file.ajouter(ev('E1'), ev('E2'));
		service.panne = panne;
		// A failed request does not tell whether the service received the lot, so all its entries
		// stay waiting, with one attempt and the same reason. For status 0 the reason is a fixed
		// text and not the message of the error.
		expect(await file.envoyer()).toBe('inconnu');
		expect(file.dernierContact).toBe(contact);
		expect(file.elements.map((e) => [e.etat, e.essais, e.motif])).toEqual([
			['attente', 1, motif],
			['attente', 1, motif]
		]);
		service.panne = null;
		// No `relancer` is needed: the entries never left the waiting state.
		expect(await file.envoyer()).toBe('fait');
		expect(file.estVide).toBe(true);
	});
});

describe('relancer et état des arrêts', () => {
	it('remet en attente un refusé seulement ; sinon ne touche à rien', async () => {
		const { file, depot, service } = monter();
		await file.ajouter(ev('R'), ev('E1'));
		service.accuser = (cle) => (cle === 'R' ? { cle, issue: 'refuse', motif: 'Non' } : null);
		await file.envoyer();
		// Taken after the pass, so that a single needless write by the two calls below would show.
		const ecritures = depot.ecritures;
		await file.relancer('E1');
		await file.relancer('inconnue');
		expect(depot.ecritures).toBe(ecritures);
		await file.relancer('R');
		// Only the state changes. The attempt count and the last reason remain until the next
		// attempt is settled.
		expect(file.elements[0]).toMatchObject({ etat: 'attente', essais: 1, motif: 'Non' });
		expect(JSON.parse(depot.texte ?? '')[0].etat).toBe('attente');
	});

	it('ne compte que les livraisons et les pièces d’un arrêt', async () => {
		const { file, pieces, service } = monter();
		await file.ajouter(
			ev('C7', 'colis-charge', 7),
			avecFichier(pieces, 'P8', 8),
			ev('L9', 'livraison', 9)
		);
		service.accuser = (cle) => ({ cle, issue: 'refuse', motif: '' });
		await file.envoyer();
		await file.ajouter(ev('L8', 'livraison', 8), ev('G', 'point-gps'));
		// Stop 7 has a refused entry, but a loaded parcel is not counted. Stop 8 has a refused
		// photo and a waiting delivery, and the refusal takes precedence. Stop 10 has no entry.
		expect([7, 8, 9, 10].map((o) => file.etatOrdre(o))).toEqual([null, 'refuse', 'refuse', null]);
		expect(file.elements.find((e) => e.cle === 'G')?.ordre).toBeNull();
		await file.relancer('L9');
		expect(file.etatOrdre(9)).toBe('attente');
	});
});

describe('changements qui se chevauchent', () => {
	it('garde les éléments d’ajouts simultanés, dans l’ordre des appels', async () => {
		const { file, depot } = monter();
		const barriere = new Barriere();
		// Blocks the writes, so the second add is called while the first is still being stored.
		depot.avant = () => barriere.promesse;
		const premier = file.ajouter(ev('L1', 'livraison'), ev('P'));
		const second = file.ajouter(ev('G1', 'point-gps'));
		await calme();
		barriere.ouvrir();
		await Promise.all([premier, second]);
		// Had both adds started from the same empty list, the later write would have dropped L1
		// and P.
		expect(file.elements.map((e) => e.cle)).toEqual(['L1', 'P', 'G1']);
		expect(depot.cles()).toEqual(['L1', 'P', 'G1']);
	});

	it('deux envoyer() pendant une passe n’en font qu’une, et un ajout pendant la passe survit aux retraits', async () => {
		const { file, depot, service } = monter();
		await file.ajouter(ev('E1'));
		const barriere = new Barriere();
		service.avantReponse = () => barriere.promesse;
		const a = file.envoyer();
		// Called before the first pass has finished, so it joins that pass and receives the same
		// result.
		const b = file.envoyer();
		await calme();
		// The list changes while the request for E1 is out. Removing E1 has to work on the current
		// list; writing back the one read at the start of the pass would lose E2.
		await file.ajouter(ev('E2'));
		barriere.ouvrir();
		expect(await Promise.all([a, b])).toEqual(['fait', 'fait']);
		// La passe repasse par le début : E2 part avec elle.
		expect(service.requetes).toEqual([['E1'], ['E2']]);
		expect(depot.cles()).toEqual([]);
	});

	it('un ajout fait pendant que la passe stocke ses règlements part avec cette passe', async () => {
		const { file, depot, service } = monter();
		await file.ajouter(ev('E1'));
		const barriere = new Barriere();
		// Retient l’écriture de la passe : celle qui retire E1.
		let n = 0;
		// Counting starts after the first add, so write 1 is the one made by the pass. Only that
		// one is held; the write for E2 goes through.
		depot.avant = () => (++n === 1 ? barriere.promesse : Promise.resolve());
		const passe = file.envoyer();
		await calme();
		// Makes sure the pass has really reached its write before E2 is added; otherwise the test
		// would cover the simpler case of an add during the request.
		expect(n).toBe(1);
		const ajout = file.ajouter(ev('E2'));
		await calme();
		barriere.ouvrir();
		await ajout;
		expect(await passe).toBe('fait');
		expect(service.requetes).toEqual([['E1'], ['E2']]);
		expect([depot.cles(), file.estVide]).toEqual([[], true]);
	});
});

/** Une nouvelle file sur ce qui a survécu : la précédente est abandonnée en plein travail. */
function redemarrer(depot: DepotMemoire, pieces: PiecesMemoire, service: ServiceFactice) {
	// Shares storage, files and service with the old queue but none of its memory, so it knows
	// only what was written.
	return new FileEnvois({ depot, pieces, service: () => service, horloge: () => NOW });
}

/**
 * A promise that never settles freezes the pass at that point, as a killed application would.
 */
const jamais = () => new Promise<void>(() => {});

/** Les clés dont le fichier a été effacé alors que la liste stockée les nommait encore. */
function effacementsTropTot(depot: DepotMemoire, pieces: PiecesMemoire): string[] {
	const fautes: string[] = [];
	// The check runs at the moment of each deletion, against the stored list of that moment. The
	// array returned is filled later, so it must be read at the end of the test.
	pieces.avantEffacer = (cle) => {
		if (depot.cles().includes(cle)) fautes.push(cle);
	};
	return fautes;
}

describe('écritures d’une passe', () => {
	it('chaque lot réglé est stocké, en une écriture', async () => {
		const { file, depot } = monter();
		await file.ajouter(...cles(200).map((c) => ev(c)));
		const trace: Trace = [];
		depot.trace = trace;
		expect(await file.envoyer()).toBe('fait');
		// Ten lots of 20 give ten writes, each listing what is left. Writing per lot and not per
		// entry avoids 200 writes, while a stop loses the outcome of one lot at most.
		expect(trace.map((cles) => cles.length)).toEqual([180, 160, 140, 120, 100, 80, 60, 40, 20, 0]);
	});

	it('un refus reste stocké quand l’application s’arrête pendant la requête suivante', async () => {
		const { file, depot, pieces, service } = monter();
		await file.ajouter(ev('R'), avecFichier(pieces, 'P1'), ev('E2'));
		service.accuser = (cle) =>
			cle === 'R' ? { cle, issue: 'refuse', motif: 'Ordre inconnu' } : service.appliquer(cle);
		// The request for R gets its answer; the second one, for P1, hangs. The service has
		// already recorded a request when this function runs, hence the comparison with 2.
		service.avantReponse = async () => {
			if (service.requetes.length === 2) await jamais();
		};
		// Not awaited, because this pass never ends.
		void file.envoyer();
		await calme();
		const apres = redemarrer(depot, pieces, service);
		await apres.charger();
		// The refusal and its attempt were stored before the next request left. P1 was on its way,
		// but an attempt is counted only when its outcome is settled, so it still shows 0.
		expect(apres.elements.map((e) => [e.cle, e.etat, e.essais, e.motif])).toEqual([
			['R', 'refuse', 1, 'Ordre inconnu'],
			['P1', 'attente', 0, ''],
			['E2', 'attente', 0, '']
		]);
	});

	it('une pièce acceptée ne repart pas après un arrêt, et son fichier ne part qu’une fois la liste sans elle stockée', async () => {
		const { file, depot, pieces, service } = monter();
		await file.ajouter(avecFichier(pieces, 'P1'), avecFichier(pieces, 'P2'));
		const tropTot = effacementsTropTot(depot, pieces);
		service.avantReponse = async () => {
			if (service.requetes.length === 2) await jamais();
		};
		void file.envoyer();
		await calme();
		// The service is shared with the new queue, whose requests would hang as well if this were
		// not reset.
		service.avantReponse = async () => {};
		const apres = redemarrer(depot, pieces, service);
		await apres.charger();
		expect(await apres.envoyer()).toBe('fait');
		// P1 was settled and stored, so it is sent once. P2 goes twice: in the frozen pass and
		// after the restart.
		expect(service.requetes).toEqual([['P1'], ['P2'], ['P2']]);
		expect([depot.cles(), pieces.fichiers.size, tropTot]).toEqual([[], 0, []]);
	});

	it('un rechargement pendant une passe n’efface le fichier d’aucune pièce encore stockée', async () => {
		const { file, depot, pieces, service } = monter();
		await file.ajouter(avecFichier(pieces, 'P1'), avecFichier(pieces, 'P2'));
		const tropTot = effacementsTropTot(depot, pieces);
		// P1 accepté, mais la liste sans lui ne se stocke pas.
		service.avantReponse = async () => {
			// Storage breaks during the request, so the service has accepted P1 by the time the
			// write fails.
			depot.echec = new Error('Disque plein');
		};
		await expect(file.envoyer()).rejects.toThrow('Disque plein');
		depot.echec = null;
		// Reading the stored list again brings P1 back as an entry to send. Its file must not be
		// erased on the strength of the earlier acceptance.
		await file.charger();
		// Passe suivante retenue pendant sa requête, puis rechargée avant la réponse.
		const barriere = new Barriere();
		service.avantReponse = () => barriere.promesse;
		const passe = file.envoyer();
		await calme();
		// Reloads while P1 is out. The reply that follows must still apply to the reloaded list.
		await file.charger();
		barriere.ouvrir();
		service.avantReponse = async () => {};
		expect(await passe).toBe('fait');
		// Each file is erased once, and neither while the stored list still named it.
		expect([pieces.effaces, tropTot]).toEqual([['P1', 'P2'], []]);
		// P1 is sent twice because its first acceptance could not be stored. The content is intact
		// the second time, which shows that its file had been kept.
		expect(service.pieces.map((p) => [p.cle, p.base64])).toEqual([
			['P1', 'AAAA'],
			['P1', 'AAAA'],
			['P2', 'AAAA']
		]);
		expect(file.estVide).toBe(true);
	});
});

describe('stockage en échec', () => {
	it('un ajout refusé par le stockage n’ajoute rien et l’appelant le sait', async () => {
		const { file, depot, changements } = monter();
		await file.ajouter(ev('E1'));
		depot.echec = new Error('Disque plein');
		await expect(file.ajouter(ev('E2'))).rejects.toThrow('Disque plein');
		expect(file.elements.map((e) => e.cle)).toEqual(['E1']);
		// Only the add of E1 was announced; a failed write leaves the screens undisturbed.
		expect(changements()).toBe(1);
		depot.echec = null;
		// A rejected change must not block the ones after it, even though changes are handled one
		// after another.
		await file.ajouter(ev('E3'));
		expect(depot.cles()).toEqual(['E1', 'E3']);
	});

	it('ajouterPuis : la suite de l’appelant vient après le stockage, jamais sans lui, et son échec n’enlève rien', async () => {
		const { file, depot, changements } = monter();
		const vu: { stockees: string[]; changements: number }[] = [];
		// Records what is stored and how many notifications have gone out at the moment the
		// callback runs.
		const suite = () => vu.push({ stockees: depot.cles(), changements: changements() });
		await file.ajouterPuis([ev('E1')], suite);
		// Dans le même tour que la nouvelle liste, juste avant que les écrans l'apprennent.
		expect(vu).toEqual([{ stockees: ['E1'], changements: 0 }]);
		expect(changements()).toBe(1);

		depot.echec = new Error('Disque plein');
		await expect(file.ajouterPuis([ev('E2')], suite)).rejects.toThrow('Disque plein');
		// The callback did not run for E2: the caller's follow-up depends on the entry being
		// stored.
		expect(vu).toHaveLength(1);
		depot.echec = null;

		await expect(
			file.ajouterPuis([ev('E3')], () => {
				throw new Error('Suite en échec');
			})
		).rejects.toThrow('Suite en échec');
		// The rejection comes from the callback, after E3 was stored. A caller therefore cannot
		// take a rejected `ajouterPuis` to mean that nothing was added.
		expect(file.elements.map((e) => e.cle)).toEqual(['E1', 'E3']);
		expect(depot.cles()).toEqual(['E1', 'E3']);
		// E1 and E3 were announced, the latter in spite of the failing callback; E2 was not.
		expect(changements()).toBe(2);
	});

	it('une passe qui ne peut stocker échoue et n’efface aucun fichier avant que la liste sans lui soit stockée', async () => {
		const { file, depot, pieces, service } = monter();
		await file.ajouter(avecFichier(pieces, 'P1'));
		depot.echec = new Error('Disque plein');
		// The service accepted the photo, but the list without it could not be written. The pass
		// has to reject, since reporting `fait` would hide an entry that is still stored.
		await expect(file.envoyer()).rejects.toThrow('Disque plein');
		// Le stockage garde la pièce : son fichier reste.
		expect(depot.cles()).toEqual(['P1']);
		expect(pieces.fichiers.has('P1')).toBe(true);
		depot.echec = null;
		expect(await file.envoyer()).toBe('fait');
		// Renvoyée, elle reçoit « deja ».
		expect([file.estVide, depot.cles(), pieces.fichiers.size, service.recus.get('P1')]).toEqual([
			true,
			[],
			0,
			2
		]);
	});

	it('un refusé dont la relance ne se stocke pas reste refusé', async () => {
		const { file, depot, service } = monter();
		await file.ajouter(ev('R'));
		service.accuser = (cle) => ({ cle, issue: 'refuse', motif: '' });
		await file.envoyer();
		depot.echec = new Error('Disque plein');
		await expect(file.relancer('R')).rejects.toThrow('Disque plein');
		// The state in memory follows the stored one; showing it as waiting would promise a send
		// that a restart would forget.
		expect(file.elements[0].etat).toBe('refuse');
	});
});

describe('redémarrage', () => {
	it('les éléments d’une requête interrompue repartent et le service répond « deja »', async () => {
		const avant = monter();
		await avant.file.ajouter(ev('E1'), ev('E2'), avecFichier(avant.pieces, 'P1'));
		// Le service reçoit le lot mais l'application s'arrête avant la réponse.
		avant.service.avantReponse = () => new Promise(() => {});
		void avant.file.envoyer();
		await calme();
		// Only E1 and E2 have arrived: the photo goes in a request of its own, which has not
		// started.
		expect(avant.service.recus.size).toBe(2);

		const apres = new FileEnvois({
			depot: avant.depot,
			pieces: avant.pieces,
			// `service` is declared further down, which works because the arrow function reads it
			// only when the queue first needs it, after the declaration has run.
			service: () => service,
			horloge: () => NOW
		});
		const service = avant.service;
		service.avantReponse = async () => {};
		await apres.charger();
		// No attempt was counted for the interrupted request, so a restart cannot tell that it
		// took place. The entries simply go out again, and the service recognises their keys.
		expect(apres.elements.map((e) => [e.cle, e.etat, e.essais])).toEqual([
			['E1', 'attente', 0],
			['E2', 'attente', 0],
			['P1', 'attente', 0]
		]);
		expect(await apres.envoyer()).toBe('fait');
		expect(apres.estVide).toBe(true);
		// Reçus deux fois, appliqués une : le second envoi a reçu « deja ».
		expect(Object.fromEntries(service.recus)).toEqual({ E1: 2, E2: 2, P1: 1 });
	});

	it('relit la liste stockée en écartant ce qui est abîmé', () => {
		// A complete attachment entry; each damaged sample below differs from a good one by a
		// single value.
		const bon = {
			genre: 'piece',
			cle: 'P1',
			ordre: 3,
			etat: 'refuse',
			ajoute: NOW,
			essais: 2,
			dernierEssai: NOW,
			motif: 'Non',
			tournee: 41,
			type: 'photo',
			typeMime: 'image/jpeg'
		};
		const evenementBon = {
			...bon,
			genre: 'evenement',
			cle: 'E1',
			ordre: null,
			evenement: evenement('E1', 'point-gps')
		};
		expect(lireElements(null)).toEqual([]);
		// An object with numeric keys is not an array, so it gives an empty list and not an error.
		expect(lireElements({ 0: bon })).toEqual([]);
		// Damaged entries are dropped one by one and the good ones keep their order. The samples
		// have an unknown state, an unknown attachment type, an event whose key differs from that
		// of its entry, an unknown event type, and a value that is not an object.
		expect(
			lireElements([
				bon,
				evenementBon,
				{ ...bon, etat: 'envoye' },
				{ ...bon, type: 'video' },
				{ ...evenementBon, evenement: { ...evenementBon.evenement, cle: 'autre' } },
				{ ...evenementBon, evenement: { ...evenementBon.evenement, type: 'inconnu' } },
				'texte'
			]).map((e) => e.cle)
		).toEqual(['P1', 'E1']);
	});
});
