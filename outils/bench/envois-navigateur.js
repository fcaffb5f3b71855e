// Vidage de la file d'envois dans Chromium, sur le vrai localStorage : par l'ordonnanceur et par
// une simple boucle des mêmes lots, vers le service d'essai, processeur ralenti.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { servir } from '../servir.js';
import { demarrerServiceEssai } from '../service-essai/service-essai.js';

const CONFIGURATION = fileURLToPath(new URL('./page-envois/vite.config.js', import.meta.url));
const SORTIE = fileURLToPath(new URL('../../build-mesure-envois', import.meta.url));

/** @param {number[]} valeurs */
function mediane(valeurs) {
	const tri = [...valeurs].sort((a, b) => a - b);
	const m = Math.floor(tri.length / 2);
	return tri.length % 2 ? tri[m] : (tri[m - 1] + tri[m]) / 2;
}

/** @param {string} adresse */
async function jeton(adresse) {
	const r = await fetch(`${adresse}/v1/public/livraison/connexion`, {
		method: 'POST',
		headers: { 'Content-Type': 'application/json' },
		body: JSON.stringify({ Code: '1234', Appareil: '0'.repeat(32) })
	});
	const corps = await r.json();
	if (typeof corps.Jeton !== 'string') throw new Error('Connexion au service d’essai refusée');
	return corps.Jeton;
}

/**
 * Médianes des deux vidages (ms) et leur rapport.
 * @param {import('@playwright/test').Browser} navigateur
 * @param {{ ralenti?: number, tours?: number }} [options]
 */
export async function mesurerVidageNavigateur(navigateur, { ralenti = 4, tours = 5 } = {}) {
	await build({ configFile: CONFIGURATION });
	const service = await demarrerServiceEssai({ port: 0 });
	const serveur = /** @type {import('node:http').Server} */ (await servir(SORTIE, 0));
	const port = /** @type {import('node:net').AddressInfo} */ (serveur.address()).port;
	const contexte = await navigateur.newContext({ serviceWorkers: 'block' });
	try {
		const page = await contexte.newPage();
		const cdp = await contexte.newCDPSession(page);
		await cdp.send('Emulation.setCPUThrottlingRate', { rate: ralenti });
		await page.goto(`http://127.0.0.1:${port}/index.html`);
		await page.waitForFunction(() => 'vider' in window);
		const j = await jeton(service.adresse);
		/** @param {'envois' | 'boucle'} genre @param {string} tour */
		const vider = (genre, tour) =>
			page.evaluate(
				([adresse, jeton, g, t]) =>
					/** @type {{ vider(a: string, j: string, g: string, t: string): Promise<number> }} */ (
						/** @type {unknown} */ (window)
					).vider(adresse, jeton, g, t),
				[service.adresse, j, genre, tour]
			);
		await vider('boucle', 'chauffe-b');
		await vider('envois', 'chauffe-e');
		/** @type {Record<'envois' | 'boucle', number[]>} */
		const durees = { envois: [], boucle: [] };
		for (let t = 0; t < tours; t++) {
			// Ordre inversé d'un tour à l'autre, mémoire ramassée avant chaque vidage : aucun des
			// deux ne paie pour les déchets de l'autre ni ne passe toujours en second.
			/** @type {('envois' | 'boucle')[]} */
			const ordre = t % 2 ? ['envois', 'boucle'] : ['boucle', 'envois'];
			for (const genre of ordre) {
				await cdp.send('HeapProfiler.collectGarbage');
				durees[genre].push(await vider(genre, `${genre[0]}${t}`));
			}
		}
		const envois = mediane(durees.envois);
		const boucle = mediane(durees.boucle);
		return { envois, boucle, rapport: envois / boucle };
	} finally {
		await contexte.close();
		await new Promise((fini) => serveur.close(fini));
		await service.arreter();
	}
}

// Lancé seul (node outils/bench/envois-navigateur.js [tours]) : ce vidage, sans le reste des mesures.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
	const { chromium } = await import('@playwright/test');
	const navigateur = await chromium.launch({
		executablePath: process.env.CHROMIUM || '/usr/bin/chromium'
	});
	try {
		const tours = Number(process.argv[2]) || 5;
		const { envois, boucle, rapport } = await mesurerVidageNavigateur(navigateur, { tours });
		console.log(
			`ordonnanceur ${envois.toFixed(0)} ms, boucle ${boucle.toFixed(0)} ms, rapport ${rapport.toFixed(2)}`
		);
	} finally {
		await navigateur.close();
	}
}
