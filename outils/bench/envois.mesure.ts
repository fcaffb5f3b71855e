// Mesures de la file d’envois : coût d’un ajout selon la taille de la file, et vidage
// complet vers le service d’essai comparé à une simple boucle d’envois.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ClientService } from '$lib/envois/client-service';
import { Envois, depotPreferences } from '$lib/envois/envois.svelte';
import { FileEnvois, type DepotFile } from '$lib/envois/file-envois';
import { PreferencesMemoire } from '$lib/plateforme/preferences';
import { demarrerServiceEssai } from '../service-essai/service-essai.js';
import {
	entreeEvenement,
	lotMesure,
	mediane,
	NB_EVENEMENTS,
	viderParBoucle,
	NB_PIECES,
	QUAND
} from './charge-file';

/**
 * The 5000 size must stay: navigateur.js looks for the row starting with "| 5000 |" in the printed
 * table and throws when it is missing.
 */
const TAILLES = [0, 500, 2000, 5000];
/**
 * Odd, so mediane returns a duration really measured: with 41 values, the one at sorted index 20.
 */
const AJOUTS_MESURES = 41;
const TOURS_VIDAGE = 31;
// Photo JPEG compressée typique, environ 60 Ko une fois en base64.
const CONTENU_PIECE = Buffer.alloc(45_000, 7).toString('base64');
/**
 * Both budgets only choose the word printed in the table; exceeding one does not fail the test.
 */
const BUDGET_RAPPORT = 1.3;
const BUDGET_AJOUT_MS = 20;

type Service = Awaited<ReturnType<typeof demarrerServiceEssai>>;
let service: Service;
let client: ClientService;
/**
 * Filled by the two tests in turn, then joined into the report by the last afterAll.
 */
const lignes: string[] = [];

beforeAll(async () => {
	service = await demarrerServiceEssai({ port: 0 });
	// Read through a closure: the client is built before any token exists, and calls made after
	// connecter see the assigned value.
	let jeton = '';
	client = new ClientService({
		base: () => service.adresse,
		jeton: () => jeton,
		surExpiration: () => undefined,
		appareil: () => ({ id: '0123456789abcdef0123456789abcdef', modele: 'Mesure', version: '0' })
	});
	jeton = (await client.connecter('1234')).jeton;
});
afterAll(() => service.arreter());

/** La forme précédente : toute la liste réécrite à chaque changement, pour situer le gain. */
function depotListeEntiere(magasin: PreferencesMemoire): DepotFile {
	// Comme elle : le texte de chaque élément gardé, la liste n'étant qu'une jointure.
	const textes = new WeakMap<object, string>();
	// Memoised by object identity, so an element is serialised once and later writes pay for the
	// join and the store. An element replaced by a new object is serialised again.
	const texte = (e: object) => {
		let t = textes.get(e);
		if (t === undefined) textes.set(e, (t = JSON.stringify(e)));
		return t;
	};
	return {
		lire: async () => [],
		ecrire: (liste) => magasin.ecrire('vedoduzazu.file', `[${liste.map(texte).join(',')}]`)
	};
}

/**
 * Measures additions on a queue that keeps growing: for size 500, the 41 timed calls start with
 * 500 to 540 elements. Nothing is sent, so the final length must be the size plus 41.
 */
async function medianeAjout(depot: DepotFile, taille: number): Promise<number> {
	const file = new FileEnvois({
		depot,
		pieces: { lire: async () => null, effacer: async () => undefined },
		service: () => client,
		horloge: () => QUAND
	});
	if (taille > 0) {
		// One grouped call, outside the timed part, brings the queue to its starting size.
		await file.ajouter(
			...Array.from({ length: taille }, (_, i) => entreeEvenement(`f${taille}-${i}`, i))
		);
	}
	const durees: number[] = [];
	for (let k = 0; k < AJOUTS_MESURES; k++) {
		const debut = performance.now();
		await file.ajouter(entreeEvenement(`a${taille}-${k}`, k));
		durees.push(performance.now() - debut);
	}
	expect(file.elements).toHaveLength(taille + AJOUTS_MESURES);
	return mediane(durees);
}

