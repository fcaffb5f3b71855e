// Client du service de livraison : HTTP et corps JSON, noms du fil en majuscules initiales.
import { estObjet, type Objet } from '$lib/json';
import { ErreurService, type Evenement, type Position } from '$lib/envois/evenements';
import type { Accuse, EnvoiPiece } from '$lib/envois/file-envois';
import type { FicheAppareil } from '$lib/services/appareil';
import { transportHttp, type MethodeHttp, type TransportHttp } from '$lib/plateforme/http';
import type {
	Arret,
	ArretClos,
	ClotureArret,
	Colis,
	EmploiMotif,
	Motif,
	ResumeTournee,
	Tournee
} from '$lib/tournee/modele';

/** Profil ouvert par une connexion réussie. */
export interface ReponseConnexion {
	nom: string;
	jeton: string;
	/** Lien d’installation, seulement quand le service en donne un. */
	lienMaj?: string;
}

export interface DelaisClient {
	/** Connexion et lecture des requêtes GET et POST, en millisecondes. */
	requete: number;
	/** Connexion et lecture de l’envoi d’une pièce. */
	piece: number;
}

export const delaisParDefaut: Readonly<DelaisClient> = { requete: 15000, piece: 60000 };

export interface DependancesClient {
	/** Adresse de base du service, relue à chaque requête. */
	base: () => string;
	/** Jeton du chauffeur ; vide quand personne n’est connecté. */
	jeton: () => string;
	/** Le service dit le jeton expiré ; n’est pas attendu. */
	surExpiration: () => unknown;
	appareil: () => FicheAppareil | Promise<FicheAppareil>;
	transport?: TransportHttp;
	delais?: Partial<DelaisClient>;
}

export const MESSAGE_SANS_ADRESSE = "L'adresse du service n'est pas réglée.";
export const MESSAGE_SESSION_EXPIREE = 'Session expirée : se reconnecter.';
export const MESSAGE_SANS_REPONSE = 'Service injoignable : pas de réseau ou pas de réponse.';
export const MESSAGE_TOURNEE_NON_ENTIERE =
	'Tournée illisible : numéro de tournée, ordre ou rang non entier. Rien n’a été pris.';
export const MESSAGE_TOURNEE_DOUBLONS =
	'Tournée illisible : arrêt ou colis en double. Rien n’a été pris.';

/** Pièce trop grosse, de type refusé ou invalide : la renvoyer telle quelle n'y changera rien. */
const STATUTS_PIECE_DEFINITIFS: ReadonlySet<number> = new Set([413, 415, 422]);

interface Reponse {
	statut: number;
	corps: Objet;
}

export class ClientService {
	readonly #dep: DependancesClient;
	readonly #delais: DelaisClient;

	constructor(dependances: DependancesClient) {
		this.#dep = dependances;
		this.#delais = { ...delaisParDefaut, ...dependances.delais };
	}

	async connecter(code: string, sansAdresseMaj = false): Promise<ReponseConnexion> {
		const fiche = await this.#dep.appareil();
		const corps: Objet = {
			Code: code,
			Appareil: fiche.id,
			Modele: fiche.modele,
			Version: fiche.version
		};
		if (sansAdresseMaj === true) corps.SansAdresseMaj = true;
		const r = await this.#requete('POST', '/v1/public/livraison/connexion', corps, false);
		const jeton = enTexte(membre(r.corps, 'Jeton'));
		if (r.statut !== 200 || jeton === '') throw erreurReponse(r);
		const profil: ReponseConnexion = { nom: enTexte(membre(r.corps, 'Nom')), jeton };
		const lien = enTexte(membre(r.corps, 'LienMaj'));
		if (lien !== '') profil.lienMaj = lien;
		return profil;
	}

	async tournees(): Promise<ResumeTournee[]> {
		const r = await this.#requete('GET', '/v1/livraison/tournees');
		if (r.statut !== 200) throw erreurReponse(r);
		return lireResumes(r.corps);
	}

	async tournee(id: number): Promise<Tournee> {
		const r = await this.#requete('GET', `/v1/livraison/tournees/${segment(String(id))}`);
		if (r.statut !== 200) throw erreurReponse(r);
		const tournee = lireTournee(r.corps);
		// Les numéros sont stockés puis relus comme entiers : refusés ici plutôt que perdus au
		// démarrage suivant.
		if (!numerosEntiers(tournee)) throw new ErreurService(MESSAGE_TOURNEE_NON_ENTIERE, r.statut);
		// Un arrêt se retrouve par son ordre et un colis par son code : deux pareils se confondraient.
		if (!sansDoublons(tournee)) throw new ErreurService(MESSAGE_TOURNEE_DOUBLONS, r.statut);
		return tournee;
	}

