/*
 * Asks an update folder's version.json whether something newer can be installed, and answers with
 * one Proposition: an APK, an interface package, or nothing with a reason. A check goes through
 * verifierMiseAJour, which builds the dated request address, sends the GET, reads the body into a
 * checked description and lets deciderMiseAJour compare it with the installed state. Optional
 * fields of the wrong shape are dropped while reading, so the decision step only meets usable
 * values or undefined. The module keeps no state between checks; the clock and the request
 * function can be supplied by the caller.
 */
import { estObjet, lireJson } from '$lib/json';
import { messageErreur } from '$lib/envois/evenements';
import { transportHttp } from '$lib/plateforme/http';

/** Ce que le téléphone fait tourner. */
export interface EtatInstalle {
	appId: string;
	versionName: string;
	versionCode: number;
	/**
	 * Null or absent means no separate interface version: versionName then serves as the current
	 * version.
	 */
	interfaceVersion?: string | null;
	/**
	 * Interface versions not to offer again, matched on their exact text and not through
	 * comparerVersions.
	 */
	refusees: readonly string[];
}

export type ResultatAdresse = { ok: true; dossier: string } | { ok: false; motif: string };

export interface OptionsAdresse {
	/** Hôtes admis ; vide ou absent : tout hôte. */
	hotes?: readonly string[];
	/** Admet le HTTP simple vers le téléphone lui-même. */
	httpLocal?: boolean;
}

export interface DossierMiseAJour {
	dossier: string;
	versionJson: string;
	fichier(nom: string): string | undefined;
}

export interface DescriptionInterface {
	version: string;
	fichier: string;
	manifeste: string;
	signature: string;
	taille?: number;
	sha256?: string;
	versionCodeMin?: number;
	notes?: string;
}

export interface DescriptionVersion {
	application: string;
	version: string;
	fichier: string;
	taille?: number;
	date?: string;
	/**
	 * Being below this version only makes a proposal insistent; it never creates one.
	 */
	minimale?: string;
	notes?: string;
	sha256?: string;
	versionCode?: number;
	interface?: DescriptionInterface;
}

export interface PropositionRien {
	type: 'rien';
	motif: string;
	statut?: number;
	aApprouver?: boolean;
}

export interface PropositionApk {
	type: 'apk';
	version: string;
	versionCode?: number;
	adresse: string;
	/**
	 * Required here, optional for an interface: an APK without a valid digest is never proposed.
	 */
	sha256: string;
	taille?: number;
	notes?: string;
	insistante: boolean;
}

export interface PropositionInterface {
	type: 'interface';
	version: string;
	archive: string;
	manifeste: string;
	signature: string;
	sha256?: string;
	taille?: number;
	versionCodeMin: number;
	notes?: string;
	insistante: boolean;
}

export type Proposition = PropositionRien | PropositionApk | PropositionInterface;

/** Réponse HTTP brute : statut et corps (texte, ou valeur JSON déjà lue). */
export interface ReponseMiseAJour {
	statut: number;
	corps: unknown;
}

export type RequeteGet = (adresse: string, delaiMs: number) => Promise<ReponseMiseAJour>;

export interface ParametresVerification {
	dossier: string;
	installe: EtatInstalle;
	requete?: RequeteGet;
	delaiMs?: number;
	identifiant?: string | null;
	maintenant?: () => number;
}

/**
 * requeteGet passes this value twice, as connection delay and as read delay, so it is not a cap on
 * the whole exchange.
 */
export const DELAI_VERIFICATION_MS = 4000;

/** Chiffres en tête d'un morceau de version, sans zéros de tête ; « 0 » sinon. */
function chiffresEnTete(morceau: string | undefined): string {
	// A missing piece counts as 0, which makes "1.2" equal to "1.2.0". Only leading digits count:
	// "10-beta" gives 10 and "rc1" gives 0.
	const chiffres = /^\d+/.exec(morceau ?? '')?.[0] ?? '0';
	// The lookahead keeps the last digit, so "007" becomes "7" and "000" becomes "0", not an empty
	// text.
	return chiffres.replace(/^0+(?=\d)/, '');
}

/**
 * Negative, zero or positive as in a sort callback; only the sign has meaning. Pieces are compared
 * as numbers from the left and the first difference decides: "1.10" against "1.9" gives 10 - 9 =
 * 1, where plain text order would say the reverse.
 */
