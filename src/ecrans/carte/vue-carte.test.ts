/*
 * Checks the map screen's texts: remaining stops with their distance, and the line for the last
 * position. One tour and one position serve both tests.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from '$lib/envois/evenements';
import { arret, etatArrets, tournee as tourneeDe } from '$lib/tournee/fixtures';
import { lignePosition, lignesCarte } from './vue-carte';

/**
 * Stop 3 sits exactly on the position used below, so it would show '0.0 km' if being delivered did
 * not remove it. Stop 1 is 0.01° further north, about 1.11 km.
 */
const tournee = tourneeDe({
	arrets: [
		arret(1, { position: { lat: 50.61, lon: 5.5 } }),
		arret(2),
		arret(3, { position: { lat: 50.6, lon: 5.5 } })
	]
});

const position: Position = {
	lat: 50.6,
	lon: 5.5,
	precision: 8,
	quand: '2025-03-03T09:00:00+01:00'
};

describe('carte', () => {
	// Le 3 est livré : il sort des restants.
	const etat = etatArrets([], {}, { 3: 'livre' });

	it('les arrêts restants, avec leur distance quand position et coordonnées existent', () => {
		expect(lignesCarte(tournee, etat, position).map((l) => [l.arret.ordre, l.distance])).toEqual([
			[1, '1.1 km'],
			[2, null]
		]);
		expect(lignesCarte(tournee, etat, null).map((l) => l.distance)).toEqual([null, null]);
	});

	it('la dernière position, à quatre décimales', () => {
		// Four fixed decimals round 50.63264 to 50.6326 and pad 5.5 to 5.5000.
		expect(lignePosition({ ...position, lat: 50.63264, lon: 5.5 }, 'GPS simulé')).toBe(
			'Dernière position : 50.6326, 5.5000 (GPS simulé)'
		);
		expect(lignePosition(null, 'GPS simulé')).toBe('Pas encore de position.');
	});
});
