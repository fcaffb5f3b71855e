/*
 * Measures in the browser what a driver can see, reach with the keyboard or hear from a screen
 * reader. Most tests sow a round, open a screen with ouvrir, then read positions, sizes or
 * attributes through page.evaluate and compare the plain values that come back. The focus tests
 * walk the form with Tab and collect each control found under the sticky header or the fixed
 * bottom bar, so a failure lists them all. The size tests repeat the same measures over a table of
 * screens, once with doubled text and once with a halved viewport.
 */
import { expect, test, type Page } from '@playwright/test';
import { allerA, semerTournee } from './outils';

const PHARMACIE = 4120101; // 2 colis, dont 1 manquant quand on le sème ainsi
const CLINIQUE = 4120102;

/**
 * Waiting for the main heading keeps callers from measuring or pressing keys before the screen is
 * drawn.
 */
async function ouvrir(page: Page, chemin: string): Promise<void> {
	await page.goto(`/#${chemin}`);
	await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
}

/**
 * Le contrôle qui a le focus, décrit quand l'entête collante ou la barre fixe du bas le
 * recouvre, même en partie ; null quand il est dégagé (ou qu'il appartient à l'une d'elles).
 */
function focusCache(page: Page): Promise<string | null> {
	// The callback runs inside the page and only serialisable values come back, so it returns a
	// description rather than the element.
	return page.evaluate(() => {
		const actif = document.activeElement as HTMLElement | null;
		if (!actif || actif === document.body) return null;
		const entete = document.querySelector('.entete');
		const barre = document.querySelector('.barre');
		// A control inside the header or the bar cannot be covered by it, so it counts as clear.
		if (entete?.contains(actif) || barre?.contains(actif)) return null;
		const r = actif.getBoundingClientRect();
		// The header can cover content only while it is sticky. Otherwise the limit is -Infinity,
		// which any position satisfies; the bottom limit works the same way with Infinity.
		const haut =
			entete && getComputedStyle(entete).position === 'sticky'
				? entete.getBoundingClientRect().bottom
				: -Infinity;
		const bas =
			barre && getComputedStyle(barre).position === 'fixed'
				? barre.getBoundingClientRect().top
				: Infinity;
		// Half a pixel of tolerance absorbs fractional layout. With the header ending at 64, a
		// control starting at 63.6 is clear and one starting at 63 is reported.
		if (r.top >= haut - 0.5 && r.bottom <= bas + 0.5) return null;
		// A form field usually has no text content, so its description falls back to its id when
		// it has no aria-label.
		const nom = actif.getAttribute('aria-label') || actif.textContent?.trim() || actif.id;
		return `${actif.tagName} « ${nom} » ${Math.round(r.top)}–${Math.round(r.bottom)} hors de ${Math.round(haut)}–${Math.round(bas)}`;
	});
}

/** Tab jusqu'à la barre du bas ; rend chaque contrôle trouvé recouvert. */
async function tabulerLeFormulaire(page: Page): Promise<string[]> {
	const caches: string[] = [];
	for (let i = 0; i < 30; i++) {
		await page.keyboard.press('Tab');
		const cache = await focusCache(page);
		if (cache) caches.push(cache);
		// Checked after the measurement, so the last control before the bar is not skipped. The
		// control in the bar adds nothing itself, since focusCache returns null for it.
		const fin = await page.evaluate(() => !!document.activeElement?.closest('.barre'));
		if (fin) return caches;
	}
	// Returning the list here would let a form pass although the keyboard never got through it
	// within 30 presses.
	throw new Error('La barre du bas n’est jamais atteinte à la touche Tab');
}