	async envoyerEvenements(evenements: readonly Evenement[]): Promise<Accuse[]> {
		const corps = { Evenements: evenements.map(evenementFil) };
		const r = await this.#requete('POST', '/v1/livraison/evenements', corps);
		if (r.statut !== 200) throw erreurReponse(r);
		return lireAccuses(r.corps);
	}

	async envoyerPiece(envoi: EnvoiPiece): Promise<Accuse> {
		const corps = {
			Cle: envoi.cle,
			Type: envoi.type,
			Tournee: envoi.tournee,
			Ordre: envoi.ordre,
			TypeMime: envoi.typeMime,
			Base64: envoi.base64
		};
		const r = await this.#requete('PUT', `/v1/livraison/pieces/${segment(envoi.cle)}`, corps);
		const succes = r.statut >= 200 && r.statut < 300;
		if (succes || r.statut === 409) {
			const accuse = lireAccuse(r.corps);
			// La clé de la pièce fait foi, quelle que soit celle que nomme la réponse.
			if (accuse !== null) return { ...accuse, cle: envoi.cle };
		} else if (r.statut === 400 || r.statut === 404) {
			const motif = enTexte(membre(r.corps, 'Message'));
			return { cle: envoi.cle, issue: 'refuse', motif: motif || `Refusée (${r.statut})` };
		}
		// Une réponse qu'un renvoi ne changera pas : refusée, pour ne pas retenir la file.
		if (succes || STATUTS_PIECE_DEFINITIFS.has(r.statut)) {
			return { cle: envoi.cle, issue: 'refuse', motif: `Le service a répondu ${r.statut}.` };
		}
		throw erreurReponse(r);
	}

	async #requete(
		methode: MethodeHttp,
		chemin: string,
		corps?: unknown,
		avecJeton = true
	): Promise<Reponse> {
		const base = this.#dep.base().trim().replace(/\/+$/, '');
		if (base === '') throw new ErreurService(MESSAGE_SANS_ADRESSE, 0);
		const entetes: Record<string, string> = {};
		if (corps !== undefined) entetes['Content-Type'] = 'application/json';
		if (avecJeton) entetes.Authorization = `Bearer ${this.#dep.jeton()}`;
		const delai = methode === 'PUT' ? this.#delais.piece : this.#delais.requete;
		const transport = this.#dep.transport ?? transportHttp();
		let statut: number;
		let texte: string;
		try {
			({ statut, texte } = await transport({
				methode,
				url: base + chemin,
				entetes,
				corps: corps === undefined ? undefined : JSON.stringify(corps),
				delaiConnexion: delai,
				delaiLecture: delai
			}));
		} catch {
			// Le texte de la plateforme n'est pas celui du chauffeur.
			throw new ErreurService(MESSAGE_SANS_REPONSE, 0);
		}
		if (avecJeton && statut === 401) {
			this.#expirer();
			throw new ErreurService(MESSAGE_SESSION_EXPIREE, 401);
		}
		return { statut, corps: lireCorps(texte) };
	}

	#expirer(): void {
		// La fermeture du profil suit son cours ; son échec ne doit pas masquer le 401.
		try {
			const suite = this.#dep.surExpiration();
			if (suite instanceof Promise) suite.catch(() => undefined);
		} catch {
			/* l’erreur de session est levée quoi qu’il arrive */
		}
	}
}

function segment(texte: string): string {
	return encodeURIComponent(texte);
}

function erreurReponse(r: Reponse): ErreurService {
	const message = enTexte(membre(r.corps, 'Message'));
	return new ErreurService(
		message || `Le service a répondu ${r.statut}.`,
		r.statut,
		enTexte(membre(r.corps, 'Statut'))
	);
}

// ——— Lecture des réponses : aucune valeur reçue ne fait échouer la lecture. ———

/** Valeur lue comme objet ; tout autre chose donne un objet sans membres. */
export function enObjet(v: unknown): Objet {
	return estObjet(v) ? v : {};
}

/** Membre propre seulement : un nom hérité du prototype ne vaut pas un membre reçu. */
function membre(o: Objet, nom: string): unknown {
	return Object.hasOwn(o, nom) ? o[nom] : undefined;
}

