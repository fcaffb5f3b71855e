/*
 * Runs the in-memory demo service against a fake clock: simulated delay and cut, sign-in, rounds,
 * acknowledgements, delivery checks, and finally the service behind a real FileEnvois. Operations
 * wait on a timer before they answer, so a test must advance the clock between starting a call and
 * awaiting it; apresDelai does both in the right order. Tests build their own service because
 * accepted keys, received pieces and the journal live in the instance and decide later answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErreurService, type DonneesLivraison, type Evenement } from '$lib/envois/evenements';
import { FileEnvois, type ElementFile, type EnvoiPiece, type Piece } from '$lib/envois/file-envois';
import { DELAI_DEMO, ServiceDemo } from '$lib/envois/service-demo';

/**
 * Month indexes start at zero, so 5 is June. The date is in local time, and the second round is
 * expected on the next day, 2025-07-01.
 */
const JOUR = new Date(2025, 5, 30, 9);
const QUAND = '2025-06-30T09:00:00+02:00';

function nouveauService(): ServiceDemo {
	return new ServiceDemo({ aujourdhui: () => JOUR });
}

/** Laisse passer le délai simulé, puis donne le résultat. */
async function apresDelai<T>(operation: Promise<T>): Promise<T> {
	// Both outcomes are turned into values before the clock moves. A call that fails while the
	// timers advance would otherwise reject with no handler attached yet, and the runner would
	// report an unhandled rejection. The error is thrown again further down, so callers can still
	// use rejects.
	const resultat = operation.then(
		(valeur) => ({ valeur }),
		(erreur: unknown) => ({ erreur })
	);
	await vi.advanceTimersByTimeAsync(DELAI_DEMO);
	const fin = await resultat;
	if ('erreur' in fin) throw fin.erreur;
	return fin.valeur;
}

/**
 * The defaults form a delivery the service accepts as it stands: a known order of round 52140, not
 * delivered, with a motive and no piece to wait for. Each test overrides just the fields that
 * matter to it, and the tournee argument serves to leave the round.
 */
function livraison(
	cle: string,
	donnees: Partial<DonneesLivraison> = {},
	tournee = 52140
): Evenement {
	return {
		cle,
		type: 'livraison',
		quand: QUAND,
		tournee,
		donnees: {
			ordre: 4120101,
			issue: 'non-livre',
			colis: [],
			nom: '',
			sansSignature: false,
			commentaire: '',
			motif: 'ABS',
			signature: null,
			photos: [],
			position: null,
			...donnees
		}
	};
}

const depart = (cle: string): Evenement => ({
	cle,
	type: 'tournee-demarree',
	quand: QUAND,
	tournee: 52140,
	donnees: {}
});

const piece = (cle: string, type: EnvoiPiece['type'] = 'photo'): EnvoiPiece => ({
	cle,
	type,
	tournee: 52140,
	ordre: 4120101,
	typeMime: type === 'photo' ? 'image/jpeg' : 'image/png',
	base64: 'AAAA'
});

function erreurAttendue(message: string, statut: number) {
	return expect.objectContaining({ name: 'ErreurService', message, statut });
}

// The clock must be faked before a service call starts, since the default timer calls setTimeout
// at that moment.
beforeEach(() => {
	vi.useFakeTimers();
});
afterEach(() => {
	vi.useRealTimers();
});