async function signer(page: Page): Promise<void> {
	await page.getByRole('button', { name: 'Faire signer' }).click();
	const zone = page.getByRole('dialog', { name: 'Signature' }).locator('canvas');
	// The box is in viewport pixels, the same coordinates page.mouse expects.
	const b = (await zone.boundingBox())!;
	await page.mouse.move(b.x + 20, b.y + 20);
	await page.mouse.down();
	// Five intermediate moves make a stroke with several points instead of a single jump.
	await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 5 });
	await page.mouse.up();
	await page.getByRole('button', { name: 'Garder' }).click();
	// The new label shows that the signature was kept; without this wait the caller could start
	// tabbing while the dialog is still closing.
	await expect(page.getByRole('button', { name: 'Refaire la signature' })).toBeVisible();
}

test.describe('le focus n’est jamais caché', () => {
	// Each case carries its own preparation, because the signature and the partial delivery need
	// steps before the form is in the state to be walked.
	const cas: [string, (page: Page) => Promise<void>][] = [
		['refus', async (page) => ouvrir(page, `/arret/${CLINIQUE}/preuve/refuse`)],
		['non livré', async (page) => ouvrir(page, `/arret/${CLINIQUE}/preuve/non-livre`)],
		[
			'livré, signé',
			async (page) => {
				await ouvrir(page, `/arret/${CLINIQUE}/preuve/livre`);
				await signer(page);
			}
		],
		[
			'partiel, sans signature',
			async (page) => {
				// The partial proof is reached through the choice of parcels: one is ticked, then
				// the next screen is awaited before its signature box is looked for.
				await ouvrir(page, `/arret/${PHARMACIE}/partiel`);
				await page.getByRole('checkbox').first().check();
				await page.getByRole('button', { name: /Continuer/ }).click();
				await expect(page).toHaveURL(/preuve\/partiel$/);
				await page.getByLabel(/Pas de signature/).check();
			}
		]
	];
	for (const [nom, preparer] of cas) {
		test(`preuve ${nom} : chaque contrôle atteint à la touche Tab reste hors de l’entête et de la barre`, async ({
			page,
			context
		}) => {
			await semerTournee(context);
			await preparer(page);
			await page.evaluate(() => window.scrollTo(0, 0));
			await page.locator('body').focus();
			expect(await tabulerLeFormulaire(page)).toEqual([]);
			// Et en remontant.
			const caches: string[] = [];
			// Going back up from the bar, controls come into view from the top, where the header
			// is the one that could hide them.
			for (let i = 0; i < 8; i++) {
				await page.keyboard.press('Shift+Tab');
				const cache = await focusCache(page);
				if (cache) caches.push(cache);
			}
			expect(caches).toEqual([]);
		});
	}

	test('une notice ne se pose pas sur le contrôle qui a le focus', async ({ page, context }) => {
		await semerTournee(context);
		await ouvrir(page, `/arret/${CLINIQUE}/preuve/refuse`);
		// Le champ au plus bas de l'écran, juste au-dessus de la barre : là où se posent les notices.
		const remarque = page.getByLabel(/^Remarque/);
		await remarque.evaluate((e) => {
			e.scrollIntoView({ block: 'end' });
			// An ordinary focus call may scroll the page and undo the placement made just above.
			e.focus({ preventScroll: true });
		});
		await expect(remarque).toBeFocused();
		// The name and type announce a JPEG but the bytes are not one, so the failure comes from
		// reading the image. Setting the file directly also leaves the focus on the remark field.
		await page.locator('input[type="file"]').setInputFiles({
			name: 'abime.jpg',
			mimeType: 'image/jpeg',
			buffer: Buffer.from('pas une image')
		});
		const notice = page.getByRole('alert').filter({ hasText: 'Photo illisible' });
		await expect(notice).toBeVisible();
		await expect(remarque).toBeFocused();
		const [n, f] = [(await notice.boundingBox())!, (await remarque.boundingBox())!];
		// Two boxes are apart vertically when one ends before the other begins. A notice from 500
		// to 560 is clear of a field starting at 570, but not of one spanning 550 to 590.
		expect(n.y + n.height <= f.y || f.y + f.height <= n.y, 'notice et champ se recouvrent').toBe(
			true
		);
	});
});

