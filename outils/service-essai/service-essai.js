// Service de livraison d’essai : parle le protocole de l’application sur la boucle locale,
// avec des pannes commandées pour éprouver le client et la file d’envois.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { chargerDonnees, estObjet, grandeTournee, ID_GRANDE_TOURNEE } from './donnees.js';

/**
 * @typedef {import('node:http').IncomingMessage} Requete
 * @typedef {import('node:http').ServerResponse} Reponse
 * @typedef {(req: Requete, res: Reponse) => boolean | Promise<boolean>} Gestionnaire
 * @typedef {'connexion' | 'tournees' | 'tournee' | 'evenements' | 'piece'} Operation
 * @typedef {{ operation?: Operation, fois?: number }} CiblePanne
 * @typedef {CiblePanne & (
 *   | { genre: 'reponse', statut: number, corps?: string }
 *   | { genre: 'bloquer', apres?: number }
 *   | { genre: 'couper' }
 *   | { genre: 'omettre', cle?: string }
 *   | { genre: 'inverser' }
 *   | { genre: 'expirer' }
 * )} Panne
 * @typedef {{ methode: string, chemin: string, entetes: Record<string, string>, corps: unknown }} Recu
 * @typedef {{ cle: string, genre: 'evenement' | 'piece', type: string }} Application
 * @typedef {{ Cle: string, Issue: 'accepte' | 'deja' | 'refuse', Motif?: string }} AccuseFil
 * @typedef {{ type: string, tournee: number, ordre: number, typeMime: string, taille: number }} PieceRecue
 * @typedef {{
 *   port?: number,
 *   hote?: string,
 *   base?: string,
 *   donnees?: string | URL,
 *   grande?: boolean,
 *   prefixeAppareil?: string,
 *   lienMaj?: string,
 *   gestionnaires?: Gestionnaire[]
 * }} OptionsServiceEssai
 */

export const PORT_PAR_DEFAUT = 9995;
export const BASE_PAR_DEFAUT = '/elvo';
export const PREFIXE_APPAREIL_PAR_DEFAUT = 'APP';
// Au-delà, le corps est refusé : une photo compressée tient largement dessous.
const TAILLE_MAX_CORPS = 32 * 1024 * 1024;
const CONTROLE = '/_essai/';

/** Erreur de requête : devient une réponse au format d’erreur du service. */
class RefusRequete extends Error {
	/**
	 * @param {number} statut
	 * @param {string} message
	 * @param {string} code
	 */
	constructor(statut, message, code) {
		super(message);
		this.statut = statut;
		this.code = code;
	}
}

/**
 * Démarre le service. `port` 0 choisit un port libre.
 * @param {OptionsServiceEssai} [options]
 */
