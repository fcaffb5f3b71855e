/*
 * Browser tests that drive the loading screen of a delivery round from the first scan to the end
 * of loading. Most start from ouvrirChargement, which leaves the demonstration round open with 19
 * parcels over 7 stops; the two long-list tests seed a generated round instead. Scans enter
 * through the trial-code buttons, the keyboard or synthetic Enter events, and their effect is read
 * back from the banner, the counter and the stop's row. Within a test the steps build on each
 * other, so each expected count depends on the scans before it.
 */
import { expect, test, type Page } from '@playwright/test';
import { arret, tournee } from '../src/lib/tournee/fixtures';
import type { Tournee } from '../src/lib/tournee/modele';
import { ouvrirSessionDemo, prendreTournee, semerPreferences } from './outils';

const PHARMACIE = 'Pharmacie des Tilleuls (démo)';
const CLINIQUE = 'Clinique du Val d’Essai (démo)';
const GARAGE = 'Garage de la Fausse Route (démo)';

/**
 * Session first, then the round, then the loading route. The wait on the heading keeps callers
 * from acting before the screen is drawn.
 */
async function ouvrirChargement(page: Page): Promise<void> {
	await ouvrirSessionDemo(page);
	await prendreTournee(page, 52140);
	await page.goto('/#/chargement');
	await expect(page.getByRole('heading', { name: 'Chargement' })).toBeVisible();
}

/** Tape sur un code d'essai, comme s'il avait été lu. */
async function essai(page: Page, libelle: string): Promise<void> {
	const panneau = page.locator('details', { hasText: "Codes d'essai (démonstration)" });
	// Clicking the summary toggles the panel, so a second call would close it again. The open
	// property is checked first, which lets a test call this helper several times in a row.
	if (!(await panneau.evaluate((d: HTMLDetailsElement) => d.open))) {
		await panneau.getByText("Codes d'essai (démonstration)").click();
	}
	// Role names match by substring unless exact is set; a label such as "1. 1/2" could otherwise
	// also match a longer one that contains it.
	await panneau.getByRole('button', { name: libelle, exact: true }).click();
}

/** Une tournée prise, rien encore chargé, un chauffeur connecté. */
async function semerGrandeTournee(page: Page, prise: Tournee): Promise<void> {
	// The state goes into the browser context, and both callers do this before page.goto, so the
	// application finds the round when it starts and no login or choice of round is played.
	await semerPreferences(page.context(), {
		'vedoduzazu.profil': { nom: 'Essai' },
		'vedoduzazu.tournee': {
			tournee: prise,
			...{ charges: [], decisions: {}, chargementTermine: false, demarree: false },
			...{ issues: {}, terminee: false }
		}
	});
}

/**
 * The text filter matches a substring, so the recipient passed in must be distinctive enough to
 * leave a single row.
 */
const ligne = (page: Page, destinataire: string) =>
	page.getByRole('listitem').filter({ hasText: destinataire });

async function attendreBanniere(page: Page, titre: string, detail: string): Promise<void> {
	const banniere = page.locator('.resultat');
	// toHaveText compares the whole text and retries until it matches, so this also waits for the
	// banner of the previous scan to be replaced.
	await expect(banniere.locator('.resultat-titre')).toHaveText(titre);
	await expect(banniere.locator('.resultat-detail')).toHaveText(detail);
}