test('manquants : après une décision, le focus va au bouton qui la défait et le nouvel état est dit', async ({
	page,
	context
}) => {
	// The parcel listed in sauf is left unloaded, so the pharmacy has one of its two parcels and a
	// decision to take.
	await semerTournee(context, { chargementTermine: false, sauf: ['04000-4120101-002'] });
	await ouvrir(page, '/manquants');
	const carte = page.locator('.carte', { hasText: 'Pharmacie des Tilleuls' });
	await carte.getByRole('button', { name: 'Partir avec 1 colis (partiel)' }).click();
	const revenir = carte.getByRole('button', { name: 'Revenir sur la décision' });
	await expect(revenir).toBeFocused();
	await expect(carte.getByRole('status')).toHaveText(
		'Pharmacie des Tilleuls (démo) : partiel accepté'
	);

	// Enter is pressed without aiming at any button: it works only if the focus really sits on the
	// one that undoes the decision.
	await page.keyboard.press('Enter');
	await expect(carte.getByRole('button', { name: /Partir avec/ })).toBeFocused();
	await expect(carte.getByRole('status')).toHaveText('Pharmacie des Tilleuls (démo) : à trancher');
});

test.describe('texte à 200 % et zoom à 200 %', () => {
	// [écran, graine, adresse] : chaque écran, dans un état qui montre ses lignes et ses bandeaux.
	const ecrans: [string, Parameters<typeof semerTournee>[1] | null, string][] = [
		['connexion', null, '/connexion'],
		['choix de la tournée', { issues: Array(7).fill('livre'), terminee: true }, '/tournees'],
		['accueil', { chargementTermine: false }, '/'],
		['chargement', { chargementTermine: false }, '/chargement'],
		['manquants', { chargementTermine: false, sauf: ['04000-4120101-002'] }, '/manquants'],
		['arrêts', {}, '/arrets'],
		['carte', {}, '/carte'],
		['détail', {}, `/arret/${CLINIQUE}`],
		['partiel', {}, `/arret/${PHARMACIE}/partiel`],
		['preuve livré', {}, `/arret/${CLINIQUE}/preuve/livre`],
		['preuve refus', {}, `/arret/${CLINIQUE}/preuve/refuse`],
		['envois', {}, '/envois'],
		['fin', { issues: Array(7).fill('livre') }, '/fin'],
		['paramètres', {}, '/parametres'],
		['appairage', {}, '/appairage']
	];
	// A 360 by 800 screen zoomed to 200 % leaves 180 by 400 CSS pixels, so zoom is reproduced by
	// the viewport alone. The as const keeps each mode a literal paired with its size.
	const modes = [
		['texte', { width: 360, height: 800 }],
		['zoom', { width: 180, height: 400 }]
	] as const;
	for (const [mode, taille] of modes) {
		for (const [nom, graine, chemin] of ecrans) {
			test(`${mode} : ${nom} ne défile pas de côté, entête et barre ≤ 40 % de la hauteur`, async ({
				page,
				context
			}) => {
				await page.setViewportSize(taille);
				// Only the connection screen has null and opens without a sown round. An empty
				// object is truthy, so {} still sows one with the default state.
				if (graine) await semerTournee(context, graine);
				// Le réglage de taille du texte du téléphone double la taille de base de la page.
				if (mode === 'texte') {
					// Must be registered before the page is opened, and waits for DOMContentLoaded
					// so that the root element exists. Sizes in rem follow the root: with a 16 px
					// default, 1rem becomes 32 px.
					await page.addInitScript(() =>
						document.addEventListener('DOMContentLoaded', () => {
							document.documentElement.style.fontSize = '200%';
						})
					);
				}
				await ouvrir(page, chemin);
				// Measuring while the screen is still loading would judge a layout without its
				// final content.
				await expect(page.locator('main')).toHaveAttribute('aria-busy', 'false');
				// Everything is read in one call, so all the figures describe the same layout. The
				// header must exist on each screen, while the bar may be absent.
				const m = await page.evaluate(() => {
					const racine = document.documentElement;
					const entete = document.querySelector('.entete')!;
					const barre = document.querySelector('.barre');
					const titre = document.querySelector('h1')!;
					return {
						debord: racine.scrollWidth - racine.clientWidth,
						titreCoupe: titre.scrollWidth > titre.clientWidth,
						cadre:
							(getComputedStyle(entete).position === 'sticky'
								? entete.getBoundingClientRect().height
								: 0) +
							(barre && getComputedStyle(barre).position === 'fixed'
								? barre.getBoundingClientRect().height
								: 0),
						hauteur: innerHeight
					};
				});
				expect(m.debord, 'défilement de côté (px)').toBe(0);
				expect(m.titreCoupe, 'titre coupé').toBe(false);
				// Only parts that stay on screen count: a header or bar that scrolls away adds 0.
				// The limit is 320 px for a height of 800 and 160 px for 400.
				expect(m.cadre).toBeLessThanOrEqual(m.hauteur * 0.4);
			});
		}
	}
});