it('ajout d’un événement selon la longueur de la file', async () => {
	lignes.push(
		'| éléments déjà en file | ajout, médiane (ms) | budget | pour situer : liste entière réécrite (ms) |',
		'|---:|---:|---|---:|'
	);
	// Each measure gets its own store, so neither layout inherits what the other wrote.
	for (const taille of TAILLES) {
		const m = await medianeAjout(depotPreferences(new PreferencesMemoire()), taille);
		const entiere = await medianeAjout(depotListeEntiere(new PreferencesMemoire()), taille);
		lignes.push(
			`| ${taille} | ${m.toFixed(2)} | ${m < BUDGET_AJOUT_MS ? 'tenu' : 'DÉPASSÉ'} (< ${BUDGET_AJOUT_MS} ms) | ${entiere.toFixed(2)} |`
		);
	}
});

/**
 * Every piece shares this content and effacer keeps it, so one object serves all the drains.
 */
const piecesMemoire = { lire: async () => CONTENU_PIECE, effacer: async () => undefined };

/** Magasin tenant déjà la file du tour, comme au démarrage de l’application. */
async function magasinPrepare(tour: string): Promise<PreferencesMemoire> {
	const magasin = new PreferencesMemoire();
	// This queue only writes the batch; the drain under test opens the same store with a new
	// instance and must read it back.
	const preparation = new FileEnvois({
		depot: depotPreferences(magasin),
		pieces: piecesMemoire,
		service: () => client,
		horloge: () => QUAND
	});
	await preparation.ajouter(...lotMesure(tour));
	return magasin;
}

/** La file seule, sans l’ordonnanceur : situe le coût entre les deux. */
async function viderParFile(tour: string): Promise<number> {
	const file = new FileEnvois({
		depot: depotPreferences(await magasinPrepare(tour)),
		pieces: piecesMemoire,
		service: () => client,
		horloge: () => QUAND
	});
	// The clock starts once the store is ready, so reading the queue counts but preparing it does
	// not.
	const debut = performance.now();
	await file.charger();
	const resultat = await file.envoyer();
	const duree = performance.now() - debut;
	expect([resultat, file.estVide]).toEqual(['fait', true]);
	return duree;
}

async function viderParEnvois(tour: string): Promise<number> {
	const magasin = await magasinPrepare(tour);
	const envois = new Envois({
		service: () => client,
		pieces: piecesMemoire,
		liaison: { noterReseau: () => undefined },
		magasin,
		horloge: () => QUAND
	});
	// Set up before charger so that no pass goes unnoticed. An empty queue ends the wait; elements
	// left over with a non-null prochaine reject it, so a failed pass never enters the durations.
	const vide = new Promise<void>((fin, echec) => {
		envois.apresPasse = async () => {
			if (envois.file.estVide) fin();
			else if (envois.prochaine !== null) echec(new Error('passe en échec pendant la mesure'));
		};
	});
	const debut = performance.now();
	await envois.charger();
	await vide;
	return performance.now() - debut;
}