describe('délai et coupure simulée', () => {
	const operations: [string, (s: ServiceDemo) => Promise<unknown>][] = [
		['connecter', (s) => s.connecter('AB')],
		['tournees', (s) => s.tournees()],
		['tournee', (s) => s.tournee(52140)],
		['envoyerEvenements', (s) => s.envoyerEvenements([depart('e1')])],
		['envoyerPiece', (s) => s.envoyerPiece(piece('p1'))]
	];

	it.each(operations)('%s répond après 300 ms, sans bloquer le fil', async (_nom, appel) => {
		const service = nouveauService();
		let fini = false;
		// Not awaited: the promise cannot settle until the clock advances, so awaiting here would
		// hang the test. The flag shows on which side of the limit the answer falls: still false
		// at 299 ms, true at 300.
		void appel(service).then(() => (fini = true));
		await vi.advanceTimersByTimeAsync(DELAI_DEMO - 1);
		expect(fini).toBe(false);
		await vi.advanceTimersByTimeAsync(1);
		expect(fini).toBe(true);
	});

	it('passe par le minuteur injecté', async () => {
		const delais: number[] = [];
		// This timer calls back at once, so the operation ends without the fake clock moving. The
		// recorded list also proves that one operation asks for one delay, not two.
		const service = new ServiceDemo({
			minuteur: (rappel, ms) => {
				delais.push(ms);
				rappel();
			}
		});
		await service.tournees();
		expect(delais).toEqual([300]);
	});

	it('coupe tout sauf la connexion, sans rien retenir, puis reprend', async () => {
		const service = nouveauService();
		service.simulation.coupure = true;
		// The slice drops connecter, the first entry, which waits for the delay but does not look
		// at the cut.
		for (const [nom, appel] of operations.slice(1)) {
			await expect(apresDelai(appel(service)), nom).rejects.toEqual(
				erreurAttendue('Réseau indisponible (simulation)', 0)
			);
		}
		const coupee = await apresDelai(service.tournees()).catch((e: unknown) => e);
		expect(coupee).toBeInstanceOf(ErreurService);
		expect((coupee as ErreurService).reseau).toBe(true);
		expect(await apresDelai(service.connecter('AB'))).toEqual({
			nom: 'Chauffeur démo',
			jeton: ''
		});
		// The cut is raised before any memory is touched, so the refused sends leave no journal
		// line.
		expect(service.journalDemo).toEqual([]);

		service.simulation.coupure = false;
		// The same key p1 was sent during the cut. Getting accepte here rather than deja proves
		// that the failed send was not remembered.
		expect(await apresDelai(service.envoyerPiece(piece('p1')))).toMatchObject({
			issue: 'accepte'
		});
	});
});

describe('connexion et tournées', () => {
	it.each([
		{ code: 'A', accepte: false },
		{ code: '  A  ', accepte: false },
		{ code: '', accepte: false },
		{ code: ' AB ', accepte: true }
	])('code « $code » : accepté $accepte', async ({ code, accepte }) => {
		// The length is measured after trimming: "  A  " has five characters but counts as one and
		// is refused, while " AB " counts as two and passes. The second argument has no effect on
		// the demo service.
		const connexion = apresDelai(nouveauService().connecter(code, true));
		if (accepte) {
			const profil = await connexion;
			expect(profil).toEqual({ nom: 'Chauffeur démo', jeton: '' });
			// toEqual ignores properties whose value is undefined, so the absence of the key needs
			// its own check.
			expect(profil).not.toHaveProperty('lienMaj');
		} else {
			await expect(connexion).rejects.toEqual(erreurAttendue('Code chauffeur incorrect', 401));
		}
	});

	it('liste les deux tournées datées du jour et du lendemain', async () => {
		expect(await apresDelai(nouveauService().tournees())).toEqual([
			{
				id: 52140,
				date: '2025-06-30',
				depart: '07:30',
				vehicule: 'Camionnette D-14 (démo)',
				arrets: 7,
				colis: 19
			},
			{
				id: 52141,
				date: '2025-07-01',
				depart: '08:00',
				vehicule: 'Camionnette D-14 (démo)',
				arrets: 2,
				colis: 3
			}
		]);
	});

	it('donne une tournée connue et refuse les autres', async () => {
		const service = nouveauService();
		const t = await apresDelai(service.tournee(52141));
		expect(t).toMatchObject({ id: 52141, date: '2025-07-01' });
		expect(t.arrets).toHaveLength(2);
		await expect(apresDelai(service.tournee(99))).rejects.toEqual(
			erreurAttendue('Tournée inconnue', 404)
		);
	});
});

describe('accusés', () => {
	it('accepte un événement puis répond « deja » à son renvoi, sans second journal', async () => {
		const service = nouveauService();
		const premiers = await apresDelai(service.envoyerEvenements([depart('e1'), depart('e2')]));
		expect(premiers).toEqual([
			{ cle: 'e1', issue: 'accepte', motif: '' },
			{ cle: 'e2', issue: 'accepte', motif: '' }
		]);
		// Le même lot répété et une clé en double dans un lot.
		const renvoi = await apresDelai(
			service.envoyerEvenements([depart('e2'), depart('e3'), depart('e3')])
		);
		// Events of a batch are handled in order and each accepted key is stored at once. So e2 is
		// known from the previous batch, and the second e3 is already known from the first one
		// beside it.
		expect(renvoi.map((a) => [a.cle, a.issue])).toEqual([
			['e2', 'deja'],
			['e3', 'accepte'],
			['e3', 'deja']
		]);
		expect(service.journalDemo).toEqual([
			{ cle: 'e1', type: 'tournee-demarree', issue: 'accepte' },
			{ cle: 'e2', type: 'tournee-demarree', issue: 'accepte' },
			{ cle: 'e3', type: 'tournee-demarree', issue: 'accepte' }
		]);
	});

	it('accepte une pièce puis répond « deja », et journalise les deux envois', async () => {
		const service = nouveauService();
		const a = await apresDelai(service.envoyerPiece(piece('s1', 'signature')));
		const b = await apresDelai(service.envoyerPiece(piece('s1', 'signature')));
		expect([a, b]).toEqual([
			{ cle: 's1', issue: 'accepte', motif: '' },
			{ cle: 's1', issue: 'deja', motif: '' }
		]);
		// Unlike a repeated event, a repeated piece adds a journal line, marked deja.
		expect(service.journalDemo).toEqual([
			{ cle: 's1', type: 'signature', issue: 'accepte' },
			{ cle: 's1', type: 'signature', issue: 'deja' }
		]);
	});

	it('ne laisse pas modifier son journal par un lecteur', async () => {
		const service = nouveauService();
		await apresDelai(service.envoyerPiece(piece('p1')));
		const lu = service.journalDemo;
		lu.pop();
		expect(service.journalDemo).toHaveLength(1);
		expect(service.journalDemo).not.toBe(service.journalDemo);
	});
});

