import { flushSync } from 'svelte';
import { expect, it } from 'vitest';
import { Envois } from '$lib/envois/envois.svelte';
import { ErreurService } from '$lib/envois/evenements';
import { PreferencesMemoire } from '$lib/plateforme/preferences';
import { arret, tournee } from '$lib/tournee/fixtures';
import { GestionTournee } from '$lib/tournee/gestion-tournee.svelte';

const horsLigne = async (): Promise<never> => {
	throw new ErreurService('hors ligne', 0);
};

it('un scan, un toutCharger : la file et les colis à bord changent à l’écran en une seule mise à jour', async () => {
	const magasin = new PreferencesMemoire();
	const pieces = { lire: async () => null, effacer: async () => {}, enregistrer: async () => {} };
	const envois = new Envois({
		service: () => ({ envoyerEvenements: horsLigne, envoyerPiece: horsLigne }),
		pieces,
		liaison: { noterReseau: () => {} },
		magasin,
		// Aucun envoi ne part pendant l'essai : seules comptent les mises à jour des gestes.
		temps: { maintenant: () => 0, apres: () => () => {}, apresImage: () => {} }
	});
	const gestion = new GestionTournee({
		envois,
		pieces,
		liaison: { position: async () => null, suivre: () => {}, arreterSuivi: () => {} },
		magasin
	});
	await gestion.charger();
	await gestion.prendre(
		tournee({
			id: 7001,
			arrets: [arret(10, { colis: ['A1'] }), arret(20, { colis: ['B1', 'B2'] })]
		})
	);

	// Ce que la page montre du scan, posé par le rappel de `scanner`.
	let montre = $state('rien');
	const vus: string[] = [];
	const arreter = $effect.root(() => {
		$effect(() => {
			vus.push(`${envois.enAttente} en file, ${gestion.charges.size} à bord, ${montre}`);
		});
	});
	flushSync();
	const scan = await gestion.scanner(
		'A1',
		(s) => (montre = s.issue === 'charge' ? `charge ${s.arret.ordre}` : s.issue)
	);
	expect(scan.issue).toBe('charge');
	flushSync();
	await gestion.toutCharger(20);
	flushSync();
	arreter();

	// Jamais la file grandie sans le colis à bord, ni sans ce que la page en montre : l'écran ne
	// se met à jour qu'une fois par geste.
	expect(vus).toEqual([
		'1 en file, 0 à bord, rien',
		'2 en file, 1 à bord, charge 10',
		'4 en file, 3 à bord, charge 10'
	]);
});
