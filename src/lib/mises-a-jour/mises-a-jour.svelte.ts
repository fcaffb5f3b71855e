/*
 * Holds the reactive state behind app updates and device pairing, and turns native plugin and HTTP
 * results into that state. The usual path is charger, which reads the native state and the stored
 * folder, then verifier, which stores a proposal for that folder, then installerApk or
 * appliquerInterface, which act on the stored proposal. Pairing starts from a folder address or an
 * install link, and both ways end in one adoption step that writes to the plugin before it changes
 * memory. Checks and native actions have separate guards: one check at a time through enCours, one
 * action at a time through action. Pairing failures come back as a motif, while action failures
 * land in erreur.
 */
import { estObjet, lireJson } from '$lib/json';
import { messageErreur } from '$lib/envois/evenements';
import { transportHttp } from '$lib/plateforme/http';
import { SokeloMobile, type EtatNatif, type SokeloMobilePlugin } from './sokelo-mobile';
import {
	identifiantValide,
	requeteGet,
	validerAdresse,
	verifierMiseAJour,
	type EtatInstalle,
	type Proposition,
	type PropositionApk,
	type PropositionInterface,
	type ReponseMiseAJour,
	type RequeteGet
} from './verification';

export { listeHotes } from './configuration-maj';

/** Ce que le gestionnaire demande au greffon natif. */
export type PluginMisesAJour = Pick<
	SokeloMobilePlugin,
	| 'etat'
	| 'lireAdresse'
	| 'ecrireAdresse'
	| 'identifiantInstallation'
	| 'demanderAuPoste'
	| 'telechargerApk'
	| 'installerApk'
	| 'preparerInterface'
	| 'appliquerInterface'
	| 'pret'
	| 'addListener'
>;

/**
 * Replaceable transport for the link exchange. The body arrives unserialised, so the
 * implementation does the JSON encoding. The caller reads a rejection as an unreachable central
 * and any resolved status as an answer.
 */
export type EnvoiPost = (
	adresse: string,
	corps: unknown,
	delaiMs: number
) => Promise<ReponseMiseAJour>;

/**
 * Plugin, requests and clock fall back to the real implementations. The two tour callbacks have no
 * fallback: if either is left out, peutMettreAJour answers false.
 */
export interface OptionsMisesAJour {
	plugin?: PluginMisesAJour;
	adresseParDefaut?: string;
	hotes?: readonly string[];
	httpLocal?: boolean;
	requete?: RequeteGet;
	envoi?: EnvoiPost;
	delaiMs?: number;
	/** Préfixe des jetons de lien d'installation (réglage de déploiement). */
	prefixeJeton?: string;
	/** Vrai quand une tournée est sur le téléphone. */
	tourneePresente?: () => boolean;
	/** Vrai quand la file d'envois ne tient rien. */
	envoisVides?: () => boolean;
	/** Horloge en millisecondes. */
	maintenant?: () => number;
}

/**
 * 'appareil' is a folder stored by pairing, 'construction' is the configured default, and the
 * empty value means that neither address validated, in which case dossier is empty too.
 */
export type Origine = 'appareil' | 'construction' | '';
export type Action = 'telechargement' | 'installation' | 'preparation' | 'bascule';
export type ResultatAppairage = { ok: true } | { ok: false; motif: string };
export type Offre = PropositionApk | PropositionInterface;

/**
 * The version lets a later installerApk call recognise a file it already has, and the hash is kept
 * so that the installer receives the same one as the download.
 */
export interface ApkTelecharge {
	version: string;
	chemin: string;
	sha256: string;
}

export interface Progression {
	octets: number;
	total: number;
}

export const DELAI_ECHANGE_MS = 15000;

/**
 * Refusals that make verifier ask the poste for another folder, provided the current folder came
 * from pairing and the answer is not a pending approval.
 */
const STATUTS_POSTE = new Set([401, 403, 410]);

