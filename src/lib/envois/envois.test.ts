/*
 * Runs `Envois` against in-memory storage, an in-memory attachment store and a scripted service,
 * and checks when a pass starts, when a retry is planned and what the screens can read. `monter`
 * wires one queue to its doubles, and `TempsFactice` records timers instead of starting them, so
 * no test waits for real time. A typical test sets `service.panne` or `service.accuser`, adds an
 * entry, lets the pending work settle with `calme`, then fires the planned retry by hand. The
 * `calme` step matters because `ajouter` resolves before the request it leads to has been settled.
 */
import { describe, expect, it } from 'vitest';
import { ErreurService } from '$lib/envois/evenements';
import {
	cleFile,
	cleFileIllisible,
	delaiReprise,
	depotPreferences,
	Envois,
	MESSAGE_FILE_ILLISIBLE,
	type TempsEnvois
} from '$lib/envois/envois.svelte';
import {
	Barriere,
	calme,
	DepotMemoire,
	entree,
	evenement,
	NOW,
	piece,
	PiecesMemoire,
	ServiceFactice
} from '$lib/envois/envois-factices';
import { FileEnvois } from '$lib/envois/file-envois';
import { PreferencesMemoire } from '$lib/plateforme/preferences';

/**
 * Planned actions are kept as records. One that fired or was cancelled stays in `planifies` with
 * `actif` false, so `actifs()` gives the timers still pending.
 */
class TempsFactice implements TempsEnvois {
	t = 1_000_000;
	readonly planifies: { ms: number; action: () => void; actif: boolean }[] = [];

	maintenant(): number {
		return this.t;
	}
	/**
	 * The returned function only lowers the flag. The record itself stays, and a test that holds
	 * it could still call its action.
	 */
	apres(ms: number, action: () => void): () => void {
		const p = { ms, action, actif: true };
		this.planifies.push(p);
		return () => {
			p.actif = false;
		};
	}
	actifs() {
		return this.planifies.filter((p) => p.actif);
	}
	/** Fait partir la reprise planifiée, seule attendue. */
	async declencher(): Promise<void> {
		// The clock moves to the due time and the record is retired before the action runs. The
		// action may plan the next retry, and a record still active would then make two, breaking
		// the check for exactly one on the next call.
		const [p] = this.actifs();
		expect(this.actifs()).toHaveLength(1);
		this.t += p.ms;
		p.actif = false;
		p.action();
		await calme();
	}
}

function monter() {
	const magasin = new PreferencesMemoire();
	const pieces = new PiecesMemoire();
	const service = new ServiceFactice();
	const temps = new TempsFactice();
	const reseau: boolean[] = [];
	// `TempsFactice` has no `apresImage`, so sending is not held back for a frame here; the test
	// about frames adds that method itself.
	const envois = new Envois({
		service: () => service,
		pieces,
		liaison: { noterReseau: (ok) => reseau.push(ok) },
		magasin,
		horloge: () => NOW,
		temps
	});
	// Counts the calls of the after-pass hook. It is handed out as a function because a plain
	// number would be frozen at 0 when the test destructures the result.
	let passes = 0;
	envois.apresPasse = async () => {
		passes++;
	};
	return { envois, magasin, pieces, service, temps, reseau, passes: () => passes };
}

/**
 * Status 0 is what makes `ErreurService.reseau` true, so this failure counts as an absent network
 * and not as an answer from the service.
 */
const hors = () => new ErreurService('Hors ligne', 0);

describe('delaiReprise', () => {
	it('croît avec les échecs puis plafonne à une minute', () => {
		// The argument is the number of failures in a row. Anything up to 1, even -1, gives 2000
		// ms; 3 gives 15000; from 6 on the delay stays at 60000.
		expect([-1, 0, 1, 2, 3, 4, 5, 6, 50].map(delaiReprise)).toEqual([
			2000, 2000, 2000, 5000, 15000, 30000, 60000, 60000, 60000
		]);
	});
});

