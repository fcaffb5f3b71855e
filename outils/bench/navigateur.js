// Mesures dans Chromium, processeur ralenti 4 fois, écran de 360 × 800 : scan jusqu’à l’affichage
// sur une grande tournée, connecté puis hors réseau, démarrage jusqu’à l’écran prêt, poids compressé
// du premier écran ; les mesures de la file et du magasin de la tournée sont relancées. Chaque
// objectif se lit en rapport à un plancher mesuré dans la même passe : une page vide pour le scan,
// une page SvelteKit minimale pour le démarrage. Un seul tableau, aussi écrit dans RESULTATS.md.
// Sortie en échec quand un budget n’est pas tenu.
//
// node outils/bench/navigateur.js [--sans-construction]
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { servir } from '../servir.js';
import { demarrerServiceEssai } from '../service-essai/service-essai.js';
import { ID_GRANDE_TOURNEE } from '../service-essai/donnees.js';
import { mesurerVidageNavigateur } from './envois-navigateur.js';

const SORTIE = 'build-mesure';
// Page SvelteKit minimale, routée par le fragment, construite à côté : le plancher du démarrage.
const PLANCHER = 'build-mesure-plancher';
const CHROMIUM = process.env.CHROMIUM || '/usr/bin/chromium';
const RALENTI = 4;
const ECRAN = { width: 360, height: 800 };
const SCANS = 200;
/** Les premiers scans d'une page passent par du code que le moteur n'a pas encore optimisé. */
const SCANS_FROIDS = 20;
const DEMARRAGES = 20;
const EN_FILE = 500;
const CHAUFFEUR = '1234';
const TOURS_VIDAGE = 15;
/** Budgets (à tenir) et objectifs (à viser) ; les rapports sont sans unité. */
const BUDGETS = {
	scanRapport: 1.6,
	scanRapportObjectif: 1.25,
	domP95: 8,
	horsReseauRapport: 1.2,
	chargementSurConnexion: 1.3,
	connexionSurPlancher: 1.6,
	poidsKo: 80,
	poidsKoObjectif: 64,
	ajoutMs: 20,
	vidage: 1.1,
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
		timezoneId: 'Europe/Brussels',
		// Le travailleur de service met en cache en arrière-plan : il fausserait les temps mesurés.
		serviceWorkers: 'block'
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
 * Pose dans la page la mesure d’un scan, de l’Entrée (capturée avant le lecteur) au nouveau compte
 * dans le DOM, puis au requestAnimationFrame qui suit ; relevé aussi : la tâche d’après, une fois la
 * mise en page et la peinture de cette image faites.
 * @param {import('@playwright/test').Page} page
 */
async function instrumenterScans(page) {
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
				/** @param {number} dom */
				const apresPeinture = (dom) =>
					requestAnimationFrame(() => {
						const image = performance.now() - fenetre.__debutScan;
						const canal = new MessageChannel();
						canal.port1.onmessage = () =>
							fini({ dom, image, peinture: performance.now() - fenetre.__debutScan });
						canal.port2.postMessage(null);
					});
				const observateur = new MutationObserver(() => {
					if (cible() !== attendu) return;
					observateur.disconnect();
					apresPeinture(performance.now() - fenetre.__debutScan);
				});
				observateur.observe(document.body, {
					subtree: true,
					childList: true,
					characterData: true
				});
			});
	});
}

/**
 * Les scans tapés au clavier puis Entrée, un à un, chacun attendu jusqu’à son image.
 * @param {import('@playwright/test').Page} page
 * @param {string[]} codes
 * @param {number} total
 * @param {number} [depuis] codes déjà lus sur cette page
 */
