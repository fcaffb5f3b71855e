// Marche en pannes : beaucoup d'envois vers le service d'essai, avec des pannes tirées au sort
// (graine fixe) et des redémarrages de l'application au milieu des passes. À la fin, chaque clé
// est appliquée une fois et la file est vide.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClientService } from '$lib/envois/client-service';
import { Envois, type TempsEnvois } from '$lib/envois/envois.svelte';
import { nouvelleCle, type Evenement } from '$lib/envois/evenements';
import type { EntreeFile } from '$lib/envois/file-envois';
import { magasinPieces } from '$lib/envois/pieces';
import { enBase64, type MagasinFichiers } from '$lib/plateforme/fichiers';
import { transportNavigateur, type TransportHttp } from '$lib/plateforme/http';
import { PreferencesMemoire, type MagasinPreferences } from '$lib/plateforme/preferences';
import { demarrerServiceEssai } from './service-essai.js';

type Service = Awaited<ReturnType<typeof demarrerServiceEssai>>;
type Panne = Parameters<Service['injecter']>[0];

const GRAINE = 20260303;
const TOURNEE = 71001;
const APPAREIL = { id: '0123456789abcdef0123456789abcdef', modele: 'Essai', version: '0.0.0' };

/** Générateur pseudo-aléatoire à graine (mulberry32) : la marche se rejoue à l'identique. */
function aleatoire(graine: number): () => number {
	// The state stays an unsigned 32-bit integer, and the final division by 2^32 gives a number
	// from 0 up to but not including 1.
	let a = graine >>> 0;
	return () => {
		a = (a + 0x6d2b79f5) >>> 0;
		let t = a;
		t = Math.imul(t ^ (t >>> 15), t | 1);
		t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
		return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
	};
}

/**
 * A promise that never settles stands for a dead process: code awaiting it neither continues nor
 * sees an error.
 */
const jamais = <T>() => new Promise<T>(() => {});

class FichiersMemoire implements MagasinFichiers {
	readonly contenus = new Map<string, string>();
	async ecrire(chemin: string, base64: string) {
		this.contenus.set(chemin, base64);
	}
	async lire(chemin: string) {
		const c = this.contenus.get(chemin);
		if (c === undefined) throw new Error('File does not exist.');
		return c;
	}
	async effacer(chemin: string) {
		this.contenus.delete(chemin);
	}
}

/** Ce qui survit aux redémarrages : le stockage, les fichiers, le service. */
interface Telephone {
	magasin: PreferencesMemoire;
	fichiers: FichiersMemoire;
	service: Service;
	/** Part des requêtes perdues faute de réseau, avant d'atteindre le service. */
	coupures: number;
	hasard: () => number;
	/**
	 * Requests currently in progress, counted on the phone rather than the application, so calme
	 * also waits for those a killed application left behind.
	 */
	enVol: number;
}

/** Une vie de l'application ; `tuer` l'arrête net : plus rien d'elle n'aboutit. */
class Application {
	vivante = true;
	readonly envois: Envois;
	readonly pieces: ReturnType<typeof magasinPieces>;
	readonly connecter: () => Promise<void>;
	reconnexion: Promise<void> | null = null;
	/**
	 * The latest retry handed over by the queue's timer; it runs only when reprendre is called.
	 */
	#reprise: (() => void) | null = null;
	#jeton = '';

