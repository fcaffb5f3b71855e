// Téléphone simulé : l'état partagé des faux services, piloté par window.telephoneSimule.
import type { Abonnement } from '../cycle-vie';
import type { OptionsPhoto } from '../camera';
import type { ErreurReleve, OptionsGuetteur, RappelReleve, Releve } from '../position';
import type { FormatCode } from '../scanner';
import { GreffonMisesAJourSimule } from './greffon';
import type {
	DepartSimule,
	Journal,
	NomPermission,
	RelevePousse,
	ReponsePermission,
	TelephoneSimule
} from './interface';

type Evenement = 'pause' | 'reprise' | 'retour';

/**
 * The two ends of a pending photo promise, kept so that photo or annulerPhoto can settle it later.
 */
interface PriseEnAttente {
	resoudre(chemin: string): void;
	rejeter(erreur: Error): void;
}

/** Ce qu'un rappel reçoit peut lever : le téléphone n'en meurt pas, la console le dit. */
function appelerSansCasser(action: () => void): void {
	try {
		action();
	} catch (e) {
		console.error(e);
	}
}

function journalVide(): Journal {
	return {
		sorties: 0,
		retoursSansEcoute: 0,
		guetteurs: [],
		notifications: [],
		permissions: [],
		reglagesOuverts: 0,
		scans: [],
		ecoutesLecture: { inscrites: 0, retirees: 0 },
		photos: [],
		vibrations: [],
		liens: [],
		greffon: []
	};
}

/**
 * State shared by the simulated services. The application reaches it through the service modules,
 * while tests drive the same instance through commandes(), so an action on one side is seen on the
 * other.
 */
