import { describe, expect, it } from 'vitest';
import { repartir } from './premier-ecran.js';

describe('répartition des modules entre les morceaux du lancement', () => {
	it('le premier groupe garde ce qu’il partage ; une importation différée n’est suivie par personne', () => {
		// cadre → runtime, connexion ; chargement → runtime, liste → icône ; mises-à-jour : différé.
		const graphe: Record<string, string[]> = {
			cadre: ['runtime', 'connexion'],
			connexion: ['runtime'],
			runtime: [],
			chargement: ['runtime', 'liste'],
			liste: ['icone'],
			icone: [],
			'mises-a-jour': ['icone']
		};
		const info = (id: string) => (id in graphe ? { importedIds: graphe[id] } : null);
		const groupes = repartir(
			[
				{ nom: 'premier', racines: ['cadre'] },
				{ nom: 'chargement', racines: ['chargement', 'absent'] }
			],
			info
		);
		expect(Object.fromEntries(groupes)).toEqual({
			cadre: 'premier',
			connexion: 'premier',
			runtime: 'premier',
			chargement: 'chargement',
			liste: 'chargement',
			icone: 'chargement'
		});
	});
});
