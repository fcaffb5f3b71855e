/*
 * Checks the sound and vibration feedback with a fake audio context that records each tone and a
 * fake vibrator that keeps its patterns. Some tests run SortieWebAudio on that context; others put
 * a stub in its place to count calls or to make it fail. Tone times are in seconds on the
 * context's clock, which stands still at 10, so a tone ending at 10.09 lasts 90 ms.
 */
import { describe, expect, test, vi } from 'vitest';
import { SortieWebAudio, type ContexteAudio, type SortieAudio } from '$lib/plateforme/audio';
import type { Vibreur } from '$lib/plateforme/vibration';
import { creerRetourSonore, type GenreSon } from './son';

interface Oscillation {
	type: string;
	frequence: number;
	gain: number;
	debut: number;
	fin: number;
}

/** Contexte Web Audio factice : relève chaque oscillateur et ce qu’il traverse. */
function contexteFactice(etat = 'running', instant = 10) {
	const oscillations: Oscillation[] = [];
	const destination = { connect: () => undefined };
	const contexte = {
		state: etat,
		currentTime: instant,
		destination,
		resume: vi.fn(async () => {
			// The fake changes its own state, so that whoever reads it next finds a running
			// context.
			contexte.state = 'running';
		}),
		createGain() {
			const noeud = {
				gain: { value: 1 },
				cible: null as unknown,
				// Remembers the target, which lets start follow the chain from oscillator to gain
				// to output.
				connect: (c: unknown) => (noeud.cible = c)
			};
			return noeud;
		},
		createOscillator() {
			// NaN marks what has not been recorded: an oscillator that is never started or stopped
			// cannot match the expected numbers.
			const o: Oscillation = { type: '', frequence: 0, gain: NaN, debut: NaN, fin: NaN };
			oscillations.push(o);
			let amplificateur: { gain: { value: number }; cible: unknown } | null = null;
			const noeud = {
				type: 'sine' as OscillatorType,
				frequency: { value: 0 },
				connect(cible: unknown) {
					amplificateur = cible as typeof amplificateur;
				},
				// Settings are read at this moment, so the type, frequency and gain must be in
				// place before start is called; later changes are not seen.
				start(t: number) {
					o.type = noeud.type;
					o.frequence = noeud.frequency.value;
					// Gain relevé seulement s’il mène à la sortie.
					o.gain = amplificateur?.cible === destination ? amplificateur.gain.value : NaN;
					o.debut = t;
				},
				stop(t: number) {
					o.fin = t;
				}
			};
			return noeud;
		}
	};
	return { contexte: contexte as ContexteAudio & { state: string }, oscillations };
}

function vibreurFactice(): Vibreur & { motifs: number[][] } {
	const motifs: number[][] = [];
	// Keeps a copy of the pattern, so the record does not follow later changes to the caller's
	// array; void hides the length that push returns.
	return { motifs, vibrer: (m) => void motifs.push([...m]) };
}

/**
 * Adding durations in floating point leaves tiny residues; rounding to the millisecond makes the
 * times comparable, and the plus sign turns the text from toFixed back into a number.
 */
const arrondi = (o: Oscillation) => ({ ...o, debut: +o.debut.toFixed(3), fin: +o.fin.toFixed(3) });

describe('retourSonore', () => {
	test.each([
		['fait', [40], [{ type: 'square', frequence: 1320, gain: 0.15, debut: 10, fin: 10.09 }]],
		[
			'attention',
			[80, 60, 80],
			[
				{ type: 'square', frequence: 880, gain: 0.15, debut: 10, fin: 10.11 },
				{ type: 'square', frequence: 880, gain: 0.15, debut: 10.18, fin: 10.29 }
			]
		],
		['refus', [400], [{ type: 'square', frequence: 220, gain: 0.15, debut: 10, fin: 10.42 }]]
	] as const)('%s : vibration et tonalités', async (genre, motif, tonalites) => {
		const { contexte, oscillations } = contexteFactice();
		const vibreur = vibreurFactice();
		const jouer = creerRetourSonore({
			reglages: { sons: true },
			vibreur,
			audio: new SortieWebAudio(() => contexte)
		});
		// Nothing is returned, not even a promise: the caller is not made to wait for the sound,
		// which is why the test waits for it below.
		expect(jouer(genre as GenreSon)).toBeUndefined();
		await vi.waitFor(() => expect(oscillations.at(-1)?.fin).not.toBeNaN());
		expect(vibreur.motifs).toEqual([motif]);
		expect(oscillations.map(arrondi)).toEqual(tonalites);
	});

	test('sons coupés : ni son ni vibration, et le réglage est relu à chaque appel', async () => {
		const audio: SortieAudio = { jouer: vi.fn(async () => {}) };
		const vibreur = vibreurFactice();
		const reglages = { sons: false };
		const jouer = creerRetourSonore({ reglages, vibreur, audio });
		jouer('refus');
		expect(audio.jouer).not.toHaveBeenCalled();
		expect(vibreur.motifs).toEqual([]);
		// The same object is changed after creation, so the function has to read sons at each call
		// instead of keeping its first value.
		reglages.sons = true;
		jouer('fait');
		expect(audio.jouer).toHaveBeenCalledTimes(1);
	});

	test('un seul contexte pour l’exécution, repris quand il est suspendu', async () => {
		const { contexte, oscillations } = contexteFactice('suspended');
		const fabrique = vi.fn(() => contexte);
		const sortie = new SortieWebAudio(fabrique);
		await sortie.jouer([{ frequence: 440, duree: 100, silence: 0 }], 0.15);
		await sortie.jouer([{ frequence: 440, duree: 100, silence: 0 }], 0.15);
		expect(fabrique).toHaveBeenCalledTimes(1);
		// The first call resumes the context and leaves it running, so the second has nothing to
		// resume.
		expect(contexte.resume).toHaveBeenCalledTimes(1);
		expect(oscillations).toHaveLength(2);
	});

	test.each([
		['sans audio ni vibreur', { vibreur: null, audio: null }],
		[
			'audio refusé',
			{
				vibreur: null,
				audio: new SortieWebAudio(() => {
					throw new Error('refusé');
				})
			}
		],
		[
			'reprise refusée',
			{ vibreur: null, audio: { jouer: () => Promise.reject(new Error('refusé')) } }
		],
		[
			'vibration refusée',
			{
				vibreur: {
					vibrer: () => {
						throw new Error('refusé');
					}
				},
				audio: null
			}
		]
	])('%s : rend la main sans erreur', async (_cas, plateforme) => {
		// A rejected promise that nobody handles would not make jouer throw, so the test also
		// listens for it on the process.
		const rejets = vi.fn();
		process.on('unhandledRejection', rejets);
		const jouer = creerRetourSonore({ reglages: { sons: true }, ...plateforme });
		expect(() => jouer('attention')).not.toThrow();
		// Node reports unhandled rejections once pending promise callbacks have run; this wait
		// lets that happen before the listener is removed.
		await new Promise((r) => setImmediate(r));
		process.off('unhandledRejection', rejets);
		expect(rejets).not.toHaveBeenCalled();
	});

	test('vibration refusée : le retour s’arrête là', () => {
		const audio: SortieAudio = { jouer: vi.fn(async () => {}) };
		const jouer = creerRetourSonore({
			reglages: { sons: true },
			vibreur: {
				vibrer: () => {
					throw new Error('refusé');
				}
			},
			audio
		});
		jouer('fait');
		// Vibration comes before sound: its error does not reach the caller, but it ends the call
		// before the audio output is asked for anything.
		expect(audio.jouer).not.toHaveBeenCalled();
	});
});
