/** Vibreur du téléphone : une suite de durées en ms, marche et arrêt alternés. */
export interface Vibreur {
	vibrer(motif: readonly number[]): void;
}

/** Vibreur du navigateur, ou null quand la plateforme n’en offre pas. */
export function vibreurPlateforme(): Vibreur | null {
	const nav = globalThis.navigator;
	if (!nav || typeof nav.vibrate !== 'function') return null;
	return {
		vibrer(motif) {
			nav.vibrate([...motif]);
		}
	};
}
