// Découpage du code du navigateur en peu de fichiers. Tout ce que le premier écran importe sans
// attendre (le cadre, la page d'erreur, l'accueil et la connexion, avec leurs styles) tient en un
// seul morceau ; ce que plusieurs autres écrans partagent, en un second ; chaque écran garde le sien.
// Sur un téléphone lent, chaque fichier demandé au lancement coûte sa part du fil principal : un
// écran ouvert ne demande ainsi que trois ou quatre fichiers au lieu d'une vingtaine.
import { resolve } from 'node:path';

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

/**
 * @param {{ racine: string, premierEcran: string[] }} options dossier du projet ; fichiers des
 *   écrans montés au lancement
 * @returns {import('vite').Plugin}
 */
export function morceauxDuLancement({ racine, premierEcran }) {
	const racines = premierEcran.map((e) => resolve(racine, e));
	return {
		name: 'elvo-morceaux-lancement',
		apply: 'build',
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
