/*
 * Checks accessibility in a real browser from three sides: axe scans of many screens, the role and
 * politeness of announcements, and whole journeys made with the keyboard alone. A test seeds the
 * browser context before opening the page, or acts through the interface, to reach the state it
 * wants. The axe helper waits until the frame is no longer busy and keeps serious and critical
 * findings; a collector built on it lets a journey record several screens and fail once, with the
 * full list.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { IssueLivraison } from '../src/lib/tournee/modele';
import {
	allerA,
	ouvrirSessionDemo,
	prendreTournee,
	semerPreferences,
	semerTournee,
	type GraineTournee
} from './outils';

/**
 * Found through Node's module resolution and read once, so the same text can be injected into any
 * page that lacks axe.
 */
const SOURCE_AXE = readFileSync(
	createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
	'utf8'
);

// Arrêts de la tournée de démonstration 52140, dans l'ordre.
const PHARMACIE = 4120101; // 2 colis
const CLINIQUE = 4120102;

/**
 * Holds plain strings and null because it is returned from page.evaluate and has to be serialised
 * on its way to Node.
 */
interface Violation {
	id: string;
	impact: string | null;
	aide: string;
	cibles: string[];
}

/** Passe l'écran affiché à axe et rend ses violations graves ou critiques, nommées par l'état. */
async function violations(page: Page, etat: string): Promise<string[]> {
	// Le cadre a fini le lancement (le second onglet n'en a pas).
	const cadre = page.locator('main[aria-busy]');
	// count() answers at once, so a page without this element goes straight on. Where it exists,
	// scanning before it is idle could inspect the loading indicator instead of the screen.
	if ((await cadre.count()) > 0) await expect(cadre).toHaveAttribute('aria-busy', 'false');
	// The global survives a change of fragment, so axe is injected again only after a full page
	// load.
	if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(SOURCE_AXE);
	const trouvees = await page.evaluate(async () => {
		const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
		// axe leaves target-size off by default, so it is switched on here. resultTypes spares axe
		// from collecting full node details for the other outcomes.
		const r = await axe.run(document, {
			rules: { 'target-size': { enabled: true } },
			resultTypes: ['violations']
		});
		// axe gives a node's target as an array of selectors; joining it makes one readable string
		// per node.
		return r.violations.map((v): Violation => ({
			id: v.id,
			impact: v.impact ?? null,
			aide: v.help,
			cibles: v.nodes.map((n) => n.target.join(' '))
		}));
	});
	// Moderate, minor and unrated findings are dropped here, so they do not fail a test.
	return trouvees
		.filter((v) => v.impact === 'serious' || v.impact === 'critical')
		.map((v) => `${etat} — ${v.id} (${v.impact}) : ${v.aide} → ${v.cibles.join(' | ')}`);
}

/** Relève les violations de plusieurs états et les montre toutes d'un coup à la fin. */
function releve(page: Page) {
	// The list belongs to this call, so tests do not mix their findings. passer only adds to it: a
	// journey that never calls verifier would pass whatever axe had found.
	const toutes: string[] = [];
	return {
		async passer(etat: string) {
			toutes.push(...(await violations(page, etat)));
		},
		verifier() {
			// Comparing with an empty array, rather than a length with 0, makes the failure print
			// the recorded lines.
			expect(toutes).toEqual([]);
		}
	};
}

/** Un élément de file tel que l'application le range. */
function element(
	n: number,
	etat: 'attente' | 'refuse',
	ordre: number | null = PHARMACIE,
	type: 'colis-charge' | 'livraison' = 'colis-charge'
) {
	// n has to be a single digit, since it fills the last place of the UUID: 1 gives
	// 11111111-1111-4111-8111-000000000001. The entry and its event share the key, so two entries
	// in one queue need different values of n.
	const cle = `11111111-1111-4111-8111-00000000000${n}`;
	// A refused entry carries one attempt, made a second after it was added, and a reason; a
	// waiting one has zero attempts and empty strings.
	return {
		genre: 'evenement',
		cle,
		ordre,
		etat,
		ajoute: '2025-03-03T08:12:00+01:00',
		essais: etat === 'refuse' ? 1 : 0,
		dernierEssai: etat === 'refuse' ? '2025-03-03T08:12:01+01:00' : '',
		motif: etat === 'refuse' ? 'Colis inconnu au bureau' : '',
		evenement: {
			cle,
			type,
			quand: '2025-03-03T08:12:00+01:00',
			tournee: 52140,
			donnees: { ordre, codeBarres: `04000-${ordre}-001`, mode: 'scan' }
		}
	};
}

