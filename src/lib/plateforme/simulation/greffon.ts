// Greffon natif des mises à jour simulé : télécharge et vérifie vraiment depuis le dossier,
// garde son état d'un chargement de page à l'autre comme le ferait le côté natif.
import type { PluginListenerHandle } from '@capacitor/core';
import type {
	EtatNatif,
	EvenementsSokelo,
	ReponsePoste,
	SokeloMobilePlugin
} from '$lib/mises-a-jour/sokelo-mobile';
import type { DepartSimule, GreffonSimule, Journal } from './interface';

/**
 * The whole saved state is one JSON text under this key. Renaming the key makes a stored state
 * unreachable, so the next load starts again from the initial one.
 */
const CLE_ETAT = 'telephone-simule.greffon';

/**
 * What must survive a page reload. Listeners, armed failures and verified downloads stay in
 * instance fields instead and are gone after a reload.
 */
interface EtatGarde {
	natif: EtatNatif;
	adresse: string | null;
	identifiant: string;
	/** Interface qui tournait avant le paquet à l'essai (null : celle de l'APK). */
	precedente: string | null;
	/** Retours arrière pas encore annoncés à l'application. */
	retablies: string[];
}

/**
 * The spread of depart.natif comes last, so a test can replace one default, such as versionCode,
 * and keep the others. A random identifier is drawn only when the test gives none.
 */
function etatInitial(depart: DepartSimule): EtatGarde {
	return {
		natif: {
			plateforme: 'android',
			appId: 'be.elvo.vedoduzazu',
			application: 'elvo-vedoduzazu',
			versionName: '0.4.3',
			versionCode: 403,
			interfaceVersion: null,
			interfaceEnEssai: false,
			interfacePrete: null,
			refusees: [],
			cleInterface: null,
			verification: 'signature',
			installationAutorisee: false,
			...depart.natif
		},
		adresse: depart.adresse ?? null,
		identifiant: depart.identifiant ?? globalThis.crypto.randomUUID(),
		precedente: null,
		retablies: []
	};
}

/**
 * Tells whether parsed JSON can serve as saved state. A missing adresse is refused too, since
 * undefined is neither null nor a string, and a refused value makes the constructor fall back to
 * the initial state.
 */
function estEtatGarde(valeur: unknown): valeur is EtatGarde {
	if (typeof valeur !== 'object' || valeur === null) return false;
	const v = valeur as Partial<EtatGarde>;
	return (
		typeof v.natif === 'object' &&
		v.natif !== null &&
		typeof v.identifiant === 'string' &&
		Array.isArray(v.retablies) &&
		(v.adresse === null || typeof v.adresse === 'string')
	);
}

/**
 * Gives 64 lowercase hex digits. The padding keeps byte 10 as "0a" rather than "a". Callers
 * compare with strict equality, so an expected digest in capitals would not match.
 */
async function empreinteSha256(octets: Uint8Array<ArrayBuffer>): Promise<string> {
	const resume = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', octets));
	return Array.from(resume, (o) => o.toString(16).padStart(2, '0')).join('');
}

/**
 * The never parameter lets listeners for different events share one Set type; #emettre casts each
 * back to its event's data type before calling it.
 */
type Ecouteur = (donnees: never) => void;