	constructor(readonly tel: Telephone) {
		// Life is checked before and after the operation. A write started before the kill
		// therefore still reaches storage, but its caller never learns of it, as in a real crash.
		const vie = <T>(suite: () => Promise<T>): Promise<T> =>
			this.vivante ? suite().then((v) => (this.vivante ? v : jamais<T>())) : jamais<T>();
		const magasin: MagasinPreferences = {
			lire: (cle) => vie(() => tel.magasin.lire(cle)),
			ecrire: (cle, texte) => vie(() => tel.magasin.ecrire(cle, texte)),
			effacer: (cle) => vie(() => tel.magasin.effacer(cle))
		};
		const fichiers: MagasinFichiers = {
			ecrire: (c, b) => vie(() => tel.fichiers.ecrire(c, b)),
			lire: (c) => vie(() => tel.fichiers.lire(c)),
			effacer: (c) => vie(() => tel.fichiers.effacer(c))
		};
		// A simulated cut throws before the request is sent, so the service never sees it. If the
		// application dies while waiting, the service may have applied the request although the
		// reply is swallowed; the finally block still lowers enVol.
		const transport: TransportHttp = async (requete) => {
			if (!this.vivante) return jamais();
			if (tel.hasard() < tel.coupures) throw new Error('Réseau coupé');
			tel.enVol++;
			try {
				const reponse = await transportNavigateur(requete);
				return this.vivante ? reponse : jamais();
			} finally {
				tel.enVol--;
			}
		};
		const client: ClientService = new ClientService({
			base: () => tel.service.adresse,
			jeton: () => this.#jeton,
			surExpiration: () => {
				// Several expired replies share one reconnection. Its failure is swallowed, and
				// the field is cleared either way so that a later expiry can try again.
				this.reconnexion ??= this.connecter()
					.catch(() => {})
					.finally(() => {
						this.reconnexion = null;
					});
			},
			appareil: () => APPAREIL,
			transport,
			delais: { requete: 5000, piece: 5000 }
		});
		this.connecter = async () => {
			this.#jeton = (await client.connecter('1234')).jeton;
		};
		// The clock is frozen at 0 and delays are ignored, so the test decides when retries
		// happen. Cancelling clears the slot only if it still holds that same action, which
		// protects a newer one.
		const temps: TempsEnvois = {
			maintenant: () => 0,
			apres: (_ms, action) => {
				this.#reprise = action;
				return () => {
					if (this.#reprise === action) this.#reprise = null;
				};
			}
		};
		this.pieces = magasinPieces(fichiers);
		this.envois = new Envois({
			service: () => client,
			pieces: this.pieces,
			liaison: { noterReseau: () => {} },
			magasin,
			temps
		});
	}

	/** Démarrage : connexion (les pannes peuvent la faire échouer), puis chargement de la file. */
	async ouvrir(): Promise<void> {
		// Injected faults can hit the login too, so failures are retried; the error is rethrown
		// once 52 attempts have failed.
		for (let essai = 0; ; essai++) {
			try {
				await this.connecter();
				break;
			} catch (e) {
				if (essai > 50) throw e;
			}
		}
		await this.envois.charger();
	}

	/** La reprise planifiée part tout de suite, comme si son délai était écoulé. */
	reprendre(): boolean {
		// The slot is emptied before the action runs, because the action may schedule the next
		// retry, which would otherwise be erased. Returns false when nothing was planned.
		const action = this.#reprise;
		this.#reprise = null;
		action?.();
		return action !== null;
	}

	tuer(): void {
		this.vivante = false;
	}
}

/** Attend que la passe en cours, les requêtes et la reconnexion soient finies. */
async function calme(app: Application): Promise<void> {
	for (;;) {
		await vi.waitFor(
			() => {
				if (app.envois.enCours || app.tel.enVol > 0 || app.reconnexion) throw new Error('occupé');
			},
			{ timeout: 10_000, interval: 1 }
		);
		// Yielding one turn of the event loop lets pending promise callbacks run. They may start
		// another pass or a reconnection, hence the second check before returning.
		await new Promise((fin) => setImmediate(fin));
		if (!app.envois.enCours && !app.reconnexion) return;
	}
}

let service: Service | undefined;
afterEach(async () => {
	await service?.arreter();
	service = undefined;
});

describe('marche en pannes', () => {
	it('chaque clé est appliquée une fois et la file finit vide', async () => {
		service = await demarrerServiceEssai({ port: 0 });
		const s = service;
		// Drives the scenario: keys, faults, entries and restarts. Network cuts draw from a
		// separate generator seeded with GRAINE + 1, so a varying number of requests does not
		// shift these draws.
		const hasard = aleatoire(GRAINE);
		const tire = <T>(liste: readonly T[]): T => liste[Math.floor(hasard() * liste.length)];
		const cle = () =>
			nouvelleCle((n) => Uint8Array.from({ length: n }, () => Math.floor(hasard() * 256)));
		const tel: Telephone = {
			magasin: new PreferencesMemoire(),
			fichiers: new FichiersMemoire(),
			service: s,
			coupures: 0.1,
			hasard: aleatoire(GRAINE + 1),
			enVol: 0
		};
		const pannes: Panne[] = [
			{ genre: 'reponse', statut: 503, corps: '{"Message":"Indisponible","Statut":"INDISPO"}' },
			{ genre: 'reponse', statut: 500 },
			{ genre: 'couper' },
			{ genre: 'omettre' },
			{ genre: 'inverser' },
			{ genre: 'expirer' }
		];
		// Drawing undefined leaves the operation field out of the injected fault.
		const operations = [undefined, 'evenements', 'piece'] as const;

		let app = new Application(tel);
		await app.ouvrir();
		const attendues = new Set<string>();
		let redemarrages = 0;

		const evenement = (): Evenement => {
			const quand = '2026-03-03T14:05:09+01:00';
			const base = { cle: cle(), quand, tournee: TOURNEE };
			const ordre = 1 + Math.floor(hasard() * 20);
			return tire([
				{ ...base, type: 'point-gps', donnees: { lat: 50.6, lon: 5.5, precision: 9, quand } },
				{
					...base,
					type: 'colis-charge',
					donnees: { ordre, codeBarres: `C${ordre}`, mode: 'scan' }
				},
				{ ...base, type: 'tournee-demarree', donnees: {} }
			] as Evenement[]);
		};

		for (let tour = 0; tour < 40; tour++) {
			if (hasard() < 0.6) {
				const operation = tire(operations);
				s.injecter({ ...tire(pannes), ...(operation ? { operation } : {}) });
			}
			const entrees: EntreeFile[] = [];
			const n = 1 + Math.floor(hasard() * 8);
			for (let i = 0; i < n; i++) {
				if (hasard() < 0.3) {
					const c = cle();
					const octets = Uint8Array.from({ length: 1 + Math.floor(hasard() * 300) }, () =>
						Math.floor(hasard() * 256)
					);
					// The bytes are stored under the key before the entry is queued, so a send
					// that starts at once can find them.
					await app.pieces.enregistrer(c, enBase64(octets));
					const type = tire(['photo', 'signature'] as const);
					entrees.push({
						genre: 'piece',
						cle: c,
						ordre: 3,
						tournee: TOURNEE,
						type,
						typeMime: 'image/png'
					});
					attendues.add(c);
				} else {
					const e = evenement();
					entrees.push({ genre: 'evenement', evenement: e });
					attendues.add(e.cle);
				}
			}
			// Counted before ajouter, since a request may reach the service before that call
			// returns.
			const recus = s.recus.length;
			await app.envois.ajouter(...entrees);

			if (hasard() < 0.25) {
				// Arrêt net dès qu'une requête est partie : sa réponse ne revient jamais.
				await vi.waitFor(
					() => {
						// Stops waiting once the service has received something or the pass is
						// over. Without the second condition, a pass whose requests were all cut
						// would wait until the timeout.
						if (s.recus.length === recus && app.envois.enCours) throw new Error('pas encore');
					},
					{ timeout: 10_000, interval: 1 }
				);
				app.tuer();
				redemarrages++;
				// The new application gets the same phone, so it reloads the queue its predecessor
				// left in storage; entries already applied but not acknowledged may be sent again.
				app = new Application(tel);
				await app.ouvrir();
			}
			await calme(app);
			// About three times in ten the retry is left pending, so the next round adds entries
			// on top of a waiting queue.
			if (hasard() < 0.7 && app.reprendre()) await calme(app);
		}

		// Fin des coupures ; les pannes encore injectées partent avec les reprises.
		tel.coupures = 0;
		for (let i = 0; i < 100 && !app.envois.estVide; i++) {
			// When no retry is planned, reessayer is called to restart sending. The cap of 100
			// rounds makes a stuck queue fail the assertion below rather than loop forever.
			if (!app.reprendre()) app.envois.reessayer();
			await calme(app);
		}

		expect(app.envois.estVide).toBe(true);
		expect(s.doublons()).toEqual([]);
		expect(new Set(s.appliques.map((a) => a.cle))).toEqual(attendues);
		// The set comparison above proves that no key is missing or unexpected but hides repeats;
		// the equal length proves that each was applied once.
		expect(s.appliques).toHaveLength(attendues.size);
		// Les pannes ont bien joué : des redémarrages et des clés reçues plus d'une fois.
		const recues = s.recus.flatMap((r) => {
			const corps = r.corps as { Evenements?: { Cle: string }[]; Cle?: string };
			// Batches carry their keys in Evenements and a piece has a single Cle; requests with
			// neither, or without a body, count for nothing.
			return corps?.Evenements?.map((e) => e.Cle) ?? (corps?.Cle ? [corps.Cle] : []);
		});
		expect(redemarrages).toBeGreaterThan(0);
		// More keys received than expected means some were sent again, so the single application
		// checked above was really put to the test.
		expect(recues.length).toBeGreaterThan(attendues.size);
	}, 60_000);
});