/** POST de l'échange avec le central : corps JSON, mêmes délais de connexion et de lecture. */
export const envoiPost: EnvoiPost = async (adresse, corps, delaiMs) => {
	const reponse = await transportHttp()({
		methode: 'POST',
		url: adresse,
		entetes: { Accept: 'application/json', 'Content-Type': 'application/json' },
		corps: JSON.stringify(corps),
		delaiConnexion: delaiMs,
		delaiLecture: delaiMs
	});
	return { statut: reponse.statut, corps: reponse.texte };
};

/**
 * Units are decimal and the unit is chosen before rounding, so 999 999 gives "1000 ko" while 1 500
 * 000 gives "2 Mo". A size of 400 rounds to 0 and is raised to "1 ko". Missing, non-finite, zero
 * and negative sizes give an empty text.
 */
export function formaterTaille(octets?: number | null): string {
	if (typeof octets !== 'number' || !Number.isFinite(octets) || octets <= 0) return '';
	if (octets >= 1_000_000) return `${Math.round(octets / 1_000_000)} Mo`;
	return `${Math.max(1, Math.round(octets / 1000))} ko`;
}

/**
 * The first character must be a letter or a digit, which rules out "..", hidden names such as
 * ".x", a leading dash and the empty segment.
 */
const SEGMENT_APPLICATION = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** Dossier de l'application sous le dossier de base rendu par le central. */
export function dossierApplication(base: string, application: string): string | undefined {
	if (typeof application !== 'string') return undefined;
	// Removes a single trailing slash: "groupe/elvo/" becomes "groupe/elvo", but "elvo//" keeps an
	// empty last segment and is refused by the next test.
	const relatif = application.endsWith('/') ? application.slice(0, -1) : application;
	if (!relatif.split('/').every((s) => SEGMENT_APPLICATION.test(s))) return undefined;
	return (base.endsWith('/') ? base : base + '/') + relatif + '/';
}

function texteOu<T>(valeur: unknown, repli: T): string | T {
	return typeof valeur === 'string' ? valeur : repli;
}

/** L'état natif vient d'ailleurs : chaque membre est vérifié. */
function lireEtatNatif(valeur: unknown): EtatNatif {
	// Only a value that is not an object throws, and charger then treats the plugin as
	// unavailable. A member of the wrong type merely takes its neutral value.
	if (!estObjet(valeur)) throw new Error('état natif illisible');
	const code = valeur.versionCode;
	return {
		plateforme: texteOu(valeur.plateforme, ''),
		appId: texteOu(valeur.appId, ''),
		application: texteOu(valeur.application, ''),
		versionName: texteOu(valeur.versionName, ''),
		versionCode: typeof code === 'number' && Number.isFinite(code) ? code : 0,
		interfaceVersion: texteOu(valeur.interfaceVersion, null),
		interfaceEnEssai: valeur.interfaceEnEssai === true,
		interfacePrete: texteOu(valeur.interfacePrete, null),
		refusees: Array.isArray(valeur.refusees)
			? valeur.refusees.filter((v): v is string => typeof v === 'string')
			: [],
		cleInterface: texteOu(valeur.cleInterface, null),
		verification: texteOu(valeur.verification, ''),
		installationAutorisee: valeur.installationAutorisee === true
	};
}

/**
 * The order of the tests sets the priority: 429 wins over the body, then a non-blank erreur from
 * the server, then the fixed text for 410. A 410 carrying "Lien retiré" shows that text, while a
 * 500 with a blank erreur gives "échange refusé (HTTP 500)".
 */
function texteErreurEchange(statut: number, corps: unknown): string {
	if (statut === 429) return 'trop de tentatives : réessayer dans 10 minutes';
	const valeur = lireJson(corps);
	const erreur = estObjet(valeur) && typeof valeur.erreur === 'string' ? valeur.erreur : '';
	if (erreur.trim() !== '') return erreur;
	if (statut === 410) {
		return "lien d'installation déjà utilisé, retiré ou expiré : en demander un nouveau";
	}
	return `échange refusé (HTTP ${statut})`;
}