export async function demarrerServiceEssai(options = {}) {
	const hote = options.hote ?? '127.0.0.1';
	const base = (options.base ?? BASE_PAR_DEFAUT).replace(/\/+$/, '');
	const prefixeAppareil = options.prefixeAppareil ?? PREFIXE_APPAREIL_PAR_DEFAUT;
	const lienMaj = options.lienMaj ?? '';
	const donnees = chargerDonnees(options.donnees);
	if (options.grande) {
		donnees.tournees.set(ID_GRANDE_TOURNEE, grandeTournee());
		for (const c of donnees.chauffeurs.values()) c.tournees.push(ID_GRANDE_TOURNEE);
	}

	/** @type {Gestionnaire[]} */
	const gestionnaires = [...(options.gestionnaires ?? [])];
	/** @type {Map<string, string>} jeton → code chauffeur */
	const jetons = new Map();
	/** @type {Panne[]} */
	let pannes = [];
	/** @type {Recu[]} */
	let recus = [];
	/** @type {Application[]} */
	let appliques = [];
	/** @type {Map<string, AccuseFil>} */
	let evenements = new Map();
	/** @type {Map<string, PieceRecue>} */
	let pieces = new Map();

	/** @param {Operation} operation */
	function prendrePanne(operation) {
		const i = pannes.findIndex(
			(p) =>
				(p.operation === undefined || p.operation === operation) &&
				// La connexion n’envoie pas de jeton : une expiration attend la requête suivante.
				!(p.genre === 'expirer' && operation === 'connexion')
		);
		if (i < 0) return undefined;
		const panne = pannes[i];
		const reste = (panne.fois ?? 1) - 1;
		if (reste <= 0) pannes.splice(i, 1);
		else pannes[i] = { ...panne, fois: reste };
		return panne;
	}

	/**
	 * @param {Requete} req
	 * @returns {string} le code du chauffeur du jeton
	 */
	function authentifier(req) {
		const entete = req.headers.authorization ?? '';
		const jeton = entete.startsWith('Bearer ') ? entete.slice(7) : '';
		const code = jetons.get(jeton);
		if (!jeton || code === undefined) {
			throw new RefusRequete(401, 'Jeton inconnu ou expiré.', 'JETON_INVALIDE');
		}
		return code;
	}

	/** @param {string} code */
	function tourneesDe(code) {
		return donnees.chauffeurs.get(code)?.tournees ?? [];
	}

	/**
	 * @param {unknown} corps
	 * @param {boolean | undefined} sansAdresse
	 */
	function connexion(corps, sansAdresse) {
		if (!estObjet(corps) || typeof corps.Code !== 'string') {
			throw new RefusRequete(400, 'Code chauffeur manquant.', 'REQUETE_INVALIDE');
		}
		if (prefixeAppareil !== '' && corps.Code.startsWith(prefixeAppareil)) {
			throw new RefusRequete(
				403,
				'Ce téléphone n’est pas autorisé par le bureau.',
				'APPAREIL_NON_AUTORISE'
			);
		}
		if (typeof corps.Appareil !== 'string' || !/^[0-9a-f]{32}$/.test(corps.Appareil)) {
			throw new RefusRequete(400, 'Identifiant de téléphone invalide.', 'APPAREIL_INVALIDE');
		}
		const chauffeur = donnees.chauffeurs.get(corps.Code);
		if (chauffeur === undefined) {
			throw new RefusRequete(401, 'Code chauffeur inconnu.', 'CODE_INCONNU');
		}
		const jeton = randomBytes(24).toString('hex');
		jetons.set(jeton, corps.Code);
		/** @type {Record<string, string>} */
		const reponse = { Nom: chauffeur.nom, Jeton: jeton };
		if (sansAdresse === true && lienMaj !== '') reponse.LienMaj = lienMaj;
		return reponse;
	}

	/** @param {string} code */
	function listeTournees(code) {
		return {
			Tournees: tourneesDe(code).flatMap((id) => {
				const t = donnees.tournees.get(id);
				if (t === undefined) return [];
				const aLivrer = t.Arrets.filter((a) => !a.Cloture);
				return [
					{
						IDTournee: t.IDTournee,
						Date: t.Date,
						Depart: t.Depart,
						Vehicule: t.Vehicule,
						Arrets: aLivrer.length,
						Colis: aLivrer.reduce((n, a) => n + a.Colis.length, 0)
					}
				];
			})
		};
	}

	/**
	 * @param {string} code
	 * @param {string} segment
	 */
	function uneTournee(code, segment) {
		const id = /^\d+$/.test(segment) ? Number(segment) : NaN;
		const t = tourneesDe(code).includes(id) ? donnees.tournees.get(id) : undefined;
		if (t === undefined) throw new RefusRequete(404, 'Tournée inconnue.', 'TOURNEE_INCONNUE');
		return t;
	}

	/**
	 * @param {string} code
	 * @param {Record<string, unknown>} e
	 * @returns {AccuseFil}
	 */
	function appliquerEvenement(code, e) {
		const cle = /** @type {string} */ (e.Cle);
		const deja = evenements.get(cle);
		if (deja !== undefined) return { Cle: cle, Issue: 'deja' };
		if (e.Type === 'livraison' && !arretConnu(code, e.Tournee, e.Donnees)) {
			// Un refus n’est pas retenu : renvoyé, l’événement repasse la règle.
			return { Cle: cle, Issue: 'refuse', Motif: 'Ordre inconnu dans cette tournée' };
		}
		/** @type {AccuseFil} */
		const accuse = { Cle: cle, Issue: 'accepte' };
		evenements.set(cle, accuse);
		appliques.push({ cle, genre: 'evenement', type: String(e.Type) });
		return accuse;
	}

	/**
	 * @param {string} code
	 * @param {unknown} idTournee
	 * @param {unknown} contenu
	 */
	function arretConnu(code, idTournee, contenu) {
		if (typeof idTournee !== 'number' || !tourneesDe(code).includes(idTournee)) return false;
		const ordre = estObjet(contenu) ? contenu.Ordre : undefined;
		const t = donnees.tournees.get(idTournee);
		return t !== undefined && t.Arrets.some((a) => !a.Cloture && a.Ordre === ordre);
	}

	/**
	 * @param {string} code
	 * @param {unknown} corps
	 * @param {Panne | undefined} panne
	 */
	function recevoirEvenements(code, corps, panne) {
		if (!estObjet(corps) || !Array.isArray(corps.Evenements)) {
			throw new RefusRequete(400, 'Corps sans liste Evenements.', 'REQUETE_INVALIDE');
		}
		/** @type {AccuseFil[]} */
		let accuses = [];
		for (const e of corps.Evenements) {
			// Sans clé, rien à quoi accuser réception.
			if (!estObjet(e) || typeof e.Cle !== 'string' || e.Cle === '') continue;
			accuses.push(appliquerEvenement(code, e));
		}
		if (panne?.genre === 'omettre' && accuses.length > 0) {
			const omise = panne.cle ?? accuses[0].Cle;
			accuses = accuses.filter((a) => a.Cle !== omise);
		}
		if (panne?.genre === 'inverser') accuses.reverse();
		return { Accuses: accuses };
	}

	/**
	 * @param {string} segment
	 * @param {unknown} corps
	 * @returns {{ statut: number, corps: AccuseFil }}
	 */
	function recevoirPiece(segment, corps) {
		let cle;
		try {
			cle = decodeURIComponent(segment);
		} catch {
			throw new RefusRequete(400, 'Clé de pièce mal encodée.', 'REQUETE_INVALIDE');
		}
		const defaut = defautPiece(cle, corps);
		if (defaut !== '')
			throw new RefusRequete(400, `Pièce mal formée : ${defaut}.`, 'PIECE_INVALIDE');
		const c = /** @type {Record<string, unknown>} */ (corps);
		if (pieces.has(cle)) return { statut: 409, corps: { Cle: cle, Issue: 'deja' } };
		pieces.set(cle, {
			type: String(c.Type),
			tournee: Number(c.Tournee),
			ordre: Number(c.Ordre),
			typeMime: String(c.TypeMime),
			taille: String(c.Base64).length
		});
		appliques.push({ cle, genre: 'piece', type: String(c.Type) });
		return { statut: 200, corps: { Cle: cle, Issue: 'accepte' } };
	}

	/**
	 * @param {Requete} req
	 * @param {Reponse} res
	 */
	async function traiter(req, res) {
		res.setHeader('Access-Control-Allow-Origin', '*');
		// Une connexion par requête : sur une connexion réutilisée, le navigateur renvoie de lui-même
		// une requête coupée sans réponse, et l’application ne verrait jamais la panne.
		res.setHeader('Connection', 'close');
		if (req.method === 'OPTIONS') {
			res.writeHead(204, {
				'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
				'Access-Control-Allow-Headers': 'Content-Type, Authorization',
				'Access-Control-Max-Age': '600',
				// Chromium demande cet accord avant d’appeler la boucle locale depuis une page.
				...(req.headers['access-control-request-private-network']
					? { 'Access-Control-Allow-Private-Network': 'true' }
					: {})
			});
			res.end();
			return;
		}
		for (const g of gestionnaires) {
			if (await g(req, res)) return;
		}
		const chemin = new URL(req.url ?? '/', 'http://essai').pathname;
		if (chemin.startsWith(CONTROLE)) {
			await controle(req, res, chemin.slice(CONTROLE.length));
			return;
		}
		const route = chemin.startsWith(base + '/')
			? trouverRoute(req.method ?? '', chemin.slice(base.length))
			: undefined;
		if (route === undefined) {
			repondre(res, 404, { Message: 'Ressource inconnue.', Statut: 'INTROUVABLE' });
			return;
		}
		const texte = await lireCorps(req);
		const corps = lireJson(texte);
		recus.push({ methode: req.method ?? '', chemin, entetes: entetesSimples(req), corps });
		const panne = prendrePanne(route.operation);
		if (panne?.genre === 'bloquer') {
			// Sans `apres`, ne répond jamais : le client doit abandonner de lui-même. Avec, la
			// connexion se ferme sans réponse ni effet, comme un délai dépassé mais sans l’attendre.
			const apres = panne.apres;
			if (apres !== undefined) {
				const minuterie = setTimeout(() => req.socket.destroy(), apres);
				req.socket.once('close', () => clearTimeout(minuterie));
			}
			return;
		}
		if (panne?.genre === 'reponse') {
			res.writeHead(panne.statut, { 'Content-Type': 'application/json; charset=utf-8' });
			res.end(panne.corps ?? '');
			return;
		}
		try {
			if (panne?.genre === 'expirer') {
				jetons.delete((req.headers.authorization ?? '').slice(7));
			}
			const resultat = executer(route, req, corps, panne);
			if (panne?.genre === 'couper') {
				// L’effet est appliqué, la réponse se perd.
				req.socket.destroy();
				return;
			}
			repondre(res, resultat.statut, resultat.corps);
		} catch (e) {
			if (!(e instanceof RefusRequete)) throw e;
			repondre(res, e.statut, { Message: e.message, Statut: e.code });
		}
	}

	/**
	 * @param {{ operation: Operation, segment: string }} route
	 * @param {Requete} req
	 * @param {unknown} corps
	 * @param {Panne | undefined} panne
	 * @returns {{ statut: number, corps: unknown }}
	 */
	function executer(route, req, corps, panne) {
		if (route.operation === 'connexion') {
			const sans = estObjet(corps) ? corps.SansAdresseMaj === true : false;
			return { statut: 200, corps: connexion(corps, sans) };
		}
		const code = authentifier(req);
		switch (route.operation) {
			case 'tournees':
				return { statut: 200, corps: listeTournees(code) };
			case 'tournee':
				return { statut: 200, corps: uneTournee(code, route.segment) };
			case 'evenements':
				return { statut: 200, corps: recevoirEvenements(code, corps, panne) };
			case 'piece':
				return recevoirPiece(route.segment, corps);
		}
	}

	/**
	 * @param {Requete} req
	 * @param {Reponse} res
	 * @param {string} action
	 */
	async function controle(req, res, action) {
		const corps = lireJson(await lireCorps(req));
		if (req.method === 'GET' && action === 'etat') {
			// Les jetons ne sortent pas du processus, même ceux d’essai.
			const masques = recus.map((r) =>
				r.entetes.authorization ? { ...r, entetes: { ...r.entetes, authorization: 'Bearer …' } } : r
			);
			repondre(res, 200, { recus: masques, appliques, jetons: jetons.size, pannes });
			return;
		}
		if (req.method === 'POST' && action === 'pannes') {
			const liste = Array.isArray(corps) ? corps : [corps];
			if (!liste.every(estPanne)) {
				repondre(res, 400, { Message: 'Panne inconnue.' });
				return;
			}
			api.injecter(...liste);
		} else if (req.method === 'POST' && action === 'expirer') {
			api.expirerJetons();
		} else if (req.method === 'POST' && action === 'reinitialiser') {
			api.reinitialiser();
		} else {
			repondre(res, 404, { Message: 'Commande d’essai inconnue.' });
			return;
		}
		res.writeHead(204);
		res.end();
	}

	const serveur = createServer((req, res) => {
		traiter(req, res).catch((e) => {
			if (e instanceof RefusRequete) {
				repondre(res, e.statut, { Message: e.message, Statut: e.code });
				return;
			}
			if (!res.headersSent) repondre(res, 500, { Message: String(e), Statut: 'ERREUR_INTERNE' });
			else res.destroy();
		});
	});
	await new Promise((resolve, reject) => {
		serveur.once('error', reject);
		serveur.listen(options.port ?? PORT_PAR_DEFAUT, hote, () => resolve(undefined));
	});
	const adresseLocale = serveur.address();
	const port = typeof adresseLocale === 'object' && adresseLocale ? adresseLocale.port : 0;
	const origine = `http://${hote.includes(':') ? `[${hote}]` : hote}:${port}`;

	const api = {
		/** Adresse de base à régler dans l’application. */
		adresse: origine + base,
		origine,
		port,
		/** Toutes les requêtes des cinq opérations, dans l’ordre d’arrivée. */
		get recus() {
			return /** @type {readonly Recu[]} */ (recus);
		},
		/** Chaque clé appliquée, une fois, dans l’ordre d’application. */
		get appliques() {
			return /** @type {readonly Application[]} */ (appliques);
		},
		/** Pannes injectées qui attendent encore leur requête. */
		get pannes() {
			return /** @type {readonly Panne[]} */ (pannes);
		},
		get pieces() {
			return /** @type {ReadonlyMap<string, PieceRecue>} */ (pieces);
		},
		/** Clés appliquées plus d’une fois : toujours vide si l’idempotence tient. */
		doublons() {
			/** @type {Map<string, number>} */
			const vues = new Map();
			for (const a of appliques) vues.set(a.cle, (vues.get(a.cle) ?? 0) + 1);
			return [...vues].filter(([, n]) => n > 1).map(([cle]) => cle);
		},
		/**
		 * Les pannes s’appliquent aux prochaines requêtes, dans l’ordre donné.
		 * @param {...Panne} nouvelles
		 */
		injecter(...nouvelles) {
			pannes.push(...nouvelles);
		},
		/** Rend tous les jetons émis inconnus : la requête suivante reçoit 401. */
		expirerJetons() {
			jetons.clear();
		},
		reinitialiser() {
			pannes = [];
			recus = [];
			appliques = [];
			evenements = new Map();
			pieces = new Map();
			jetons.clear();
		},
		/**
		 * Ajoute un gestionnaire de requêtes servi par le même processus.
		 * @param {Gestionnaire} g
		 */
		monter(g) {
			gestionnaires.push(g);
		},
		/** @returns {Promise<void>} */
		arreter() {
			return new Promise((resolve, reject) => {
				serveur.close((e) => (e ? reject(e) : resolve()));
				// Les requêtes bloquées exprès ne se termineraient jamais.
				serveur.closeAllConnections();
			});
		}
	};
	return api;
}