test('chaque lecture donne sa bannière, par les codes d’essai comme par la douchette', async ({
	page
}) => {
	await ouvrirChargement(page);

	await essai(page, '1. 1/2');
	await attendreBanniere(page, `Colis 1 / 2 — ${PHARMACIE}`, '04000-4120101-001');
	await expect(page.getByText('1 / 19', { exact: true })).toBeVisible();
	await expect(ligne(page, PHARMACIE).getByRole('button')).toContainText('1 / 2');

	// Un autre code entre les deux referme la fenêtre anti-doublons.
	await essai(page, 'Colis d’une autre tournée');
	await attendreBanniere(page, 'N’appartient pas à la tournée', '01000-0999999-001');
	await essai(page, '1. 1/2');
	// The same parcel is now recognised as already aboard, and the detail gains the recipient
	// after the code.
	await attendreBanniere(page, 'Déjà chargé', `04000-4120101-001 — ${PHARMACIE}`);
	// Still 1: neither the parcel of another round nor the repeated one adds to the count.
	await expect(page.getByText('1 / 19', { exact: true })).toBeVisible();

	await essai(page, 'Mauvaise forme');
	await attendreBanniere(page, 'Ce n’est pas un code colis ELVO', 'ABC-123');

	// La douchette tape dans le champ qui garde le focus, puis Entrée.
	const champ = page.getByLabel('Code-barres du colis');
	// Keyboard input goes to whichever element has focus, so the field must have it back after the
	// clicks on the trial buttons.
	await expect(champ).toBeFocused();
	await page.keyboard.type('04000-4120101-002');
	await page.keyboard.press('Enter');
	await attendreBanniere(page, `Colis 2 / 2 — ${PHARMACIE}`, '04000-4120101-002');
	// The field has to be empty after each read, or the next code would be typed after the
	// previous one.
	await expect(champ).toHaveValue('');
	await expect(ligne(page, PHARMACIE)).toContainText('complet');
	await expect(page.getByText('2 / 19', { exact: true })).toBeVisible();

	// Trois lectures d'affilée : une seule est enregistrée à la fois, les autres attendent.
	await champ.evaluate((element: HTMLInputElement) => {
		// All three Enter events leave in one synchronous loop, before any recording can finish.
		// The third code repeats the first with another in between, so it must come back as a
		// duplicate rather than be dropped.
		for (const code of ['04100-4120107-001', '04100-4120107-002', '04100-4120107-001']) {
			element.value = code;
			element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
		}
	});
	await attendreBanniere(page, 'Déjà chargé', `04100-4120107-001 — ${GARAGE}`);
	// 2 parcels were aboard, the burst brings two new codes and one repeat, hence 4.
	await expect(page.getByText('4 / 19', { exact: true })).toBeVisible();
});

test('un scan qui n’a pas pu être enregistré n’est pas compté et se relit aussitôt', async ({
	page
}) => {
	await ouvrirChargement(page);
	await page.evaluate(() => {
		// The original function is parked on window because a variable local to this evaluate call
		// would be out of reach of the later one that restores it. The replacement comes after
		// ouvrirChargement, whose own steps need working storage.
		const ecrire = Storage.prototype.setItem;
		Object.assign(window, { ecrireStockage: ecrire });
		Storage.prototype.setItem = () => {
			throw new Error('Stockage plein');
		};
	});
	await essai(page, '1. 1/2');
	const banniere = page.locator('.resultat');
	// A failed write shows its banner inside an alert role, and the detail carries the message of
	// the thrown error.
	await expect(page.getByRole('alert').locator('.resultat')).toBeVisible();
	await expect(banniere.locator('.resultat-titre')).toHaveText('Le colis n’est PAS compté');
	await expect(banniere.locator('.resultat-detail')).toContainText('Stockage plein');
	// The count must not run ahead of what is stored: the write failed, so it stays at 0.
	await expect(page.getByText('0 / 19', { exact: true })).toBeVisible();

	await page.evaluate(() => {
		Storage.prototype.setItem = (
			window as unknown as { ecrireStockage: Storage['setItem'] }
		).ecrireStockage;
	});
	await essai(page, '1. 1/2');
	// The same code is read again with no other in between. Getting the normal banner shows that
	// the failed read did not start the duplicate window, otherwise the driver could not retry at
	// once.
	await attendreBanniere(page, `Colis 1 / 2 — ${PHARMACIE}`, '04000-4120101-001');
});