/** Corps d’une réponse : absent, vide, illisible ou d’une autre sorte donne un objet vide. */
export function lireCorps(texte: string | null | undefined): Objet {
	if (!texte) return {};
	try {
		return enObjet(JSON.parse(texte));
	} catch {
		return {};
	}
}

export function enTexte(v: unknown): string {
	if (v === undefined || v === null) return '';
	if (typeof v === 'string') return v;
	if (typeof v === 'number' || typeof v === 'boolean') return String(v);
	try {
		return JSON.stringify(v) ?? '';
	} catch {
		// Imbrication trop profonde pour la pile : un tel membre ne dit rien.
		return '';
	}
}

const estChiffre = (c: number) => c >= 48 && c <= 57;

/** Chiffres décimaux à partir de `i` ; rend la position qui suit le dernier. */
function chiffres(t: string, i: number): number {
	while (i < t.length && estChiffre(t.charCodeAt(i))) i++;
	return i;
}

/** Texte décimal (signe, chiffres, point, exposant), vérifié en un seul parcours. */
function estDecimal(t: string): boolean {
	let i = t[0] === '+' || t[0] === '-' ? 1 : 0;
	const debut = i;
	i = chiffres(t, i);
	const entiers = i > debut;
	let fraction = false;
	if (t[i] === '.') {
		const apres = i + 1;
		i = chiffres(t, apres);
		fraction = i > apres;
	}
	if (!entiers && !fraction) return false;
	if (t[i] === 'e' || t[i] === 'E') {
		i++;
		if (t[i] === '+' || t[i] === '-') i++;
		const apres = i;
		i = chiffres(t, i);
		if (i === apres) return false;
	}
	return i === t.length;
}

export function enNombre(v: unknown): number {
	if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
	const texte = enTexte(v).trim();
	if (!estDecimal(texte)) return 0;
	const n = Number(texte);
	return Number.isFinite(n) ? n : 0;
}

export function enListe(v: unknown): unknown[] {
	return Array.isArray(v) ? v : [];
}

export function enDrapeau(v: unknown): boolean {
	return v === true || v === 1 || v === 'true';
}

const texteDe = (o: Objet, nom: string) => enTexte(membre(o, nom));
const nombreDe = (o: Objet, nom: string) => enNombre(membre(o, nom));
const listeDe = (o: Objet, nom: string) => enListe(membre(o, nom)).map(enObjet);

export function lireResumes(corps: unknown): ResumeTournee[] {
	return listeDe(enObjet(corps), 'Tournees').map((t) => ({
		id: nombreDe(t, 'IDTournee'),
		date: texteDe(t, 'Date'),
		depart: texteDe(t, 'Depart'),
		vehicule: texteDe(t, 'Vehicule'),
		arrets: nombreDe(t, 'Arrets'),
		colis: nombreDe(t, 'Colis')
	}));
}

const EMPLOIS: ReadonlySet<string> = new Set<EmploiMotif>([
	'non-charge',
	'refuse',
	'non-livre',
	'partiel'
]);
const CLOTURES: ReadonlySet<string> = new Set<ClotureArret>(['livre', 'refuse', 'non-livre']);

export function lireMotif(m: Objet): Motif {
	return {
		code: texteDe(m, 'Code'),
		libelle: texteDe(m, 'Libelle'),
		emplois: enListe(membre(m, 'Emplois'))
			.map(enTexte)
			.filter((e): e is EmploiMotif => EMPLOIS.has(e))
	};
}

function lireColis(c: Objet): Colis {
	return {
		codeBarres: texteDe(c, 'CodeBarres'),
		packaging: texteDe(c, 'Packaging'),
		sk: enDrapeau(membre(c, 'SK'))
	};
}

function lireArret(a: Objet): Arret {
	const lat = nombreDe(a, 'Latitude');
	const lon = nombreDe(a, 'Longitude');
	return {
		ordre: nombreDe(a, 'Ordre'),
		rang: nombreDe(a, 'Rang'),
		destinataire: texteDe(a, 'Destinataire'),
		adresse: texteDe(a, 'Adresse'),
		codePostal: texteDe(a, 'CodePostal'),
		ville: texteDe(a, 'Ville'),
		pays: texteDe(a, 'Pays'),
		telephone: texteDe(a, 'Telephone'),
		consignes: texteDe(a, 'Consignes'),
		express: enDrapeau(membre(a, 'Express')),
		horaires: { debut: texteDe(a, 'HoraireDebut'), fin: texteDe(a, 'HoraireFin') },
		position: lat !== 0 && lon !== 0 ? { lat, lon } : null,
		colis: listeDe(a, 'Colis').map(lireColis)
	};
}

