/** Une tonalité : fréquence en Hz, durée et silence qui la suit, en ms. */
export interface Tonalite {
	frequence: number;
	duree: number;
	silence: number;
}

/** Sortie sonore de l’application : joue une suite de tonalités carrées. */
export interface SortieAudio {
	jouer(tonalites: readonly Tonalite[], gain: number): Promise<void>;
}

interface NoeudAudio {
	connect(cible: NoeudAudio): unknown;
}

interface Oscillateur extends NoeudAudio {
	type: OscillatorType;
	readonly frequency: { value: number };
	start(quand?: number): void;
	stop(quand?: number): void;
}

interface Amplificateur extends NoeudAudio {
	readonly gain: { value: number };
}

/** Ce dont on se sert d’un contexte Web Audio. */
export interface ContexteAudio {
	readonly state: string;
	readonly currentTime: number;
	readonly destination: NoeudAudio;
	resume(): Promise<void>;
	createOscillator(): Oscillateur;
	createGain(): Amplificateur;
}

/** Tonalités par Web Audio ; le contexte naît au premier son et sert pour toute l’exécution. */
export class SortieWebAudio implements SortieAudio {
	readonly #fabrique: () => ContexteAudio;
	#contexte: ContexteAudio | null = null;

	constructor(fabrique: () => ContexteAudio) {
		this.#fabrique = fabrique;
	}

	async jouer(tonalites: readonly Tonalite[], gain: number): Promise<void> {
		this.#contexte ??= this.#fabrique();
		const contexte = this.#contexte;
		// Le navigateur suspend le contexte tant que l’utilisateur n’a pas touché l’écran.
		if (contexte.state === 'suspended') await contexte.resume();
		let t = contexte.currentTime;
		for (const tonalite of tonalites) {
			const oscillateur = contexte.createOscillator();
			oscillateur.type = 'square';
			oscillateur.frequency.value = tonalite.frequence;
			const amplificateur = contexte.createGain();
			amplificateur.gain.value = gain;
			oscillateur.connect(amplificateur);
			amplificateur.connect(contexte.destination);
			oscillateur.start(t);
			oscillateur.stop(t + tonalite.duree / 1000);
			t += (tonalite.duree + tonalite.silence) / 1000;
		}
	}
}

/** La sortie Web Audio de la plateforme, ou null quand il n’y a pas d’audio. */
export function sortieAudioPlateforme(): SortieAudio | null {
	const global = globalThis as { AudioContext?: unknown; webkitAudioContext?: unknown };
	const Constructeur = global.AudioContext ?? global.webkitAudioContext;
	if (typeof Constructeur !== 'function') return null;
	const C = Constructeur as typeof AudioContext;
	return new SortieWebAudio(() => new C());
}