describe('contrôle des livraisons', () => {
	// Checks run in a fixed order and the first failure gives the motive: order in the round, then
	// proof, then signature received, then photos received. Order 4120201 exists, but in round
	// 52141, so it is unknown in 52140.
	it.each<{ cas: string; evenement: Evenement; motif: string }>([
		{
			cas: 'arrêt hors tournée',
			evenement: livraison('l', { ordre: 4120201 }),
			motif: 'Ordre inconnu dans cette tournée'
		},
		{
			cas: 'tournée inconnue',
			evenement: livraison('l', {}, 777),
			motif: 'Ordre inconnu dans cette tournée'
		},
		{
			cas: 'refus sans photo',
			evenement: livraison('l', {
				issue: 'refuse',
				motif: 'CMD',
				nom: 'Mme Test',
				signature: 's1'
			}),
			motif: 'Une photo est requise pour un refus'
		},
		{
			cas: 'non-livré sans motif',
			evenement: livraison('l', { motif: '' }),
			motif: 'Choisir un motif'
		},
		{
			cas: 'signature non reçue',
			evenement: livraison('l', { issue: 'livre', nom: 'Mme Test', signature: 'absente' }),
			motif: 'Signature non reçue'
		},
		{
			cas: 'photo non reçue',
			evenement: livraison('l', { photos: ['p1', 'absente'] }),
			motif: 'Photo non reçue'
		}
	])('refuse : $cas', async ({ evenement, motif }) => {
		// Both pieces are received first, so that the cases about missing pieces fail on the key
		// "absente" alone; one missing photo among several is enough to refuse.
		const service = nouveauService();
		await apresDelai(service.envoyerPiece(piece('s1', 'signature')));
		await apresDelai(service.envoyerPiece(piece('p1')));
		expect(await apresDelai(service.envoyerEvenements([evenement]))).toEqual([
			{ cle: 'l', issue: 'refuse', motif }
		]);
		expect(service.journalDemo.at(-1)).toEqual({ cle: 'l', type: 'livraison', issue: 'refuse' });
	});

	it('accepte une livraison dont les pièces sont arrivées, après un refus', async () => {
		const service = nouveauService();
		const evenement = livraison('l', {
			issue: 'refuse',
			motif: 'ABIM',
			nom: 'Mme Test',
			signature: 's1',
			photos: ['p1']
		});
		// Photo encore en attente : refus, non retenu.
		await apresDelai(service.envoyerPiece(piece('s1', 'signature')));
		// The signature has arrived, so the check gets as far as the photos and stops on p1.
		expect((await apresDelai(service.envoyerEvenements([evenement])))[0].motif).toBe(
			'Photo non reçue'
		);
		await apresDelai(service.envoyerPiece(piece('p1')));
		// The refusal was not stored under key l, so the event is checked afresh and accepted. Its
		// twin in the same batch then finds the key and gets deja.
		const renvois = await apresDelai(service.envoyerEvenements([evenement, evenement]));
		expect(renvois.map((a) => a.issue)).toEqual(['accepte', 'deja']);
	});

	it('refuse la prochaine livraison valable quand on le demande, une seule fois', async () => {
		const service = nouveauService();
		service.simulation.refuserProchaineLivraison = true;

		// Un autre type d’événement et une livraison invalide laissent le réglage en place.
		const [autre, invalide] = await apresDelai(
			service.envoyerEvenements([depart('e1'), livraison('x', { motif: '' })])
		);
		expect(autre.issue).toBe('accepte');
		expect(invalide).toEqual({ cle: 'x', issue: 'refuse', motif: 'Choisir un motif' });
		// The setting is used up only by a delivery that has passed every check; the departure and
		// the delivery without a motive never reach it.
		expect(service.simulation.refuserProchaineLivraison).toBe(true);

		const valable = livraison('l');
		expect(await apresDelai(service.envoyerEvenements([valable]))).toEqual([
			{ cle: 'l', issue: 'refuse', motif: 'Ordre clôturé par le bureau (refus simulé)' }
		]);
		expect(service.simulation.refuserProchaineLivraison).toBe(false);

		// Renvoyée, la même livraison passe.
		expect(await apresDelai(service.envoyerEvenements([valable]))).toEqual([
			{ cle: 'l', issue: 'accepte', motif: '' }
		]);
		expect(service.journalDemo.map((e) => `${e.cle}:${e.issue}`)).toEqual([
			'e1:accepte',
			'x:refuse',
			'l:refuse',
			'l:accepte'
		]);
	});

	it('change sa mémoire dans l’ordre où les opérations reprennent', async () => {
		const service = nouveauService();
		const evenement = livraison('l', { photos: ['p1'] });
		// La pièce part avant l’événement : elle est reçue la première.
		const envoiPiece = service.envoyerPiece(piece('p1'));
		// The piece is due at 300 ms and the event, started at 100, at 400. Advancing 300 more
		// reaches both in that order, so the photo is known when the delivery is checked. The
		// check happens after the wait, not when the call is made.
		await vi.advanceTimersByTimeAsync(100);
		const envoiEvenement = service.envoyerEvenements([evenement]);
		await vi.advanceTimersByTimeAsync(DELAI_DEMO);
		expect((await envoiPiece).issue).toBe('accepte');
		expect((await envoiEvenement)[0].issue).toBe('accepte');
	});
});

