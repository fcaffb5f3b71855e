// Dossier de mise à jour d’essai : sert « version.json » et les fichiers qu’il nomme,
// note chaque vérification et peut répondre par un refus commandé.
import { createServer } from 'node:http';

/**
 * @typedef {import('node:http').IncomingMessage} Requete
 * @typedef {import('node:http').ServerResponse} Reponse
 * @typedef {{ t: string | null, v: string | null, a: string | null }} Verification
 * @typedef {401 | 403 | 410 | 500} Refus
 * @typedef {{
 *   chemin?: string,
 *   version?: Record<string, unknown> | string | null,
 *   fichiers?: Record<string, string | Uint8Array>
 * }} OptionsDossier
 */

/** @type {Record<number, unknown>} */
const CORPS_REFUS = {
	401: { erreur: 'appareil inconnu' },
	403: { code: 'APPAREIL_A_APPROUVER' },
	410: { erreur: 'appareil retiré' },
	500: { erreur: 'panne du serveur' }
};

/**
 * Gestionnaire du dossier, à monter sur un serveur existant.
 * `chemin` est le chemin du dossier, terminé par « / ».
 * @param {OptionsDossier} [options]
 */
export function creerDossierMiseAJour(options = {}) {
	const chemin = (options.chemin ?? '/maj/elvo-vedoduzazu/').replace(/\/*$/, '/');
	/** @type {string | null} texte de version.json ; null : absent (404) */
	let version = null;
	/** @type {Map<string, Uint8Array>} */
	const fichiers = new Map();
	/** @type {Verification[]} */
	let verifications = [];
	/** @type {Refus | null} */
	let refus = null;

	const api = {
		chemin,
		/**
		 * Remplace « version.json » (objet sérialisé, texte brut tel quel, null pour l’ôter).
		 * @param {Record<string, unknown> | string | null} contenu
		 */
		publier(contenu) {
			version = contenu === null || typeof contenu === 'string' ? contenu : JSON.stringify(contenu);
		},
		/**
		 * Ajoute ou remplace un fichier du dossier.
		 * @param {string} nom
		 * @param {string | Uint8Array} contenu
		 */
		deposer(nom, contenu) {
			fichiers.set(nom, typeof contenu === 'string' ? Buffer.from(contenu) : contenu);
		},
		/**
		 * Fait répondre la vérification par ce statut ; null revient à la normale.
		 * @param {Refus | null} statut
		 */
		refuser(statut) {
			refus = statut;
		},
		/** Paramètres « t », « v » et « a » de chaque vérification reçue, dans l’ordre. */
		get verifications() {
			return verifications;
		},
		reinitialiser() {
			verifications = [];
			refus = null;
		},
		/**
		 * Vrai quand la requête concernait ce dossier (et a reçu sa réponse).
		 * @param {Requete} req
		 * @param {Reponse} res
		 * @returns {boolean}
		 */
		gerer(req, res) {
			const url = new URL(req.url ?? '/', 'http://essai');
			if (!url.pathname.startsWith(chemin)) return false;
			if (req.method !== 'GET') {
				envoyer(res, 405, { erreur: 'méthode non admise' });
				return true;
			}
			let nom;
			try {
				nom = decodeURIComponent(url.pathname.slice(chemin.length));
			} catch {
				envoyer(res, 400, { erreur: 'nom illisible' });
				return true;
			}
			if (nom === 'version.json') {
				verifications.push({
					t: url.searchParams.get('t'),
					v: url.searchParams.get('v'),
					a: url.searchParams.get('a')
				});
				if (refus !== null) envoyer(res, refus, CORPS_REFUS[refus]);
				else if (version === null) envoyer(res, 404, { erreur: 'pas de version.json' });
				else envoyerTexte(res, 200, version, 'application/json; charset=utf-8');
				return true;
			}
			const contenu = fichiers.get(nom);
			if (contenu === undefined) envoyer(res, 404, { erreur: 'fichier inconnu' });
			else {
				res.writeHead(200, {
					'Content-Type': 'application/octet-stream',
					'Content-Length': contenu.byteLength,
					'Cache-Control': 'no-store'
				});
				res.end(contenu);
			}
			return true;
		}
	};
	if (options.version !== undefined) api.publier(options.version);
	for (const [nom, contenu] of Object.entries(options.fichiers ?? {})) api.deposer(nom, contenu);
	return api;
}

/**
 * @param {Reponse} res
 * @param {number} statut
 * @param {unknown} corps
 */
function envoyer(res, statut, corps) {
	envoyerTexte(res, statut, JSON.stringify(corps), 'application/json; charset=utf-8');
}

/**
 * @param {Reponse} res
 * @param {number} statut
 * @param {string} texte
 * @param {string} type
 */
function envoyerTexte(res, statut, texte, type) {
	res.writeHead(statut, { 'Content-Type': type, 'Cache-Control': 'no-store' });
	res.end(texte);
}

/**
 * Sert le gestionnaire seul sur la boucle locale ; `port` 0 choisit un port libre.
 * @param {{
 *   port?: number,
 *   gestionnaire: { gerer: (req: Requete, res: Reponse) => boolean }
 * }} options
 */
export async function servirSurBoucle({ port = 0, gestionnaire }) {
	const serveur = createServer((req, res) => {
		res.setHeader('Access-Control-Allow-Origin', '*');
		if (!gestionnaire.gerer(req, res)) envoyer(res, 404, { erreur: 'ressource inconnue' });
	});
	await new Promise((ok) => serveur.listen(port, '127.0.0.1', () => ok(undefined)));
	const adresseServeur = serveur.address();
	const reel = typeof adresseServeur === 'object' && adresseServeur ? adresseServeur.port : port;
	return {
		adresse: `http://127.0.0.1:${reel}`,
		/** @returns {Promise<void>} */
		arreter() {
			return new Promise((ok, ko) => {
				serveur.close((e) => (e ? ko(e) : ok()));
				serveur.closeAllConnections();
			});
		}
	};
}

/**
 * Démarre un dossier de mise à jour seul, sur un port libre de 127.0.0.1 par défaut.
 * @param {OptionsDossier & { port?: number }} [options]
 */
export async function demarrerDossierMiseAJour(options = {}) {
	const dossier = creerDossierMiseAJour(options);
	const serveur = await servirSurBoucle({ port: options.port, gestionnaire: dossier });
	return Object.assign(dossier, {
		adresse: serveur.adresse,
		/** Adresse complète du dossier. */
		dossier: serveur.adresse + dossier.chemin,
		arreter: serveur.arreter
	});
}
