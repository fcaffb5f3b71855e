/*
 * Checks two helpers against small in-memory fixtures. The first walks a graph of static imports
 * from given entry modules and yields the set it reaches. The second takes a page's HTML and a
 * list of chunks, and adds a preload link for a chunk that merely re-exports from files the page
 * already preloads. Both are tested on plain strings and objects, so nothing is read from disk.
 */
import { describe, expect, it } from 'vitest';
import { atteints, avecFacadesPrechargees } from './premier-ecran.js';

describe('modules du premier écran', () => {
	it('ceux que ses écrans importent sans attendre, jamais ceux d’une importation différée', () => {
		// mises-a-jour n'est importé qu'à la demande : aucun lien statique n'y mène.
		const graphe: Record<string, string[]> = {
			cadre: ['runtime', 'connexion'],
			connexion: ['runtime', 'bouton'],
			bouton: ['runtime'],
			runtime: [],
			'mises-a-jour': ['bouton', 'icone'],
			icone: []
		};
		// An unknown id gives null, so the entry 'absent' must be skipped: it neither throws nor
		// shows up in the result.
		const info = (id: string) => (id in graphe ? { importedIds: graphe[id] } : null);
		expect([...atteints(['cadre', 'absent'], info)].sort()).toEqual([
			'bouton',
			'cadre',
			'connexion',
			'runtime'
		]);
	});
});

describe('préchargement des façades du premier écran', () => {
	const page = (prefixe: string) => `<head>
		<link href="${prefixe}_app/immutable/entry/start.A.js" rel="modulepreload">
		<link href="${prefixe}_app/immutable/chunks/premier.B.js" rel="modulepreload">
		<link href="${prefixe}_app/immutable/nodes/0.C.js" rel="modulepreload">
		<link href="${prefixe}_app/immutable/assets/premier.css" rel="stylesheet">
	</head>`;
	const noeud = (nom: string, code: string) => ({ chemin: `_app/immutable/nodes/${nom}`, code });
	// One fixture per outcome: 0.C.js is already linked, 10.D.js only re-exports from the
	// preloaded premier.B.js, and the last two must stay unlinked.
	const facades = [
		noeud('0.C.js', 'export{a as component}from"../chunks/premier.B.js";'),
		noeud(
			'10.D.js',
			'//# allFunctionsCalledOnLoad\nexport{t as component}from"../chunks/premier.B.js";'
		),
		// Son propre morceau : il partirait au lancement avec elle.
		noeud(
			'4.E.js',
			'import"../chunks/commun.F.js";export{c as component}from"../chunks/chargement.G.js";'
		),
		// Du code à elle : exécuté à l'import, il reste à la demande.
		noeud('5.H.js', 'import{x}from"../chunks/premier.B.js";x();export{x as component};')
	];

	it.each(['/', './'])(
		'ajoute la seule façade qui ne tire rien de plus (adresses « %s »)',
		(prefixe) => {
			const suite = avecFacadesPrechargees(page(prefixe), facades);
			const liens = suite.match(/href="[^"]+"/g);
			// The new link for 10.D.js follows the last modulepreload, comes before the
			// stylesheet, and keeps the page's own address prefix.
			expect(liens).toEqual([
				`href="${prefixe}_app/immutable/entry/start.A.js"`,
				`href="${prefixe}_app/immutable/chunks/premier.B.js"`,
				`href="${prefixe}_app/immutable/nodes/0.C.js"`,
				`href="${prefixe}_app/immutable/nodes/10.D.js"`,
				`href="${prefixe}_app/immutable/assets/premier.css"`
			]);
			// Reconstruire ne double rien.
			expect(avecFacadesPrechargees(suite, facades)).toBe(suite);
		}
	);

	it('laisse une page sans préchargement telle quelle', () => {
		const html = '<head><link href="/a.css" rel="stylesheet"></head>';
		expect(avecFacadesPrechargees(html, facades)).toBe(html);
	});
});