export function comparerVersions(a: string, b: string): number {
	const pa = a.trim().split('.');
	const pb = b.trim().split('.');
	const n = Math.max(pa.length, pb.length);
	for (let i = 0; i < n; i++) {
		const x = chiffresEnTete(pa[i]);
		const y = chiffresEnTete(pb[i]);
		if (x === y) continue;
		const nx = Number(x);
		const ny = Number(y);
		if (Number.isSafeInteger(nx) && Number.isSafeInteger(ny)) return nx - ny;
		// Nombres trop grands pour un double exact : on compare les chiffres.
		if (x.length !== y.length) return x.length < y.length ? -1 : 1;
		// With equal lengths and no leading zeros, text order is also numeric order.
		return x < y ? -1 : 1;
	}
	return 0;
}

const HOTES_LOCAUX = new Set(['127.0.0.1', 'localhost']);

/**
 * Turns a typed address into a folder address ending in "/", or gives the reason for the first
 * rule it breaks. Nothing is contacted.
 */
export function validerAdresse(texte: string, options: OptionsAdresse = {}): ResultatAdresse {
	const adresse = (typeof texte === 'string' ? texte : '').trim();
	if (adresse === '') return { ok: false, motif: 'adresse vide' };
	// Checked before parsing because the URL constructor also accepts forms without "//", such as
	// a scheme followed directly by a name.
	if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(adresse)) {
		return { ok: false, motif: 'une adresse complète est attendue (https://…)' };
	}
	let url: URL;
	try {
		url = new URL(adresse);
	} catch {
		return { ok: false, motif: 'adresse illisible' };
	}
	// Both the option and a local host name are needed for plain HTTP; the port plays no part.
	const local = options.httpLocal === true && HOTES_LOCAUX.has(url.hostname);
	if (!(url.protocol === 'https:' || (url.protocol === 'http:' && local))) {
		return { ok: false, motif: 'https obligatoire' };
	}
	if (url.username !== '' || url.password !== '') {
		return { ok: false, motif: "l'adresse ne doit pas porter d'identifiant" };
	}
	// The folder must stay a plain prefix: file names are appended to it, and adresseVerification
	// adds its own "?".
	if (url.search !== '' || url.hash !== '') {
		return { ok: false, motif: "l'adresse ne doit porter ni « ? » ni « # »" };
	}
	// Blank entries are removed first, so a list holding nothing else counts as empty and
	// restricts nothing.
	const hotes = (options.hotes ?? []).map((h) => h.trim().toLowerCase()).filter((h) => h !== '');
	const hote = url.hostname.toLowerCase();
	if (hotes.length > 0 && !hotes.includes(hote)) {
		return { ok: false, motif: `serveur inattendu (${hote}) : ${hotes.join(', ')} attendu` };
	}
	let chemin = url.pathname;
	// Lower case serves the comparison only; the cut is made on the original path.
	// "/maj/Version.JSON" becomes "/maj/", and "/maj" gains its slash below.
	const dernier = chemin.slice(chemin.lastIndexOf('/') + 1).toLowerCase();
	if (dernier === 'version.json' || dernier === 'index.html') {
		chemin = chemin.slice(0, chemin.length - dernier.length);
	}
	if (!chemin.endsWith('/')) chemin += '/';
	// Uses host, not hostname, so that a non-default port is kept.
	return { ok: true, dossier: `${url.protocol}//${url.host}${chemin}` };
}

/**
 * Accepts a single path segment, so the result stays directly under the folder. Encoding also
 * applies to "%": "a b.apk" gives "a%20b.apk", and an already encoded "%2F" becomes "%252F"
 * instead of acting as a separator.
 */
