/*
 * Checks the stop list against fixture tours: the row built for each stop, and where a scanned
 * parcel code leads. The first suite feeds one tour, its recorded issues and a send-queue lookup
 * through `lignesArrets`, then compares the five rows at once. The second sends codes to
 * `suiteLecture` on a tour of two stops.
 */
import { describe, expect, it } from 'vitest';
import type { EtatElement } from '$lib/envois/file-envois';
import { arret, etatArrets, issueValidee, tournee } from '$lib/tournee/fixtures';
import { lignesArrets, suiteLecture } from './vue-arrets';

describe('lignesArrets', () => {
	const t = tournee({
		arrets: [
			arret(1, { horaires: { debut: '08:00', fin: '10:00' }, colis: ['c1'] }),
			...[2, 3, 4, 5].map((o) => arret(o, { colis: [`c${o}`] }))
		]
	});
	const etat = etatArrets(
		[],
		{ 2: { issue: 'non-charge', motif: 'MANQ' } },
		{
			3: issueValidee('livre', { quand: '2025-03-03T09:41:07+01:00' }),
			4: issueValidee('non-livre', { quand: '2025-03-03T10:05:00+01:00' }),
			5: issueValidee('refuse', { quand: '2025-03-03T11:30:00+01:00' })
		}
	);
	// Stop 3 is left out on purpose: the lookup gives null, and a recorded issue with no queue
	// entry reads as 'envoye'. Stops 1 and 2 have no issue, so the lookup is not called for them.
	const file = new Map<number, EtatElement>([
		[4, 'attente'],
		[5, 'refuse']
	]);
	const lignes = lignesArrets(t, etat, (o) => file.get(o) ?? null);

	it('état, ligne de détail et état d’envoi de chaque arrêt', () => {
		expect(lignes.map((l) => [l.etat, l.badge.texte, l.detail, l.envoi])).toEqual([
			['a-faire', 'à faire', 'Rue 1, Liège · 08:00–10:00', null],
			// Non chargé et sans issue : son adresse, sans état d'envoi.
			['non-charge', 'non chargé', 'Rue 2, Liège', null],
			['livre', 'livré', 'livré à 09:41', 'envoye'],
			['non-livre', 'non livré', 'non livré à 10:05', 'attente'],
			['refuse', 'refusé', 'refusé à 11:30', 'refuse']
		]);
	});
});

describe('suiteLecture', () => {
	const t = tournee({ arrets: [arret(1, { colis: ['c1'] }), arret(7, { colis: ['c7a', 'c7b'] })] });

	// 'c7b' is the second parcel of its stop and must yield ordre 7, not the stop's index 1.
	it.each([
		['c1', { genre: 'arret', ordre: 1 }],
		['c7b', { genre: 'arret', ordre: 7 }],
		[
			'c9',
			{
				genre: 'refus',
				bandeau: { ton: 'refus', titre: 'N’appartient pas à la tournée', detail: 'c9' }
			}
		]
	])('%s mène à %o', (code, suite) => {
		expect(suiteLecture(t, code)).toEqual(suite);
	});
});