async function scannerCodes(page, codes, total, depuis = 0) {
	// Trois pages sont ouvertes : celle qu’on scanne passe devant, comme l’écran qu’on regarde.
	await page.bringToFront();
	const champ = page.getByLabel('Code-barres du colis');
	/** @type {{ dom: number, image: number, peinture: number }[]} */
	const durees = [];
	for (let n = 0; n < codes.length; n++) {
		await champ.and(page.locator('[placeholder="Scanner un colis"]')).waitFor();
		await page.waitForFunction(
			() => document.activeElement?.getAttribute('aria-label') === 'Code-barres du colis'
		);
		// La veille est posée avant la première touche : sinon, sous charge, le compte pourrait
		// changer avant elle et ne jamais être vu.
		await page.evaluate(
			(texte) => {
				const fenetre = /** @type {any} */ (window);
				fenetre.__attente = fenetre.__attendreCompte(texte);
			},
			`${depuis + n + 1} / ${total}`
		);
		await page.keyboard.type(codes[n]);
		await page.keyboard.press('Enter');
		const attendu = page.evaluate(() => /** @type {any} */ (window).__attente);
		durees.push(await dansLesTemps(attendu, `scan ${depuis + n + 1} jamais affiché`));
		if (process.env.ELVO_MESURE_BAVARD) {
			journal(
				`scan ${depuis + n + 1} : ${durees[n].dom.toFixed(1)} / ${durees[n].image.toFixed(1)} ms`
			);
		}
	}
	return durees;
}

/**
 * Le plancher du scan : une page sans application, le même champ et le même compte, le compte
 * changé dans le gestionnaire de l’Entrée. Ce qui reste est l’attente de l’image et le protocole.
 * @param {import('@playwright/test').Browser} navigateur
 * @param {string} base
 * @param {string[]} codes
 */
async function ouvrirPlancherScans(navigateur, base, codes) {
	const contexte = await nouveauContexte(navigateur);
	const adresse = `${base}/plancher-scan.html`;
	await contexte.route(adresse, (route) =>
		route.fulfill({
			contentType: 'text/html; charset=utf-8',
			body: `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head><body>
<input aria-label="Code-barres du colis" placeholder="Scanner un colis" autofocus>
<span class="progression-texte">0 / ${codes.length}</span>
<script>
let n = 0;
const champ = document.querySelector('input');
const compte = document.querySelector('.progression-texte');
champ.addEventListener('keydown', (e) => {
	if (e.key !== 'Enter') return;
	n += 1;
	compte.textContent = n + ' / ${codes.length}';
	champ.value = '';
});
champ.focus();
</script></body></html>`
		})
	);
	const page = await contexte.newPage();
	await ralentir(contexte, page);
	await page.goto(adresse);
	await instrumenterScans(page);
	return { contexte, page };
}

/**
 * Connexion par l’écran, prise de la grande tournée, puis l’écran du chargement prêt à scanner.
 * Hors réseau : la connexion coupée dès l’écran du chargement ouvert ; la file grandira de 0 à
 * 2000 quand tous les colis seront lus.
 * @param {import('@playwright/test').Browser} navigateur
 * @param {string} base
 * @param {Record<string, string>} reglages
 * @param {{ horsReseau?: boolean }} [options]
 */