function nomDeFichier(dossier: string, nom: string): string | undefined {
	const propre = typeof nom === 'string' ? nom.trim() : '';
	if (propre === '' || propre === '.' || propre === '..' || /[/\\:?#]/.test(propre)) {
		return undefined;
	}
	try {
		return dossier + encodeURIComponent(propre);
	} catch {
		// Nom mal formé (demi-paire de substitution) : inencodable, donc refusé.
		return undefined;
	}
}

export function dossierMiseAJour(adresse: string): DossierMiseAJour {
	const dossier = adresse.endsWith('/') ? adresse : adresse + '/';
	return {
		dossier,
		versionJson: dossier + 'version.json',
		// Closes over the folder with its final slash; using the raw argument could glue the name
		// to the last segment.
		fichier: (nom) => nomDeFichier(dossier, nom)
	};
}

/**
 * Blank text counts as absent, so one falsy test in the readers covers missing, mistyped and empty
 * required fields.
 */
function texte(valeur: unknown): string | undefined {
	if (typeof valeur !== 'string') return undefined;
	const propre = valeur.trim();
	return propre === '' ? undefined : propre;
}

/**
 * No conversion takes place: 0 is kept, while "12", 1.5 and -1 are dropped.
 */
function compte(valeur: unknown): number | undefined {
	return typeof valeur === 'number' &&
		Number.isInteger(valeur) &&
		valeur >= 0 &&
		valeur <= Number.MAX_SAFE_INTEGER
		? valeur
		: undefined;
}

/**
 * Upper-case digests are accepted and returned in lower case; any other length or character makes
 * the digest absent.
 */
function empreinte(valeur: unknown): string | undefined {
	const propre = texte(valeur)?.toLowerCase();
	return propre !== undefined && /^[0-9a-f]{64}$/.test(propre) ? propre : undefined;
}

/** Retire les membres absents, pour des enregistrements nets. */
function sansAbsents<T extends object>(enregistrement: T): T {
	// Changes the object it receives and returns that same object; nested objects are left alone.
	for (const cle of Object.keys(enregistrement) as (keyof T)[]) {
		if (enregistrement[cle] === undefined) delete enregistrement[cle];
	}
	return enregistrement;
}

function lireInterface(valeur: unknown): DescriptionInterface | undefined {
	if (!estObjet(valeur)) return undefined;
	const version = texte(valeur.version);
	const fichier = texte(valeur.fichier);
	const manifeste = texte(valeur.manifeste);
	const signature = texte(valeur.signature);
	// An incomplete interface entry is dropped alone; the APK part of the description remains
	// usable.
	if (!version || !fichier || !manifeste || !signature) return undefined;
	return sansAbsents({
		version,
		fichier,
		manifeste,
		signature,
		taille: compte(valeur.taille),
		sha256: empreinte(valeur.sha256),
		versionCodeMin: compte(valeur.versionCodeMin),
		notes: texte(valeur.notes)
	});
}

export function lireVersionJson(corps: unknown): DescriptionVersion | undefined {
	const valeur = lireJson(corps);
	if (!estObjet(valeur)) return undefined;
	const application = texte(valeur.application);
	const version = texte(valeur.version);
	const fichier = texte(valeur.fichier);
	if (!application || !version || !fichier) return undefined;
	return sansAbsents({
		application,
		version,
		fichier,
		taille: compte(valeur.taille),
		date: texte(valeur.date),
		minimale: texte(valeur.minimale),
		notes: texte(valeur.notes),
		sha256: empreinte(valeur.sha256),
		versionCode: compte(valeur.versionCode),
		interface: lireInterface(valeur.interface)
	});
}

export function versionCourante(installe: EtatInstalle): string {
	return installe.interfaceVersion ?? installe.versionName;
}

/**
 * Tries the APK first and the interface second. A newer APK that cannot be offered does not end
 * the decision: its reason is kept in motif, and a newer interface may still be proposed.
 */
export function deciderMiseAJour(
	installe: EtatInstalle,
	description: DescriptionVersion,
	dossier: DossierMiseAJour
): Proposition {
	if (description.application !== installe.appId) {
		return {
			type: 'rien',
			motif: `version.json d'une autre application (${description.application})`
		};
	}
	const courante = versionCourante(installe);
	const insistante =
		description.minimale !== undefined && comparerVersions(courante, description.minimale) < 0;
	// A published versionCode decides alone: 12 against an installed 12 is not newer, whatever the
	// version texts say. Without it the comparison uses versionName, not the current version,
	// because the interface may be ahead of the APK that carries it.
	const apkPlusRecent =
		description.versionCode !== undefined
			? description.versionCode > installe.versionCode
			: comparerVersions(description.version, installe.versionName) > 0;

	let motif = `à jour (${courante})`;
	if (apkPlusRecent) {
		const adresse = dossier.fichier(description.fichier);
		if (description.sha256 === undefined) {
			motif = `APK ${description.version} publié sans empreinte SHA-256 : pas d'installation possible`;
		} else if (adresse === undefined) {
			motif = `nom d'APK refusé (${description.fichier})`;
		} else {
			return sansAbsents({
				type: 'apk',
				version: description.version,
				versionCode: description.versionCode,
				adresse,
				sha256: description.sha256,
				taille: description.taille,
				notes: description.notes,
				insistante
			});
		}
	}

	const entree = description.interface;
	// Equal or older interfaces end here, with the reason prepared above, whether up to date or
	// APK refused.
	if (!entree || comparerVersions(entree.version, courante) <= 0) {
		return { type: 'rien', motif };
	}
	if (installe.refusees.includes(entree.version)) {
		return {
			type: 'rien',
			motif: `interface ${entree.version} écartée : elle n'a pas démarré sur ce téléphone`
		};
	}
	// The bound is inclusive: with a minimum of 15, versionCode 14 is refused and 15 passes.
	const minimum = entree.versionCodeMin ?? 0;
	if (minimum > installe.versionCode) {
		return {
			type: 'rien',
			motif: `interface ${entree.version} : elle demande un APK plus récent (versionCode ${minimum}, installé ${installe.versionCode})`
		};
	}
	const archive = dossier.fichier(entree.fichier);
	const manifeste = dossier.fichier(entree.manifeste);
	const signature = dossier.fichier(entree.signature);
	if (archive === undefined || manifeste === undefined || signature === undefined) {
		return { type: 'rien', motif: "noms du paquet d'interface refusés" };
	}
	// Notes of the interface entry take precedence over the general ones.
	return sansAbsents({
		type: 'interface',
		version: entree.version,
		archive,
		manifeste,
		signature,
		sha256: entree.sha256,
		taille: entree.taille,
		versionCodeMin: minimum,
		notes: entree.notes ?? description.notes,
		insistante
	});
}

/**
 * These characters need no URL encoding, so adresseVerification can append the identifier as it
 * is.
 */
export function identifiantValide(texte: unknown): texte is string {
	return typeof texte === 'string' && /^[A-Za-z0-9-]{8,64}$/.test(texte);
}

export function adresseVerification(
	dossier: DossierMiseAJour | string,
	installe: EtatInstalle,
	maintenant: number | (() => number),
	identifiant?: string | null
): string {
	const versionJson =
		typeof dossier === 'string' ? dossierMiseAJour(dossier).versionJson : dossier.versionJson;
	// The time makes the address differ from one check to the next, so a cache keyed on the full
	// address does not reuse an earlier reply.
	const instant = Math.floor(typeof maintenant === 'function' ? maintenant() : maintenant);
	let adresse = `${versionJson}?t=${instant}&v=${encodeURIComponent(versionCourante(installe))}`;
	// An identifier of another shape is left out without any error.
	if (identifiantValide(identifiant)) adresse += `&a=${identifiant}`;
	return adresse;
}

export function codeErreur(corps: unknown): string {
	const valeur = lireJson(corps);
	return estObjet(valeur) && typeof valeur.code === 'string' ? valeur.code : '';
}

/** GET de la vérification : JSON attendu, mêmes délais de connexion et de lecture. */
export const requeteGet: RequeteGet = async (adresse, delaiMs) => {
	const reponse = await transportHttp()({
		methode: 'GET',
		url: adresse,
		entetes: { Accept: 'application/json' },
		delaiConnexion: delaiMs,
		delaiLecture: delaiMs
	});
	// The status is not judged here and the body stays text; the callers parse it through
	// lireJson.
	return { statut: reponse.statut, corps: reponse.texte };
};

/**
 * Failures while building the address, requesting or deciding become a 'rien' proposition instead
 * of a rejection.
 */
export async function verifierMiseAJour(parametres: ParametresVerification): Promise<Proposition> {
	const { installe, identifiant } = parametres;
	if (!installe.appId) return { type: 'rien', motif: 'pas dans l’application installée' };
	const dossier = (parametres.dossier ?? '').trim();
	if (dossier === '') {
		return { type: 'rien', motif: 'aucune adresse de mise à jour : appareil non appairé' };
	}
	try {
		const requete = parametres.requete ?? requeteGet;
		const maintenant = parametres.maintenant ?? Date.now;
		const delai = parametres.delaiMs ?? DELAI_VERIFICATION_MS;
		const dossierMaj = dossierMiseAJour(dossier);
		const reponse = await requete(
			adresseVerification(dossierMaj, installe, maintenant, identifiant),
			delai
		);
		// Both the status and the code must match; any other 403 is reported as a plain HTTP
		// status.
		if (reponse.statut === 403 && codeErreur(reponse.corps) === 'APPAREIL_A_APPROUVER') {
			return {
				type: 'rien',
				motif: 'en attente de l’approbation de l’administrateur',
				statut: 403,
				aApprouver: true
			};
		}
		if (reponse.statut !== 200) {
			return {
				type: 'rien',
				motif: `version.json : HTTP ${reponse.statut}`,
				statut: reponse.statut
			};
		}
		const description = lireVersionJson(reponse.corps);
		if (!description) return { type: 'rien', motif: 'version.json illisible' };
		return deciderMiseAJour(installe, description, dossierMaj);
	} catch (e) {
		// The error text may quote the requested address, identifier included; split and join
		// replace each occurrence.
		let message = messageErreur(e);
		// L'identifiant d'installation ne s'affiche jamais.
		if (identifiantValide(identifiant)) message = message.split(identifiant).join('…');
		return { type: 'rien', motif: `serveur des mises à jour injoignable (${message})` };
	}
}