test('le volet d’un arrêt : tout charger, déclarer non chargé, revenir sur la décision', async ({
	page
}) => {
	await ouvrirChargement(page);
	await essai(page, '1. 1/2');
	const pharmacie = ligne(page, PHARMACIE);
	await expect(pharmacie).toContainText('incomplet');

	// An open panel adds buttons to the row, so the header button is picked by the recipient's
	// name.
	await pharmacie.getByRole('button', { name: /Pharmacie/ }).click();
	// The label counts what is left to load: 2 parcels minus the 1 scanned gives 1.
	await pharmacie.getByRole('button', { name: 'Tout est chargé (1 de plus)' }).click();
	await expect(pharmacie).toContainText('2 / 2');
	await expect(pharmacie).toContainText('complet');
	await expect(pharmacie.getByRole('button', { name: /Tout est chargé/ })).toHaveCount(0);

	const clinique = ligne(page, CLINIQUE);
	const tete = clinique.getByRole('button', { name: /Clinique/ });
	await tete.click();
	await expect(tete).toHaveAttribute('aria-expanded', 'true');
	await expect(clinique.getByText('Choisir un motif')).toBeVisible();
	const nonCharge = clinique.getByRole('button', { name: 'Ordre non chargé' });
	// Without a reason the order cannot be declared not loaded; choosing one removes the hint and
	// enables the button.
	await expect(nonCharge).toBeDisabled();
	await clinique
		.getByLabel('Non chargé : le motif')
		.selectOption({ label: 'Plus de place dans le véhicule' });
	await expect(clinique.getByText('Choisir un motif')).toHaveCount(0);
	await nonCharge.click();
	await expect(clinique).toContainText('non chargé');
	await expect(clinique).toContainText('ordre 4120102 · PAL · Plus de place dans le véhicule');
	// Recording the decision closes the panel by itself, so it has to be reopened below to reach
	// the way back.
	await expect(tete).toHaveAttribute('aria-expanded', 'false');

	// Un seul volet ouvert à la fois ; la rouverture reprend le motif de la décision.
	await pharmacie.getByRole('button', { name: /Pharmacie/ }).click();
	await expect(pharmacie).toContainText('Tous les colis de cet ordre sont à bord.');
	await tete.click();
	await expect(pharmacie.getByText('Tous les colis de cet ordre sont à bord.')).toHaveCount(0);
	// The option was chosen by its label above; here the select exposes its value, PLACE.
	await expect(clinique.getByLabel('Non chargé : le motif')).toHaveValue('PLACE');
	await clinique.getByRole('button', { name: 'Revenir sur la décision' }).click();
	await expect(clinique).toContainText('incomplet');
	// The full-text comparison proves that the reason has left the line, which is back to order
	// and packaging.
	await expect(clinique.locator('.ligne-detail')).toHaveText('ordre 4120102 · PAL');
	await expect(clinique.getByRole('button', { name: 'Revenir sur la décision' })).toHaveCount(0);
	// Unlike taking the decision, undoing it leaves the panel open.
	await expect(tete).toHaveAttribute('aria-expanded', 'true');
});

test('« Cocher les SK » puis tout à bord : plus rien ne manque', async ({ page }) => {
	await ouvrirChargement(page);
	// Only the start of the name is matched, because the count in brackets disappears once the SK
	// parcels are ticked and the same locator must still find the button.
	const sk = page.getByRole('button', { name: /^Cocher les SK/ });
	await expect(sk).toHaveText('Cocher les SK\u00a0(2)');
	await sk.click();
	const banniere = page.locator('.resultat');
	await expect(banniere.locator('.resultat-titre')).toHaveText('2 colis SK cochés');
	await expect(sk).toBeDisabled();
	await expect(sk).toHaveText('Cocher les SK');
	await expect(ligne(page, 'Coopérative du Champ')).toContainText('complet');

	for (const tete of await page.locator('.ligne-tete').all()) {
		// Complete rows are skipped: they no longer offer the "Tout est chargé" button, and the
		// click below would wait for it until the timeout.
		if ((await tete.textContent())?.includes('incomplet')) {
			await tete.click();
			// Searching the whole page is enough here, since a single panel is open at a time.
			await page.getByRole('button', { name: /^Tout est chargé/ }).click();
		}
	}
	await expect(page.getByText('19 / 19', { exact: true })).toBeVisible();
	await expect(page.getByRole('link', { name: 'Manquants (0)' })).toBeVisible();
	await page.getByRole('link', { name: 'Manquants (0)' }).click();
	await expect(page.getByText('Aucun colis manquant : tout est à bord.')).toBeVisible();
	await expect(page.getByRole('heading', { level: 2 })).toHaveCount(0);
	await expect(page.getByRole('link', { name: 'Retour au chargement' })).toBeVisible();
});