/**
 * Makes the text literal inside a RegExp. Without it, a prefix such as "A.B-" would also match
 * "AxB-".
 */
function echapperRegex(texte: string): string {
	return texte.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Gestionnaire des mises à jour et de l'appairage. */
export class MisesAJour {
	#plugin: PluginMisesAJour;
	#adresseParDefaut: string;
	#hotes: readonly string[];
	#httpLocal: boolean;
	#requete: RequeteGet;
	#envoi: EnvoiPost;
	#delaiMs: number | undefined;
	#prefixeJeton: string;
	#tourneePresente: (() => boolean) | undefined;
	#envoisVides: (() => boolean) | undefined;
	#maintenant: () => number;
	#ecoutes = { progression: false, interfaceRetablie: false };

	/**
	 * Null until charger succeeds, and null again after it fails. verifier and the link exchange
	 * take null as the signal to load first.
	 */
	#natif = $state<EtatNatif | null>(null);
	#dossier = $state('');
	#origine = $state<Origine>('');
	#proposition = $state<Proposition | null>(null);
	#enCours = $state(false);
	#derniere = $state<Date | null>(null);
	#progression = $state<Progression | null>(null);
	#action = $state<Action | ''>('');
	#apk = $state<ApkTelecharge | null>(null);
	#erreur = $state('');
	#retablie = $state<{ version: string } | null>(null);
	#identifiant = $state<string | null>(null);
	/**
	 * Set by the link exchange or by a check that reports a pending approval, and cleared by a
	 * check that finds an offer. A check that finds nothing for another reason leaves it as it
	 * was.
	 */
	#aApprouver = $state(false);

	constructor(options: OptionsMisesAJour = {}) {
		this.#plugin = options.plugin ?? SokeloMobile;
		this.#adresseParDefaut = options.adresseParDefaut ?? '';
		this.#hotes = options.hotes ?? [];
		this.#httpLocal = options.httpLocal ?? false;
		this.#requete = options.requete ?? requeteGet;
		this.#envoi = options.envoi ?? envoiPost;
		// Stays undefined when not given: checks pass it on as it is, whereas the exchange falls
		// back to DELAI_ECHANGE_MS.
		this.#delaiMs = options.delaiMs;
		this.#prefixeJeton = options.prefixeJeton ?? '';
		this.#tourneePresente = options.tourneePresente;
		this.#envoisVides = options.envoisVides;
		this.#maintenant = options.maintenant ?? Date.now;
	}

	get natif() {
		return this.#natif;
	}
	get dossier() {
		return this.#dossier;
	}
	get origine() {
		return this.#origine;
	}
	get proposition() {
		return this.#proposition;
	}
	get enCours() {
		return this.#enCours;
	}
	get derniere() {
		return this.#derniere;
	}
	get progression() {
		return this.#progression;
	}
	get action() {
		return this.#action;
	}
	get apk() {
		return this.#apk;
	}
	get erreur() {
		return this.#erreur;
	}
	get retablie() {
		return this.#retablie;
	}
	get identifiant() {
		return this.#identifiant;
	}
	get aApprouver() {
		return this.#aApprouver;
	}

	get natifDisponible(): boolean {
		return this.#natif !== null && this.#natif.plateforme === 'android';
	}
	get appaire(): boolean {
		return this.#origine === 'appareil';
	}
	/**
	 * Complements motif: a proposal shows up either here as an offer or there as a reason, and
	 * before any proposal both are empty.
	 */
	get disponible(): Offre | null {
		const p = this.#proposition;
		return p && p.type !== 'rien' ? p : null;
	}
	get motif(): string {
		const p = this.#proposition;
		return p && p.type === 'rien' ? p.motif : '';
	}
	/**
	 * Can be read before charger has succeeded, since each member then has a neutral value.
	 */
	get installe(): EtatInstalle {
		const n = this.#natif;
		return {
			appId: n?.appId ?? '',
			versionName: n?.versionName ?? '',
			versionCode: n?.versionCode ?? 0,
			interfaceVersion: n?.interfaceVersion ?? null,
			refusees: n?.refusees ?? []
		};
	}

	/**
	 * If listening, the native state or the stored address fails, the whole load counts as failed:
	 * natif becomes null and the default folder is used, even if a paired one is stored. The
	 * failure is put in the proposal so that motif can show it.
	 */
	async charger(): Promise<void> {
		try {
			await this.#ecouter();
			this.#natif = lireEtatNatif(await this.#plugin.etat());
			const { adresse } = (await this.#plugin.lireAdresse()) ?? {};
			this.#appliquerAdresse(typeof adresse === 'string' ? adresse : null);
		} catch (e) {
			this.#natif = null;
			this.#appliquerAdresse(null);
			this.#proposition = { type: 'rien', motif: `plugin indisponible (${messageErreur(e)})` };
			return;
		}
		// Read in its own try because the identifier is optional: its failure must not discard the
		// native state and folder loaded above.
		try {
			const { identifiant } = (await this.#plugin.identifiantInstallation()) ?? {};
			this.#identifiant = identifiantValide(identifiant) ? identifiant : null;
		} catch {
			this.#identifiant = null;
		}
	}

	async #ecouter(): Promise<void> {
		// Chaque événement n'est écouté qu'une fois par session, même si une écoute a échoué.
		if (!this.#ecoutes.progression) {
			// Raised before the await so that an overlapping charger call does not register a
			// second handler, and lowered on failure so that a later load tries again.
			this.#ecoutes.progression = true;
			try {
				await this.#plugin.addListener('progression', (p) => {
					// Missing numbers become 0, so { octets: 10 } is stored as { octets: 10,
					// total: 0 }.
					const octets = estObjet(p) && typeof p.octets === 'number' ? p.octets : 0;
					const total = estObjet(p) && typeof p.total === 'number' ? p.total : 0;
					this.#progression = { octets, total };
				});
			} catch (e) {
				this.#ecoutes.progression = false;
				throw e;
			}
		}
		if (!this.#ecoutes.interfaceRetablie) {
			this.#ecoutes.interfaceRetablie = true;
			try {
				await this.#plugin.addListener('interfaceRetablie', (e) => {
					// An event without a text version is ignored and the previous value stays.
					if (estObjet(e) && typeof e.version === 'string') this.#retablie = { version: e.version };
				});
			} catch (e) {
				this.#ecoutes.interfaceRetablie = false;
				throw e;
			}
		}
	}

	#appliquerAdresse(adresse: string | null): void {
		const options = { hotes: this.#hotes, httpLocal: this.#httpLocal };
		// The stored address is validated again at each load, because the admitted hosts may
		// differ from those in force when it was written.
		const garde = adresse === null ? null : validerAdresse(adresse, options);
		if (garde?.ok) {
			this.#dossier = garde.dossier;
			this.#origine = 'appareil';
			return;
		}
		// Une adresse gardée devenue inadmissible est laissée en place, simplement ignorée.
		const defaut = validerAdresse(this.#adresseParDefaut, options);
		this.#dossier = defaut.ok ? defaut.dossier : '';
		this.#origine = defaut.ok ? 'construction' : '';
	}

	/**
	 * Deliberately loose: it only picks the pairing path. A damaged link therefore reaches the
	 * strict pattern and is reported as unreadable instead of being adopted as an ordinary folder.
	 */
	#reconnaitreLienInstallation(texte: string): boolean {
		return texte.includes(`/installer/${this.#prefixeJeton}`);
	}

	/**
	 * Exceptions become a motif. After a success the check is started but not awaited, so the
	 * caller gets its answer while enCours is already true.
	 */
	async appairer(texte: string): Promise<ResultatAppairage> {
		let resultat: ResultatAppairage;
		try {
			const propre = typeof texte === 'string' ? texte : '';
			resultat = this.#reconnaitreLienInstallation(propre)
				? await this.#appairerParLien(propre)
				: await this.#appairerParDossier(propre);
		} catch (e) {
			resultat = { ok: false, motif: messageErreur(e) };
		}
		if (resultat.ok) void this.verifier();
		return resultat;
	}

	async #appairerParDossier(texte: string): Promise<ResultatAppairage> {
		const valide = validerAdresse(texte, { hotes: this.#hotes, httpLocal: this.#httpLocal });
		return valide.ok ? this.#adopterDossier(valide.dossier) : valide;
	}

	async #appairerParLien(texte: string): Promise<ResultatAppairage> {
		const valide = validerAdresse(texte, { hotes: this.#hotes, httpLocal: this.#httpLocal });
		if (!valide.ok) return valide;
		const debut = valide.dossier.indexOf('/', valide.dossier.indexOf('://') + 3);
		const chemin = valide.dossier.slice(debut);
		// Anchored at the end only: the link may sit below another path, but nothing may follow
		// the token, which needs at least 16 characters.
		const forme = new RegExp(`/installer/${echapperRegex(this.#prefixeJeton)}[A-Za-z0-9_-]{16,}/$`);
		if (!forme.test(chemin)) return { ok: false, motif: "lien d'installation illisible" };
		return this.#echangerLien(valide.dossier + 'echange');
	}

	async #echangerLien(adresseEchange: string): Promise<ResultatAppairage> {
		// The exchange needs the application and the identifier, both loaded by charger. If
		// loading fails, the application stays empty and the refusal below comes before the
		// central is contacted.
		if (this.#natif === null) await this.charger();
		const application = this.#natif?.application ?? '';
		if (application === '') {
			return {
				ok: false,
				motif: 'identifiant de l’application inconnu (configuration du plugin)'
			};
		}
		// Without a valid identifier the member is left out altogether rather than sent as null.
		const corps = this.#identifiant !== null ? { installation: this.#identifiant } : {};
		let reponse: ReponseMiseAJour;
		try {
			reponse = await this.#envoi(adresseEchange, corps, this.#delaiMs ?? DELAI_ECHANGE_MS);
		} catch (e) {
			return { ok: false, motif: `central injoignable (${messageErreur(e)})` };
		}
		if (reponse.statut !== 200) {
			return { ok: false, motif: texteErreurEchange(reponse.statut, reponse.corps) };
		}
		const valeur = lireJson(reponse.corps);
		// The format must be the number 1; the text "1" is refused.
		if (!estObjet(valeur) || valeur.format !== 1 || typeof valeur.adresse !== 'string') {
			return { ok: false, motif: 'réponse du central illisible' };
		}
		// The address sent by the central obeys the same host and scheme rules as one typed by
		// hand.
		const base = validerAdresse(valeur.adresse, { hotes: this.#hotes, httpLocal: this.#httpLocal });
		if (!base.ok) return { ok: false, motif: `adresse reçue refusée (${base.motif})` };
		const dossier = dossierApplication(base.dossier, application);
		if (dossier === undefined) {
			return {
				ok: false,
				motif: 'identifiant de l’application illisible (configuration du plugin)'
			};
		}
		const adopte = await this.#adopterDossier(dossier);
		// Updated only once the folder is stored, so a failed write leaves the earlier value.
		// Anything other than true, such as the text 'oui', counts as false.
		if (adopte.ok) this.#aApprouver = valeur.aApprouver === true;
		return adopte;
	}

	/**
	 * Common end of the pairing paths; it expects an address that is already validated. A folder
	 * equal to the default is still written when its origin is 'construction', since it is not yet
	 * stored on the device.
	 */
	async #adopterDossier(dossier: string): Promise<ResultatAppairage> {
		if (dossier === this.#dossier && this.#origine === 'appareil') return { ok: true };
		try {
			// Written before memory changes: if this fails, the folder, its origin and the
			// downloaded APK all stay as they were.
			await this.#plugin.ecrireAdresse({ adresse: dossier });
		} catch (e) {
			return { ok: false, motif: `adresse non gardée (${messageErreur(e)})` };
		}
		this.#dossier = dossier;
		this.#origine = 'appareil';
		// installerApk recognises a downloaded file by version alone, so an APK from the former
		// folder could otherwise pass for the new folder's offer.
		this.#apk = null;
		return { ok: true };
	}

	/** Demande au poste le dossier de ce téléphone, quand le dossier appairé le refuse. */
	async interrogerPoste(): Promise<ResultatAppairage> {
		let reponse: unknown;
		try {
			reponse = await this.#plugin.demanderAuPoste();
		} catch (e) {
			return { ok: false, motif: `indisponible (${messageErreur(e)})` };
		}
		const dossier = estObjet(reponse) ? reponse.dossier : undefined;
		if (typeof dossier !== 'string' || dossier.trim() === '') {
			const motif =
				estObjet(reponse) && typeof reponse.motif === 'string' ? reponse.motif.trim() : '';
			// Uses || rather than ?? so that a motif left empty by trimming also gets the fallback
			// text.
			return { ok: false, motif: motif || 'Zavid Izovaza n’a rien rendu' };
		}
		const valide = validerAdresse(dossier, { hotes: this.#hotes, httpLocal: this.#httpLocal });
		if (!valide.ok) {
			return { ok: false, motif: `dossier de Zavid Izovaza refusé : ${valide.motif}` };
		}
		return this.#adopterDossier(valide.dossier);
	}

	async verifier(): Promise<void> {
		// A call made during a check returns at once, without waiting for that check. The flag is
		// raised before the first await, so two calls cannot both get past this test.
		if (this.#enCours) return;
		this.#enCours = true;
		try {
			if (this.#natif === null) {
				await this.charger();
				// Sans greffon, rien à vérifier : la raison de l'échec reste affichée.
				if (this.#natif === null) return;
			}
			let resultat = await this.#verifierUneFois();
			if (
				resultat.type === 'rien' &&
				!resultat.aApprouver &&
				resultat.statut !== undefined &&
				STATUTS_POSTE.has(resultat.statut) &&
				this.#origine === 'appareil'
			) {
				const avant = this.#dossier;
				const poste = await this.interrogerPoste();
				if (poste.ok) {
					// Checks again only if the folder really changed; otherwise the first refusal
					// stands. The second result is not sent back to the poste, which limits a
					// check to one retry.
					if (this.#dossier !== avant) resultat = await this.#verifierUneFois();
				} else {
					// Sans dossier de rechange, le chauffeur doit lire pourquoi, pas le seul refus.
					resultat = { ...resultat, motif: `${resultat.motif} · ${poste.motif}` };
				}
			}
			this.#proposition = resultat;
			if (resultat.type !== 'rien') this.#aApprouver = false;
			else if (resultat.aApprouver) this.#aApprouver = true;
		} catch (e) {
			// Ne devrait pas arriver : la vérification ne lève pas ; on le dit sans rien casser.
			this.#proposition = { type: 'rien', motif: messageErreur(e) };
		} finally {
			// Date remplacée à chaque vérification, jamais modifiée : pas besoin d'une date réactive.
			// eslint-disable-next-line svelte/prefer-svelte-reactivity
			this.#derniere = new Date(this.#maintenant());
			// Also reached by the early return above, so a check without the plugin still records
			// its date and frees the guard.
			this.#enCours = false;
		}
	}

	/**
	 * Reads the folder at call time, which is why the second call in verifier targets the newly
	 * adopted one.
	 */
	#verifierUneFois(): Promise<Proposition> {
		return verifierMiseAJour({
			dossier: this.#dossier,
			installe: this.installe,
			requete: this.#requete,
			delaiMs: this.#delaiMs,
			identifiant: this.#identifiant,
			maintenant: this.#maintenant
		});
	}

	/** Une action à la fois ; l'échec laisse son message dans `erreur`. */
	async executerAction<T>(nom: Action, etape: () => Promise<T>): Promise<T | undefined> {
		// A call refused because another action is running leaves erreur untouched and gives
		// undefined, just like a failed step. Steps must therefore return something other than
		// undefined on success.
		if (this.#action !== '') return undefined;
		this.#action = nom;
		this.#erreur = '';
		this.#progression = null;
		try {
			return await etape();
		} catch (e) {
			this.#erreur = messageErreur(e);
			return undefined;
		} finally {
			this.#action = '';
		}
	}

	async installerApk(): Promise<string | undefined> {
		const offre = this.#proposition;
		if (offre?.type !== 'apk') return undefined;
		// A second call for the same version, for instance after the system asked for an
		// authorisation, goes straight to installation.
		let apk = this.#apk?.version === offre.version ? this.#apk : null;
		if (apk === null) {
			apk =
				(await this.executerAction('telechargement', async () => {
					const { chemin } =
						(await this.#plugin.telechargerApk({
							url: offre.adresse,
							sha256: offre.sha256,
							...(offre.taille !== undefined ? { taille: offre.taille } : {}),
							version: offre.version
						})) ?? {};
					// Thrown inside the step so that the message reaches erreur and no unusable
					// path is kept.
					if (typeof chemin !== 'string' || chemin === '') {
						throw new Error('APK téléchargé sans chemin');
					}
					return { version: offre.version, chemin, sha256: offre.sha256 };
				})) ?? null;
			if (apk === null) return undefined;
			this.#apk = apk;
		}
		const { chemin, sha256 } = apk;
		return this.executerAction('installation', async () => {
			const { etat } = (await this.#plugin.installerApk({ chemin, sha256 })) ?? {};
			// An empty text means the plugin answered without a state, which stays distinct from
			// the undefined of a failure.
			return typeof etat === 'string' ? etat : '';
		});
	}

	async appliquerInterface(maintenant = true): Promise<boolean> {
		const offre = this.#proposition;
		if (offre?.type !== 'interface') return false;
		// An interface already prepared in the offered version is not prepared again; only the
		// switch remains.
		if (this.#natif?.interfacePrete !== offre.version) {
			const prete = await this.executerAction('preparation', async () => {
				const { version } =
					(await this.#plugin.preparerInterface({
						archive: offre.archive,
						manifeste: offre.manifeste,
						signature: offre.signature,
						...(offre.sha256 !== undefined ? { sha256: offre.sha256 } : {}),
						version: offre.version
					})) ?? {};
				// If the plugin does not name the version it prepared, the offered one is taken.
				return typeof version === 'string' ? version : offre.version;
			});
			if (prete === undefined) return false;
			// Records the prepared version locally, so the next call skips the preparation without
			// reading the native state again.
			if (this.#natif) this.#natif = { ...this.#natif, interfacePrete: prete };
		}
		const fait = await this.executerAction('bascule', async () => {
			await this.#plugin.appliquerInterface({ maintenant });
			return true;
		});
		return fait === true;
	}

	async pret(): Promise<void> {
		try {
			await this.#plugin.pret();
		} catch {
			// Sans suite : le côté natif décide seul du retour arrière.
		}
	}

	/** Les mises à jour ne se posent qu'entre deux tournées, file d'envois vide. */
	peutMettreAJour(): boolean {
		// A missing callback means the situation is unknown, which counts as a refusal.
		if (!this.#tourneePresente || !this.#envoisVides) return false;
		return !this.#tourneePresente() && this.#envoisVides();
	}

	formaterTaille(octets?: number | null): string {
		return formaterTaille(octets);
	}
}
