/*
 * Drives `PreuveEnCours` through its steps with dependencies that write to one shared journal, so
 * the order of the effects is checked as well as their presence. The store's validation stays
 * pending until the test settles it through `reglerValidation`, which lets the state be examined
 * in the middle. The main table covers the three endings: issue saved, issue queued without its
 * state being kept, and issue refused.
 */
import { describe, expect, it } from 'vitest';
import { lienRoute } from '$lib/routes';
import type { PreuveOuverte, SaisiePreuve } from '$lib/tournee/brouillons-preuve.svelte';
import { EtatNonGarde, MESSAGE_DEJA_VALIDEE } from '$lib/tournee/gestion-tournee.svelte';
import type { SaisieIssue } from '$lib/tournee/modele';
import { PreuveEnCours } from './preuve-en-cours.svelte';

const PREUVE: PreuveOuverte = { tournee: 52140, ordre: 7, issue: 'livre' };
const SAISIE: SaisieIssue = {
	issue: 'livre',
	colis: ['A'],
	nom: 'Jeanne',
	sansSignature: false,
	commentaire: '',
	motif: '',
	signature: 'data:image/png;base64,AA',
	photos: []
};
const CHAMPS: SaisiePreuve = {
	motif: '',
	nom: 'J',
	sansSignature: false,
	commentaire: '',
	signature: null,
	photos: []
};

/** Chaque instance note ce qu'on lui demande ; la validation du magasin se règle à la main. */
function monter(connecte = true) {
	const journal: string[] = [];
	let regler: { ok: () => void; ko: (e: unknown) => void } | null = null;
	// Builds a method that ignores its arguments, logs a fixed text and returns a promise, which
	// is needed because the class chains `.catch` on these calls. Where the text depends on the
	// arguments, the built function is called on the spot.
	const noter = (texte: string) => () => {
		journal.push(texte);
		return Promise.resolve();
	};
	const preuve = new PreuveEnCours(
		{
			gestionTournee: {
				valider: (ordre, saisie) => {
					journal.push(`valider ${ordre} ${saisie.nom}`);
					// The executor runs synchronously and `PreuveEnCours.valider` gets here before
					// its first `await`. The handles are therefore ready as soon as that call
					// returns its promise.
					return new Promise((ok, ko) => (regler = { ok: () => ok(), ko }));
				}
			},
			brouillonsPreuve: {
				ouvrir: noter('ouvrir'),
				noter: noter('noter'),
				quitter: noter('quitter'),
				abandonner: (tournee, ordre) => noter(`abandonner ${tournee}/${ordre}`)()
			},
			selectionsPartielles: { retirer: (ordre) => noter(`retirer ${ordre}`)() },
			profil: { connecte },
			notices: { succes: (m) => (journal.push(`succès : ${m}`), 1) },
			retourSonore: (genre) => journal.push(`son ${genre}`),
			signalerRefus: (e) => journal.push(`refus : ${(e as Error).message}`)
		},
		PREUVE
	);
	const reglerValidation = () => {
		if (!regler) throw new Error('aucune validation en cours');
		// Gives the handles of the latest validation; a second one replaces those of the first.
		return regler;
	};
	return { journal, preuve, reglerValidation };
}

describe('PreuveEnCours', () => {
	// `EtatNonGarde` is reported like a refusal yet closes the proof, without the sound or the
	// success notice. Any other error is only reported and leaves the form open.
	it.each<
		[string, (e: { ok: () => void; ko: (x: unknown) => void }) => void, string | null, string[]]
	>([
		[
			'enregistrée',
			(r) => r.ok(),
			lienRoute('/arrets'),
			[
				'abandonner 52140/7',
				'retirer 7',
				'son fait',
				'succès : Livré : gardé sur le téléphone, envoi en cours'
			]
		],
		[
			'en file sans état gardé',
			(r) => r.ko(new EtatNonGarde('pas gardé')),
			lienRoute('/arrets'),
			['refus : pas gardé', 'abandonner 52140/7', 'retirer 7']
		],
		[
			'refusée',
			(r) => r.ko(new Error(MESSAGE_DEJA_VALIDEE)),
			null,
			[`refus : ${MESSAGE_DEJA_VALIDEE}`]
		]
	])('validation %s', async (_cas, fin, suite, apres) => {
		const { journal, preuve, reglerValidation } = monter();
		// Not awaited here: the promise settles only once `fin` has run, so waiting now would hang
		// the test.
		const validation = preuve.valider(SAISIE);
		// Une seule à la fois ; pendant qu'elle court, l'issue enregistrée ne fait pas céder l'écran.
		expect(await preuve.valider(SAISIE)).toBeNull();
		expect(preuve.enCours).toBe(true);
		expect(preuve.cede(true)).toBe(false);
		fin(reglerValidation());
		expect(await validation).toBe(suite);
		// A single `valider` entry shows that the second call returned null without reaching the
		// store.
		expect(journal).toEqual(['valider 7 Jeanne', ...apres]);
		expect(preuve.enCours).toBe(false);

		// Close, la preuve ne cède plus ni ne note ; restée ouverte, elle cède à l'issue venue d'ailleurs.
		journal.length = 0;
		// A null `suite` means the step went back to `saisie`, so notes reach the draft again and
		// `cede(true)` holds. After closing, both stop.
		preuve.noter(CHAMPS);
		expect(preuve.cede(true)).toBe(suite === null);
		expect(journal).toEqual(suite === null ? ['noter'] : []);
	});

	it('après un refus, une nouvelle validation part', async () => {
		const { journal, preuve, reglerValidation } = monter();
		const premiere = preuve.valider(SAISIE);
		reglerValidation().ko(new Error('Image illisible'));
		// The step returns to `saisie` only when the rejection has been handled. A new validation
		// started before this wait would get null.
		expect(await premiere).toBeNull();
		const seconde = preuve.valider({ ...SAISIE, nom: 'Paul' });
		reglerValidation().ok();
		expect(await seconde).toBe(lienRoute('/arrets'));
		expect(journal.filter((l) => l.startsWith('valider'))).toEqual([
			'valider 7 Jeanne',
			'valider 7 Paul'
		]);
	});

	// Signed out, `quitter` sends nothing to the drafts, so the open proof is not forgotten.
	it.each([
		[true, ['ouvrir', 'quitter']],
		[false, ['ouvrir']]
	])('session ouverte %s : quitter l’écran oublie la preuve ouverte', (connecte, attendu) => {
		const { journal, preuve } = monter(connecte);
		preuve.ouvrir();
		preuve.quitter();
		expect(journal).toEqual(attendu);
	});
});
