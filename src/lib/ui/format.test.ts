/*
 * Checks day labels against known weekdays, and that unusable text comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formaterJour, formaterJourTitre } from './format';

describe('formaterJour', () => {
	it.each([
		['2025-03-03', 'lundi 03/03'],
		['2025-06-01', 'dimanche 01/06'],
		['2024-02-29', 'jeudi 29/02'],
		// Changement d'heure en Belgique : le jour ne glisse pas.
		['2025-03-30', 'dimanche 30/03'],
		['2025-10-26', 'dimanche 26/10']
	])('%s donne « %s »', (date, attendu) => {
		expect(formaterJour(date)).toBe(attendu);
	});

	// 2025-02-30 and 2025-13-01 fit the pattern but roll over to 2 March 2025 and 1 January 2026,
	// so the read-back check rejects them. The others fail the pattern.
	it.each(['', 'demain', '2025-3-3', '03/03/2025', '2025-02-30', '2025-13-01', '2025-06-01T08:00'])(
		'« %s » revient tel quel',
		(date) => {
			expect(formaterJour(date)).toBe(date);
			expect(formaterJourTitre(date)).toBe(date);
		}
	);

	it('met une capitale à chaque mot pour les titres', () => {
		expect(formaterJourTitre('2025-03-04')).toBe('Mardi 04/03');
	});
});
