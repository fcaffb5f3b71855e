import { describe, expect, it } from 'vitest';
import type { Position } from '$lib/envois/evenements';
import type { Arret, EtatArrets, Tournee } from '$lib/tournee/modele';
import { lignePosition, lignesCarte } from './vue-carte';

const arret = (ordre: number, position: Arret['position']): Arret => ({
	ordre,
	rang: ordre,
	destinataire: `Client ${ordre}`,
	adresse: 'Rue 1',
	codePostal: '4000',
	ville: 'Liège',
	pays: 'BE',
	telephone: '',
	consignes: '',
	express: false,
	horaires: { debut: '', fin: '' },
	position,
	colis: []
});

const tournee: Tournee = {
	id: 1,
	date: '2025-03-03',
	depart: '',
	vehicule: 'V',
	chauffeur: '',
	intervalleGps: 3,
	motifs: [],
	arrets: [arret(1, { lat: 50.61, lon: 5.5 }), arret(2, null), arret(3, { lat: 50.6, lon: 5.5 })],
	clos: []
};

const position: Position = {
	lat: 50.6,
	lon: 5.5,
	precision: 8,
	quand: '2025-03-03T09:00:00+01:00'
};

describe('carte', () => {
	const etat: EtatArrets = {
		charges: new Set(),
		decisions: new Map(),
		issues: new Map([
			[
				3,
				{
					issue: 'livre',
					colis: [],
					nom: 'X',
					sansSignature: false,
					commentaire: '',
					motif: '',
					signature: true,
					photos: 0,
					quand: '2025-03-03T09:00:00+01:00',
					cle: 'k'
				}
			]
		])
	};

	it('les arrêts restants, avec leur distance quand position et coordonnées existent', () => {
		expect(lignesCarte(tournee, etat, position).map((l) => [l.arret.ordre, l.distance])).toEqual([
			[1, '1.1 km'],
			[2, null]
		]);
		expect(lignesCarte(tournee, etat, null).map((l) => l.distance)).toEqual([null, null]);
	});

	it('la dernière position, à quatre décimales', () => {
		expect(lignePosition({ ...position, lat: 50.63264, lon: 5.5 }, 'GPS simulé')).toBe(
			'Dernière position : 50.6326, 5.5000 (GPS simulé)'
		);
		expect(lignePosition(null, 'GPS simulé')).toBe('Pas encore de position.');
	});
});