export class Telephone {
	/**
	 * The plugin receives this same object and pushes into it, so it must be filled in place and
	 * never swapped for a new one.
	 */
	readonly journal: Journal = journalVide();
	readonly greffon: GreffonMisesAJourSimule;
	readonly #reponses: Record<NomPermission, ReponsePermission> = {
		camera: 'accordee',
		localisation: 'accordee',
		notifications: 'accordee'
	};
	/**
	 * Permissions requested at least once; until then etatPermission answers 'prompt' whatever
	 * reply is set.
	 */
	readonly #demandees = new Set<NomPermission>();
	readonly #ecouteurs: Record<Evenement, Set<() => void>> = {
		pause: new Set(),
		reprise: new Set(),
		retour: new Set()
	};
	readonly #lectures = new Set<(valeurs: string[]) => void>();
	/** Inscriptions d'écoute de lecture en suspens, quand l'essai les retient. */
	#inscriptionsRetenues: (() => void)[] | null = null;
	/**
	 * Null means the reader is stopped; an array means it is running.
	 */
	#formats: FormatCode[] | null = null;
	#torcheDisponible = true;
	#torcheAllumee = false;
	readonly #guetteurs = new Map<string, { options: OptionsGuetteur; rappel: RappelReleve }>();
	#numeroGuetteur = 0;
	#dernierReleve: Releve | null = null;
	#pressePapiers: string | null = '';
	readonly #photos = new Map<string, string>();
	/**
	 * Photos supplied before a shot was requested, used in order of arrival.
	 */
	readonly #photosPretes: string[] = [];
	#prise: PriseEnAttente | null = null;
	#numeroPhoto = 0;

	constructor(depart: DepartSimule = {}, stockage: Storage | null = null) {
		// Permissions absent from the starting settings keep their 'accordee' default.
		Object.assign(this.#reponses, depart.permissions ?? {});
		if (depart.torche !== undefined) this.#torcheDisponible = depart.torche;
		this.greffon = new GreffonMisesAJourSimule(this.journal, depart, stockage);
	}

	// --- Permissions ---

	permission(nom: NomPermission, reponse: ReponsePermission): void {
		// Changes the reply without marking the permission as requested, so a state of 'prompt'
		// stays 'prompt' until demander runs.
		this.#reponses[nom] = reponse;
	}

	/** La demande : la réponse réglée, notée au journal. */
	demander(nom: NomPermission): ReponsePermission {
		const reponse = this.#reponses[nom];
		this.#demandees.add(nom);
		this.journal.permissions.push({ nom, reponse });
		return reponse;
	}

	/** État sans demande, au vocabulaire de la plateforme. */
	etatPermission(nom: NomPermission): string {
		// With camera set to 'refusee' but never requested, this gives 'prompt'; after
		// demander('camera') it gives 'denied'.
		if (!this.#demandees.has(nom)) return 'prompt';
		return { accordee: 'granted', refusee: 'denied', limitee: 'limited' }[this.#reponses[nom]];
	}

	// --- Cycle de vie ---

	ecouter(evenement: Evenement, action: () => void): Abonnement {
		// The wrapper gives each registration its own identity: the same function registered twice
		// is called twice, and each retirer removes just its own entry.
		const unique = () => action();
		this.#ecouteurs[evenement].add(unique);
		return {
			retirer: async () => {
				this.#ecouteurs[evenement].delete(unique);
			}
		};
	}

	#emettre(evenement: Evenement): number {
		// The copy keeps the round stable if an action registers or removes listeners. The count
		// includes actions that threw, since they were reached.
		const liste = [...this.#ecouteurs[evenement]];
		for (const action of liste) appelerSansCasser(action);
		return liste.length;
	}

	retour(): number {
		const n = this.#emettre('retour');
		if (n === 0) this.journal.retoursSansEcoute++;
		return n;
	}

	arrierePlan(): void {
		this.#emettre('pause');
	}

	premierPlan(): void {
		this.#emettre('reprise');
	}

	// --- Lecteur de codes ---

	/** Inscrit l'écoute, une fois libérée quand l'essai retient les inscriptions. */
	async surLecture(action: (valeurs: string[]) => void): Promise<Abonnement> {
		const retenues = this.#inscriptionsRetenues;
		// When nothing is held back, the listener is added during the call itself. Otherwise the
		// call waits in the queue and is neither active nor counted until released.
		if (retenues) await new Promise<void>((fin) => retenues.push(fin));
		this.#lectures.add(action);
		this.journal.ecoutesLecture.inscrites++;
		return {
			retirer: async () => {
				// delete returns false the second time, so calling retirer twice counts one
				// removal.
				if (this.#lectures.delete(action)) this.journal.ecoutesLecture.retirees++;
			}
		};
	}

	retenirInscriptionsLecture(retenir: boolean): void {
		const retenues = this.#inscriptionsRetenues;
		// Holding twice keeps the queue already built. On release the field is cleared first, so
		// new registrations no longer wait, then the queued ones resume in order. They join the
		// set in a microtask, slightly after this method returns.
		this.#inscriptionsRetenues = retenir ? (retenues ?? []) : null;
		if (!retenir) for (const fin of retenues ?? []) fin();
	}

	ecoutesLecture(): number {
		return this.#lectures.size;
	}

	demarrerLecteur(formats: readonly FormatCode[]): void {
		// A reply of 'accordee' is not enough: the permission must have been requested through
		// demander, or the state is still 'prompt' and the start fails. 'limited' passes.
		if (this.etatPermission('camera') === 'denied' || this.etatPermission('camera') === 'prompt') {
			throw new Error('Caméra non autorisée.');
		}
		if (this.#formats !== null) throw new Error('Le lecteur tourne déjà.');
		// The running state and the journal get separate copies, so neither follows later changes
		// to the caller's array.
		this.#formats = [...formats];
		this.journal.scans.push([...formats]);
	}

	arreterLecteur(): void {
		// The light goes out with the reader, but registered listeners stay and serve the next
		// start.
		this.#formats = null;
		this.#torcheAllumee = false;
	}

	lecteurActif(): FormatCode[] | null {
		return this.#formats ? [...this.#formats] : null;
	}

	presenterCode(valeur: string, format: FormatCode = 'code128'): boolean {
		// A stopped reader or a format it was not started with gives false. True means the reader
		// accepted the code, even if no listener was registered to receive it.
		if (!this.#formats?.includes(format)) return false;
		for (const action of [...this.#lectures]) appelerSansCasser(() => action([valeur]));
		return true;
	}

	torche(disponible: boolean): void {
		this.#torcheDisponible = disponible;
		// A light that no longer exists cannot stay on.
		if (!disponible) this.#torcheAllumee = false;
	}

	torcheDisponible(): boolean {
		return this.#torcheDisponible;
	}

	basculerTorche(): void {
		// The light depends on the running reader, so toggling it before demarrerLecteur fails
		// even when the phone has one.
		if (!this.#torcheDisponible || this.#formats === null) throw new Error('Lampe indisponible.');
		this.#torcheAllumee = !this.#torcheAllumee;
	}

	torcheAllumee(): boolean {
		return this.#torcheAllumee;
	}

	// --- Position ---

	ajouterGuetteur(options: OptionsGuetteur, rappel: RappelReleve): string {
		// The counter only grows, so an identifier such as guetteur-1 is not reused after removal
		// and its journal note stays unambiguous.
		const id = `guetteur-${++this.#numeroGuetteur}`;
		this.#guetteurs.set(id, { options, rappel });
		this.journal.guetteurs.push({ id, options: structuredClone(options), retire: false });
		if (options.notification) this.journal.notifications.push({ ...options.notification });
		// Without demanderPermission, the configured reply still applies but no request is logged
		// and the permission is not marked as requested.
		const reponse = options.demanderPermission
			? this.demander('localisation')
			: this.#reponses.localisation;
		const dernier = this.#dernierReleve;
		// Comme le service réel : la réponse arrive après l'identifiant.
		queueMicrotask(() => {
			// A watcher removed before this microtask runs hears nothing. Otherwise a refusal
			// gives an error, and an earlier position is replayed unless recentsSeulement is set.
			// A refused watcher stays registered until it is removed.
			if (!this.#guetteurs.has(id)) return;
			if (reponse === 'refusee') {
				rappel(undefined, { message: 'Localisation non autorisée.', autorisationRefusee: true });
			} else if (dernier && !options.recentsSeulement) {
				rappel({ ...dernier });
			}
		});
		return id;
	}

	retirerGuetteur(id: string): void {
		this.#guetteurs.delete(id);
		// The journal note is marked, not deleted, so a test can still see that the watcher
		// existed. An unknown identifier changes nothing.
		for (const note of this.journal.guetteurs) if (note.id === id) note.retire = true;
	}

	pousserPosition(releve: RelevePousse): number {
		// The typeof test keeps a time of 0 as a real time, while a missing or null one becomes
		// null.
		const fix: Releve = {
			latitude: releve.latitude,
			longitude: releve.longitude,
			precision: releve.precision ?? 8,
			temps: typeof releve.temps === 'number' ? releve.temps : null
		};
		// Remembered even when no watcher is present, so a later one can receive it on
		// registration.
		this.#dernierReleve = fix;
		const liste = [...this.#guetteurs.values()];
		for (const g of liste) appelerSansCasser(() => g.rappel({ ...fix }));
		return liste.length;
	}

	erreurPosition(message: string, autorisationRefusee = false): number {
		// Unlike a position, an error is not remembered: watchers added later do not receive it.
		const erreur: ErreurReleve = { message, autorisationRefusee };
		const liste = [...this.#guetteurs.values()];
		for (const g of liste) appelerSansCasser(() => g.rappel(undefined, { ...erreur }));
		return liste.length;
	}

	// --- Presse-papiers ---

	pressePapiers(texte: string | null): void {
		this.#pressePapiers = texte;
	}

	lirePressePapiers(): string {
		if (this.#pressePapiers === null) throw new Error('Presse-papiers sans texte.');
		return this.#pressePapiers;
	}

	// --- Appareil photo ---

	prendrePhoto(options: OptionsPhoto): Promise<string> {
		// Logged before the checks, so a request refused because another is pending still appears
		// in the journal.
		this.journal.photos.push({ ...options });
		if (this.#prise) return Promise.reject(new Error('Une prise de vue est déjà en cours.'));
		// A photo supplied in advance answers at once; otherwise the promise stays pending until
		// photo or annulerPhoto settles it.
		const prete = this.#photosPretes.shift();
		if (prete !== undefined) return Promise.resolve(this.#garderPhoto(prete));
		return new Promise<string>((resoudre, rejeter) => {
			this.#prise = { resoudre, rejeter };
		});
	}

	#garderPhoto(adresse: string): string {
		const chemin = `simule-photo://${++this.#numeroPhoto}`;
		this.#photos.set(chemin, adresse);
		return chemin;
	}

	photo(adresse: string): void {
		const prise = this.#prise;
		if (!prise) {
			this.#photosPretes.push(adresse);
			return;
		}
		// Cleared before resolving, so the phone is ready for another shot when the caller
		// resumes.
		this.#prise = null;
		prise.resoudre(this.#garderPhoto(adresse));
	}

	annulerPhoto(): void {
		// With no shot pending this does nothing, and photos queued for later stay queued.
		const prise = this.#prise;
		this.#prise = null;
		// Même texte que l'appareil photo réel quand le chauffeur ferme la caméra.
		prise?.rejeter(new Error('User cancelled photos app'));
	}

	photoAttendue(): boolean {
		return this.#prise !== null;
	}

	/** Le fichier d'une photo prise ; l'adresse data: est décodée ici, sans requête. */
	lirePhoto(chemin: string): Blob {
		const adresse = this.#photos.get(chemin);
		if (adresse === undefined) throw new Error(`Photo introuvable (${chemin}).`);
		// Splits the address into type, base64 mark and content. data:text/plain,a%20b gives
		// text/plain and "a b", hence 3 bytes. The s flag lets the content span line breaks; an
		// extra parameter between type and comma does not match and throws.
		const forme = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(adresse);
		if (!forme) throw new Error('Photo illisible : adresse data: attendue.');
		const [, type, base64, contenu] = forme;
		const binaire = base64 ? atob(contenu) : decodeURIComponent(contenu);
		// atob returns one character per byte, with codes from 0 to 255, so each code becomes one
		// byte of the file.
		const octets = Uint8Array.from(binaire, (c) => c.charCodeAt(0));
		return new Blob([octets], { type: type || 'application/octet-stream' });
	}

	/** L'interface typée remise aux essais. */
	commandes(): TelephoneSimule {
		// The returned object holds arrow functions bound to this phone, so a test may detach and
		// call them freely.
		const greffon = this.greffon;
		return {
			permission: (nom, reponse) => this.permission(nom, reponse),
			presenterCode: (valeur, format) => this.presenterCode(valeur, format),
			torche: (disponible) => this.torche(disponible),
			torcheAllumee: () => this.torcheAllumee(),
			lecteurActif: () => this.lecteurActif(),
			retenirInscriptionsLecture: (retenir) => this.retenirInscriptionsLecture(retenir),
			ecoutesLecture: () => this.ecoutesLecture(),
			pousserPosition: (releve) => this.pousserPosition(releve),
			erreurPosition: (message, refus) => this.erreurPosition(message, refus),
			retour: () => this.retour(),
			arrierePlan: () => this.arrierePlan(),
			premierPlan: () => this.premierPlan(),
			pressePapiers: (texte) => this.pressePapiers(texte),
			photo: (adresse) => this.photo(adresse),
			annulerPhoto: () => this.annulerPhoto(),
			photoAttendue: () => this.photoAttendue(),
			greffon: greffon.commandes(),
			// A snapshot: it does not follow later activity, and editing it leaves the real
			// journal intact.
			journal: () => structuredClone(this.journal)
		};
	}
}

/**
 * Reading localStorage can itself throw when the browser blocks storage. Null then leaves the
 * plugin state in memory, lost on reload.
 */
function stockagePage(): Storage | null {
	try {
		return globalThis.localStorage ?? null;
	} catch {
		return null;
	}
}

/**
 * The single instance for the page. Service modules call telephone() at each use rather than
 * building their own, which is what makes them share state.
 */
let unique: Telephone | null = null;

/** Le téléphone de cette page, créé au premier usage et remis aux essais. */
export function telephone(): Telephone {
	if (unique) return unique;
	const global = globalThis as { telephoneSimuleDepart?: DepartSimule };
	// The starting settings are read on this first call only, so setting telephoneSimuleDepart
	// later has no effect until the page reloads.
	unique = new Telephone(global.telephoneSimuleDepart ?? {}, stockagePage());
	if (typeof window !== 'undefined') window.telephoneSimule = unique.commandes();
	return unique;
}
