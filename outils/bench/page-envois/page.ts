// Page de mesure : la file d'envois et son ordonnanceur dans le navigateur, sur le vrai
// localStorage, comparés à une simple boucle d'envois vers le même service.
import { ClientService } from '$lib/envois/client-service';
import { Envois, depotPreferences } from '$lib/envois/envois.svelte';
import type { Evenement } from '$lib/envois/evenements';
import { FileEnvois, type EntreeFile, type EnvoiPiece } from '$lib/envois/file-envois';
import { preferencesPlateforme } from '$lib/plateforme/preferences';
import { transportNavigateur } from '$lib/plateforme/http';

const NB_EVENEMENTS = 2000;
const NB_PIECES = 50;
const QUAND = '2025-06-02T09:15:00+02:00';
const TOURNEE = 71001;
const ORDRE = 7100101;
// Photo JPEG compressée typique, environ 60 Ko une fois en base64.
const CONTENU_PIECE = btoa(String.fromCharCode(...new Uint8Array(45_000).fill(7)));
const piecesMemoire = { lire: async () => CONTENU_PIECE, effacer: async () => undefined };

function evenement(cle: string, i: number): Evenement {
	if (i % 10 === 9) {
		return {
			cle,
			type: 'livraison',
			quand: QUAND,
			tournee: TOURNEE,
			donnees: {
				ordre: ORDRE,
				issue: 'livre',
				colis: ['04000-7100101-001', '04000-7100101-002'],
				nom: 'J. Dupont',
				sansSignature: false,
				commentaire: 'Déposé à l’accueil',
				motif: '',
				signature: `${cle}-s`,
				photos: [`${cle}-p`],
				position: { lat: 50.63, lon: 5.58, precision: 8, quand: QUAND }
			}
		};
	}
	return {
		cle,
		type: 'colis-charge',
		quand: QUAND,
		tournee: TOURNEE,
		donnees: {
			ordre: ORDRE,
			codeBarres: `04000-7100101-${String(i % 1000).padStart(3, '0')}`,
			mode: 'scan'
		}
	};
}

/** 2000 événements et 50 pièces : 40 événements puis une pièce, cinquante fois. */
function lotMesure(tour: string): EntreeFile[] {
	const entrees: EntreeFile[] = [];
	const parPiece = NB_EVENEMENTS / NB_PIECES;
	for (let p = 0; p < NB_PIECES; p++) {
		for (let i = 0; i < parPiece; i++) {
			const n = p * parPiece + i;
			entrees.push({ genre: 'evenement', evenement: evenement(`${tour}-e${n}`, n) });
		}
		entrees.push({
			genre: 'piece',
			cle: `${tour}-p${p}`,
			ordre: ORDRE,
			tournee: TOURNEE,
			type: 'photo',
			typeMime: 'image/jpeg'
		});
	}
	return entrees;
}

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

async function parBoucle(c: ClientService, tour: string): Promise<number> {
	const entrees = lotMesure(tour);
	const debut = performance.now();
	let lot: Evenement[] = [];
	const expedier = async () => {
		if (lot.length) await c.envoyerEvenements(lot);
		lot = [];
	};
	for (const e of entrees) {
		if (e.genre === 'evenement') {
			lot.push(e.evenement);
			if (lot.length === 20) await expedier();
			continue;
		}
		await expedier();
		const envoi: EnvoiPiece = { ...e, base64: CONTENU_PIECE };
		await c.envoyerPiece(envoi);
	}
	await expedier();
	return performance.now() - debut;
}

function mediane(valeurs: number[]): number {
	const tri = [...valeurs].sort((a, b) => a - b);
	const m = Math.floor(tri.length / 2);
	return tri.length % 2 ? tri[m] : (tri[m - 1] + tri[m]) / 2;
}

/** Tours alternés après un tour de chauffe ; médianes en millisecondes. */
async function mesurer(adresse: string, jeton: string, tours: number) {
	const c = client(adresse, jeton);
	await parBoucle(c, 'chauffe-b');
	await parEnvois(c, 'chauffe-e');
	const envois: number[] = [];
	const boucle: number[] = [];
	for (let t = 0; t < tours; t++) {
		boucle.push(await parBoucle(c, `b${t}`));
		envois.push(await parEnvois(c, `e${t}`));
	}
	localStorage.clear();
	return { envois: mediane(envois), boucle: mediane(boucle) };
}

Object.assign(window, { mesurer });