it('vidage de 2000 événements et 50 pièces vers le service d’essai', async () => {
	// These warm-up drains are not timed, but the service records them, hence the extra round in
	// the expected total below.
	await viderParBoucle(client, 'chauffe-b', CONTENU_PIECE);
	await viderParEnvois('chauffe-e');
	await viderParFile('chauffe-f');
	const parEnvois: number[] = [];
	const parBoucle: number[] = [];
	const parFile: number[] = [];
	const vidages = [
		(t: number) => viderParBoucle(client, `b${t}`, CONTENU_PIECE).then((d) => parBoucle.push(d)),
		(t: number) => viderParEnvois(`e${t}`).then((d) => parEnvois.push(d)),
		(t: number) => viderParFile(`f${t}`).then((d) => parFile.push(d))
	];
	// gc exists only when Node exposes it; otherwise collection is skipped and the measures still
	// run.
	const ramasser = (globalThis as { gc?: () => void }).gc ?? (() => {});
	for (let t = 0; t < TOURS_VIDAGE; t++) {
		// L'ordre tourne d'un tour à l'autre et la mémoire est ramassée avant chaque vidage : aucun
		// ne paie pour les déchets du précédent ni ne passe toujours après le même.
		for (let k = 0; k < vidages.length; k++) {
			ramasser();
			// Round 0 runs loop, scheduler, queue; round 1 runs scheduler, queue, loop. The round
			// number in the key prefix keeps keys distinct between drains.
			await vidages[(t + k) % vidages.length](t);
		}
	}
	const cles = new Set(service.appliques.map((a) => a.cle));
	// Equal sizes show that no key was applied twice; the next check shows that none was lost: (31
	// + 1) × 3 × 2050 = 196,800.
	expect(cles.size).toBe(service.appliques.length);
	expect(cles.size).toBe((TOURS_VIDAGE + 1) * 3 * (NB_EVENEMENTS + NB_PIECES));

	const e = mediane(parEnvois);
	const b = mediane(parBoucle);
	// A ratio of medians, judged before rounding: 1.304 prints as 1.30 yet exceeds the 1.3 budget.
	// navigateur.js reads the printed figure by its "| rapport |" label and applies its own
	// budget.
	const rapport = e / b;
	lignes.push(
		'',
		'| vidage (2000 événements, 50 pièces) | médiane (ms) |',
		'|---|---:|',
		`| par la file et son ordonnanceur | ${e.toFixed(0)} |`,
		`| boucle simple, mêmes lots, même client | ${b.toFixed(0)} |`,
		`| pour situer : la file seule, sans ordonnanceur | ${mediane(parFile).toFixed(0)} |`,
		`| rapport | ${rapport.toFixed(2)} — ${rapport <= BUDGET_RAPPORT ? 'tenu' : 'DÉPASSÉ'} (≤ ${BUDGET_RAPPORT}) |`
	);
});

/**
 * These markers delimit the section in RESULTATS.md; changing one would make the next run append a
 * second section instead of replacing the first.
 */
const DEBUT = '<!-- mesures-envois:debut -->';
const FIN = '<!-- mesures-envois:fin -->';

// Runs even when a test has failed, in which case the section is written without the rows that
// test had not yet added.
afterAll(() => {
	const jour = new Date().toISOString().slice(0, 10);
	const section = [
		DEBUT,
		'## File d’envois',
		'',
		`Relevé du ${jour}, Node ${process.version}, magasin en mémoire, service d’essai sur 127.0.0.1.`,
		`Médianes sur ${AJOUTS_MESURES} ajouts par taille et ${TOURS_VIDAGE} vidages après un tour de chauffe.`,
		'Relancer : `npm run bench:envois` ; le même vidage dans Chromium, seul : `node outils/bench/envois-navigateur.js`.',
		'',
		...lignes,
		FIN
	].join('\n');
	console.log(section);
	// Seule la section de ces mesures est remplacée : le fichier en tient d’autres.
	const fichier = new URL('./RESULTATS.md', import.meta.url);
	const avant = existsSync(fichier) ? readFileSync(fichier, 'utf8') : '# Mesures\n';
	const i = avant.indexOf(DEBUT);
	const j = avant.indexOf(FIN);
	// Replaces from the start marker through the end marker. If either is missing, indexOf gives
	// -1 and the section is appended after the existing text.
	const texte =
		i >= 0 && j > i
			? avant.slice(0, i) + section + avant.slice(j + FIN.length)
			: `${avant.trimEnd()}\n\n${section}\n`;
	writeFileSync(fichier, texte);
});