describe('reprises automatiques', () => {
	it('planifie une seule reprise à la fois, de plus en plus tard, sans limite', async () => {
		const { envois, service, temps, reseau } = monter();
		service.panne = hors();
		await envois.ajouter(entree(evenement('E1')));
		await calme();
		const delais = [temps.actifs()[0].ms];
		// `prochaine` is an instant and not a delay: with the fake clock at 1,000,000 it must read
		// 1,002,000.
		expect(envois.prochaine).toBe(temps.t + 2000);
		// Each turn fires the pending retry, which fails again and plans its successor.
		// `declencher` also asserts that exactly one was pending.
		for (let i = 0; i < 6; i++) {
			await temps.declencher();
			delais.push(temps.actifs()[0].ms);
		}
		expect(delais).toEqual([2000, 5000, 15000, 30000, 60000, 60000, 60000]);
		// One request from the add plus six retries.
		expect(service.requetes).toHaveLength(7);
		expect(reseau.every((ok) => !ok)).toBe(true);
		expect(envois.elements[0]).toMatchObject({ essais: 7, motif: 'Pas de réseau' });
	});

	it('une réussite remet le compte à zéro ; après elle rien n’est planifié', async () => {
		const { envois, service, temps, reseau } = monter();
		service.panne = hors();
		await envois.ajouter(entree(evenement('E1')));
		await calme();
		await temps.declencher();
		// Two passes have failed by now, so a count that survived the success would make the next
		// delay 15000 ms.
		service.panne = null;
		await temps.declencher();
		expect(envois.estVide).toBe(true);
		expect([envois.prochaine, temps.actifs().length]).toEqual([null, 0]);
		expect(reseau).toEqual([false, false, true]);
		service.panne = hors();
		await envois.ajouter(entree(evenement('E2')));
		await calme();
		// The failure of E2 counts as the first again: 2000 ms and not 15000.
		expect(temps.actifs().map((p) => p.ms)).toEqual([2000]);
	});

	it('« Réessayer maintenant » passe aussitôt, annule la reprise et repart de 2000 ms', async () => {
		const { envois, service, temps } = monter();
		service.panne = hors();
		await envois.ajouter(entree(evenement('E1')));
		await calme();
		await temps.declencher();
		await temps.declencher();
		// Third failure in a row: the first pass and two retries.
		expect(temps.actifs()[0].ms).toBe(15000);
		envois.reessayer();
		// Checked before `calme`: the planned retry is dropped within the call itself, not once
		// the new pass has ended.
		expect(envois.prochaine).toBeNull();
		await calme();
		// Three earlier requests plus the manual one. That one fails too, but the count had
		// restarted, so the next delay is 2000 ms where a fourth failure in a row would give
		// 30000.
		expect(service.requetes).toHaveLength(4);
		expect(temps.actifs().map((p) => p.ms)).toEqual([2000]);
	});

	it('relancer un refusé le renvoie aussitôt, compte à zéro', async () => {
		const { envois, service, temps } = monter();
		// A refusal is an answer from the service. The entry leaves the waiting state and no retry
		// is planned, so only `relancer` can send it again.
		service.accuser = (cle) => ({ cle, issue: 'refuse', motif: 'Ordre inconnu' });
		await envois.ajouter(entree(evenement('L1', 'livraison', 4)));
		await calme();
		expect([envois.refuses, envois.etatOrdre(4), temps.actifs().length]).toEqual([1, 'refuse', 0]);
		// The new answer must be in place before `relancer`, which sets off the sending without a
		// further call.
		service.accuser = (cle) => service.appliquer(cle);
		await envois.relancer('L1');
		await calme();
		expect(service.requetes).toEqual([['L1'], ['L1']]);
		expect([envois.estVide, envois.etatOrdre(4)]).toEqual([true, null]);
	});

	it('un ajout pendant le crochet d’une passe échouée garde la reprise prévue', async () => {
		const { envois, service, temps } = monter();
		service.panne = hors();
		let ajout: Promise<void> | null = null;
		// The hook runs after each pass, so `??=` makes sure E2 is added once only. Awaiting the
		// add inside the hook puts it in the stretch where the pass has failed but is not over.
		envois.apresPasse = async () => {
			ajout ??= envois.ajouter(entree(evenement('E2')));
			await ajout;
		};
		await envois.ajouter(entree(evenement('E1')));
		await calme();
		// Both entries wait behind the one retry at 2000 ms. Had the add started a pass of its
		// own, that pass would have failed as well and pushed the delay to 5000.
		expect([envois.enAttente, temps.actifs().map((p) => p.ms)]).toEqual([2, [2000]]);
		service.panne = null;
		await temps.declencher();
		expect(envois.estVide).toBe(true);
	});

	it('une reprise qui tombe pendant le crochet d’après passe repart à la fin de la passe', async () => {
		const { envois, service, temps } = monter();
		service.panne = hors();
		const barriere = new Barriere();
		// Holds the pass open in its hook, after the retry has already been planned.
		envois.apresPasse = () => barriere.promesse;
		await envois.ajouter(entree(evenement('E1')));
		await calme();
		service.panne = null;
		// The action is called directly, so the clock does not move and the record stays active;
		// what counts is that it fires while the hook is still pending. The wake-up must be
		// remembered until the pass ends, or E1 would stay in the queue with nothing left to send
		// it.
		temps.actifs()[0].action();
		barriere.ouvrir();
		await calme();
		expect(service.requetes).toEqual([['E1'], ['E1']]);
		expect(envois.estVide).toBe(true);
	});
});