/** Change d'écran par un lien, comme un appui, et attend son titre. */
async function allerAEcran(page: Page, chemin: string): Promise<void> {
	await allerA(page, chemin);
	await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
}

async function ouvrir(page: Page, chemin: string): Promise<void> {
	// Routes live in the fragment: '/arrets' becomes '/#/arrets'. When the page is already on the
	// app, this changes the fragment without reloading the document.
	await page.goto(`/#${chemin}`);
	await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
}

/**
 * Seven entries, as many as the demo round has stops, mixing full deliveries with a partial, a
 * refused and a failed one.
 */
const TOUTES_FAITES: IssueLivraison[] = [
	'livre',
	'livre',
	'partiel',
	'refuse',
	'non-livre',
	'livre',
	'livre'
];

test.describe('axe sur chaque écran', () => {
	// Écrans ouverts d'emblée sur un état semé : [état, graine (null : aucune tournée), adresse].
	const semes: [string, GraineTournee | null, string][] = [
		['choix bloqué par des envois', null, '/tournees'],
		['choix : tournée close', { issues: TOUTES_FAITES, terminee: true }, '/tournees'],
		['accueil : à charger', { chargementTermine: false }, '/'],
		['accueil : livraisons en cours', { issues: ['livre'] }, '/'],
		['accueil : tout traité', { issues: TOUTES_FAITES }, '/'],
		[
			'accueil : tournée terminée, envois restants',
			{ issues: TOUTES_FAITES, terminee: true, file: [element(1, 'refuse')] },
			'/'
		],
		['arrêts pendant le chargement', { chargementTermine: false }, '/arrets'],
		['détail avant la fin du chargement', { chargementTermine: false }, `/arret/${PHARMACIE}`],
		['fin de tournée', { issues: TOUTES_FAITES }, '/fin'],
		['envois vides', {}, '/envois'],
		['paramètres', {}, '/parametres'],
		['appairage', {}, '/appairage'],
		['page d’erreur', {}, '/inconnue']
	];
	// Tests are declared while the file loads, one per row, so each state runs in a fresh context
	// and reports under its own name.
	for (const [etat, graine, chemin] of semes) {
		test(etat, async ({ page, context }) => {
			// An empty object is truthy, so {} still seeds a round. Only null takes the other
			// branch, which seeds a profile and a queue but no round.
			if (graine) await semerTournee(context, graine);
			else {
				// Two refused sends, one tied to a stop and one with a null ordre, give the
				// blocked choice screen something to show.
				await semerPreferences(context, {
					'vedoduzazu.profil': { nom: 'Chauffeur démo' },
					'vedoduzazu.file': [element(1, 'refuse'), element(2, 'refuse', null)]
				});
			}
			await ouvrir(page, chemin);
			expect(await violations(page, etat)).toEqual([]);
		});
	}

	test('connexion vide et refusée, liste des tournées, reprise', async ({ page }) => {
		const r = releve(page);
		await ouvrir(page, '/connexion');
		await r.passer('connexion vide');
		await page.getByLabel('Code chauffeur').fill('X');
		await page.getByRole('button', { name: 'Ouvrir' }).click();
		// axe inspects the page as it stands at that moment, so the alert is awaited first;
		// otherwise the form could be scanned without its error.
		await expect(page.getByRole('alert')).toBeVisible();
		await r.passer('connexion en erreur');

		await page.getByLabel('Code chauffeur').fill('D1');
		await page.getByRole('button', { name: 'Ouvrir' }).click();
		await expect(page.getByRole('button', { name: /7 arrêts/ })).toBeVisible();
		await r.passer('choix : liste');
		await prendreTournee(page, 52140);
		// Now that a round has been taken, the choice screen is in another state than the list
		// scanned above, so it is scanned again.
		await allerAEcran(page, '/tournees');
		await r.passer('choix : reprise de la tournée');
		r.verifier();
	});

	test('chargement : bannières, volet ouvert, manquants', async ({ page }) => {
		const r = releve(page);
		await ouvrirSessionDemo(page);
		await prendreTournee(page, 52140);
		await allerAEcran(page, '/chargement');
		await r.passer('chargement au départ');
		const panneau = page.locator('details', { hasText: "Codes d'essai (démonstration)" });
		// The content of a closed details element is hidden, and Playwright would wait in vain to
		// click the buttons inside, so the panel is opened first.
		await panneau.getByText("Codes d'essai (démonstration)").click();
		// Role names match as substrings by default; exact avoids picking up a longer label that
		// contains this one.
		await panneau.getByRole('button', { name: '1. 1/2', exact: true }).click();
		await expect(page.locator('.resultat')).toBeVisible();
		await r.passer('chargement : bannière « fait »');
		await panneau.getByRole('button', { name: 'Mauvaise forme', exact: true }).click();
		// The previous banner has the same class, so waiting for the class alone could succeed too
		// early. Requiring an enclosing alert makes sure the refusal has replaced it.
		await expect(page.getByRole('alert').locator('.resultat')).toBeVisible();
		await r.passer('chargement : bannière « refus »');
		// The first button in the stop's row unfolds its panel; the button awaited next shows that
		// the panel is open.
		await page
			.getByRole('listitem')
			.filter({ hasText: 'Pharmacie des Tilleuls' })
			.getByRole('button')
			.first()
			.click();
		await expect(page.getByRole('button', { name: /Tout est chargé/ })).toBeVisible();
		await r.passer('chargement : volet ouvert');
		await allerAEcran(page, '/manquants');
		await r.passer('manquants');
		r.verifier();
	});

	test('arrêts, scan refusé, carte, détail avec issue, partiel', async ({ page, context }) => {
		const r = releve(page);
		// Seeds one delivered stop plus a refused delivery event for PHARMACIE, which is what
		// makes its detail screen show the service's refusal further down.
		await semerTournee(context, {
			issues: ['livre'],
			file: [element(1, 'refuse', PHARMACIE, 'livraison')]
		});
		await ouvrir(page, '/arrets');
		await r.passer('arrêts');
		// ABC-123 lacks the three-part shape of a parcel code such as 04000-4120101-002, so the
		// scan is refused.
		await page.getByLabel('Code-barres du colis').fill('ABC-123');
		await page.keyboard.press('Enter');
		await expect(page.locator('.resultat')).toBeVisible();
		await r.passer('arrêts : scan refusé');
		await allerAEcran(page, '/carte');
		await r.passer('carte');
		await allerAEcran(page, `/arret/${PHARMACIE}`);
		await expect(page.getByText('Refusé par le service :')).toBeVisible();
		await r.passer('détail avec issue refusée');
		await allerAEcran(page, `/arret/${CLINIQUE}`);
		await r.passer('détail : choix des issues');
		await allerAEcran(page, `/arret/4120103/partiel`);
		await r.passer('livraison partielle');
		r.verifier();
	});

	test('preuve de chaque issue, avis d’erreur, pavé de signature', async ({ page, context }) => {
		const r = releve(page);
		await semerTournee(context);
		// The partial outcome is handled apart below, because its proof screen relies on parcels
		// ticked beforehand on the partial screen and held in memory.
		for (const issue of ['livre', 'non-livre', 'refuse']) {
			await ouvrir(page, `/arret/${CLINIQUE}/preuve/${issue}`);
			await r.passer(`preuve ${issue}`);
		}
		// Plain text under a JPEG name and type can be selected but not decoded as an image, which
		// brings up the error notice. The screen still open is the loop's last one, the refusal.
		await page.locator('input[type="file"]').setInputFiles({
			name: 'abime.jpg',
			mimeType: 'image/jpeg',
			buffer: Buffer.from('pas une image')
		});
		await expect(page.getByRole('alert')).toBeVisible();
		await r.passer('preuve : avis d’erreur');
		await allerAEcran(page, `/arret/${PHARMACIE}/partiel`);
		await page.getByRole('checkbox').first().check();
		await page.getByRole('button', { name: /Continuer/ }).click();
		// Waits for the address to change, so the scan cannot run on the partial delivery screen
		// being left.
		await expect(page).toHaveURL(/preuve\/partiel$/);
		await r.passer('preuve partiel');
		await page.getByRole('button', { name: 'Faire signer' }).click();
		await expect(page.getByRole('dialog', { name: 'Signature' })).toBeVisible();
		await r.passer('pavé de signature');
		r.verifier();
	});

	test('envois en attente et refusés, fin de tournée bloquée', async ({ page, context }) => {
		const r = releve(page);
		await semerTournee(context, {
			chargementTermine: false,
			file: [element(1, 'refuse'), element(2, 'refuse', null)]
		});
		// Réseau de démonstration coupé : le colis chargé reste en attente.
		await ouvrir(page, '/parametres');
		await page.getByRole('switch', { name: 'Couper le réseau' }).check();
		await allerAEcran(page, '/chargement');
		// Le premier colis a son événement dans la file (refusé) : il compte déjà comme chargé.
		await page.getByLabel('Code-barres du colis').fill('04000-4120101-002');
		await page.keyboard.press('Enter');
		await allerAEcran(page, '/envois');
		// The two seeded entries are refused and do not count as waiting; the 1 is the parcel just
		// scanned.
		await expect(page.getByRole('heading', { name: /En attente \(1\)/ })).toBeVisible();
		await expect(page.getByText(/1 essai/)).toBeVisible();
		await r.passer('envois en attente et refusés');
		await allerAEcran(page, '/fin');
		await r.passer('fin de tournée bloquée');
		r.verifier();
	});

	test('second onglet', async ({ context }) => {
		// Both pages come from one context and so share storage and Web Locks. The first has to be
		// fully open before the second starts, or it would not be certain which tab holds the app.
		const premier = await context.newPage();
		await ouvrir(premier, '/connexion');
		const second = await context.newPage();
		await second.goto('/#/connexion');
		await expect(second.getByText(/déjà ouverte dans un autre onglet/)).toBeVisible();
		expect(await violations(second, 'second onglet')).toEqual([]);
	});
});

