// Découpage du code du navigateur en peu de fichiers. Tout ce que le premier écran importe sans
// attendre (le cadre, la page d'erreur, l'accueil et la connexion, avec leurs styles) tient en un
// seul morceau ; ce que plusieurs autres écrans partagent, en un second ; chaque écran garde le sien.
// Sur un téléphone lent, chaque fichier demandé au lancement coûte sa part du fil principal : un
// écran ouvert ne demande ainsi que trois ou quatre fichiers au lieu d'une vingtaine.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Les modules atteints par imports statiques depuis les racines (les importations différées ne
 * sont pas suivies : elles restent à part).
 * @param {string[]} racines
 * @param {(id: string) => { importedIds: readonly string[] } | null} info
 * @returns {Set<string>}
 */
export function atteints(racines, info) {
	/** @type {Set<string>} */
	const vus = new Set();
	const pile = [...racines];
	while (pile.length > 0) {
		const id = /** @type {string} */ (pile.pop());
		if (vus.has(id)) continue;
		const module = info(id);
		if (!module) continue;
		vus.add(id);
		pile.push(...module.importedIds);
	}
	return vus;
}

/** Demande au moteur de compiler tout le fichier pendant son chargement, hors du fil principal. */
export const INDICE_COMPILATION = '//# allFunctionsCalledOnLoad\n';

/**
 * Les fichiers dont presque tout sert dès qu'ils arrivent : le morceau du premier écran, les points
 * d'entrée du routeur et le code propre à chaque écran, demandé quand l'écran s'ouvre. Compilés
 * d'emblée, en arrière-plan pendant le chargement, ils ne le sont plus fonction par fonction au
 * premier appel, sur le fil principal. Le code partagé et les modules chargés à la demande restent
 * compilés au besoin : une bonne part n'y sert pas à chaque fois.
 * @param {{ name: string, isEntry: boolean }} morceau
 */
export const compileDEmblee = (morceau) => morceau.isEntry || morceau.name === 'premier-ecran';

const ORIGINE = 'http://page.invalid/';
const LIEN_PRECHARGE = /<link\b[^>]*\brel="modulepreload"[^>]*>/g;
const CIBLE_LIEN = /\bhref="([^"]+)"/;
/** Une façade de routeur : rien que des réexportations et imports d'autres fichiers. */
const FACADE = /^(?:\s*(?:export\s*\{[^}]*\}\s*from|import)\s*"[^"]+"\s*;?)+\s*$/;
const IMPORT_FACADE = /(?:from|import)\s*"([^"]+)"/g;

/**
 * La page de lancement avec, en plus, le préchargement de chaque façade d'écran dont tous les
 * imports sont déjà préchargés (la connexion, l'accueil, l'erreur : leur code est dans le morceau
 * du premier écran). Sans lui, chacune coûte un aller-retour de plus au lancement, à son tour,
 * puis un autre après la redirection de la garde. Une façade qui tirerait un autre fichier reste
 * chargée à la demande : rien de plus ne part au lancement.
 * @param {string} html la page produite
 * @param {{ chemin: string, code: string }[]} facades chemin depuis la racine du site, code
 * @returns {string}
 */
export function avecFacadesPrechargees(html, facades) {
	const liens = html.match(LIEN_PRECHARGE) ?? [];
	if (liens.length === 0) return html;
	const dernier = liens[liens.length - 1];
	const cibles = liens.map((l) => CIBLE_LIEN.exec(l)?.[1]).filter((c) => c !== undefined);
	const adresse = (/** @type {string} */ c, base = ORIGINE) => new URL(c, base).pathname;
	const prechargees = new Set(cibles.map((c) => adresse(c)));
	// Même forme d'adresse que les liens de kit : la partie commune devant le chemin du fichier.
	const modele = cibles[0];
	const prefixe = modele.slice(0, modele.length - adresse(modele).length + 1);
	const ajouts = [];
	for (const { chemin, code } of facades) {
		const ici = adresse(chemin);
		if (prechargees.has(ici)) continue;
		const texte = code.replace(/^\s*\/\/.*$/gm, '');
		if (!FACADE.test(texte)) continue;
		const imports = [...texte.matchAll(IMPORT_FACADE)].map((m) => adresse(m[1], ORIGINE + chemin));
		if (imports.length === 0 || !imports.every((i) => prechargees.has(i))) continue;
		ajouts.push(`<link href="${prefixe}${ici.slice(1)}" rel="modulepreload">`);
	}
	if (ajouts.length === 0) return html;
	const i = html.lastIndexOf(dernier) + dernier.length;
	return html.slice(0, i) + ajouts.map((a) => `\n\t\t${a}`).join('') + html.slice(i);
}

/**
 * @param {{ racine: string, premierEcran: string[], sortie?: string }} options dossier du
 *   projet ; fichiers des écrans montés au lancement ; dossier du site produit
 * @returns {import('vite').Plugin}
 */
export function morceauxDuLancement({ racine, premierEcran, sortie }) {
	const racines = premierEcran.map((e) => resolve(racine, e));
	/** @type {boolean} */
	let serveur = false;
	return {
		name: 'elvo-morceaux-lancement',
		apply: 'build',
		configResolved(config) {
			serveur = Boolean(config.build.ssr);
		},
		// Après l'adaptateur, qui écrit la page de lancement à la fin de la construction du serveur.
		closeBundle: {
			sequential: true,
			order: 'post',
			handler() {
				if (!serveur || !sortie) return;
				const site = resolve(racine, sortie);
				const page = join(site, 'index.html');
				const dossier = join(site, '_app', 'immutable', 'nodes');
				if (!existsSync(page) || !existsSync(dossier)) return;
				const facades = readdirSync(dossier)
					.filter((f) => f.endsWith('.js'))
					.map((f) => ({
						chemin: `_app/immutable/nodes/${f}`,
						code: readFileSync(join(dossier, f), 'utf8')
					}));
				const html = readFileSync(page, 'utf8');
				const suite = avecFacadesPrechargees(html, facades);
				if (suite !== html) writeFileSync(page, suite);
			}
		},
		outputOptions(options) {
			// Le rendu côté serveur de la construction n'est lu que par kit : découpage inchangé.
			if (this.environment?.name !== 'client') return null;
			/** @type {Set<string> | null} */
			let premier = null;
			return {
				...options,
				codeSplitting: {
					groups: [
						{
							priority: 2,
							// Calculé une fois par passe, au premier module présenté.
							name: (/** @type {string} */ id, /** @type {any} */ ctx) => {
								premier ??= atteints(racines, (m) => ctx.getModuleInfo(m));
								return premier.has(id) ? 'premier-ecran' : null;
							}
						},
						{ name: 'commun', minShareCount: 2, priority: 1 }
					]
				}
			};
		},
		generateBundle: {
			// Après ce que vite ajoute en tête des fichiers : l'indice n'est lu que tout au début.
			order: 'post',
			handler(_options, bundle) {
				if (this.environment?.name !== 'client') return;
				for (const morceau of Object.values(bundle)) {
					if (morceau.type !== 'chunk' || !compileDEmblee(morceau)) continue;
					morceau.code = INDICE_COMPILATION + morceau.code;
					// Une ligne de plus en tête : la carte des sources la saute.
					if (morceau.map) morceau.map.mappings = `;${morceau.map.mappings}`;
				}
			}
		}
	};
}