/**
 * @param {string} methode
 * @param {string} chemin chemin sous la base
 * @returns {{ operation: Operation, segment: string } | undefined}
 */
function trouverRoute(methode, chemin) {
	if (methode === 'POST' && chemin === '/v1/public/livraison/connexion') {
		return { operation: 'connexion', segment: '' };
	}
	if (methode === 'GET' && chemin === '/v1/livraison/tournees') {
		return { operation: 'tournees', segment: '' };
	}
	if (methode === 'POST' && chemin === '/v1/livraison/evenements') {
		return { operation: 'evenements', segment: '' };
	}
	const tournee = /^\/v1\/livraison\/tournees\/([^/]+)$/.exec(chemin);
	if (methode === 'GET' && tournee) return { operation: 'tournee', segment: tournee[1] };
	const piece = /^\/v1\/livraison\/pieces\/([^/]+)$/.exec(chemin);
	if (methode === 'PUT' && piece) return { operation: 'piece', segment: piece[1] };
	return undefined;
}

/**
 * @param {string} cle
 * @param {unknown} corps
 * @returns {string} le défaut trouvé, vide si la pièce est bien formée
 */
function defautPiece(cle, corps) {
	if (!estObjet(corps)) return 'corps JSON attendu';
	if (corps.Cle !== cle) return 'Cle différente de celle du chemin';
	if (corps.Type !== 'signature' && corps.Type !== 'photo') return 'Type inconnu';
	if (!Number.isInteger(corps.Tournee) || !Number.isInteger(corps.Ordre)) {
		return 'Tournee ou Ordre absent';
	}
	if (typeof corps.TypeMime !== 'string' || !corps.TypeMime.startsWith('image/')) {
		return 'TypeMime absent';
	}
	const b64 = corps.Base64;
	if (typeof b64 !== 'string' || b64 === '' || b64.length % 4 !== 0) return 'Base64 invalide';
	if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return 'Base64 invalide';
	return '';
}

