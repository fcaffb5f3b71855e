import { describe, expect, it } from 'vitest';
import { atteints } from './premier-ecran.js';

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
		const info = (id: string) => (id in graphe ? { importedIds: graphe[id] } : null);
		expect([...atteints(['cadre', 'absent'], info)].sort()).toEqual([
			'bouton',
			'cadre',
			'connexion',
			'runtime'
		]);
	});
});
