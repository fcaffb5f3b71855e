/*
 * Checks that the deferred source calls its factory only once a position or tracking is asked for,
 * and what becomes of requests made before the load settles. monter() wires a fake source to a
 * factory whose promises stay pending until the test settles them by hand. Loads and calls on the
 * fake source go into one journal, so their order can be compared as a whole.
 */
import { describe, expect, it } from 'vitest';
import { horodatage, type Position } from '$lib/envois/evenements';
import { SourceDifferee } from './source-differee';
import type { SourcePosition } from './source-position';

const POSITION: Position = { lat: 50, lon: 5, precision: 8, quand: horodatage(0) };

/** Source réelle factice et chargement tenu jusqu'à `livrer()` (ou `rater()`). */
function monter() {
	const journal: string[] = [];
	const reelle: SourcePosition & { actif: boolean } = {
		nom: 'réelle',
		actif: false,
		async position() {
			journal.push('position');
			return POSITION;
		},
		suivre(minutes) {
			journal.push(`suivre ${minutes}`);
			reelle.actif = true;
		},
		arreter() {
			journal.push('arreter');
			reelle.actif = false;
		}
	};
	// One entry per factory call: the length counts the loads, and index 1 is the retry after a
	// failure at index 0.
	const chargements: { livrer: () => void; rater: () => void }[] = [];
	let changements = 0;
	const source = new SourceDifferee(
		'GPS du téléphone',
		() =>
			new Promise<SourcePosition>((ok, ko) => {
				journal.push('charger');
				chargements.push({ livrer: () => ok(reelle), rater: () => ko(new Error('absent')) });
			}),
		() => changements++
	);
	// A zero-delay timer runs after the pending promise callbacks, so tracking queued behind the
	// load has had its chance to start.
	const attendre = () => new Promise((fini) => setTimeout(fini, 0));
	return { source, journal, chargements, attendre, changements: () => changements };
}

describe('source chargée à sa première demande', () => {
	it('rien n’est chargé pour lire son nom et son état', () => {
		const { source, journal } = monter();
		expect(source.nom).toBe('GPS du téléphone');
		expect(source.actif).toBe(false);
		source.arreter();
		expect(journal).toEqual([]);
	});

	it('un suivi demandé pendant le chargement part une fois le code là, une seule fois chargé', async () => {
		const { source, journal, chargements, attendre, changements } = monter();
		source.suivre(3, () => {});
		const position = source.position();
		expect(chargements).toHaveLength(1);
		chargements[0].livrer();
		expect(await position).toBe(POSITION);
		await attendre();
		expect(source.actif).toBe(true);
		expect(changements()).toBe(1);
		source.arreter();
		// Tracking comes before the position because its callback was attached to the shared load
		// first.
		expect(journal).toEqual(['charger', 'suivre 3', 'position', 'arreter']);
	});

	it('arrêté avant la fin du chargement, le suivi ne part jamais', async () => {
		const { source, journal, chargements, attendre } = monter();
		source.suivre(3, () => {});
		// Raises the generation number, so the callback waiting on the load no longer matches the
		// number it noted and drops the tracking.
		source.arreter();
		chargements[0].livrer();
		await attendre();
		expect(source.actif).toBe(false);
		expect(journal).toEqual(['charger']);
	});

	it('un chargement manqué fait échouer la demande et se retente à la suivante', async () => {
		const { source, chargements } = monter();
		const premiere = source.position();
		chargements[0].rater();
		await expect(premiere).rejects.toThrow('absent');
		const seconde = source.position();
		chargements[1].livrer();
		expect(await seconde).toBe(POSITION);
	});
});
