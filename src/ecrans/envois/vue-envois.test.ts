/*
 * Checks how queued items become the two sections of the sending screen, and how the countdown to
 * the next attempt is rounded. Two builders make queue items from shared defaults, a demo tour
 * supplies the stops, and vueEnvois turns both into lines whose texts are compared literally. The
 * builders cast their results, so the compiler does not report a field missing from an item.
 */
import { describe, expect, it } from 'vitest';
import type { Evenement } from '$lib/envois/evenements';
import type { ElementFile } from '$lib/envois/file-envois';
import { tourneeDemo } from '$lib/envois/tournees-demo';
import type { Tournee } from '$lib/tournee/modele';
import { secondesAvantEssai, vueEnvois } from './vue-envois';

const tournee = tourneeDemo(52140, new Date(2025, 2, 3)) as Tournee;

const commun = { ajoute: '2025-03-03T09:41:07+01:00', dernierEssai: '' };

function evenement(
	cle: string,
	evenement: Pick<Evenement, 'type' | 'donnees'>,
	ordre: number | null,
	reste: Partial<ElementFile> = {}
): ElementFile {
	// The same key goes on the item and on its event. reste is spread last so that a test can
	// replace a default, as L1 does when 'refuse' takes the place of 'attente'.
	return {
		...commun,
		genre: 'evenement',
		cle,
		ordre,
		etat: 'attente',
		essais: 0,
		motif: '',
		evenement: { cle, quand: commun.ajoute, tournee: 52140, ...evenement } as Evenement,
		...reste
	} as ElementFile;
}

const photo = (cle: string, ordre: number, reste: Partial<ElementFile> = {}): ElementFile =>
	({
		...commun,
		genre: 'piece',
		cle,
		ordre,
		etat: 'attente',
		essais: 0,
		motif: '',
		tournee: 52140,
		type: 'photo',
		typeMime: 'image/jpeg',
		...reste
	}) as ElementFile;

const livraison = { type: 'livraison', donnees: { ordre: 4120104 } } as Evenement;
const point = {
	type: 'point-gps',
	donnees: { lat: 50.6, lon: 5.5, precision: 12, quand: commun.ajoute }
} as Evenement;

describe('vueEnvois', () => {
	it('sépare refusés et en attente dans l’ordre de la liste, avec libellé, arrêt, heure et essais', () => {
		const vue = vueEnvois(
			[
				photo('P1', 4120104, { essais: 2, motif: 'Pas de réseau' }),
				evenement('L1', livraison, 4120104, { etat: 'refuse', essais: 1, motif: 'Ordre clôturé' }),
				evenement('G1', point, null),
				evenement('L2', livraison, 999, { essais: 1 })
			],
			tournee
		);
		expect(vue.refuses).toEqual([
			{
				cle: 'L1',
				libelle: 'Livraison',
				arret: 'arrêt 4 · Ets Fictif & Fils (démo)',
				heure: '09:41',
				essais: '1 essai\u00a0— Ordre clôturé',
				motif: 'Ordre clôturé'
			}
		]);
		// P1 has a failure reason yet stays here, since only the state 'refuse' moves an item to
		// the other section. Order 999 is not a stop of the tour, so its number is shown; G1 has
		// no order and no attempt, hence two empty texts.
		expect(vue.attente.map((l) => [l.cle, l.libelle, l.arret, l.essais])).toEqual([
			['P1', 'Photo', 'arrêt 4 · Ets Fictif & Fils (démo)', '2 essais\u00a0— Pas de réseau'],
			['G1', 'Position', '', ''],
			['L2', 'Livraison', 'ordre 999', '1 essai']
		]);
	});

	it('sans tournée sur le téléphone, un arrêt se dit par son ordre', () => {
		const vue = vueEnvois([photo('P1', 4120101)], null);
		expect(vue.attente[0].arret).toBe('ordre 4120101');
	});
});

describe('secondesAvantEssai', () => {
	// 60,000 − 45,500 ms is 14.5 s, which rounds up to 15, while 14.4 s gives 14; a time already
	// passed would give −15 and is held at 0.
	it.each([
		[null, 0, null],
		[60_000, 0, 60],
		[60_000, 45_500, 15],
		[60_000, 45_600, 14],
		[60_000, 75_000, 0]
	])('prochaine %s, instant %s : %s', (prochaine, instant, attendu) => {
		expect(secondesAvantEssai(prochaine, instant)).toBe(attendu);
	});
});