describe('avec la file d’envoi', () => {
	it('refuse la livraison dont la photo manque au téléphone, après une coupure', async () => {
		const service = nouveauService();
		// Only the signature has content on the phone. Reading p2 gives null, which is what makes
		// the photo unsendable.
		const fichiers = new Map([['s1', 'iVBOR']]);
		let stockee: readonly ElementFile[] = [];
		const file = new FileEnvois({
			depot: {
				lire: async () => [],
				ecrire: async (liste) => {
					// A snapshot, so that later changes to the queue's elements cannot alter what
					// was written.
					stockee = structuredClone(liste);
				}
			},
			pieces: {
				lire: async (cle) => fichiers.get(cle) ?? null,
				effacer: async (cle) => {
					fichiers.delete(cle);
				}
			},
			service: () => service,
			horloge: () => QUAND
		});
		const pieceDe = (cle: string, type: 'signature' | 'photo'): Piece => ({
			genre: 'piece',
			cle,
			ordre: 4120101,
			tournee: 52140,
			type,
			typeMime: type === 'photo' ? 'image/jpeg' : 'image/png'
		});
		const evenement = livraison('l', {
			issue: 'refuse',
			motif: 'ABIM',
			nom: 'Mme Test',
			signature: 's1',
			photos: ['p2']
		});
		// The pieces go in ahead of the event that names them, because the service refuses a
		// delivery whose pieces it has not received.
		await file.ajouter(pieceDe('s1', 'signature'), pieceDe('p2', 'photo'), {
			genre: 'evenement',
			evenement
		});

		service.simulation.coupure = true;
		const coupee = file.envoyer();
		// Runs timers until none is left, so the test need not know how many service calls one
		// pass makes.
		await vi.runAllTimersAsync();
		expect(await coupee).toBe('inconnu');
		expect(file.dernierContact).toBe('reseau');
		expect(stockee[0].motif).toBe('Pas de réseau');

		service.simulation.coupure = false;
		const passe = file.envoyer();
		await vi.runAllTimersAsync();
		expect(await passe).toBe('fait');
		// The signature has left the queue. The photo failed on the phone itself, and the delivery
		// was still sent, then refused by the service because p2 never arrived.
		expect(file.elements.map((e) => [e.cle, e.etat, e.motif])).toEqual([
			['p2', 'refuse', 'Pièce introuvable sur le téléphone'],
			['l', 'refuse', 'Photo non reçue']
		]);
		expect(fichiers.has('s1')).toBe(false);
		// No line for p2, which never reached the service, and none from the pass made during the
		// cut.
		expect(service.journalDemo).toEqual([
			{ cle: 's1', type: 'signature', issue: 'accepte' },
			{ cle: 'l', type: 'livraison', issue: 'refuse' }
		]);
	});
});
