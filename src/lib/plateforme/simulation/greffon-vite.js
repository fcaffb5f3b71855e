// Construction du téléphone simulé : redirige les adaptateurs de la plateforme vers leurs
// simulations, et garde la construction normale de toute trace de la simulation.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Nom de l'interface de commande : sa présence trahit la simulation dans un paquet. */
export const MARQUE_SIMULATION = 'telephoneSimule';

const ICI = dirname(fileURLToPath(import.meta.url));
const PLATEFORME = resolve(ICI, '..');
const MISES_A_JOUR = resolve(ICI, '../../mises-a-jour');

const ADAPTATEURS = [
	'camera',
	'cycle-vie',
	'http',
	'installation',
	'liens-externes',
	'permission-camera',
	'position',
	'presse-papiers',
	'scanner',
	'stockage-securise',
	'vibration'
];

/**
 * Module réel → module simulé, en chemins absolus.
 * @returns {Map<string, string>}
 */
export function tableRedirections() {
	const table = new Map();
	for (const nom of ADAPTATEURS) table.set(join(PLATEFORME, `${nom}.ts`), join(ICI, `${nom}.ts`));
	table.set(join(MISES_A_JOUR, 'sokelo-mobile.ts'), join(ICI, 'sokelo-mobile.ts'));
	return table;
}

/** @param {string} id */
const sansRequete = (id) => id.replace(/[?#].*$/, '');

/**
 * Un import qui peut viser un adaptateur : alias, ou chemin relatif depuis ses voisins.
 * @param {string} source
 * @param {string} importeur
 */
function peutViserAdaptateur(source, importeur) {
	if (source.includes('plateforme/') || source.includes('sokelo-mobile')) return true;
	return (
		source.startsWith('.') &&
		(importeur.startsWith(PLATEFORME) || importeur.startsWith(MISES_A_JOUR))
	);
}

/**
 * Texte d'erreur quand un morceau de la construction normale porte la marque, sinon null.
 * @param {Record<string, string>} morceaux nom → code
 * @returns {string | null}
 */
export function traceSimulation(morceaux) {
	const touches = Object.entries(morceaux)
		.filter(([, code]) => code.includes(MARQUE_SIMULATION))
		.map(([nom]) => nom);
	if (touches.length === 0) return null;
	return `Le téléphone simulé a fui dans la construction normale : ${touches.join(', ')}`;
}

/**
 * @param {{ actif: boolean }} options
 * @returns {import('vite').Plugin}
 */
export function simulationTelephone(options) {
	const table = tableRedirections();
	return {
		name: 'elvo-telephone-simule',
		enforce: 'pre',
		async resolveId(source, importeur, opts) {
			if (!options.actif || !importeur) return null;
			const depuis = sansRequete(importeur);
			// Les simulations lisent les modules réels pour leurs types et aides pures.
			if (depuis.startsWith(ICI) || !peutViserAdaptateur(source, depuis)) return null;
			const resolu = await this.resolve(source, importeur, { ...opts, skipSelf: true });
			if (!resolu) return null;
			return table.get(sansRequete(resolu.id)) ?? null;
		},
		generateBundle(_sortie, paquet) {
			if (options.actif) return;
			/** @type {Record<string, string>} */
			const morceaux = {};
			for (const [nom, element] of Object.entries(paquet)) {
				if (element.type === 'chunk') morceaux[nom] = element.code;
			}
			const trace = traceSimulation(morceaux);
			if (trace) this.error(trace);
		}
	};
}
