// Charge commune des mesures de la file d'envois, dans Node comme dans Chromium : les mêmes
// événements et pièces, pour que les deux vidages se comparent.
import type { Evenement } from '$lib/envois/evenements';
import type { EntreeFile, EnvoiPiece, Piece } from '$lib/envois/file-envois';

export const NB_EVENEMENTS = 2000;
export const NB_PIECES = 50;
export const QUAND = '2025-06-02T09:15:00+02:00';
export const TOURNEE = 71001;
export const ORDRE = 7100101;

/** Événements variés d’une tournée ; une livraison pèse plus qu’un colis chargé. */
export function evenement(cle: string, i: number): Evenement {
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

export const entreeEvenement = (cle: string, i: number): EntreeFile => ({
	genre: 'evenement',
	evenement: evenement(cle, i)
});

export const piece = (cle: string): Piece => ({
	genre: 'piece',
	cle,
	ordre: ORDRE,
	tournee: TOURNEE,
	type: 'photo',
	typeMime: 'image/jpeg'
});

/** 2000 événements et 50 pièces : 40 événements puis une pièce, cinquante fois. */
export function lotMesure(tour: string): EntreeFile[] {
	const entrees: EntreeFile[] = [];
	const parPiece = NB_EVENEMENTS / NB_PIECES;
	for (let p = 0; p < NB_PIECES; p++) {
		for (let i = 0; i < parPiece; i++) {
			const n = p * parPiece + i;
			entrees.push(entreeEvenement(`${tour}-e${n}`, n));
		}
		entrees.push(piece(`${tour}-p${p}`));
	}
	return entrees;
}

export function mediane(valeurs: number[]): number {
	const tri = [...valeurs].sort((a, b) => a - b);
	const m = Math.floor(tri.length / 2);
	return tri.length % 2 ? tri[m] : (tri[m - 1] + tri[m]) / 2;
}

/** Ce que la boucle simple demande au service : les mêmes envois que la file. */
export interface ServiceBoucle {
	envoyerEvenements(evenements: Evenement[]): Promise<unknown>;
	envoyerPiece(envoi: EnvoiPiece): Promise<unknown>;
}

/**
 * Le plancher du vidage : les mêmes lots de 20 événements et les pièces seules, envoyés l'un après
 * l'autre sans file ni stockage. Durée en millisecondes.
 */
export async function viderParBoucle(
	service: ServiceBoucle,
	tour: string,
	base64: string
): Promise<number> {
	const entrees = lotMesure(tour);
	const debut = performance.now();
	let lot: Evenement[] = [];
	const expedier = async () => {
		if (lot.length) await service.envoyerEvenements(lot);
		lot = [];
	};
	for (const e of entrees) {
		if (e.genre === 'evenement') {
			lot.push(e.evenement);
			if (lot.length === 20) await expedier();
			continue;
		}
		await expedier();
		await service.envoyerPiece({ ...e, base64 });
	}
	await expedier();
	return performance.now() - debut;
}