/**
 * Ce qu'un état doit annoncer : texte de l'élément, son rôle (« live » : une région vivante
 * sans rôle), et sa politesse quand elle est donnée.
 */
type Attendu = [
	texte: string | RegExp,
	role: 'alert' | 'status' | 'dialog' | 'live',
	live?: 'polite'
];

test.describe('rôles et régions vivantes', () => {
	// Each row brings the app to a state, then lists the announcements that must be present
	// together once its preparation has ended.
	const cas: [
		etat: string,
		preparer: (page: Page, contexte: BrowserContext) => Promise<void>,
		attendus: Attendu[]
	][] = [
		[
			'démarrage en cours',
			async (page) => {
				// Verrou d'onglet jamais rendu : le cadre reste sur son indicateur.
				await page.addInitScript(() => {
					// navigator.locks is a read-only inherited accessor, so plain assignment would
					// not replace it; defineProperty puts an own property on navigator. An init
					// script runs before the page's own scripts, which is why it is registered
					// ahead of goto.
					Object.defineProperty(navigator, 'locks', {
						value: { request: () => new Promise(() => {}) }
					});
				});
				// Uses goto directly because ouvrir would wait for a screen's level 1 heading,
				// while here loading never ends.
				await page.goto('/#/connexion');
				await expect(page.locator('main')).toHaveAttribute('aria-busy', 'true');
			},
			[['Chargement…', 'status']]
		],
		[
			'connexion refusée',
			async (page) => {
				await ouvrir(page, '/connexion');
				await page.getByLabel('Code chauffeur').fill('X');
				await page.getByRole('button', { name: 'Ouvrir' }).click();
			},
			[
				['Code chauffeur incorrect', 'alert'],
				['Tout est envoyé', 'live', 'polite']
			]
		],
		[
			'choix bloqué',
			async (page, contexte) => {
				// A single queue entry, hence the count of 1 in the expected message.
				await semerPreferences(contexte, {
					'vedoduzazu.profil': { nom: 'Chauffeur démo' },
					'vedoduzazu.file': [element(1, 'refuse')]
				});
				await ouvrir(page, '/tournees');
			},
			[[/1 envoi\(s\) de la tournée précédente/, 'alert']]
		],
		[
			'tournée close',
			async (page, contexte) => {
				// All seven stops are delivered, the round is marked finished and no queue is
				// seeded, so nothing is left to send.
				await semerTournee(contexte, { issues: Array(7).fill('livre'), terminee: true });
				await ouvrir(page, '/tournees');
			},
			[['Tournée close : tout est parti, le téléphone est prêt pour la suivante.', 'status']]
		],
		[
			'chargement : bannières et blocage',
			async (page, contexte) => {
				await semerTournee(contexte, { chargementTermine: false });
				await ouvrir(page, '/chargement');
				const champ = page.getByLabel('Code-barres du colis');
				// This is the first of the stop's two parcels, so the banner reads 1 / 2 while
				// unscanned parcels still count as missing; both expected messages appear
				// together.
				await champ.fill('04000-4120101-001');
				await champ.press('Enter');
				await expect(page.getByText(/Colis 1 \/ 2/)).toBeVisible();
			},
			[
				[/Colis 1 \/ 2/, 'status'],
				[/colis manquants? à trancher/, 'status', 'polite']
			]
		],
		[
			'chargement : lecture refusée',
			async (page, contexte) => {
				await semerTournee(contexte, { chargementTermine: false });
				await ouvrir(page, '/chargement');
				// The expected pattern puts \s* between message and code, so the markup may
				// separate them with any whitespace or none.
				await page.getByLabel('Code-barres du colis').fill('ABC-123');
				await page.getByLabel('Code-barres du colis').press('Enter');
			},
			[[/Ce n’est pas un code colis ELVO\s*ABC-123/, 'alert']]
		],
		[
			'arrêts : scan étranger',
			async (page, contexte) => {
				await semerTournee(contexte);
				await ouvrir(page, '/arrets');
				// Unlike ABC-123, this code is well formed, but 0999999 is not a stop of the
				// round, so the refusal gives a different reason.
				await page.getByLabel('Code-barres du colis').fill('01000-0999999-001');
				await page.getByLabel('Code-barres du colis').press('Enter');
			},
			[[/N’appartient pas à la tournée\s*01000-0999999-001/, 'alert']]
		],
		[
			'détail avant la fin du chargement',
			async (page, contexte) => {
				await semerTournee(contexte, { chargementTermine: false });
				await ouvrir(page, `/arret/${PHARMACIE}`);
			},
			[[/chargement/, 'status', 'polite']]
		],
		[
			'livraison partielle sans colis coché',
			async (page, contexte) => {
				await semerTournee(contexte);
				await ouvrir(page, `/arret/${PHARMACIE}/partiel`);
			},
			[['Cocher ou scanner au moins un colis livré', 'status', 'polite']]
		],
		[
			'preuve : message, pavé de signature, avis d’erreur',
			async (page, contexte) => {
				await semerTournee(contexte);
				await ouvrir(page, `/arret/${CLINIQUE}/preuve/refuse`);
				// The unreadable photo is sent before the signature pad opens, because the pad
				// covers the form and all three announcements are checked with it open.
				await page.locator('input[type="file"]').setInputFiles({
					name: 'abime.jpg',
					mimeType: 'image/jpeg',
					buffer: Buffer.from('pas une image')
				});
				await page.getByRole('button', { name: 'Faire signer' }).click();
			},
			[
				['Choisir un motif', 'status', 'polite'],
				[/Photo illisible/, 'alert'],
				['Signer dans le cadre', 'dialog']
			]
		],
		[
			'envois vides',
			async (page, contexte) => {
				await semerTournee(contexte);
				await ouvrir(page, '/envois');
				await expect(page.getByText("Tout est envoyé : rien n'attend")).toBeVisible();
			},
			[["Tout est envoyé : rien n'attend sur ce téléphone.", 'status']]
		],
		[
			'fin bloquée',
			async (page, contexte) => {
				// One outcome for seven stops leaves six open, which keeps the round from being
				// finished.
				await semerTournee(contexte, { issues: ['livre'] });
				await ouvrir(page, '/fin');
			},
			[[/Il reste/, 'status']]
		],
		[
			'paramètres : état de la mise à jour',
			async (page) => {
				// The update text depends on timing and on how the app runs, so the pattern
				// accepts three wordings: already checked, check in progress, or not the installed
				// app.
				await ouvrir(page, '/parametres');
			},
			[
				[
					/vérifié à|Recherche d'une mise à jour|pas dans l’application installée/,
					'status',
					'polite'
				]
			]
		],
		[
			'page d’erreur',
			async (page, contexte) => {
				await semerTournee(contexte);
				await ouvrir(page, '/inconnue');
			},
			[['404 — Écran introuvable.', 'alert']]
		]
	];

	for (const [etat, preparer, attendus] of cas) {
		test(etat, async ({ page, context }) => {
			await preparer(page, context);
			for (const [texte, role, live] of attendus) {
				// 'live' selects on the aria-live attribute whatever the role. Other values need
				// an explicit role attribute, so an element's implicit native role would not
				// match.
				const selecteur = role === 'live' ? '[aria-live]' : `[role="${role}"]`;
				// hasText also matches an outer region that merely contains the text. Descendants
				// follow their ancestors in document order, so last() picks the inner one.
				const element = page.locator(selecteur).filter({ hasText: texte }).last();
				await expect(element, `${etat} : ${texte}`).toBeVisible();
				// Checked only when a row asks for it, since the alert and status roles already
				// imply a politeness without the attribute.
				if (live) await expect(element).toHaveAttribute('aria-live', live);
			}
			// Tied to the start of the row's name: renaming the proof case would silently skip
			// these checks.
			if (etat.startsWith('preuve')) {
				await expect(page.getByRole('dialog', { name: 'Signature' })).toHaveAttribute(
					'aria-modal',
					'true'
				);
				await expect(page.locator('.notices')).toHaveAttribute('aria-live', 'polite');
			}
		});
	}
});

