/*
 * Checks the opening of a session and the screen that follows it. Fake dependencies write each
 * call into a shared list, so the tests can assert the exact order of the steps as well as the
 * result. On success the order is connecting, storing the profile, retrying the queue, then
 * pairing or checking for updates; a failure must end the sequence where it happens.
 */
import { describe, expect, test, vi } from 'vitest';
import { ErreurService } from '$lib/envois/evenements';
import { arret, issueValidee, tournee } from '$lib/tournee/fixtures';
import { ouvrirSession, suiteConnexion, type DependancesOuverture } from './ouverture';

// Vitest hoists this call above the imports, so the modules under test load with the mock. The
// added '#' makes resolved links recognisable in the expectations.
vi.mock('$app/paths', () => ({ resolve: (chemin: string) => `#${chemin}` }));

/** Les instances touchées par l'ouverture, chaque appel noté dans l'ordre. */
function instances(options: {
	natif?: boolean;
	appaire?: boolean;
	lienMaj?: string;
	connexion?: Error;
	profil?: Error;
}) {
	// Created afresh on each call, so no trace leaks from one case to the next.
	const appels: string[] = [];
	const d: DependancesOuverture = {
		misesAJourApplication: async () => ({
			natifDisponible: options.natif ?? false,
			appaire: options.appaire ?? false,
			appairer: async (lien: string) => {
				appels.push(`appairer:${lien}`);
				return { ok: true };
			},
			// `void` discards the new length that `push` returns, so the promise resolves to
			// undefined.
			verifier: async () => void appels.push('verifier')
		}),
		serviceCourant: () => ({
			connecter: async (code, sansAdresseMaj) => {
				// Logged before the throw, so a refused connection still appears in the trace.
				appels.push(`connecter:${code}:${sansAdresseMaj}`);
				if (options.connexion) throw options.connexion;
				return { nom: 'Ana', jeton: 'j1', lienMaj: options.lienMaj };
			}
		}),
		profil: {
			ouvrir: async (p) => {
				appels.push(`profil:${p.nom}:${p.jeton}`);
				if (options.profil) throw options.profil;
			}
		},
		envois: { reessayer: () => void appels.push('reessayer') }
	};
	return { d, appels };
}

describe('ouvrirSession', () => {
	// `sansAdresseMaj` is true only when the native side is available and not yet paired. Only
	// that case also receives a link, and it pairs with it instead of checking for updates.
	test.each([
		// Installé sans dossier : il le dit, et appaire le lien reçu.
		[{ natif: true, appaire: false, lienMaj: 'https://c/l' }, true, 'appairer:https://c/l'],
		[{ natif: true, appaire: true }, false, 'verifier'],
		[{ natif: false, appaire: false }, false, 'verifier']
	])('%o : sansAdresseMaj %s, puis %s', async (options, sansAdresse, majSuite) => {
		const { d, appels } = instances(options);
		expect(await ouvrirSession(d, 'C7')).toEqual({ ok: true });
		expect(appels).toEqual([`connecter:C7:${sansAdresse}`, 'profil:Ana:j1', 'reessayer', majSuite]);
	});

	// Only the APPAREIL_INCONNU code sets `appareil`; another service error or a plain `Error`
	// leaves it false. Each expected trace ends at the step that threw, so 'reessayer' must not
	// appear.
	test.each([
		[
			'téléphone refusé',
			{ connexion: new ErreurService('Téléphone inconnu.', 403, 'APPAREIL_INCONNU') },
			{ erreur: 'Téléphone inconnu.', appareil: true },
			['connecter:C7:false']
		],
		[
			'code refusé',
			{ connexion: new ErreurService('Code inconnu.', 401, 'CODE') },
			{ erreur: 'Code inconnu.', appareil: false },
			['connecter:C7:false']
		],
		[
			'profil non gardé',
			{ profil: new Error('Stockage plein.') },
			{ erreur: 'Stockage plein.', appareil: false },
			['connecter:C7:false', 'profil:Ana:j1']
		]
	])('%s : le message, et rien de ce qui suit une session', async (_, options, issue, suite) => {
		const { d, appels } = instances(options);
		expect(await ouvrirSession(d, 'C7')).toEqual({ ok: false, ...issue });
		expect(appels).toEqual(suite);
	});
});

describe('suiteConnexion', () => {
	const t = tournee({ id: 9, arrets: [arret(1), arret(2)] });
	const ouverte = { tournee: 9, ordre: 2, issue: 'livre' as const };

	// The open proof is resumed only if its tour is the stored one and its stop has no recorded
	// issue. Otherwise the link leads to the stop list, or to the choice of tours when none is
	// stored.
	test.each([
		['preuve ouverte en attente', ouverte, t, new Map(), '#/arret/2/preuve/livre'],
		['son arrêt déjà tranché', ouverte, t, new Map([[2, issueValidee('livre')]]), '#/'],
		['preuve d’une autre tournée', { ...ouverte, tournee: 8 }, t, new Map(), '#/'],
		['sans tournée', ouverte, null, new Map(), '#/tournees'],
		['rien d’ouvert', null, t, new Map(), '#/']
	])('%s', (_, preuve, tourneeGardee, issues, lien) => {
		expect(suiteConnexion(preuve, tourneeGardee, issues)).toBe(lien);
	});
});
