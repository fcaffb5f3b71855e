/// <reference types="@sveltejs/kit" />
/// <reference no-default-lib="true"/>
/// <reference lib="esnext" />
/// <reference lib="webworker" />
// Garde chaque fichier de la construction : sans réseau, un rechargement, un nouvel onglet et
// chaque écran s'ouvrent depuis le poste.
import { base, build, files, version } from '$service-worker';
import {
	MESSAGE_CEDER,
	MESSAGE_VERSIONS,
	type VersionsTravailleur
} from '$lib/plateforme/hors-ligne-message';

const moi = self as unknown as ServiceWorkerGlobalScope;

const PREFIXE = 'elvo-application-';
const cacheDe = (v: string) => `${PREFIXE}${v}`;
/** La coquille de l'application : toutes les routes vivent dans le fragment. */
const COQUILLE = `${base}/`;
const FICHIERS = [COQUILLE, ...build, ...files];

// La version servie est notée à part : un travailleur plus récent peut s'activer (onglets fermés,
// par exemple) sans que sa version remplace celle en place avant que la page ne le permette.
const CACHE_REPERE = 'elvo-version-en-place';
const CLE_REPERE = `${base}/version-en-place`;

async function versionEnPlace(): Promise<string> {
	const r = await (await caches.open(CACHE_REPERE)).match(CLE_REPERE);
	const v = r ? await r.text() : '';
	// Sans repère, ou son cache perdu : la version de ce travailleur.
	return v !== '' && (await caches.has(cacheDe(v))) ? v : version;
}

async function mettreEnPlace(v: string): Promise<void> {
	await (await caches.open(CACHE_REPERE)).put(CLE_REPERE, new Response(v));
}

async function garderSeulement(versions: string[]): Promise<void> {
	const gardes = new Set(versions.map(cacheDe));
	for (const cle of await caches.keys()) {
		if (cle.startsWith(PREFIXE) && !gardes.has(cle)) await caches.delete(cle);
	}
}

moi.addEventListener('install', (evenement) => {
	evenement.waitUntil(
		(async () => {
			await (await caches.open(cacheDe(version))).addAll(FICHIERS);
			// S'activer ne change pas la version servie : seul le repère en décide.
			await moi.skipWaiting();
		})()
	);
});

moi.addEventListener('activate', (evenement) => {
	evenement.waitUntil(
		(async () => {
			const enPlace = await versionEnPlace();
			await mettreEnPlace(enPlace);
			await garderSeulement([enPlace, version]);
			await moi.clients.claim();
		})()
	);
});

moi.addEventListener('message', (evenement) => {
	const type = (evenement.data as { type?: unknown } | null)?.type;
	const port = evenement.ports[0];
	if (type !== MESSAGE_VERSIONS && type !== MESSAGE_CEDER) return;
	evenement.waitUntil(
		(async () => {
			if (type === MESSAGE_CEDER) {
				await mettreEnPlace(version);
				await garderSeulement([version]);
			}
			const reponse: VersionsTravailleur = { enPlace: await versionEnPlace(), derniere: version };
			port?.postMessage(reponse);
		})()
	);
});

moi.addEventListener('fetch', (evenement) => {
	const requete = evenement.request;
	if (requete.method !== 'GET') return;
	const adresse = new URL(requete.url);
	// Le service de livraison et les mises à jour passent par le réseau, jamais par ce cache.
	if (adresse.origin !== moi.location.origin) return;
	const cle = requete.mode === 'navigate' ? COQUILLE : adresse.pathname;
	evenement.respondWith(
		(async () => {
			const cache = await caches.open(cacheDe(await versionEnPlace()));
			return (await cache.match(cle)) ?? fetch(requete);
		})()
	);
});