export class GreffonMisesAJourSimule implements SokeloMobilePlugin {
	readonly #journal: Journal;
	readonly #stockage: Storage | null;
	#etat: EtatGarde;
	#poste: ReponsePoste | string = {
		dossier: null,
		motif: 'Zavid Izovaza ne connaît pas ce téléphone'
	};
	#resultatInstallation = 'lancee';
	/**
	 * Operation name to error message. #noter consumes an entry the first time that operation
	 * runs.
	 */
	readonly #pannes = new Map<string, string>();
	readonly #ecouteurs = new Map<keyof EvenementsSokelo, Set<Ecouteur>>();
	/** Fichiers téléchargés de cette exécution : chemin → empreinte vérifiée. */
	readonly #apks = new Map<string, string>();

	constructor(journal: Journal, depart: DepartSimule, stockage: Storage | null) {
		this.#journal = journal;
		this.#stockage = stockage;
		// A valid saved state wins over depart, so the test's starting values count only when
		// nothing usable is stored. Saving right after keeps a freshly drawn identifier the same
		// on the next load.
		this.#etat = this.#lire() ?? etatInitial(depart);
		this.#garder();
	}

	/**
	 * Absent, malformed and unreadable storage all end as null, so the constructor has a single
	 * fallback to handle.
	 */
	#lire(): EtatGarde | null {
		try {
			const texte = this.#stockage?.getItem(CLE_ETAT);
			const valeur: unknown = texte ? JSON.parse(texte) : null;
			return estEtatGarde(valeur) ? valeur : null;
		} catch {
			return null;
		}
	}

	#garder(): void {
		try {
			this.#stockage?.setItem(CLE_ETAT, JSON.stringify(this.#etat));
		} catch {
			// Sans stockage, l'état vit le temps de la page.
		}
	}

	/**
	 * The plugin operations call this before touching state. The call is logged first, so a
	 * simulated failure still shows in the journal, and its throw leaves the state unchanged.
	 * Options are cloned so that later changes by the caller do not rewrite the log.
	 */
	#noter(operation: string, options?: unknown): void {
		this.#journal.greffon.push(
			options === undefined ? { operation } : { operation, options: structuredClone(options) }
		);
		const panne = this.#pannes.get(operation);
		if (panne !== undefined) {
			// Removed before throwing, so the failure happens once and a retry goes through.
			this.#pannes.delete(operation);
			throw new Error(panne);
		}
	}

	#emettre<E extends keyof EvenementsSokelo>(evenement: E, donnees: EvenementsSokelo[E]): void {
		// Iterates over a copy, so a listener may remove itself or add another without changing
		// the current round.
		for (const ecouteur of [...(this.#ecouteurs.get(evenement) ?? [])]) {
			(ecouteur as (d: EvenementsSokelo[E]) => void)(donnees);
		}
	}

	async addListener<E extends keyof EvenementsSokelo>(
		evenement: E,
		ecouteur: (donnees: EvenementsSokelo[E]) => void
	): Promise<PluginListenerHandle> {
		const liste = this.#ecouteurs.get(evenement) ?? new Set<Ecouteur>();
		this.#ecouteurs.set(evenement, liste);
		liste.add(ecouteur as Ecouteur);
		// Pending rollbacks are handed over once: the list is emptied and saved before the
		// announcement, so neither a later listener nor a reload hears them again.
		if (evenement === 'interfaceRetablie' && this.#etat.retablies.length > 0) {
			const versions = this.#etat.retablies;
			this.#etat.retablies = [];
			this.#garder();
			// Annoncé après l'inscription, comme un événement natif en attente.
			queueMicrotask(() => {
				// Goes through #emettre, so the listeners registered when the microtask runs
				// receive one event per version, oldest rollback first.
				for (const version of versions) this.#emettre('interfaceRetablie', { version });
			});
		}
		// The Set holds a function once per event even if it was added twice, so a single remove
		// ends both registrations.
		return { remove: async () => void liste.delete(ecouteur as Ecouteur) };
	}

	async etat(): Promise<EtatNatif> {
		this.#noter('etat');
		// A deep copy, so a caller that changes the refusees array does not alter the saved state.
		return structuredClone(this.#etat.natif);
	}

	async lireAdresse(): Promise<{ adresse: string | null }> {
		this.#noter('lireAdresse');
		return { adresse: this.#etat.adresse };
	}

	async ecrireAdresse(options: { adresse: string | null }): Promise<void> {
		this.#noter('ecrireAdresse', options);
		// An empty address is stored as null, which gives "no address" one form here.
		this.#etat.adresse = options.adresse || null;
		this.#garder();
	}

	async identifiantInstallation(): Promise<{ identifiant: string }> {
		this.#noter('identifiantInstallation');
		return { identifiant: this.#etat.identifiant };
	}

	async demanderAuPoste(): Promise<ReponsePoste> {
		this.#noter('demanderAuPoste');
		if (typeof this.#poste === 'string') throw new Error(this.#poste);
		return { ...this.#poste };
	}

	/** Télécharge en annonçant la progression ; rend les octets reçus. */
	async #telecharger(adresse: string, taille?: number): Promise<Uint8Array<ArrayBuffer>> {
		const reponse = await fetch(adresse, { cache: 'no-store' });
		// fetch does not reject on an HTTP error status, so without this test an error page would
		// be taken for the file.
		if (!reponse.ok) throw new Error(`téléchargement refusé (HTTP ${reponse.status})`);
		const annoncee = Number(reponse.headers.get('Content-Length') ?? 0);
		// A given taille wins over the header. A missing or non-numeric Content-Length gives 0,
		// meaning the total is unknown.
		const total = taille ?? (Number.isFinite(annoncee) ? annoncee : 0);
		const morceaux: Uint8Array[] = [];
		let octets = 0;
		const lecteur = reponse.body?.getReader();
		// A response without a body skips the loop and yields an empty array. Otherwise each chunk
		// reports the running sum: chunks of 300 and 200 bytes with a total of 500 announce
		// 300/500, then 500/500.
		while (lecteur) {
			const { done, value } = await lecteur.read();
			if (done) break;
			morceaux.push(value);
			octets += value.byteLength;
			this.#emettre('progression', { octets, total });
		}
		const tout = new Uint8Array(octets);
		let position = 0;
		for (const m of morceaux) {
			tout.set(m, position);
			position += m.byteLength;
		}
		return tout;
	}

	async telechargerApk(options: {
		url: string;
		sha256: string;
		taille?: number;
		version: string;
	}): Promise<{ chemin: string }> {
		this.#noter('telechargerApk', options);
		const octets = await this.#telecharger(options.url, options.taille);
		// The digest is checked before the path is recorded, so a refused download cannot be
		// passed to installerApk.
		if ((await empreinteSha256(octets)) !== options.sha256) {
			throw new Error('APK refusé : empreinte SHA-256 différente');
		}
		// The path depends on the version alone, so downloading the same version again reuses it
		// and replaces the recorded digest. Encoding turns a slash in the version into %2F.
		const chemin = `simule-apk://${encodeURIComponent(options.version)}.apk`;
		this.#apks.set(chemin, options.sha256);
		return { chemin };
	}

	async installerApk(options: { chemin: string; sha256: string }): Promise<{ etat: string }> {
		this.#noter('installerApk', options);
		// An unknown path yields undefined, which never equals a digest string, so one test covers
		// both cases. The map is not saved: after a reload the APK must be downloaded again.
		if (this.#apks.get(options.chemin) !== options.sha256) {
			throw new Error('APK introuvable ou différent de celui vérifié');
		}
		return { etat: this.#resultatInstallation };
	}

	/**
	 * Fetches the three files one after the other, each with its own progress starting from zero.
	 * The archive's digest is compared only when sha256 is given. The bytes are then dropped; only
	 * the version is kept.
	 */
	async preparerInterface(options: {
		archive: string;
		manifeste: string;
		signature: string;
		sha256?: string;
		version: string;
	}): Promise<{ version: string }> {
		this.#noter('preparerInterface', options);
		const archive = await this.#telecharger(options.archive);
		const manifeste = await this.#telecharger(options.manifeste);
		const signature = await this.#telecharger(options.signature);
		if (options.sha256 !== undefined && (await empreinteSha256(archive)) !== options.sha256) {
			throw new Error("paquet d'interface refusé : empreinte SHA-256 différente");
		}
		if (manifeste.byteLength === 0 || signature.byteLength === 0) {
			throw new Error("paquet d'interface refusé : manifeste ou signature vide");
		}
		// Set after the last check, so a failed preparation leaves a previously prepared version
		// ready.
		this.#etat.natif.interfacePrete = options.version;
		this.#garder();
		return { version: options.version };
	}

	async appliquerInterface(options: { maintenant: boolean }): Promise<void> {
		this.#noter('appliquerInterface', options);
		const prete = this.#etat.natif.interfacePrete;
		if (prete === null) throw new Error("aucun paquet d'interface prêt");
		// Must come before the replacement below, which overwrites interfaceVersion. With "1.4"
		// running and "1.5" ready, precedente becomes "1.4", "1.5" runs on trial and nothing is
		// ready, so a second call throws.
		this.#etat.precedente = this.#etat.natif.interfaceVersion;
		this.#etat.natif = {
			...this.#etat.natif,
			interfaceVersion: prete,
			interfaceEnEssai: true,
			interfacePrete: null
		};
		this.#garder();
		// La nouvelle interface démarre : la page se recharge, après la réponse.
		if (options.maintenant) queueMicrotask(() => globalThis.location?.reload());
	}

	/**
	 * Only the running version and its trial flag are cleared; a prepared package and the refused
	 * versions stay. The page is not reloaded here.
	 */
	async revenirInterfaceApk(): Promise<void> {
		this.#noter('revenirInterfaceApk');
		this.#etat.natif = { ...this.#etat.natif, interfaceVersion: null, interfaceEnEssai: false };
		this.#garder();
	}

	/**
	 * Confirms that the interface started, which ends its trial. Outside a trial nothing is
	 * written.
	 */
	async pret(): Promise<void> {
		this.#noter('pret');
		if (this.#etat.natif.interfaceEnEssai) {
			this.#etat.natif = { ...this.#etat.natif, interfaceEnEssai: false };
			this.#garder();
		}
	}

	/**
	 * Plays a failed start. With "1.5" running after "1.4", the version goes back to "1.4", "1.5"
	 * joins refusees once, and it also waits in retablies for the next interfaceRetablie listener.
	 * It is a test command, so it is not logged as a plugin operation.
	 */
	retablirInterface(): void {
		const version = this.#etat.natif.interfaceVersion;
		if (version === null) throw new Error("aucun paquet d'interface en service");
		const refusees = this.#etat.natif.refusees.includes(version)
			? this.#etat.natif.refusees
			: [...this.#etat.natif.refusees, version];
		this.#etat.natif = {
			...this.#etat.natif,
			interfaceVersion: this.#etat.precedente,
			interfaceEnEssai: false,
			refusees
		};
		// One step of history is kept: a second rollback without a new appliquerInterface goes to
		// null, the APK's own interface.
		this.#etat.precedente = null;
		this.#etat.retablies = [...this.#etat.retablies, version];
		// Must precede the reload, because the new page rebuilds its state from storage.
		this.#garder();
		globalThis.location?.reload();
	}

	/**
	 * These commands bypass #noter, so a test reading or changing state neither fills the journal
	 * nor uses up an armed failure.
	 */
	commandes(): GreffonSimule {
		return {
			etat: () => structuredClone(this.#etat.natif),
			modifierEtat: (partiel) => {
				// A shallow merge: a given refusees array replaces the old one entirely.
				this.#etat.natif = { ...this.#etat.natif, ...partiel };
				this.#garder();
			},
			adresse: () => this.#etat.adresse,
			definirAdresse: (adresse) => {
				this.#etat.adresse = adresse;
				this.#garder();
			},
			identifiant: () => this.#etat.identifiant,
			definirIdentifiant: (identifiant) => {
				this.#etat.identifiant = identifiant;
				this.#garder();
			},
			repondrePoste: (reponse) => {
				this.#poste = reponse;
			},
			resultatInstallation: (etat) => {
				this.#resultatInstallation = etat;
			},
			echouer: (operation, message) => {
				// Arming the same operation twice keeps the last message. The name must be one
				// passed to #noter; addListener, for example, does not call it.
				this.#pannes.set(operation, message);
			},
			retablirInterface: () => this.retablirInterface()
		};
	}
}