export function lireTournee(corps: unknown): Tournee {
	const t = enObjet(corps);
	const arrets: Arret[] = [];
	const clos: ArretClos[] = [];
	for (const a of listeDe(t, 'Arrets')) {
		const cloture = texteDe(a, 'Cloture');
		if (CLOTURES.has(cloture)) {
			clos.push({
				ordre: nombreDe(a, 'Ordre'),
				rang: nombreDe(a, 'Rang'),
				destinataire: texteDe(a, 'Destinataire'),
				ville: texteDe(a, 'Ville'),
				cloture: cloture as ClotureArret
			});
		} else {
			arrets.push(lireArret(a));
		}
	}
	return {
		id: nombreDe(t, 'IDTournee'),
		date: texteDe(t, 'Date'),
		depart: texteDe(t, 'Depart'),
		vehicule: texteDe(t, 'Vehicule'),
		chauffeur: texteDe(t, 'Chauffeur'),
		intervalleGps: nombreDe(t, 'IntervalleGps') || 3,
		motifs: listeDe(t, 'Motifs').map(lireMotif),
		arrets,
		clos
	};
}

function numerosEntiers(t: Tournee): boolean {
	const arrets: { ordre: number; rang: number }[] = [...t.arrets, ...t.clos];
	return (
		Number.isInteger(t.id) &&
		arrets.every((a) => Number.isInteger(a.ordre) && Number.isInteger(a.rang))
	);
}

function sansDoublons(t: Tournee): boolean {
	const ordres = [...t.arrets, ...t.clos].map((a) => a.ordre);
	const codes = t.arrets.flatMap((a) => a.colis.map((c) => c.codeBarres));
	return new Set(ordres).size === ordres.length && new Set(codes).size === codes.length;
}

const ISSUES: ReadonlySet<string> = new Set<Accuse['issue']>(['accepte', 'deja', 'refuse']);

/** Un accusé, ou null quand l’élément n’en est pas un. */
export function lireAccuse(element: unknown): Accuse | null {
	const a = enObjet(element);
	const issue = texteDe(a, 'Issue');
	if (!ISSUES.has(issue)) return null;
	return {
		cle: texteDe(a, 'Cle'),
		issue: issue as Accuse['issue'],
		motif: texteDe(a, 'Motif') || texteDe(a, 'Code')
	};
}

export function lireAccuses(corps: unknown): Accuse[] {
	return enListe(membre(enObjet(corps), 'Accuses'))
		.map(lireAccuse)
		.filter((a): a is Accuse => a !== null);
}

// ——— Forme du fil des événements ———

function positionFil(p: Position): Objet {
	return { Lat: p.lat, Lon: p.lon, Precision: p.precision, Quand: p.quand };
}

function donneesFil(e: Evenement): Objet {
	switch (e.type) {
		case 'tournee-chargee':
		case 'tournee-demarree':
			return {};
		case 'colis-charge':
			return { Ordre: e.donnees.ordre, CodeBarres: e.donnees.codeBarres, Mode: e.donnees.mode };
		case 'ordre-charge':
			return {
				Ordre: e.donnees.ordre,
				Issue: e.donnees.issue,
				Colis: e.donnees.colis,
				Motif: e.donnees.motif
			};
		case 'livraison': {
			const d = e.donnees;
			const fil: Objet = {
				Ordre: d.ordre,
				Issue: d.issue,
				Colis: d.colis,
				Nom: d.nom,
				SansSignature: d.sansSignature,
				Commentaire: d.commentaire,
				Motif: d.motif,
				Signature: d.signature ?? '',
				Photos: d.photos
			};
			if (d.position) fil.Position = positionFil(d.position);
			return fil;
		}
		case 'point-gps':
			return positionFil(e.donnees);
		case 'tournee-terminee':
			return {
				Livres: e.donnees.livres,
				Partiels: e.donnees.partiels,
				Refuses: e.donnees.refuses,
				NonLivres: e.donnees.nonLivres,
				NonCharges: e.donnees.nonCharges
			};
	}
}

/** Un événement sous sa forme du fil, membres dans l’ordre attendu par le service. */
export function evenementFil(e: Evenement): Objet {
	return { Cle: e.cle, Type: e.type, Quand: e.quand, Tournee: e.tournee, Donnees: donneesFil(e) };
}
