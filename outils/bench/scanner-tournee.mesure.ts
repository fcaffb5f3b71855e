// Temps d'un scan du chargement, écriture de l'avancement comprise, sur une grosse tournée.
import { performance } from 'node:perf_hooks';
import { expect, it } from 'vitest';
import { PreferencesMemoire } from '$lib/plateforme/preferences';
import {
	GestionTournee,
	clePrise,
	cleTournee,
	type EnvoisTournee
} from '$lib/tournee/gestion-tournee.svelte';
import type { Arret, Tournee } from '$lib/tournee/modele';
import { rangsDesArrets } from '$lib/tournee/regles';

const ARRETS = 400;
const COLIS_PAR_ARRET = 5;
const MESURES = 300;
const PALIERS = [0, 1000, 1999];
const BUDGET_P95_MS = 8;

function grosseTournee(): Tournee {
	const arrets: Arret[] = [];
	for (let i = 0; i < ARRETS; i++) {
		const ordre = 1000 + i;
		arrets.push({
			ordre,
			rang: i + 1,
			destinataire: `Destinataire ${ordre}`,
			adresse: `Rue de l'Essai ${i + 1}`,
			codePostal: '4000',
			ville: 'Liège',
			pays: 'BE',
			telephone: '+32 4 000 00 00',
			consignes: 'Sonner deux fois, laisser au voisin si absent.',
			express: i % 17 === 0,
			horaires: { debut: '08:00', fin: '17:00' },
			position: { lat: 50.6 + i / 10000, lon: 5.5 + i / 10000 },
			colis: Array.from({ length: COLIS_PAR_ARRET }, (_, j) => ({
				codeBarres: `4000${String(ordre).padStart(6, '0')}${String(j + 1).padStart(3, '0')}`,
				packaging: 'COLIS',
				sk: j === 4 && i % 9 === 0
			}))
		});
	}
	return {
		id: 90001,
		date: '2025-06-30',
		depart: 'Entrepôt de Liège',
		vehicule: '1-ABC-234',
		chauffeur: 'Chauffeur essai',
		intervalleGps: 3,
		motifs: [{ code: 'ABS', libelle: 'Destinataire absent', emplois: ['non-livre'] }],
		arrets,
		clos: []
	};
}

/** File d'envoi qui accepte tout à l'instant : seule la part du magasin de la tournée est mesurée. */
const envoisImmediats: EnvoisTournee = {
	async ajouter() {},
	reveillerApresImage() {},
	estVide: true,
	file: {
		estVide: true,
		elements: [],
		async ajouter() {},
		async ajouterPuis(_entrees, stocke) {
			stocke?.();
		}
	},
	apresPasse: async () => {}
};

function quantile(valeurs: number[], q: number): number {
	const tries = [...valeurs].sort((a, b) => a - b);
	return tries[Math.min(tries.length - 1, Math.ceil(q * tries.length) - 1)];
}

it('un scan reste sous le budget sur 400 arrêts et 2000 colis', async () => {
	const tournee = grosseTournee();
	const codes = tournee.arrets.flatMap((a) => a.colis.map((c) => c.codeBarres));
	// Ordre de chargement mélangé de façon reproductible, pour que les codes restants soient épars.
	const melange = codes
		.map((code, i) => ({ code, cle: (i * 7919) % codes.length }))
		.sort((a, b) => a.cle - b.cle)
		.map((x) => x.code);

	const lignes: string[] = [];
	const p95s: number[] = [];
	const index: number[] = [];
	for (const palier of PALIERS) {
		const magasin = new PreferencesMemoire();
		const gestion = new GestionTournee({
			envois: envoisImmediats,
			pieces: { enregistrer: async () => {}, effacer: async () => {} },
			liaison: { position: async () => null, suivre: () => {}, arreterSuivi: () => {} },
			magasin
		});
		// La tournée est stockée une fois, à la prise ; un scan n'écrit que la tranche de son code.
		// L'avancement porte ici les codes, comme la version d'avant : le démarrage les range.
		magasin.valeurs.set(clePrise, JSON.stringify({ cle: 'prise', tournee }));
		const etat = {
			prise: 'prise',
			charges: melange.slice(0, palier),
			decisions: {},
			chargementTermine: false,
			demarree: false,
			issues: {},
			terminee: false
		};
		magasin.valeurs.set(cleTournee, JSON.stringify(etat));
		await gestion.charger();
		// Ce que le démarrage a rangé, remis tel quel avant chaque mesure.
		const depart = new Map(magasin.valeurs);
		const restants = melange.slice(palier);
		const temps: number[] = [];
		let octets = 0;
		for (let n = 0; n < MESURES + 20; n++) {
			magasin.valeurs.clear();
			for (const [cle, texte] of depart) magasin.valeurs.set(cle, texte);
			await gestion.charger();
			// L'index des codes se fait une fois par tournée chargée, au premier scan : mesuré à part,
			// comme le rechargement qui ne sert qu'à repartir du même état.
			const avantIndex = performance.now();
			rangsDesArrets(gestion.tournee as Tournee);
			if (n >= 20) index.push(performance.now() - avantIndex);
			const code = restants[(n * 31) % restants.length];
			const ecrire = magasin.ecrire.bind(magasin);
			let ecrits = 0;
			magasin.ecrire = async (cle, t) => {
				ecrits += t.length;
				return ecrire(cle, t);
			};
			const debut = performance.now();
			const resultat = await gestion.scanner(code);
			const duree = performance.now() - debut;
			magasin.ecrire = ecrire;
			octets = ecrits;
			expect(resultat.issue).toBe('charge');
			// Les premiers tours chauffent le moteur.
			if (n >= 20) temps.push(duree);
		}
		const mediane = quantile(temps, 0.5);
		const p95 = quantile(temps, 0.95);
		p95s.push(p95);
		lignes.push(`| ${palier} | ${mediane.toFixed(3)} | ${p95.toFixed(3)} | ${octets} |`);
	}
	const tableau = [
		'| colis déjà chargés | médiane (ms) | 95e centile (ms) | caractères écrits par scan |',
		'|---|---|---|---|',
		...lignes
	].join('\n');
	console.log(`\nScan du chargement (${MESURES} mesures par palier)\n${tableau}\n`);
	console.log(
		`Index des codes, une fois par tournée chargée : médiane ${quantile(index, 0.5).toFixed(3)} ms\n`
	);
	for (const p95 of p95s) expect(p95).toBeLessThan(BUDGET_P95_MS);
});
