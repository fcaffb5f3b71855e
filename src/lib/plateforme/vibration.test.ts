/*
 * Checks the native vibrator against a recording plugin and a hand-driven scheduler, so no real
 * time passes. `vibrer` sends the first pulse at once and queues the later ones; `derouler` must
 * then run before the noted calls are compared.
 */
import { describe, expect, it } from 'vitest';
import { vibrationsSon } from '$lib/services/son';
import { vibreurNatif } from './vibration';

/** Greffon natif noté : chaque appel avec l'instant où il part. */
function monter(refus = false) {
	const appels: { a: number; duree: number | undefined }[] = [];
	const planifiees: { delai: number; action: () => void }[] = [];
	let maintenant = 0;
	const vibreur = vibreurNatif(
		{
			vibrate: async (options) => {
				appels.push({ a: maintenant, duree: options?.duration });
				// Thrown inside an async function, this becomes a rejected promise, and the call
				// has already been noted.
				if (refus) throw new Error('Vibreur indisponible');
			}
		},
		(action, delai) => void planifiees.push({ delai, action })
	);
	const derouler = () => {
		// Actions run in order of delay, and the clock is set before each so the noted instant is
		// right.
		for (const p of planifiees.splice(0).sort((x, y) => x.delai - y.delai)) {
			maintenant = p.delai;
			p.action();
		}
	};
	return { vibreur, appels, derouler };
}

describe('vibreurNatif', () => {
	it.each([
		['fait', [{ a: 0, duree: 40 }]],
		[
			'attention',
			[
				{ a: 0, duree: 80 },
				{ a: 140, duree: 80 }
			]
		],
		['refus', [{ a: 0, duree: 400 }]]
	] as const)(
		'« %s » : une vibration par temps de marche, après les silences',
		(genre, attendu) => {
			const { vibreur, appels, derouler } = monter();
			vibreur.vibrer(vibrationsSon[genre]);
			derouler();
			expect(appels).toEqual(attendu);
		}
	);

	it('un refus du téléphone ne remonte pas', async () => {
		const { vibreur, appels } = monter(true);
		expect(() => vibreur.vibrer([40])).not.toThrow();
		await Promise.resolve();
		expect(appels).toHaveLength(1);
	});
});