/** @param {unknown} p @returns {p is Panne} */
function estPanne(p) {
	if (!estObjet(p)) return false;
	if (p.genre === 'reponse') return typeof p.statut === 'number';
	if (p.genre === 'bloquer' && p.apres !== undefined) {
		return typeof p.apres === 'number' && p.apres >= 0;
	}
	return ['bloquer', 'couper', 'omettre', 'inverser', 'expirer'].includes(String(p.genre));
}

/**
 * @param {Requete} req
 * @returns {Promise<string>}
 */
function lireCorps(req) {
	return new Promise((resolve, reject) => {
		/** @type {Buffer[]} */
		const morceaux = [];
		let taille = 0;
		req.on('data', (/** @type {Buffer} */ m) => {
			taille += m.length;
			if (taille > TAILLE_MAX_CORPS) {
				reject(new RefusRequete(413, 'Corps trop volumineux.', 'TROP_VOLUMINEUX'));
				req.destroy();
				return;
			}
			morceaux.push(m);
		});
		req.on('end', () => resolve(Buffer.concat(morceaux).toString('utf8')));
		req.on('error', reject);
	});
}

/**
 * @param {string} texte
 * @returns {unknown} le JSON lu, ou le texte brut quand ce n’en est pas
 */
function lireJson(texte) {
	if (texte === '') return undefined;
	try {
		return JSON.parse(texte);
	} catch {
		return texte;
	}
}

/** @param {Requete} req */
function entetesSimples(req) {
	/** @type {Record<string, string>} */
	const entetes = {};
	for (const [nom, valeur] of Object.entries(req.headers)) {
		if (valeur !== undefined) entetes[nom] = Array.isArray(valeur) ? valeur.join(', ') : valeur;
	}
	return entetes;
}

/**
 * @param {Reponse} res
 * @param {number} statut
 * @param {unknown} corps
 */
function repondre(res, statut, corps) {
	if (res.headersSent) return;
	res.writeHead(statut, { 'Content-Type': 'application/json; charset=utf-8' });
	res.end(JSON.stringify(corps));
}
