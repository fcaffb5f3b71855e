// Page de mesure : la file d'envois et son ordonnanceur dans le navigateur, sur le vrai
// localStorage, comparés à une simple boucle d'envois vers le même service.
import { ClientService } from '$lib/envois/client-service';
import { Envois, depotPreferences } from '$lib/envois/envois.svelte';
import { FileEnvois } from '$lib/envois/file-envois';
import { preferencesPlateforme } from '$lib/plateforme/preferences';
import { transportNavigateur } from '$lib/plateforme/http';
import { lotMesure, QUAND, viderParBoucle } from '../charge-file';

// Photo JPEG compressée typique, environ 60 Ko une fois en base64.
const CONTENU_PIECE = btoa(String.fromCharCode(...new Uint8Array(45_000).fill(7)));
const piecesMemoire = { lire: async () => CONTENU_PIECE, effacer: async () => undefined };

function client(adresse: string, jeton: string): ClientService {
	return new ClientService({
		base: () => adresse,
		jeton: () => jeton,
		surExpiration: () => undefined,
		appareil: () => ({ id: '0'.repeat(32), modele: 'Mesure', version: '0' }),
		transport: transportNavigateur
	});
}

/** La file du tour stockée dans localStorage, comme au démarrage de l'application. */
async function preparer(c: ClientService, tour: string): Promise<void> {
	localStorage.clear();
	const f = new FileEnvois({
		depot: depotPreferences(preferencesPlateforme),
		pieces: piecesMemoire,
		service: () => c,
		horloge: () => QUAND
	});
	await f.ajouter(...lotMesure(tour));
}

async function parEnvois(c: ClientService, tour: string): Promise<number> {
	await preparer(c, tour);
	const envois = new Envois({
		service: () => c,
		pieces: piecesMemoire,
		liaison: { noterReseau: () => undefined },
		horloge: () => QUAND
	});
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

/** Un vidage, par la file et son ordonnanceur ou par la simple boucle ; durée en millisecondes. */
async function vider(
	adresse: string,
	jeton: string,
	genre: 'envois' | 'boucle',
	tour: string
): Promise<number> {
	const c = client(adresse, jeton);
	const duree =
		genre === 'envois' ? await parEnvois(c, tour) : await viderParBoucle(c, tour, CONTENU_PIECE);
	localStorage.clear();
	return duree;
}

Object.assign(window, { vider });
