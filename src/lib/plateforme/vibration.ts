import { Haptics, type HapticsPlugin } from '@capacitor/haptics';
import { estApplicationInstallee } from './installation';

/** Vibreur du téléphone : une suite de durées en ms, marche et arrêt alternés. */
export interface Vibreur {
	vibrer(motif: readonly number[]): void;
}

type Planifier = (action: () => void, delaiMs: number) => void;

/**
 * Vibreur natif du téléphone : hors de la règle d'activation de la WebView, il vibre aussi
 * après une attente. Il ne joue qu'une durée par appel : les silences du motif sont attendus ici.
 */
export function vibreurNatif(
	greffon: Pick<HapticsPlugin, 'vibrate'> = Haptics,
	planifier: Planifier = (action, delaiMs) => void setTimeout(action, delaiMs)
): Vibreur {
	const vibrer = (duree: number) => {
		// Un refus de la plateforme ne se montre pas.
		greffon.vibrate({ duration: duree }).catch(() => {});
	};
	return {
		vibrer(motif) {
			let debut = 0;
			motif.forEach((duree, i) => {
				if (i % 2 === 0 && duree > 0) {
					if (debut === 0) vibrer(duree);
					else planifier(() => vibrer(duree), debut);
				}
				debut += duree;
			});
		}
	};
}

/** Vibreur du navigateur, ou null quand la plateforme n’en offre pas. */
export function vibreurNavigateur(): Vibreur | null {
	const nav = globalThis.navigator;
	if (!nav || typeof nav.vibrate !== 'function') return null;
	return {
		vibrer(motif) {
			nav.vibrate([...motif]);
		}
	};
}

/** Le vibreur de la plateforme du moment : natif dans l'application installée. */
export function vibreurPlateforme(): Vibreur | null {
	return estApplicationInstallee() ? vibreurNatif() : vibreurNavigateur();
}