test('bandeau d’état : une seule ligne à 360 px avec tous ses badges', async ({
	page,
	context
}) => {
	const refuse = (n: number) => ({
		genre: 'evenement',
		cle: `11111111-1111-4111-8111-00000000000${n}`,
		ordre: PHARMACIE,
		etat: 'refuse',
		ajoute: '2025-03-03T08:12:00+01:00',
		essais: 1,
		dernierEssai: '2025-03-03T08:12:01+01:00',
		motif: 'Colis inconnu au bureau',
		evenement: {
			cle: `11111111-1111-4111-8111-00000000000${n}`,
			type: 'colis-charge',
			quand: '2025-03-03T08:12:00+01:00',
			tournee: 52140,
			donnees: { ordre: PHARMACIE, codeBarres: '04000-4120101-001', mode: 'scan' }
		}
	});
	// Two refusals with distinct keys are sown, and the parcel entered later adds one waiting
	// send, so the strip has to hold both counters at once.
	await semerTournee(context, { chargementTermine: false, file: [refuse(1), refuse(2)] });
	// Réseau de démonstration coupé : le colis scanné reste en attente.
	await ouvrir(page, '/parametres');
	await page.getByRole('switch', { name: 'Couper le réseau' }).check();
	await allerA(page, '/chargement');
	await page.getByLabel('Code-barres du colis').fill('04000-4120101-002');
	await page.keyboard.press('Enter');
	const bandeau = page.locator('.bandeau-etat');
	await expect(bandeau).toContainText('1 envoi en attente');
	await expect(bandeau).toContainText('2 refusés');
	await expect(bandeau).toContainText('Démo');
	await expect(bandeau).toContainText('Hors réseau');
	// Une ligne : tous les éléments centrés à la même hauteur, à l'arrondi près.
	const centres = await bandeau.evaluate((b) =>
		[...b.querySelectorAll('.badge, .voyant')].map((e) => {
			const r = e.getBoundingClientRect();
			return r.top + r.height / 2;
		})
	);
	// Centres at 20 and 21.4 count as one line, at 20 and 44 as two. The value 2 stands for any
	// wrapping, not an exact number of lines.
	const lignes = Math.max(...centres) - Math.min(...centres) < 2 ? 1 : 2;
	expect(lignes, 'le bandeau passe sur plusieurs lignes').toBe(1);
	await page.locator('.entete').screenshot({ path: test.info().outputPath('bandeau-360.png') });
	// Les pastilles ne parlent pas qu'en couleur : chaque niveau a sa marque.
	const marques = await bandeau
		.locator('.pastille')
		.evaluateAll((ps) => ps.map((p) => getComputedStyle(p, '::after').content));
	// The computed content keeps its CSS quotes, hence the doubled quoting. The array also fixes
	// the number of marks and their order in the page.
	expect(marques).toEqual(['"×"', '"?"']);
	// Lisible : rien sous 16 px.
	const tailles = await bandeau.evaluate((b) =>
		[...b.querySelectorAll('*')]
			.filter(
				(e) =>
					e.childNodes.length &&
					[...e.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())
			)
			.filter((e) => !e.closest('.visuellement-masque'))
			.map((e) => parseFloat(getComputedStyle(e).fontSize))
	);
	// Only elements holding visible text of their own were measured, so neither an empty wrapper
	// nor visually hidden text affects the minimum.
	expect(Math.min(...tailles)).toBeGreaterThanOrEqual(16);
});

