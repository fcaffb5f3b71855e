/*
 * Checks the haversine distance on cases whose result is known from geometry, then the text made
 * from it. Expected arcs are fractions of the diameter constant, so they follow it if it changes.
 */
import { describe, expect, it } from 'vitest';
import { DIAMETRE_TERRE_KM, distanceKm, formaterDistance } from './distance';

describe('distanceKm', () => {
	// For a quarter circle h is 0.5, and asin(√0.5) = π/4, hence diameter × π / 4. Across the
	// antimeridian dLon is -359°, but the squared sine makes it count as 1°, about 111.2 km.
	it.each([
		['même point', { lat: 50.6, lon: 5.5 }, { lat: 50.6, lon: 5.5 }, 0],
		[
			'quart de méridien',
			{ lat: 0, lon: 0 },
			{ lat: 90, lon: 0 },
			(DIAMETRE_TERRE_KM * Math.PI) / 4
		],
		[
			'quart d’équateur',
			{ lat: 0, lon: 0 },
			{ lat: 0, lon: 90 },
			(DIAMETRE_TERRE_KM * Math.PI) / 4
		],
		// Aux antipodes, l'arrondi ne doit pas donner NaN.
		['antipodes', { lat: 10, lon: 20 }, { lat: -10, lon: -160 }, (DIAMETRE_TERRE_KM * Math.PI) / 2],
		['à travers l’antiméridien', { lat: 0, lon: 179.5 }, { lat: 0, lon: -179.5 }, 111.2]
	])('%s', (_, a, b, attendu) => {
		// One digit of precision tolerates a gap under 0.05 km.
		expect(distanceKm(a, b)).toBeCloseTo(attendu, 1);
		expect(distanceKm(b, a)).toBeCloseTo(attendu, 1);
	});

	it('0,01 degré de latitude font 1.1 km', () => {
		expect(formaterDistance(distanceKm({ lat: 50.6, lon: 5.5 }, { lat: 50.61, lon: 5.5 }))).toBe(
			'1.1 km'
		);
	});

	it('une décimale, point décimal', () => {
		expect(formaterDistance(0)).toBe('0.0 km');
		expect(formaterDistance(123.456)).toBe('123.5 km');
	});
});
