// Central d’essai : échange un lien d’installation à usage unique contre le dossier de base
// des mises à jour ; un lien déjà servi répond 410, trop d’essais manqués répondent 429.
import { randomBytes } from 'node:crypto';
import { servirSurBoucle } from './mises-a-jour.js';

/**
 * @typedef {import('node:http').IncomingMessage} Requete
 * @typedef {import('node:http').ServerResponse} Reponse
 * @typedef {{ jeton: string, corps: unknown, statut: number }} Echange
 * @typedef {{
 *   chemin?: string,
 *   prefixe?: string,
 *   adresse?: string,
 *   aApprouver?: boolean,
 *   essaisMax?: number
 * }} OptionsCentrale
 */

const TAILLE_MAX_CORPS = 64 * 1024;

/**
 * Gestionnaire du central, à monter sur un serveur existant.
 * `adresse` est le dossier de base rendu à chaque échange réussi.
 * @param {OptionsCentrale} [options]
 */
export function creerCentrale(options = {}) {
	const chemin = (options.chemin ?? '/central/').replace(/\/*$/, '/');
	const prefixe = options.prefixe ?? 'ELVO-';
	const essaisMax = options.essaisMax ?? 5;
	let adresse = options.adresse ?? '';
	let aApprouver = options.aApprouver;
	/** @type {Map<string, boolean>} jeton → déjà échangé */
	const liens = new Map();
	/** @type {Echange[]} */
	let echanges = [];
	let manques = 0;
	const route = new RegExp(
		`^${chemin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}installer/([A-Za-z0-9_-]+)/echange$`
	);

	/**
	 * @param {Reponse} res
	 * @param {string} jeton
	 * @param {unknown} corps
	 */
	function repondreEchange(res, jeton, corps) {
		/** @type {[number, unknown]} */
		let reponse;
		if (manques >= essaisMax) reponse = [429, { erreur: 'trop de tentatives' }];
		else if (liens.get(jeton) !== false) {
			manques++;
			reponse = [410, {}];
		} else {
			liens.set(jeton, true);
			reponse = [200, { format: 1, adresse, ...(aApprouver === undefined ? {} : { aApprouver }) }];
		}
		echanges.push({ jeton, corps, statut: reponse[0] });
		res.writeHead(reponse[0], { 'Content-Type': 'application/json; charset=utf-8' });
		res.end(JSON.stringify(reponse[1]));
	}

	return {
		chemin,
		prefixe,
		/**
		 * Crée un lien à usage unique ; rend son chemin (à placer derrière l’origine du serveur).
		 * @param {string} [jeton] jeton sans préfixe (au hasard par défaut)
		 */
		creerLien(jeton = randomBytes(12).toString('base64url')) {
			liens.set(prefixe + jeton, false);
			return `${chemin}installer/${prefixe}${jeton}/`;
		},
		/** @param {string} nouvelle dossier de base rendu par les échanges suivants */
		definirAdresse(nouvelle) {
			adresse = nouvelle;
		},
		/** @param {boolean | undefined} valeur */
		definirAApprouver(valeur) {
			aApprouver = valeur;
		},
		/** Échanges reçus, avec le corps envoyé par le téléphone et le statut rendu. */
		get echanges() {
			return echanges;
		},
		reinitialiser() {
			echanges = [];
			manques = 0;
			liens.clear();
		},
		/**
		 * Vrai quand la requête concernait le central (et a reçu sa réponse).
		 * @param {Requete} req
		 * @param {Reponse} res
		 * @returns {boolean}
		 */
		gerer(req, res) {
			const url = new URL(req.url ?? '/', 'http://essai');
			if (!url.pathname.startsWith(chemin)) return false;
			const trouve = route.exec(url.pathname);
			if (req.method !== 'POST' || !trouve) {
				res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
				res.end(JSON.stringify({ erreur: 'ressource inconnue' }));
				return true;
			}
			const jeton = trouve[1];
			/** @type {Buffer[]} */
			const morceaux = [];
			let taille = 0;
			req.on('data', (/** @type {Buffer} */ m) => {
				taille += m.byteLength;
				if (taille <= TAILLE_MAX_CORPS) morceaux.push(m);
			});
			req.on('end', () => {
				if (taille > TAILLE_MAX_CORPS) {
					res.writeHead(413).end();
					return;
				}
				let corps;
				try {
					corps = JSON.parse(Buffer.concat(morceaux).toString('utf8'));
				} catch {
					corps = undefined;
				}
				repondreEchange(res, jeton, corps);
			});
			return true;
		}
	};
}

/**
 * Démarre un central seul, sur un port libre de 127.0.0.1 par défaut.
 * @param {OptionsCentrale & { port?: number }} [options]
 */
export async function demarrerCentrale(options = {}) {
	const centrale = creerCentrale(options);
	const serveur = await servirSurBoucle({ port: options.port, gestionnaire: centrale });
	return Object.assign(centrale, {
		adresse: serveur.adresse,
		/**
		 * Lien d’installation complet, à usage unique.
		 * @param {string} [jeton]
		 */
		lien(jeton) {
			return serveur.adresse + centrale.creerLien(jeton);
		},
		arreter: serveur.arreter
	});
}
