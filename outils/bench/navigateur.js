// Mesures dans Chromium, processeur ralenti 4 fois, écran de 360 × 800 : scan jusqu’à l’affichage
// sur une grande tournée, démarrage jusqu’à l’écran prêt, poids compressé du premier écran ; les
// mesures de la file et du magasin de la tournée sont relancées. Un seul tableau, aussi écrit dans
// RESULTATS.md. Sortie en échec quand un budget n’est pas tenu.
//
// node outils/bench/navigateur.js [--sans-construction]
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { servir } from '../servir.js';
import { demarrerServiceEssai } from '../service-essai/service-essai.js';
import { ID_GRANDE_TOURNEE } from '../service-essai/donnees.js';
import { BUDGET_VIDAGE, mesurerVidageNavigateur } from './envois-navigateur.js';

const SORTIE = 'build-mesure';
const CHROMIUM = process.env.CHROMIUM || '/usr/bin/chromium';
const RALENTI = 4;
const ECRAN = { width: 360, height: 800 };
const SCANS = 200;
const DEMARRAGES = 10;
const EN_FILE = 500;
const CHAUFFEUR = '1234';
const BUDGETS = {
	scanP95: 50,
	demarrage: 1000,
	poidsKo: 150,
	ajoutMs: 20,
	rapport: 1.3,
	magasinP95: 8
};

const racine = new URL('../../', import.meta.url);
const fichierResultats = new URL('./RESULTATS.md', import.meta.url);

/** @param {number[]} valeurs @param {number} q */
function quantile(valeurs, q) {
	const tries = [...valeurs].sort((a, b) => a - b);
	return tries[Math.min(tries.length - 1, Math.max(0, Math.ceil(q * tries.length) - 1))];
}

/** @param {string} commande @param {string[]} args @param {Record<string, string>} [env] */
function lancer(commande, args, env = {}) {
	const r = spawnSync(commande, args, {
		cwd: racine,
		env: { ...process.env, ...env, FORCE_COLOR: '0', NO_COLOR: '1' },
		encoding: 'utf8',
		maxBuffer: 64 * 1024 * 1024
	});
	const sortie = `${r.stdout ?? ''}${r.stderr ?? ''}`;
	if (r.status !== 0) throw new Error(`${commande} ${args.join(' ')} a échoué :\n${sortie}`);
	// Couleurs retirées : les tableaux sont relus ligne à ligne.
	// eslint-disable-next-line no-control-regex
	return sortie.replace(/\x1b\[[0-9;]*m/g, '');
}

// --- Mesures déjà en place, relancées et relues ---

function mesuresFile() {
	const texte = lancer('npm', ['run', '--silent', 'bench:envois']);
	const ajout = texte.match(/^\| 5000 \| ([0-9.]+) \|/m);
	const rapport = texte.match(/^\| rapport \| ([0-9.]+) /m);
	if (!ajout || !rapport) throw new Error(`Mesures de la file illisibles :\n${texte}`);
	return { ajout5000: Number(ajout[1]), rapport: Number(rapport[1]) };
}

function mesuresMagasin() {
	const texte = lancer('npm', ['run', '--silent', 'bench:tournee']);
	const paliers = [...texte.matchAll(/^\| (\d+) \| ([0-9.]+) \| ([0-9.]+) \|(?: \d+ \|)?$/gm)].map(
		(m) => ({
			palier: Number(m[1]),
			p95: Number(m[3])
		})
	);
	if (paliers.length === 0) throw new Error(`Mesures du magasin illisibles :\n${texte}`);
	return paliers.reduce((pire, p) => (p.p95 > pire.p95 ? p : pire));
}

// --- Navigateur ---

/** Une attente dans la page qui n'aboutit pas arrête la mesure au lieu de la bloquer. */
/** @template T @param {Promise<T>} promesse @param {string} message @returns {Promise<T>} */
function dansLesTemps(promesse, message, ms = 30_000) {
	/** @type {ReturnType<typeof setTimeout> | undefined} */
	let minuterie;
	const delai = new Promise((_, echec) => {
		minuterie = setTimeout(() => echec(new Error(message)), ms);
	});
	return /** @type {Promise<T>} */ (Promise.race([promesse, delai])).finally(() =>
		clearTimeout(minuterie)
	);
}

/** @param {import('@playwright/test').Browser} navigateur */
async function nouveauContexte(navigateur) {
	return navigateur.newContext({
		viewport: ECRAN,
		deviceScaleFactor: 2,
		isMobile: true,
		hasTouch: true,
		locale: 'fr-BE',
		timezoneId: 'Europe/Brussels'
	});
}

/** @param {import('@playwright/test').BrowserContext} contexte @param {import('@playwright/test').Page} page */
async function ralentir(contexte, page) {
	const cdp = await contexte.newCDPSession(page);
	await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTI });
	return cdp;
}