describe('passes', () => {
	it('l’envoi d’un ajout part après l’image qui le montre, hors de la tâche de l’ajout', async () => {
		// Collects the callbacks meant for the next frame, so the test decides when that frame has
		// been drawn.
		const images: (() => void)[] = [];
		const temps = new TempsFactice();
		const service = new ServiceFactice();
		const envois = new Envois({
			service: () => service,
			pieces: new PiecesMemoire(),
			liaison: { noterReseau: () => {} },
			magasin: new PreferencesMemoire(),
			horloge: () => NOW,
			temps: Object.assign(temps, { apresImage: (action: () => void) => images.push(action) })
		});
		await envois.ajouter(entree(evenement('E1')));
		await calme();
		// The entry can already be read as waiting, yet no request has left: the send is parked in
		// the single frame callback.
		expect([envois.enAttente, service.requetes, images.length]).toEqual([1, [], 1]);
		images[0]();
		await calme();
		expect([envois.estVide, service.requetes]).toEqual([true, [['E1']]]);
	});

	it('charger réveille l’envoi ; la liste entière de l’ancienne forme se relit', async () => {
		const { envois, magasin, service, passes } = monter();
		// La file d'avant : toute la liste en un texte JSON sous sa clé.
		const ancienne = new DepotMemoire();
		// A real `FileEnvois` produces the text, so the sample has the exact shape of stored
		// entries. `envoyer` is not called on it, which leaves the shared service without requests
		// until `charger`.
		const file = new FileEnvois({
			depot: ancienne,
			pieces: new PiecesMemoire(),
			service: () => service,
			horloge: () => NOW
		});
		await file.ajouter(entree(evenement('E1')), entree(evenement('E2')));
		magasin.valeurs.set(cleFile, ancienne.texte ?? '');
		await envois.charger();
		await calme();
		expect(service.requetes).toEqual([['E1', 'E2']]);
		// Read through a new depot on the same store, which checks what was persisted and not what
		// the queue holds in memory.
		expect(await depotPreferences(magasin).lire()).toEqual([]);
		expect(passes()).toBe(1);
	});

	it('un texte stocké illisible est gardé à part avant toute écriture, signalé, jamais réécrit', async () => {
		const { magasin, service } = monter();
		const signales: string[] = [];
		// Each call is a restart of the application: a new queue on the same store and the same
		// list of reports.
		const ouvrir = () =>
			new Envois({
				service: () => service,
				pieces: new PiecesMemoire(),
				liaison: { noterReseau: () => {} },
				magasin,
				horloge: () => NOW,
				signaler: (m) => signales.push(m)
			});
		// A list cut off in mid-write, which `JSON.parse` rejects.
		magasin.valeurs.set(cleFile, '[{"genre":"evenement","cle":"E1"');
		const envois = ouvrir();
		await envois.charger();
		await envois.ajouter(entree(evenement('E2')));
		await calme();
		// The damaged text does not block the queue: E2 is stored, sent and removed as usual.
		expect([envois.estVide, signales]).toEqual([true, [MESSAGE_FILE_ILLISIBLE]]);
		expect(magasin.valeurs.get(cleFileIllisible)).toBe('[{"genre":"evenement","cle":"E1"');
		// Un autre texte abîmé plus tard : une seconde copie, la première intacte.
		magasin.valeurs.set(cleFile, JSON.stringify([{ genre: 'piece', cle: 'P1', ordre: 2.5 }]));
		// This time the text is valid JSON, but its only entry cannot be read back as an element.
		// It is set aside too, under the next free suffix.
		const relu = ouvrir();
		await relu.charger();
		expect(relu.estVide).toBe(true);
		expect(magasin.valeurs.get(cleFileIllisible)).toBe('[{"genre":"evenement","cle":"E1"');
		expect(JSON.parse(magasin.valeurs.get(`${cleFileIllisible}.2`) ?? '')).toEqual([
			{ genre: 'piece', cle: 'P1', ordre: 2.5 }
		]);
		// Relu tel quel au démarrage suivant : rien de gardé en double.
		await ouvrir().charger();
		expect(magasin.valeurs.has(`${cleFileIllisible}.3`)).toBe(false);
		// One report for each of the three loads. The last one found its text already kept, so it
		// made no new copy but still reported it.
		expect(signales).toHaveLength(3);
	});

	it('sans copie possible à part, le chargement échoue plutôt que d’écraser la file', async () => {
		const { envois, magasin, service } = monter();
		magasin.valeurs.set(cleFile, 'abîmé');
		magasin.echec = new Error('Disque plein');
		// Loading has to fail here: carrying on with an empty list would let the next add
		// overwrite the only copy of the text.
		await expect(envois.charger()).rejects.toThrow('Disque plein');
		expect([magasin.valeurs.get(cleFile), service.requetes]).toEqual(['abîmé', []]);
	});

	it('des ajouts pendant une passe lente partent avec elle, ou laissent une seule reprise', async () => {
		// Same scenario twice: the service keeps answering, or it breaks down while the first
		// request is held.
		for (const echoue of [false, true]) {
			const { envois, service, temps } = monter();
			const barriere = new Barriere();
			service.avantReponse = () => barriere.promesse;
			await envois.ajouter(entree(evenement('E0')));
			await calme();
			expect(envois.enCours).toBe(true);
			// These adds complete while the request for E0 is still pending, so storing an entry
			// does not wait for the pass.
			for (let i = 1; i <= 10; i++) await envois.ajouter(entree(evenement(`E${i}`)));
			if (echoue) service.panne = hors();
			barriere.ouvrir();
			service.avantReponse = async () => {};
			await calme();
			expect(envois.enCours).toBe(false);
			if (echoue) {
				// E0 was already under way when the failure was set, and it is still accepted: 10
				// entries remain, not 11. The ten adds left together in one second request.
				expect(service.requetes.map((r) => r.length)).toEqual([1, 10]);
				expect([envois.enAttente, temps.actifs().length]).toEqual([10, 1]);
			} else {
				expect(service.requetes.map((r) => r.length)).toEqual([1, 10]);
				expect(envois.estVide).toBe(true);
			}
		}
	});

	it('un ajout pendant le crochet d’après passe n’attend pas un autre réveil', async () => {
		const { envois, service } = monter();
		const barriere = new Barriere();
		envois.apresPasse = () => barriere.promesse;
		await envois.ajouter(entree(evenement('E1')));
		await calme();
		// E1 has been sent but the pass is still inside its hook. E2 must go out once the hook
		// ends, although nothing else wakes the queue.
		await envois.ajouter(entree(evenement('E2')));
		barriere.ouvrir();
		await calme();
		expect(service.requetes).toEqual([['E1'], ['E2']]);
		expect(envois.estVide).toBe(true);
	});

	it('dit au lien si le service a répondu, refus sur le téléphone compris', async () => {
		const { envois, service, reseau } = monter();
		envois.reveiller();
		await calme();
		// Rien envoyé, aucun contact encore : rien à dire.
		expect(reseau).toEqual([]);
		// `piece` alone writes no file, so the entry is refused on the phone without a request.
		// The link is still told `true`, since this is not a network failure.
		await envois.ajouter(piece('P1'));
		await calme();
		expect(service.requetes).toEqual([]);
		expect([envois.refuses, reseau]).toEqual([1, [true]]);
		envois.reveiller();
		await calme();
		// Nothing was left to send, so the last known contact is reported again.
		expect(reseau).toEqual([true, true]);
	});

	it('un stockage en échec pendant la passe : ni lien, ni reprise, ni crochet', async () => {
		const { envois, magasin, service, temps, reseau, passes } = monter();
		service.panne = hors();
		await envois.ajouter(entree(evenement('E1')));
		await calme();
		expect([reseau, passes(), temps.actifs().length]).toEqual([[false], 1, 1]);
		// From here the request can still leave, but its result cannot be stored.
		magasin.echec = new Error('Disque plein');
		envois.reveiller();
		await calme();
		expect(service.requetes).toHaveLength(2);
		// The pass ends without a conclusion: the list of network reports keeps its single entry,
		// the earlier retry is cancelled and not replaced, and the hook is not called a second
		// time.
		expect([envois.enCours, reseau, temps.actifs().length, passes()]).toEqual([
			false,
			[false],
			0,
			1
		]);
		// The entry is still waiting in memory, so a later wake-up can send it.
		expect(envois.enAttente).toBe(1);
	});

	it('un crochet en échec ne gêne pas la passe suivante', async () => {
		const { envois, service } = monter();
		let appels = 0;
		// Throws after each pass. The rejection must not leave the queue marked as busy, otherwise
		// E2 would not be sent.
		envois.apresPasse = async () => {
			appels++;
			throw new Error('purge impossible');
		};
		await envois.ajouter(entree(evenement('E1')));
		await calme();
		await envois.ajouter(entree(evenement('E2')));
		await calme();
		expect([appels, service.requetes.length, envois.estVide]).toEqual([2, 2, true]);
	});
});

describe('ce que voient les écrans', () => {
	it('une nouvelle liste à chaque changement stocké, l’ancienne intacte', async () => {
		const { envois, service } = monter();
		service.panne = hors();
		await envois.ajouter(
			entree(evenement('L1', 'livraison', 3)),
			entree(evenement('G1', 'point-gps'))
		);
		// Taken once the add is stored and before the pass runs, so it shows the entries with no
		// attempt counted.
		const avant = envois.elements;
		await calme();
		// `toBe` compares references: a changed list must be a new array, and the next line checks
		// that the old one was not altered in place.
		expect(envois.elements).not.toBe(avant);
		expect(avant[0]).toMatchObject({ essais: 0, motif: '' });
		expect(envois.elements[0]).toMatchObject({ essais: 1, motif: 'Pas de réseau' });
		expect([envois.enAttente, envois.refuses, envois.etatOrdre(3), envois.etatOrdre(4)]).toEqual([
			2,
			0,
			'attente',
			null
		]);
	});
});
