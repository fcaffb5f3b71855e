/** Annule un délai ou une répétition. */
export type Annulation = () => void;

/** Horloge et minuteries, injectées pour que les essais maîtrisent le temps. */
export interface Temps {
	/** Heure courante en ms. */
	maintenant(): number;
	apres(ms: number, action: () => void): Annulation;
	chaque(ms: number, action: () => void): Annulation;
}

export const tempsReel: Temps = {
	maintenant: () => Date.now(),
	apres(ms, action) {
		const id = setTimeout(action, ms);
		return () => clearTimeout(id);
	},
	chaque(ms, action) {
		const id = setInterval(action, ms);
		return () => clearInterval(id);
	}
};