/** Valeurs posées dans localStorage avant le premier script de la page. */
/** @param {import('@playwright/test').BrowserContext} contexte @param {Record<string, string>} valeurs */
async function semer(contexte, valeurs) {
	await contexte.addInitScript((liste) => {
		for (const [cle, texte] of Object.entries(liste)) {
			if (localStorage.getItem(cle) === null) localStorage.setItem(cle, texte);
		}
	}, valeurs);
}

const cle = (/** @type {string} */ c) => `CapacitorStorage.${c}`;

/** Ordre de lecture mélangé, reproductible : les codes lus sont épars dans la tournée. */
/** @param {string[]} codes */
function melanger(codes) {
	return codes
		.map((code, i) => ({ code, rang: (i * 7919) % codes.length }))
		.sort((a, b) => a.rang - b.rang)
		.map((x) => x.code);
}

/**
 * Connexion par l’écran, prise de la grande tournée, puis les scans sur l’écran du chargement.
 * @param {import('@playwright/test').Browser} navigateur
 * @param {string} base
 * @param {Record<string, string>} reglages
 */
async function mesurerScans(navigateur, base, reglages) {
	const contexte = await nouveauContexte(navigateur);
	await semer(contexte, reglages);
	const page = await contexte.newPage();
	await ralentir(contexte, page);
	await page.goto(`${base}/`);
	await page.getByLabel('Code chauffeur').fill(CHAUFFEUR);
	await page.getByRole('button', { name: 'Ouvrir' }).click();
	await page.waitForURL(/#\/tournees$/);
	await page.getByRole('button').filter({ hasText: '400 arrêts · 2000 colis' }).click();
	await page.waitForURL(/#\/$/, { timeout: 60_000 });
	// Par le lien de l'accueil : recharger la page perdrait le jeton, gardé en mémoire seulement.
	await page.getByRole('link', { name: 'Charger', exact: true }).click();
	const compte = page.locator('.progression-texte');
	await compte.filter({ hasText: '0 / 2000' }).waitFor({ timeout: 60_000 });

	// La tournée prise est gardée à part de son avancement.
	const stockee = await page.evaluate(
		(c) => localStorage.getItem(c),
		cle('vedoduzazu.tournee.prise')
	);
	const etat = JSON.parse(stockee ?? 'null');
	if (!etat || etat.tournee?.id !== ID_GRANDE_TOURNEE) throw new Error('Grande tournée non prise');
	/** @type {string[]} */
	const codes = melanger(
		etat.tournee.arrets.flatMap((/** @type {any} */ a) =>
			a.colis.map((/** @type {any} */ c) => c.codeBarres)
		)
	);

	// Mesuré dans la page, de l’Entrée (capturée avant le lecteur) au nouveau compte dans le DOM,
	// jusqu’au requestAnimationFrame qui suit ; relevé aussi : la tâche d’après, une fois la mise en
	// page et la peinture de cette image faites.
	await page.evaluate(() => {
		const fenetre = /** @type {any} */ (window);
		document.addEventListener(
			'keydown',
			(e) => {
				if (e.key === 'Enter') fenetre.__debutScan = performance.now();
			},
			true
		);
		fenetre.__attendreCompte = (/** @type {string} */ attendu) =>
			new Promise((fini) => {
				const cible = () => document.querySelector('.progression-texte')?.textContent?.trim();
				const apresPeinture = () =>
					requestAnimationFrame(() => {
						const image = performance.now() - fenetre.__debutScan;
						const canal = new MessageChannel();
						canal.port1.onmessage = () =>
							fini({ image, peinture: performance.now() - fenetre.__debutScan });
						canal.port2.postMessage(null);
					});
				const observateur = new MutationObserver(() => {
					if (cible() !== attendu) return;
					observateur.disconnect();
					apresPeinture();
				});
				observateur.observe(document.body, {
					subtree: true,
					childList: true,
					characterData: true
				});
			});
	});

	const champ = page.getByLabel('Code-barres du colis');
	/** @type {{ image: number, peinture: number }[]} */
	const durees = [];
	for (let n = 0; n < SCANS; n++) {
		await champ.and(page.locator('[placeholder="Scanner un colis"]')).waitFor();
		await page.waitForFunction(
			() => document.activeElement?.getAttribute('aria-label') === 'Code-barres du colis'
		);
		const attendu = page.evaluate(
			(texte) => /** @type {any} */ (window).__attendreCompte(texte),
			`${n + 1} / 2000`
		);
		await page.keyboard.type(codes[n]);
		await page.keyboard.press('Enter');
		durees.push(await dansLesTemps(attendu, `scan ${n + 1} jamais affiché`));
		if (process.env.ELVO_MESURE_BAVARD) {
			journal(
				`scan ${n + 1} : ${durees[n].image.toFixed(1)} / ${durees[n].peinture.toFixed(1)} ms`
			);
		}
	}
	const stockage = await page.evaluate(() => ({ ...localStorage }));
	await contexte.close();
	return { durees, stockage, etat, codes };
}

/**
 * Démarrages à froid, chacun dans un contexte neuf semé de la tournée à moitié chargée et de la file.
 * @param {import('@playwright/test').Browser} navigateur
 * @param {string} base
 * @param {string} chemin
 * @param {Record<string, string>} stockage
 * @param {{ jeton: string, origineService: string }} service
 */
async function mesurerDemarrages(navigateur, base, chemin, stockage, service) {
	/** @type {number[]} */
	const durees = [];
	for (let n = 0; n < DEMARRAGES; n++) {
		const contexte = await nouveauContexte(navigateur);
		// Dans un navigateur le jeton ne vit qu’en mémoire ; sur le téléphone il reste au coffre.
		await contexte.route(`${service.origineService}/**`, (route) => {
			const entetes = { ...route.request().headers() };
			if ('authorization' in entetes) entetes.authorization = `Bearer ${service.jeton}`;
			return route.continue({ headers: entetes });
		});
		// Sur une page statique de la même origine : le stockage est déjà là quand l’application part,
		// comme sur le téléphone, et son écriture ne compte pas dans la mesure.
		const page = await contexte.newPage();
		await page.goto(`${base}/favicon.svg`);
		await page.evaluate((valeurs) => {
			for (const [cle, texte] of Object.entries(valeurs)) localStorage.setItem(cle, texte);
		}, stockage);
		// Une image sur deux : l’écran est-il là ? Rien n’observe le DOM pendant qu’il se construit.
		await contexte.addInitScript(() => {
			const fenetre = /** @type {any} */ (window);
			const guetter = () => {
				const main = document.querySelector('main[aria-busy="false"]');
				if (!main || main.childElementCount === 0 || main.querySelector('.indicateur')) {
					requestAnimationFrame(guetter);
					return;
				}
				const canal = new MessageChannel();
				canal.port1.onmessage = () => (fenetre.__pret = performance.now());
				canal.port2.postMessage(null);
			};
			requestAnimationFrame(guetter);
		});
		await ralentir(contexte, page);
		await page.goto(`${base}${chemin}`);
		const pret = await page.waitForFunction(() => /** @type {any} */ (window).__pret, null, {
			timeout: 60_000
		});
		durees.push(Number(await pret.jsonValue()));
		await contexte.close();
	}
	return durees;
}

/**
 * JavaScript et CSS reçus pour le premier écran d’un téléphone neuf, compressés un à un.
 * @param {import('@playwright/test').Browser} navigateur
 * @param {string} base
 */
async function mesurerPoids(navigateur, base) {
	const contexte = await nouveauContexte(navigateur);
	const page = await contexte.newPage();
	/** @type {Promise<{ url: string, octets: number }>[]} */
	const recus = [];
	page.on('response', (reponse) => {
		const type = reponse.headers()['content-type'] ?? '';
		if (!/^(text|application)\/(javascript|css)/.test(type)) return;
		recus.push(
			reponse.body().then((corps) => ({
				url: reponse.url(),
				octets: gzipSync(corps, { level: 9 }).length
			}))
		);
	});
	await page.goto(`${base}/`);
	await page.getByLabel('Code chauffeur').waitFor();
	await page.waitForLoadState('networkidle');
	const fichiers = await Promise.all(recus);
	await contexte.close();
	return { fichiers, octets: fichiers.reduce((n, f) => n + f.octets, 0) };
}

/**
 * Tournée à moitié chargée et file de 500 événements, sous leurs formes stockées.
 * @param {any} etat
 * @param {string[]} codes
 */
function etatDemarrage(etat, codes) {
	const charges = codes.slice(0, codes.length / 2);
	const tournee = {
		...etat,
		charges,
		decisions: {},
		chargementTermine: false,
		demarree: false,
		issues: {},
		terminee: false
	};
	/** @type {Map<string, number>} */
	const ordreDe = new Map();
	for (const a of etat.tournee.arrets) for (const c of a.colis) ordreDe.set(c.codeBarres, a.ordre);
	const quand = '2025-06-02T07:30:00+02:00';
	const file = Array.from({ length: EN_FILE }, (_, i) => {
		const code = charges[i % charges.length];
		const ordre = /** @type {number} */ (ordreDe.get(code));
		const c = randomUUID();
		return {
			genre: 'evenement',
			cle: c,
			ordre,
			etat: 'attente',
			ajoute: quand,
			essais: 0,
			dernierEssai: '',
			motif: '',
			evenement: {
				cle: c,
				type: 'colis-charge',
				quand,
				tournee: etat.tournee.id,
				donnees: { ordre, codeBarres: code, mode: 'scan' }
			}
		};
	});
	return { tournee, file };
}

const ms = (/** @type {number} */ v) => `${v.toFixed(1)} ms`;
const verdict = (/** @type {boolean} */ tenu) => (tenu ? 'tenu' : 'DÉPASSÉ');

const journal = (/** @type {string} */ m) => process.stderr.write(`${m}\n`);

async function principal() {
	if (!process.argv.includes('--sans-construction') || !existsSync(new URL(SORTIE, racine))) {
		// Dossier de sortie propre à la mesure : le verrou de vite ne protège ici rien de commun.
		lancer('npx', ['vite', 'build', '--bypass-lock'], {
			ELVO_SORTIE: SORTIE,
			ELVO_SIMULE: '',
			ELVO_CONSTRUCTION_ESSAI: '1'
		});
	}
	console.log('Mesures de la file et du magasin de la tournée…');
	const file = mesuresFile();
	const magasin = mesuresMagasin();

	const service = await demarrerServiceEssai({ port: 0, grande: true });
	const serveur = /** @type {import('node:http').Server} */ (await servir(SORTIE, 0));
	const port = /** @type {import('node:net').AddressInfo} */ (serveur.address()).port;
	const base = `http://127.0.0.1:${port}`;
	const navigateur = await chromium.launch({ executablePath: CHROMIUM });
	try {
		const reglages = {
			[cle('vedoduzazu.reglages')]: JSON.stringify({
				donnees: 'service',
				serveur: service.adresse,
				lecteur: 'clavier',
				sons: false,
				appairageVu: true
			})
		};
		console.log('Poids du premier écran…');
		const poids = await mesurerPoids(navigateur, base);
		console.log(`${SCANS} scans sur la grande tournée…`);
		const scans = await mesurerScans(navigateur, base, reglages);

		const { tournee, file: elements } = etatDemarrage(scans.etat, scans.codes);
		const stockage = {
			...scans.stockage,
			[cle('vedoduzazu.tournee')]: JSON.stringify(tournee),
			[cle('vedoduzazu.file')]: JSON.stringify(elements)
		};
		const jeton = await connexionService(service.adresse);
		const acces = { jeton, origineService: service.origine };
		console.log(`${DEMARRAGES} démarrages sur l’accueil, puis sur l’écran du chargement…`);
		const accueil = await mesurerDemarrages(navigateur, base, '/', stockage, acces);
		const chargement = await mesurerDemarrages(navigateur, base, '/#/chargement', stockage, acces);

		const vidage = await mesurerVidageNavigateur(navigateur, { ralenti: RALENTI });
		const version = navigateur.version();
		const images = scans.durees.map((d) => d.image);
		const peintures = scans.durees.map((d) => d.peinture);
		const scanMediane = quantile(images, 0.5);
		const scanP95 = quantile(images, 0.95);
		const accueilMediane = quantile(accueil, 0.5);
		const chargementMediane = quantile(chargement, 0.5);
		const ko = poids.octets / 1024;
		const lignes = [
			'| mesure | valeur | budget | verdict |',
			'|---|---:|---|---|',
			`| scan → compte affiché (image suivante), médiane (${SCANS} scans) | ${ms(scanMediane)} | | |`,
			`| scan → compte affiché (image suivante), 95e centile | ${ms(scanP95)} | < ${BUDGETS.scanP95} ms | ${verdict(scanP95 < BUDGETS.scanP95)} |`,
			`| pour situer : scan → image peinte, médiane / 95e centile | ${ms(quantile(peintures, 0.5))} / ${ms(quantile(peintures, 0.95))} | | |`,
			`| démarrage → accueil prêt, médiane (${DEMARRAGES} à froid) | ${ms(accueilMediane)} | < ${BUDGETS.demarrage} ms | ${verdict(accueilMediane < BUDGETS.demarrage)} |`,
			`| démarrage → chargement prêt, médiane (${DEMARRAGES} à froid) | ${ms(chargementMediane)} | < ${BUDGETS.demarrage} ms | ${verdict(chargementMediane < BUDGETS.demarrage)} |`,
			`| JS et CSS du premier écran, gzip 9 (${poids.fichiers.length} fichiers) | ${ko.toFixed(1)} Ko | < ${BUDGETS.poidsKo} Ko | ${verdict(ko < BUDGETS.poidsKo)} |`,
			`| file : ajout à 5000 éléments, médiane | ${file.ajout5000.toFixed(2)} ms | < ${BUDGETS.ajoutMs} ms | ${verdict(file.ajout5000 < BUDGETS.ajoutMs)} |`,
			`| file : vidage par l’ordonnanceur / boucle simple | ${file.rapport.toFixed(2)} | ≤ ${BUDGETS.rapport} | ${verdict(file.rapport <= BUDGETS.rapport)} |`,
			`| file dans Chromium (localStorage) : vidage par l’ordonnanceur / boucle simple | ${vidage.rapport.toFixed(2)} | ≤ ${BUDGET_VIDAGE} | ${verdict(vidage.rapport <= BUDGET_VIDAGE)} |`,
			`| magasin : scan, 95e centile au pire palier (${magasin.palier} chargés) | ${magasin.p95.toFixed(2)} ms | < ${BUDGETS.magasinP95} ms | ${verdict(magasin.p95 < BUDGETS.magasinP95)} |`
		];
		const tableau = lignes.join('\n');
		console.log(`\n${tableau}\n`);
		ecrireResultats(tableau, version);
		return !tableau.includes('DÉPASSÉ');
	} finally {
		await navigateur.close();
		await new Promise((fini) => serveur.close(fini));
		await service.arreter();
	}
}

/** Un jeton du service pour le chauffeur des mesures. */
/** @param {string} adresse */
async function connexionService(adresse) {
	const r = await fetch(`${adresse}/v1/public/livraison/connexion`, {
		method: 'POST',
		headers: { 'Content-Type': 'application/json' },
		body: JSON.stringify({ Code: CHAUFFEUR, Appareil: '0'.repeat(32) })
	});
	const corps = await r.json();
	if (typeof corps.Jeton !== 'string') throw new Error('Connexion au service d’essai refusée');
	return corps.Jeton;
}

const DEBUT = '<!-- mesures-navigateur:debut -->';
const FIN = '<!-- mesures-navigateur:fin -->';

/** @param {string} tableau @param {string} version */
function ecrireResultats(tableau, version) {
	const jour = new Date().toISOString().slice(0, 10);
	const section = [
		DEBUT,
		'## Dans le navigateur',
		'',
		`Relevé du ${jour}, Chromium ${version}, processeur ralenti ${RALENTI} fois, écran de ${ECRAN.width} × ${ECRAN.height},`,
		`construction « ${SORTIE} » servie sur 127.0.0.1, source « service » : le service d’essai avec la`,
		`tournée ${ID_GRANDE_TOURNEE} de 400 arrêts et 2000 colis. Scan : le code tapé dans le champ du lecteur`,
		'puis Entrée, jusqu’au requestAnimationFrame qui suit le nouveau compte dans la page ; « image peinte »',
		'attend en plus la tâche d’après, mise en page et peinture faites. Démarrage : tournée à moitié chargée',
		`et ${EN_FILE} événements en file, de la navigation à l’image peinte de l’écran qui remplace l’indicateur. Poids :`,
		'chaque fichier JS et CSS reçu au premier chargement, compressé seul (gzip 9), 1 Ko = 1024 octets.',
		'Les lignes « file » et « magasin » relancent `npm run bench:envois` et `npm run bench:tournee`.',
		'Relancer : `npm run bench`.',
		'',
		tableau,
		FIN
	].join('\n');
	const avant = existsSync(fichierResultats)
		? readFileSync(fichierResultats, 'utf8')
		: '# Mesures\n';
	const i = avant.indexOf(DEBUT);
	const j = avant.indexOf(FIN);
	const texte =
		i >= 0 && j > i
			? avant.slice(0, i) + section + avant.slice(j + FIN.length)
			: `${avant.trimEnd()}\n\n${section}\n`;
	writeFileSync(fichierResultats, texte);
}

process.exitCode = (await principal()) ? 0 : 1;
