// Vidage de la file d'envois dans Chromium, sur le vrai localStorage : par l'ordonnanceur et par
// une simple boucle des mêmes lots, vers le service d'essai, processeur ralenti.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { servir } from '../servir.js';
import { demarrerServiceEssai } from '../service-essai/service-essai.js';

const CONFIGURATION = fileURLToPath(new URL('./page-envois/vite.config.js', import.meta.url));
const SORTIE = fileURLToPath(new URL('../../build-mesure-envois', import.meta.url));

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
		await page.waitForFunction(() => 'mesurer' in window);
		const j = await jeton(service.adresse);
		const { envois, boucle } = await page.evaluate(
			([adresse, jeton, n]) =>
				/** @type {{ mesurer(a: string, j: string, n: number): Promise<{ envois: number, boucle: number }> }} */ (
					/** @type {unknown} */ (window)
				).mesurer(String(adresse), String(jeton), Number(n)),
			[service.adresse, j, tours]
		);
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