/** Avance à la touche Tab jusqu'à l'élément ; échoue s'il n'est jamais atteint. */
async function tabulerJusqua(page: Page, cible: Locator, max = 40): Promise<void> {
	// Tab is pressed before the test, so a target that already has focus does not count as
	// reached. The limit turns a focus trap into the error below instead of an endless loop.
	for (let i = 0; i < max; i++) {
		await page.keyboard.press('Tab');
		if (await cible.evaluate((e) => e === document.activeElement)) return;
	}
	throw new Error(`Jamais atteint à la touche Tab : ${cible}`);
}

/** Vrai quand le bas de l'élément passe sous la barre fixe du bas de la preuve. */
function sousLaBarre(e: Element): boolean {
	// Runs inside the page through evaluate, so it may use document but no variable of this
	// module. With the bar's top at 700, a bottom edge at 720 gives true and one at 700 gives
	// false; without a bar the result is false.
	const barre = document.querySelector('.barre');
	return !!barre && e.getBoundingClientRect().bottom > barre.getBoundingClientRect().top;
}

test.describe('au clavier seul', () => {
	test('connexion puis choix de la tournée', async ({ page }) => {
		await ouvrir(page, '/connexion');
		// The field must take focus by itself, since typing starts without any Tab.
		await expect(page.getByLabel('Code chauffeur')).toBeFocused();
		await page.keyboard.type('D1');
		await page.keyboard.press('Enter');
		await expect(page).toHaveURL(/#\/tournees$/);
		await tabulerJusqua(page, page.getByRole('button', { name: /7 arrêts · 19 colis/ }));
		await page.keyboard.press('Enter');
		await expect(page).toHaveURL(/#\/$/);
		await expect(page.getByRole('heading', { level: 1 })).toHaveText('La tournée');
	});

	test('chargement : on quitte le champ du lecteur, on complète un arrêt et on termine', async ({
		page,
		context
	}) => {
		// Horloge à la main : le champ reprendrait le focus 50 ms après l'avoir perdu.
		await page.clock.install();
		// Leaves out one parcel, so the pharmacy stands at 1 of 2 and completing that stop is
		// enough to end the loading.
		await semerTournee(context, { chargementTermine: false, sauf: ['04000-4120101-002'] });
		await ouvrir(page, '/chargement');
		await expect(page.getByLabel('Code-barres du colis')).toBeFocused();

		const tete = page
			.getByRole('listitem')
			.filter({ hasText: 'Pharmacie des Tilleuls' })
			.getByRole('button')
			.first();
		await tabulerJusqua(page, tete);
		// Moves the clock 500 ms on, well past the 50 ms after which the field could take focus
		// back; the row must still hold it.
		await page.clock.runFor(500);
		await expect(tete).toBeFocused();
		await page.keyboard.press('Enter');
		await expect(tete).toHaveAttribute('aria-expanded', 'true');
		await tabulerJusqua(page, page.getByRole('button', { name: /Tout est chargé/ }));
		await page.keyboard.press('Enter');
		await expect(tete).toContainText('2 / 2');
		// Le volet se ferme : le focus revient sur sa ligne, pas au début de la page.
		await expect(tete).toBeFocused();

		await tabulerJusqua(page, page.getByRole('button', { name: 'Terminer le chargement' }));
		// Advances time again before Enter: if focus slipped back to the reader field, the key
		// would miss the button and the address below would not be reached.
		await page.clock.runFor(500);
		await page.keyboard.press('Enter');
		await expect(page).toHaveURL(/#\/$/);
	});

	test('détail d’un arrêt puis preuve, pavé de signature compris', async ({ page, context }) => {
		await semerTournee(context);
		await ouvrir(page, `/arret/${CLINIQUE}`);
		await tabulerJusqua(page, page.getByRole('link', { name: 'Livré, tout' }));
		await page.keyboard.press('Enter');
		await expect(page).toHaveURL(new RegExp(`#/arret/${CLINIQUE}/preuve/livre$`));

		await tabulerJusqua(page, page.getByLabel('Reçu par'));
		await page.keyboard.type('Jeanne Exemple');
		const faireSigner = page.getByRole('button', { name: 'Faire signer' });
		await tabulerJusqua(page, faireSigner);
		await page.keyboard.press('Enter');
		const pave = page.getByRole('dialog', { name: 'Signature' });
		// Focus lands on the dialog itself rather than on a button, so the first Tab below has to
		// move it to one.
		await expect(pave).toBeFocused();
		// Le pavé couvre l'écran : Tab reste dedans, sur ses seuls boutons actifs.
		for (let i = 0; i < 3; i++) {
			// Repeating the key shows that focus wraps around inside the pad, which a single press
			// could not prove.
			await page.keyboard.press('Tab');
			await expect(pave.getByRole('button', { name: 'Annuler' })).toBeFocused();
		}
		// Going backwards is a separate way out of the dialog, so it is checked too.
		await page.keyboard.press('Shift+Tab');
		await expect(pave.getByRole('button', { name: 'Annuler' })).toBeFocused();
		await page.keyboard.press('Escape');
		await expect(pave).toBeHidden();
		// Focus has to return to the button that opened the pad, so that the keyboard journey
		// resumes there and not at the top of the page.
		await expect(faireSigner).toBeFocused();

		await tabulerJusqua(page, page.getByLabel(/Pas de signature/));
		// A checkbox toggles on Space, not on Enter.
		await page.keyboard.press('Space');
		await tabulerJusqua(page, page.getByLabel(/^Remarque/));
		await page.keyboard.type('Personne pour signer');
		// Le dernier contrôle du formulaire, atteint au clavier, n'est pas caché sous la barre fixe.
		const photo = page.getByRole('button', { name: 'Prendre une photo' });
		await tabulerJusqua(page, photo);
		// toBeVisible would not notice an overlap, since Playwright still counts a covered element
		// as visible; comparing the boxes does.
		expect(await photo.evaluate(sousLaBarre)).toBe(false);
		await tabulerJusqua(page, page.getByRole('button', { name: 'Valider la livraison' }));
		await page.keyboard.press('Enter');
		await expect(page).toHaveURL(/#\/arrets$/);
		// Reaching the list is not enough: the message confirms that the delivery was recorded.
		await expect(page.getByText('Livré : gardé sur le téléphone, envoi en cours')).toBeVisible();
	});
});
