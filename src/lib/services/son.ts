import { sortieAudioPlateforme, type SortieAudio, type Tonalite } from '$lib/plateforme/audio';
import { vibreurPlateforme, type Vibreur } from '$lib/plateforme/vibration';

export type GenreSon = 'fait' | 'attention' | 'refus';

export const gainSon = 0.15;

export const tonalitesSon: Readonly<Record<GenreSon, readonly Tonalite[]>> = {
	fait: [{ frequence: 1320, duree: 90, silence: 0 }],
	attention: [
		{ frequence: 880, duree: 110, silence: 70 },
		{ frequence: 880, duree: 110, silence: 0 }
	],
	refus: [{ frequence: 220, duree: 420, silence: 0 }]
};

/** Motifs de vibration : marche, arrêt, marche… en ms. */
export const vibrationsSon: Readonly<Record<GenreSon, readonly number[]>> = {
	fait: [40],
	attention: [80, 60, 80],
	refus: [400]
};

export interface DependancesSon {
	/** Les réglages lus à chaque appel : couper les sons prend effet aussitôt. */
	reglages: { readonly sons: boolean };
	/** null : la plateforme ne vibre pas. */
	vibreur?: Vibreur | null;
	/** null : la plateforme n’a pas d’audio. */
	audio?: SortieAudio | null;
}

export type RetourSonore = (genre: GenreSon) => void;

/**
 * Fabrique `retourSonore` : rend la main aussitôt, le son joue de lui-même.
 * L’application en tient une seule, liée à ses réglages : `creerRetourSonore({ reglages })`.
 */
export function creerRetourSonore(dependances: DependancesSon): RetourSonore {
	const { reglages } = dependances;
	const vibreur = dependances.vibreur !== undefined ? dependances.vibreur : vibreurPlateforme();
	const audio = dependances.audio !== undefined ? dependances.audio : sortieAudioPlateforme();

	return (genre) => {
		if (!reglages.sons) return;
		try {
			vibreur?.vibrer(vibrationsSon[genre]);
		} catch {
			// Vibration refusée : le retour s’arrête là, sans rien montrer.
			return;
		}
		if (!audio) return;
		try {
			audio.jouer(tonalitesSon[genre], gainSon).catch(() => {});
		} catch {
			// Audio absent ou refusé : rien d’autre n’est touché.
		}
	};
}