test.describe('ce qu’entend un lecteur d’écran', () => {
	test('chaque écran a son titre de document', async ({ page, context }) => {
		await semerTournee(context, { chargementTermine: false, sauf: ['04000-4120101-002'] });
		await ouvrir(page, '/');
		await expect(page).toHaveTitle('La tournée · ELVO Vedoduzazu');
		const titres: [string, string][] = [
			['/chargement', 'Chargement'],
			['/manquants', 'Manquants'],
			['/arrets', 'Arrêts'],
			['/carte', 'Carte'],
			[`/arret/${CLINIQUE}`, 'Arrêt 2'],
			[`/arret/${PHARMACIE}/partiel`, 'Livraison partielle'],
			[`/arret/${CLINIQUE}/preuve/refuse`, 'Preuve'],
			['/envois', 'Envois en attente'],
			['/fin', 'Fin de tournée'],
			['/parametres', 'Paramètres'],
			['/appairage', 'Mises à jour de ce téléphone'],
			['/tournees', 'Choix de la tournée']
		];
		// The screens are visited one after another in the same page, so a title left over from
		// the previous screen fails.
		for (const [chemin, titre] of titres) {
			await allerA(page, chemin);
			await expect(page).toHaveTitle(`${titre} · ELVO Vedoduzazu`);
		}
	});

	test('la connexion garde le nom de l’application pour titre', async ({ page }) => {
		await ouvrir(page, '/connexion');
		await expect(page).toHaveTitle('ELVO Vedoduzazu');
	});

	test('le premier résultat d’un scan arrive dans une région vivante déjà là', async ({
		page,
		context
	}) => {
		await semerTournee(context, { chargementTermine: false });
		await ouvrir(page, '/chargement');
		const champ = page.getByLabel('Code-barres du colis');
		// L'écran monté (le titre du cadre peut le précéder) : ses régions sont alors en place.
		await expect(champ).toBeFocused();
		// Marque les régions présentes avant toute lecture.
		await page.evaluate(() =>
			document
				.querySelectorAll('[role="status"], [role="alert"], [aria-live]')
				.forEach((e) => e.setAttribute('data-avant', ''))
		);
		const region = (texte: RegExp) =>
			page
				.locator('.resultat', { hasText: texte })
				.evaluate((e) => e.closest('[role="status"], [role="alert"]')?.hasAttribute('data-avant'));
		await champ.fill('04000-4120101-001');
		await champ.press('Enter');
		// Screen readers announce changes inside a live region already present, and may miss one
		// inserted together with its text. The result is true only for a region marked beforehand:
		// a new one gives false, and none at all gives undefined.
		expect(await region(/Colis 1 \/ 2/)).toBe(true);
		// This text is not a parcel code, so it takes the error path, whose message must also land
		// in a region that was already there.
		await champ.fill('ABC-123');
		await champ.press('Enter');
		expect(await region(/pas un code colis/)).toBe(true);
		await expect(page.getByRole('alert').filter({ hasText: 'ABC-123' })).toBeVisible();
	});
});
