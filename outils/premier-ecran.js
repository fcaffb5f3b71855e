// Découpage du code du navigateur en peu de fichiers pour les écrans du lancement : tout ce que le
// premier écran importe sans attendre (le cadre, la page d'erreur, l'accueil et la connexion, avec
// leurs styles) tient en un seul morceau, et chaque écran de reprise (chargement, accueil, choix de
// la tournée) en un de plus. Sur un téléphone lent, chaque fichier demandé au lancement coûte sa
// part du fil principal. Le reste garde le découpage automatique et vient à la demande.
import { resolve } from 'node:path';

/**
 * Le groupe de chaque module : le premier groupe dont un écran l'atteint par imports statiques.
 * @param {{ nom: string, racines: string[] }[]} groupes dans l'ordre de priorité
 * @param {(id: string) => { importedIds: readonly string[] } | null} info
 * @returns {Map<string, string>}
 */
export function repartir(groupes, info) {
	/** @type {Map<string, string>} */
	const groupe = new Map();
	for (const { nom, racines } of groupes) {
		const pile = [...racines];
		while (pile.length > 0) {
			const id = /** @type {string} */ (pile.pop());
			if (groupe.has(id)) continue;
			const module = info(id);
			if (!module) continue;
			groupe.set(id, nom);
			pile.push(...module.importedIds);
		}
	}
	return groupe;
}

/**
 * @param {{ racine: string, groupes: { nom: string, ecrans: string[] }[] }} options dossier du
 *   projet ; les groupes dans l'ordre de priorité, chacun avec les fichiers de ses écrans
 * @returns {import('vite').Plugin}
 */
export function morceauxDuLancement({ racine, groupes }) {
	const absolus = groupes.map(({ nom, ecrans }) => ({
		nom,
		racines: ecrans.map((e) => resolve(racine, e))
	}));
	return {
		name: 'elvo-morceaux-lancement',
		apply: 'build',
		outputOptions(options) {
			// Le rendu côté serveur de la construction n'est lu que par kit : découpage inchangé.
			if (this.environment?.name !== 'client') return null;
			/** @type {Map<string, string> | null} */
			let repartition = null;
			return {
				...options,
				codeSplitting: {
					// Un groupe par nom, le premier servi d'abord : un module du premier écran ne
					// part jamais dans le morceau d'un écran de reprise qui l'importe aussi.
					groups: absolus.map(({ nom }, rang) => ({
						priority: absolus.length - rang,
						name: (/** @type {string} */ id, /** @type {any} */ ctx) => {
							repartition ??= repartir(absolus, (m) => ctx.getModuleInfo(m));
							return repartition.get(id) === nom ? nom : null;
						}
					}))
				}
			};
		}
	};
}