async function ouvrirChargement(navigateur, base, reglages, { horsReseau = false } = {}) {
	const contexte = await nouveauContexte(navigateur);
	await semer(contexte, reglages);
	const page = await contexte.newPage();
	await ralentir(contexte, page);
	await page.goto(`${base}/`);
	await page.getByLabel('Code chauffeur').fill(CHAUFFEUR);
	// Au doigt, comme sur le téléphone : un clic laisserait sur l'écran un pointeur de souris,
	// dont le survol se recalcule avant l'image de chaque scan.
	await page.getByRole('button', { name: 'Ouvrir' }).tap();
	await page.waitForURL(/#\/tournees$/);
	await page.getByRole('button').filter({ hasText: '400 arrêts · 2000 colis' }).tap();
	await page.waitForURL(/#\/$/, { timeout: 60_000 });
	// Par le lien de l'accueil : recharger la page perdrait le jeton, gardé en mémoire seulement.
	await page.getByRole('link', { name: 'Charger', exact: true }).tap();
	const compte = page.locator('.progression-texte');
	await compte.filter({ hasText: '0 / 2000' }).waitFor({ timeout: 60_000 });
	// L'événement de la prise part avant la coupure : la file part de zéro.
	if (horsReseau) {
		await page.getByText('Tout est envoyé').waitFor({ timeout: 60_000 });
		await contexte.setOffline(true);
	}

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

	await instrumenterScans(page);
	return { contexte, page, etat, codes };
}

/**
 * Les trois pages de scan lues par tranches, à tour de rôle : la charge de la machine, qui varie
 * d’une minute à l’autre, pèse pareil sur chaque mesure et sur son plancher.
 * @param {import('@playwright/test').Browser} navigateur
 * @param {string} base
 * @param {Record<string, string>} reglages
 */
async function mesurerScans(navigateur, base, reglages) {
	const connecte = await ouvrirChargement(navigateur, base, reglages);
	const plancher = await ouvrirPlancherScans(navigateur, base, connecte.codes);
	const coupe = await ouvrirChargement(navigateur, base, reglages, { horsReseau: true });
	const total = connecte.codes.length;
	const TRANCHES = 40;
	/** @typedef {{ dom: number, image: number, peinture: number }} Duree */
	/** @type {Duree[]} */
	const scans = [];
	/** @type {Duree[]} */
	const vide = [];
	/** @type {Duree[]} */
	const horsReseau = [];
	for (let t = 0; t < TRANCHES; t++) {
		const [a, b] = [t, t + 1].map((k) => Math.round((k * SCANS) / TRANCHES));
		const [c, d] = [t, t + 1].map((k) => Math.round((k * coupe.codes.length) / TRANCHES));
		scans.push(...(await scannerCodes(connecte.page, connecte.codes.slice(a, b), total, a)));
		vide.push(...(await scannerCodes(plancher.page, connecte.codes.slice(a, b), total, a)));
		horsReseau.push(
			...(await scannerCodes(coupe.page, coupe.codes.slice(c, d), coupe.codes.length, c))
		);
	}
	// Ce que le bandeau compte en attente à la fin : la file a bien grandi sans rien envoyer.
	const enFile = (await coupe.page.locator('.bandeau-etat').innerText())
		.replace(/\s+/g, ' ')
		.trim();
	const stockage = await connecte.page.evaluate(() => ({ ...localStorage }));
	for (const ouvert of [connecte, plancher, coupe]) await ouvert.contexte.close();
	return { scans, vide, horsReseau, enFile, stockage, etat: connecte.etat, codes: connecte.codes };
}

/**
 * Un démarrage à froid, dans un contexte neuf semé de la tournée à moitié chargée et de la file.
 * @param {import('@playwright/test').Browser} navigateur
 * @param {string} base
 * @param {string} chemin
 * @param {Record<string, string>} stockage
 * @param {{ jeton: string, origineService: string } | null} service
 * @param {string} [amorce] fichier statique de la même origine, ouvert avant l’application
 */
async function demarrerAFroid(navigateur, base, chemin, stockage, service, amorce = 'favicon.svg') {
	const contexte = await nouveauContexte(navigateur);
	// Dans un navigateur le jeton ne vit qu’en mémoire ; sur le téléphone il reste au coffre.
	if (service) {
		await contexte.route(`${service.origineService}/**`, (route) => {
			const entetes = { ...route.request().headers() };
			if ('authorization' in entetes) entetes.authorization = `Bearer ${service.jeton}`;
			return route.continue({ headers: entetes });
		});
	}
	// Sur une page statique de la même origine : le stockage est déjà là quand l’application part,
	// comme sur le téléphone, et son écriture ne compte pas dans la mesure.
	const page = await contexte.newPage();
	await page.goto(`${base}/${amorce}`);
	await page.evaluate((valeurs) => {
		for (const [cle, texte] of Object.entries(valeurs)) localStorage.setItem(cle, texte);
	}, stockage);
	await guetterEcranPret(contexte);
	await ralentir(contexte, page);
	await page.goto(`${base}${chemin}`);
	const pret = await page.waitForFunction(() => /** @type {any} */ (window).__pret, null, {
		timeout: 60_000
	});
	const duree = Number(await pret.jsonValue());
	await contexte.close();
	return duree;
}

/**
 * Une image sur deux : l’écran est-il là ? Rien n’observe le DOM pendant qu’il se construit.
 * L’instant de l’image de l’écran prêt est posé dans `__pret`.
 * @param {import('@playwright/test').BrowserContext} contexte
 */
async function guetterEcranPret(contexte) {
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
}

/** Construit la page minimale : SvelteKit, routeur du fragment, sortie statique, un seul écran. */
function construirePlancher() {
	const projet = new URL(`${PLANCHER}/projet/`, racine);
	rmSync(new URL(PLANCHER, racine), { recursive: true, force: true });
	/** @type {Record<string, string>} */
	const fichiers = {
		'package.json': JSON.stringify({ name: 'plancher', private: true, type: 'module' }),
		'svelte.config.js': `import adapter from '@sveltejs/adapter-static';
export default {
	kit: {
		adapter: adapter({ pages: '../sortie', assets: '../sortie' }),
		router: { type: 'hash' }
	}
};
`,
		'vite.config.js': `import { sveltekit } from '@sveltejs/kit/vite';
export default { plugins: [sveltekit()], logLevel: 'error' };
`,
		'src/app.html': `<!doctype html>
<html lang="fr">
	<head>
		<meta charset="utf-8" />
		<meta name="viewport" content="width=device-width, initial-scale=1" />
		%sveltekit.head%
	</head>
	<body>
		<div style="display: contents">%sveltekit.body%</div>
	</body>
</html>
`,
		'src/routes/+page.svelte': `<main aria-busy="false"><h1>Prêt</h1></main>
`,
		'static/amorce.txt': 'amorce\n'
	};
	for (const [chemin, texte] of Object.entries(fichiers)) {
		const cible = new URL(chemin, projet);
		mkdirSync(new URL('./', cible), { recursive: true });
		writeFileSync(cible, texte);
	}
	const r = spawnSync('npx', ['vite', 'build'], {
		cwd: projet,
		env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' },
		encoding: 'utf8'
	});
	if (r.status !== 0) throw new Error(`Page minimale non construite :\n${r.stdout}${r.stderr}`);
	return `${PLANCHER}/sortie`;
}

/**
 * JavaScript et CSS d’un téléphone neuf, compressés un à un : ceux demandés avant que le premier
 * écran soit prêt, puis, à part, ceux qui viennent ensuite jusqu’au repos du réseau (le
 * gestionnaire des mises à jour, par exemple, part une fois l’application prête).
 * @param {import('@playwright/test').Browser} navigateur
 * @param {string} base
 */
async function mesurerPoids(navigateur, base) {
	const contexte = await nouveauContexte(navigateur);
	await guetterEcranPret(contexte);
	const page = await contexte.newPage();
	/** @type {Promise<{ url: string, octets: number, debut: number }>[]} */
	const recus = [];
	page.on('response', (reponse) => {
		const type = reponse.headers()['content-type'] ?? '';
		if (!/^(text|application)\/(javascript|css)/.test(type)) return;
		const debut = reponse.request().timing().startTime;
		recus.push(
			reponse.body().then((corps) => ({
				url: reponse.url(),
				octets: gzipSync(corps, { level: 9 }).length,
				debut
			}))
		);
	});
	await page.goto(`${base}/`);
	await page.getByLabel('Code chauffeur').waitFor();
	const pret = await page.waitForFunction(() => {
		const fenetre = /** @type {any} */ (window);
		return fenetre.__pret ? performance.timeOrigin + fenetre.__pret : 0;
	});
	const instantPret = Number(await pret.jsonValue());
	await page.waitForLoadState('networkidle');
	const tous = await Promise.all(recus);
	await contexte.close();
	const fichiers = tous.filter((f) => f.debut <= instantPret);
	const ensuite = tous.filter((f) => f.debut > instantPret);
	const somme = (/** @type {{ octets: number }[]} */ l) => l.reduce((n, f) => n + f.octets, 0);
	return { fichiers, octets: somme(fichiers), ensuite, octetsEnsuite: somme(ensuite) };
}

/**
 * Tournée à moitié chargée et file de 500 événements, sous les formes qu’écrivait la version
 * d’avant : l’état entier de la tournée et la liste entière de la file. `enMoins` : autant de
 * colis chargés et d’événements en moins.
 * @param {any} etat
 * @param {string[]} codes
 * @param {number} [enMoins]
 */
function etatDemarrage(etat, codes, enMoins = 0) {
	const charges = codes.slice(0, codes.length / 2 - enMoins);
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
	const file = Array.from({ length: EN_FILE - enMoins }, (_, i) => {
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

/**
 * Le même état sous les formes que cette version écrit, telles qu’un téléphone les garde : l’état
 * d’avant, un colis et un événement en moins, est ouvert sans réseau et le dernier colis y est lu ;
 * sa première écriture range la tournée et la file. Les demandes au service restent sans réponse :
 * rien ne part ni ne s’écrit ensuite.
 * @param {import('@playwright/test').Browser} navigateur
 * @param {string} base
 * @param {Record<string, string>} stockage
 * @param {string} origineService
 * @param {string} code le colis qui manque à l’état d’avant
 * @param {number} charges colis à bord attendus après la lecture
 */
async function formeActuelle(navigateur, base, stockage, origineService, code, charges) {
	const contexte = await nouveauContexte(navigateur);
	await contexte.route(`${origineService}/**`, () => {});
	const page = await contexte.newPage();
	await page.goto(`${base}/favicon.svg`);
	await page.evaluate((valeurs) => {
		for (const [c, texte] of Object.entries(valeurs)) localStorage.setItem(c, texte);
	}, stockage);
	await page.goto(`${base}/#/chargement`);
	const champ = page.getByLabel('Code-barres du colis');
	await champ.fill(code);
	await champ.press('Enter');
	// Le bandeau du résultat suit la fin de l’écriture de la tournée, après celle de la file.
	await page.locator('.zone-resultat').filter({ hasText: 'Colis ' }).waitFor({ timeout: 30_000 });
	const compte = await page.locator('.progression-texte').innerText();
	const attente = (await page.locator('.bandeau-etat').innerText()).replace(/\s+/g, ' ');
	if (compte.trim() !== `${charges} / ${charges * 2}` || !attente.includes(`${EN_FILE} envois`)) {
		throw new Error(`État de démarrage inattendu : ${compte} ; ${attente}`);
	}
	const forme = await page.evaluate(() => ({ ...localStorage }));
	await contexte.close();
	if (forme[cle('vedoduzazu.tournee.prise')] === undefined) {
		throw new Error('La tournée n’a pas été rangée sous sa forme actuelle');
	}
	return forme;
}

const ms = (/** @type {number} */ v) => `${v.toFixed(1)} ms`;
const verdict = (/** @type {boolean} */ tenu) => (tenu ? 'tenu' : 'DÉPASSÉ');

const journal = (/** @type {string} */ m) => process.stderr.write(`${m}\n`);

/** @param {number[]} valeurs */
const resume = (valeurs) => ({ p50: quantile(valeurs, 0.5), p95: quantile(valeurs, 0.95) });

/** @param {number} valeur @param {number} budget @param {number} [objectif] */
function verdictObjectif(valeur, budget, objectif) {
	if (valeur > budget) return 'DÉPASSÉ';
	return objectif === undefined || valeur <= objectif ? 'tenu' : 'tenu (objectif manqué)';
}

async function principal() {
	if (!process.argv.includes('--sans-construction') || !existsSync(new URL(SORTIE, racine))) {
		// Dossier de sortie propre à la mesure : le verrou de vite ne protège ici rien de commun.
		lancer('npx', ['vite', 'build', '--bypass-lock'], {
			ELVO_SORTIE: SORTIE,
			ELVO_SIMULE: '',
			ELVO_CONSTRUCTION_ESSAI: '1'
		});
	}
	const sortiePlancher = construirePlancher();
	console.log('Mesures de la file et du magasin de la tournée…');
	const file = mesuresFile();
	const magasin = mesuresMagasin();

	const service = await demarrerServiceEssai({ port: 0, grande: true });
	const serveur = /** @type {import('node:http').Server} */ (await servir(SORTIE, 0));
	const port = /** @type {import('node:net').AddressInfo} */ (serveur.address()).port;
	const base = `http://127.0.0.1:${port}`;
	const serveurPlancher = /** @type {import('node:http').Server} */ (
		await servir(sortiePlancher, 0)
	);
	const portPlancher = /** @type {import('node:net').AddressInfo} */ (serveurPlancher.address())
		.port;
	const basePlancher = `http://127.0.0.1:${portPlancher}`;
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
		console.log(
			`${SCANS} scans sur la grande tournée et sur la page vide, tous les colis hors réseau, à tour de rôle…`
		);
		const scans = await mesurerScans(navigateur, base, reglages);

		// La version d’avant ne connaît que ses clés : les autres de la tournée et de la file partent.
		const propres = Object.fromEntries(
			Object.entries(scans.stockage).filter(
				([c]) => !c.startsWith(cle('vedoduzazu.tournee')) && !c.startsWith(cle('vedoduzazu.file'))
			)
		);
		/** @param {number} enMoins */
		const formeAvant = (enMoins) => {
			const { tournee, file: elements } = etatDemarrage(scans.etat, scans.codes, enMoins);
			return {
				...propres,
				[cle('vedoduzazu.tournee')]: JSON.stringify(tournee),
				[cle('vedoduzazu.file')]: JSON.stringify(elements)
			};
		};
		const stockageAvant = formeAvant(0);
		const moitie = scans.codes.length / 2;
		const stockage = await formeActuelle(
			navigateur,
			base,
			formeAvant(1),
			service.origine,
			scans.codes[moitie - 1],
			moitie
		);
		const jeton = await connexionService(service.adresse);
		const acces = { jeton, origineService: service.origine };
		console.log(
			`${DEMARRAGES} démarrages à froid de chaque écran et de la page minimale, à tour de rôle…`
		);
		/** @type {Record<'plancher' | 'connexion' | 'accueil' | 'chargement' | 'avant', number[]>} */
		const demarrages = { plancher: [], connexion: [], accueil: [], chargement: [], avant: [] };
		for (let n = 0; n < DEMARRAGES; n++) {
			demarrages.plancher.push(
				await demarrerAFroid(navigateur, basePlancher, '/', {}, null, 'amorce.txt')
			);
			demarrages.connexion.push(await demarrerAFroid(navigateur, base, '/', reglages, null));
			demarrages.accueil.push(await demarrerAFroid(navigateur, base, '/', stockage, acces));
			demarrages.chargement.push(
				await demarrerAFroid(navigateur, base, '/#/chargement', stockage, acces)
			);
			demarrages.avant.push(
				await demarrerAFroid(navigateur, base, '/#/chargement', stockageAvant, acces)
			);
		}

		// Quinze tours : d'un vidage à l'autre, la boucle seule varie d'un tiers quand la machine est chargée.
		const vidage = await mesurerVidageNavigateur(navigateur, {
			ralenti: RALENTI,
			tours: TOURS_VIDAGE
		});
		const version = navigateur.version();
		const image = resume(scans.scans.map((d) => d.image));
		const dom = resume(scans.scans.map((d) => d.dom));
		const peinture = resume(scans.scans.map((d) => d.peinture));
		const vide = resume(scans.vide.map((d) => d.image));
		const coupe = resume(scans.horsReseau.map((d) => d.image));
		const coupeDom = resume(scans.horsReseau.map((d) => d.dom));
		const imageChaude = resume(scans.scans.slice(SCANS_FROIDS).map((d) => d.image));
		const domChaud = resume(scans.scans.slice(SCANS_FROIDS).map((d) => d.dom));
		const videChaude = resume(scans.vide.slice(SCANS_FROIDS).map((d) => d.image));
		const m = {
			plancher: quantile(demarrages.plancher, 0.5),
			connexion: quantile(demarrages.connexion, 0.5),
			accueil: quantile(demarrages.accueil, 0.5),
			chargement: quantile(demarrages.chargement, 0.5),
			avant: quantile(demarrages.avant, 0.5)
		};
		const rScan = image.p95 / vide.p95;
		const rCoupe = coupe.p95 / image.p95;
		const rChargement = m.chargement / m.connexion;
		const rConnexion = m.connexion / m.plancher;
		const ko = poids.octets / 1024;
		const x = (/** @type {number} */ v) => `${v.toFixed(2)}`;
		const lignes = [
			'| mesure | valeur | plancher | rapport | budget (objectif) | verdict |',
			'|---|---:|---:|---:|---|---|',
			`| scan → image suivante, 95e centile (${SCANS} scans ; médiane ${ms(image.p50)}) | ${ms(image.p95)} | page vide : ${ms(vide.p95)} (médiane ${ms(vide.p50)}) | ${x(rScan)} | ≤ ${BUDGETS.scanRapport} (${BUDGETS.scanRapportObjectif}) | ${verdictObjectif(rScan, BUDGETS.scanRapport, BUDGETS.scanRapportObjectif)} |`,
			`| Entrée → DOM à jour, 95e centile (médiane ${ms(dom.p50)}) | ${ms(dom.p95)} | | | ≤ ${BUDGETS.domP95} ms | ${verdictObjectif(dom.p95, BUDGETS.domP95)} |`,
			`| pour situer : les mêmes sans les ${SCANS_FROIDS} premiers scans de chaque page, 95e centile scan → image suivante / Entrée → DOM | ${ms(imageChaude.p95)} / ${ms(domChaud.p95)} | page vide : ${ms(videChaude.p95)} | ${x(imageChaude.p95 / videChaude.p95)} | | |`,
			`| pour situer : scan → image peinte, médiane / 95e centile | ${ms(peinture.p50)} / ${ms(peinture.p95)} | | | | |`,
			`| hors réseau, file de 0 à ${scans.horsReseau.length} : scan → image suivante, 95e centile (médiane ${ms(coupe.p50)} ; DOM ${ms(coupeDom.p95)}) | ${ms(coupe.p95)} | connecté : ${ms(image.p95)} | ${x(rCoupe)} | ≤ ${BUDGETS.horsReseauRapport} | ${verdictObjectif(rCoupe, BUDGETS.horsReseauRapport)} |`,
			`| démarrage → connexion prête, médiane (${DEMARRAGES} à froid) | ${ms(m.connexion)} | page minimale : ${ms(m.plancher)} | ${x(rConnexion)} | ≤ ${BUDGETS.connexionSurPlancher} | ${verdictObjectif(rConnexion, BUDGETS.connexionSurPlancher)} |`,
			`| démarrage → chargement prêt, tournée à moitié chargée, ${EN_FILE} en file, médiane | ${ms(m.chargement)} | connexion : ${ms(m.connexion)} | ${x(rChargement)} | ≤ ${BUDGETS.chargementSurConnexion} | ${verdictObjectif(rChargement, BUDGETS.chargementSurConnexion)} |`,
			`| pour situer : le même démarrage, état stocké sous les formes de la version d’avant (lu sans être réécrit), médiane | ${ms(m.avant)} | connexion : ${ms(m.connexion)} | ${x(m.avant / m.connexion)} | | |`,
			`| pour situer : démarrage → accueil prêt, même état, médiane | ${ms(m.accueil)} | | | | |`,
			`| JS et CSS du premier écran, demandés avant qu’il soit prêt, gzip 9 (${poids.fichiers.length} fichiers) | ${ko.toFixed(1)} Ko | | | ≤ ${BUDGETS.poidsKo} Ko (${BUDGETS.poidsKoObjectif} Ko) | ${verdictObjectif(ko, BUDGETS.poidsKo, BUDGETS.poidsKoObjectif)} |`,
			`| pour situer : JS et CSS venus ensuite jusqu’au repos du réseau (${poids.ensuite.length} fichiers) ; en tout | ${(poids.octetsEnsuite / 1024).toFixed(1)} Ko ; ${((poids.octets + poids.octetsEnsuite) / 1024).toFixed(1)} Ko | | | | |`,
			`| file : vidage par l’ordonnanceur / boucle simple | | | ${x(file.rapport)} | ≤ ${BUDGETS.vidage} | ${verdictObjectif(file.rapport, BUDGETS.vidage)} |`,
			`| file dans Chromium (localStorage) : vidage par l’ordonnanceur / boucle simple, médianes de ${TOURS_VIDAGE} | ${ms(vidage.envois)} | boucle : ${ms(vidage.boucle)} | ${x(vidage.rapport)} | ≤ ${BUDGETS.vidage} | ${verdictObjectif(vidage.rapport, BUDGETS.vidage)} |`,
			`| file : ajout à 5000 éléments, médiane | ${file.ajout5000.toFixed(2)} ms | | | < ${BUDGETS.ajoutMs} ms | ${verdict(file.ajout5000 < BUDGETS.ajoutMs)} |`,
			`| magasin : scan, 95e centile au pire palier (${magasin.palier} chargés) | ${magasin.p95.toFixed(2)} ms | | | < ${BUDGETS.magasinP95} ms | ${verdict(magasin.p95 < BUDGETS.magasinP95)} |`
		];
		const tableau = lignes.join('\n');
		console.log(`\n${tableau}\n`);
		console.log(`Bandeau après les scans hors réseau : ${scans.enFile}`);
		ecrireResultats(tableau, version);
		return !tableau.includes('DÉPASSÉ');
	} finally {
		await navigateur.close();
		await new Promise((fini) => serveur.close(fini));
		await new Promise((fini) => serveurPlancher.close(fini));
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
		'puis Entrée, jusqu’au requestAnimationFrame qui suit le nouveau compte dans la page ; « DOM à jour »',
		's’arrête au changement du compte, « image peinte » attend la tâche d’après. Plancher du scan : une page',
		'sans application, même champ, même compte et même protocole. Hors réseau : connexion coupée dès',
		'l’écran du chargement ouvert, tous les colis lus, la file grandit de 0 à 2000. Les premiers scans d’une page',
		'passent par du code que le moteur JavaScript n’a pas encore optimisé : une ligne les écarte, pour situer, les',
		'verdicts portent sur tous les scans. Les trois pages de scan sont',
		'lues à tour de rôle par tranches, et les démarrages alternent entre les écrans et la page minimale : la',
		'charge de la machine pèse pareil sur chaque mesure et sur son plancher. Démarrage : tournée à',
		`moitié chargée et ${EN_FILE} événements en file (ou rien pour la connexion), rangés comme cette version les écrit`,
		'(le dernier colis lu par l’application elle-même), de la navigation à l’image de',
		'l’écran qui remplace l’indicateur ; plancher : une page SvelteKit minimale routée par le fragment, construite',
		'à côté. Poids : chaque fichier JS et CSS demandé avant que l’écran de connexion soit prêt (même signal que le',
		'démarrage), compressé seul (gzip 9), 1 Ko = 1024 octets ; ce qui vient ensuite jusqu’au repos du réseau est à part.',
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