test('les manquants se tranchent, la ligne de blocage suit, puis le chargement se termine', async ({
	page
}) => {
	await ouvrirChargement(page);
	await essai(page, '1. 1/2');
	await essai(page, '3. 1/6');
	await essai(page, '3. 2/6');
	const blocage = page.getByText(/colis manquants? à trancher/);
	// Three scans leave all 7 orders short, so the line names the pharmacy, which misses 1 of 2,
	// and counts the 6 others.
	await expect(blocage).toHaveText(
		`${PHARMACIE} : 1 colis manquant à trancher (et 6 autre(s) ordre(s))`
	);
	const terminer = page.getByRole('button', { name: 'Terminer le chargement' });
	await expect(terminer).toBeDisabled();

	// 19 parcels minus the 3 scanned gives 16.
	await page.getByRole('link', { name: 'Manquants (16)' }).click();
	await expect(page).toHaveURL(/#\/manquants$/);
	const carte = (destinataire: string) => page.getByRole('region', { name: destinataire });
	await expect(page.getByRole('region')).toHaveCount(7);
	await expect(carte(CLINIQUE)).toContainText('ordre 4120102 · 0 / 1 à bord');
	await expect(carte(CLINIQUE)).toContainText('04040-4120102-001');
	// A partial departure needs at least one parcel aboard; with 0 / 1 the choice is not offered.
	await expect(carte(CLINIQUE).getByRole('button', { name: /Partir avec/ })).toHaveCount(0);

	const superette = carte('Supérette Exemple (démo)');
	await expect(superette).toContainText('à trancher');
	// 2 of the 6 parcels were scanned, and the button repeats that number.
	await superette.getByRole('button', { name: 'Partir avec 2 colis (partiel)' }).click();
	await expect(superette).toContainText('partiel accepté');
	await expect(superette.getByRole('button', { name: 'Revenir sur la décision' })).toBeVisible();

	// Tous les autres sauf la pharmacie et le garage : non chargés avec un motif.
	for (const nom of [CLINIQUE, 'Ets Fictif', 'Coopérative du Champ', 'Fleuriste']) {
		const c = page.getByRole('region').filter({ hasText: nom });
		await expect(c.getByText('Choisir un motif')).toBeVisible();
		await expect(c.getByRole('button', { name: 'Ordre non chargé' })).toBeDisabled();
		// The value MANQ is selected here, and the card then shows the matching label as its
		// reason.
		await c.getByRole('combobox').selectOption('MANQ');
		await c.getByRole('button', { name: 'Ordre non chargé' }).click();
		await expect(c).toContainText('non chargé');
		await expect(c).toContainText('Motif : Colis absent à l’entrepôt');
	}
	await page.getByRole('link', { name: 'Retour au chargement' }).click();
	// Of 7 orders, one was accepted as partial and four declared not loaded. The pharmacy and the
	// garage remain, so the line names the first and counts 1 other.
	await expect(blocage).toHaveText(
		`${PHARMACIE} : 1 colis manquant à trancher (et 1 autre(s) ordre(s))`
	);
	await expect(terminer).toBeDisabled();

	await page.getByRole('link', { name: /^Manquants/ }).click();
	await carte(PHARMACIE).getByRole('button', { name: 'Partir avec 1 colis (partiel)' }).click();
	await carte(GARAGE).getByRole('combobox').selectOption('AUTRE');
	await carte(GARAGE).getByRole('button', { name: 'Ordre non chargé' }).click();
	await expect(carte(GARAGE)).toContainText('non chargé');
	await page.getByRole('link', { name: 'Retour au chargement' }).click();

	await expect(blocage).toHaveCount(0);
	// The click waits for the button to be enabled, which happens only now that every order short
	// of parcels has a decision.
	await terminer.click();
	await expect(page).toHaveURL(/#\/$/);

	await page.goto('/#/chargement');
	// The decisions change no count: the 3 scanned parcels are still the ones aboard.
	await expect(page.getByText('Chargement terminé : 3 colis sur 19 à bord.')).toBeVisible();
	await expect(ligne(page, PHARMACIE).getByRole('button')).toBeDisabled();
	await expect(page.getByLabel('Code-barres du colis')).toHaveCount(0);
	await expect(page.getByRole('button', { name: 'Terminer le chargement' })).toHaveCount(0);
	await page.getByRole('link', { name: 'Aux livraisons' }).click();
	await expect(page).toHaveURL(/#\/arrets$/);

	// Les décisions sont parties avec la fin du chargement : les manquants ne les changent plus.
	await page.goto('/#/manquants');
	// The 7 cards stay readable after the end of loading, but without a button to act on them.
	await expect(page.getByRole('region')).toHaveCount(7);
	await expect(carte(GARAGE)).toContainText('Motif : Autre (voir le commentaire)');
	await expect(page.locator('main').getByRole('button')).toHaveCount(0);
});

test('cinquante scans de suite sur une tournée de 400 arrêts et 2000 colis sont tous comptés', async ({
	page
}) => {
	// Builds a code from an order number and a parcel index, padded with zeros: code(1000, 1)
	// gives 04000-0001000-001.
	const code = (ordre: number, j: number) =>
		`04000-${String(ordre).padStart(7, '0')}-${String(j).padStart(3, '0')}`;
	// 400 stops of 5 parcels each make the 2000 expected in the counter.
	const arrets = Array.from({ length: 400 }, (_, i) =>
		arret(1000 + i, {
			rang: i + 1,
			destinataire: `Destinataire ${1000 + i}`,
			colis: Array.from({ length: 5 }, (_, j) => code(1000 + i, j + 1))
		})
	);
	await semerGrandeTournee(page, tournee({ id: 7, arrets }));
	await page.goto('/#/chargement');
	await expect(page.getByText('0 / 2000', { exact: true })).toBeVisible();

	// Chaque code tapé puis Entrée, le suivant une fois le compte affiché.
	const codes = Array.from({ length: 50 }, (_, i) => code(1000 + i * 7, 1));
	// The whole loop runs inside the page, so the scans follow each other without a round trip to
	// the test process for each one.
	await page.evaluate(async (liste) => {
		const champ = document.querySelector<HTMLInputElement>(
			'input[aria-label="Code-barres du colis"]'
		)!;
		const progression = document.querySelector('.progression-texte')!;
		for (const [i, code] of liste.entries()) {
			const voulu = `${i + 1} / 2000`;
			// The observer is in place before the Enter event is sent, so even an immediate update
			// is seen. If a scan went uncounted, its promise would never resolve and the test
			// would end on its timeout.
			const affiche = new Promise<void>((fin) => {
				const veille = new MutationObserver(() => {
					if (progression.textContent === voulu) {
						veille.disconnect();
						fin();
					}
				});
				// Watching both child nodes and character data catches the change whether the text
				// node is replaced or rewritten in place.
				veille.observe(progression, { childList: true, characterData: true, subtree: true });
			});
			champ.value = code;
			champ.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
			await affiche;
		}
	}, codes);
	await expect(page.getByText('50 / 2000', { exact: true })).toBeVisible();
	// Order 1007 is the second code of the list; one of its 5 parcels was scanned.
	await expect(page.locator('.ligne').filter({ hasText: 'Destinataire 1007' })).toContainText(
		'1 / 5'
	);
});

test('une longue liste se construit en descendant : le clavier atteint chaque ligne, la fin les montre toutes', async ({
	page
}) => {
	const arrets = Array.from({ length: 120 }, (_, i) =>
		arret(2000 + i, { rang: i + 1, colis: [`04000-${String(2000 + i).padStart(7, '0')}-001`] })
	);
	await semerGrandeTournee(page, tournee({ id: 8, arrets }));
	await page.goto('/#/chargement');
	await expect(page.getByText('0 / 120', { exact: true })).toBeVisible();
	const lignes = page.locator('ul.arrets > li');
	// Fewer rows than stops at first: this proves that the list is built in portions, without
	// which the rest of the test would show nothing.
	expect(await lignes.count()).toBeLessThan(120);

	// De ligne en ligne au clavier, bien au-delà du premier paquet : aucune n'est sautée.
	// Du champ du lecteur, par son bouton du clavier, jusqu'à la première ligne.
	await expect(page.getByLabel('Code-barres du colis')).toBeFocused();
	await page.keyboard.press('Tab');
	await page.keyboard.press('Tab');
	// The trailing space makes the number end there, so a longer number starting with the same
	// digits would not match.
	await expect(page.locator(':focus')).toContainText('Client 2000 ');
	// One Tab per row, up to Client 2060. A row not built in time would send the focus elsewhere
	// and fail at that exact step.
	for (let i = 1; i <= 60; i++) {
		await page.keyboard.press('Tab');
		await expect(page.locator(':focus')).toContainText(`Client ${2000 + i} `);
	}

	await page.keyboard.press('End');
	await expect(lignes).toHaveCount(120);
	// 2119 is the last of the 120 stops numbered from 2000.
	await expect(ligne(page, 'Client 2119')).toContainText('0 / 1');
});
