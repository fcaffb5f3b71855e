/*
 * Drives the stops list, the detail of a stop and the map through a browser, using a demo session
 * in which tour 52140 has been taken. Tests that need a later stage of the day do not click
 * through loading: semerEtat rewrites the state kept in localStorage, then loads the page again so
 * that the application reads it. That rewrite builds on what the application has already saved, so
 * it has to come after ouvrirArrets. The last test also seeds the send queue, because the issue
 * and its time come from the state while the sending status follows the queue.
 */
import { expect, test, type Page } from '@playwright/test';
import { clePreference, ouvrirSessionDemo, prendreTournee } from './outils';

/**
 * localStorage key of the tour state, which semerEtat reads and writes back. The tour itself may
 * sit under the same key followed by ".prise".
 */
const CLE_TOURNEE = clePreference('vedoduzazu.tournee');
const CHOIX = ['Livré, tout', 'Partiel', 'Non livré', 'Refusé'];

async function ouvrirArrets(page: Page): Promise<void> {
	// The order matters: a tour is taken from within an open session, and the list shows the stops
	// of the tour taken.
	await ouvrirSessionDemo(page);
	await prendreTournee(page, 52140);
	await page.goto('/#/arrets');
	await expect(page.getByRole('heading', { name: 'Arrêts', level: 1 })).toBeVisible();
}

/** Tape un code dans le champ qui garde le focus, comme la douchette. */
async function scanner(page: Page, code: string): Promise<void> {
	// Keystrokes go to whichever element has the focus. Waiting here keeps the first characters
	// from being lost while a screen is still settling after a navigation.
	await expect(page.getByLabel('Code-barres du colis')).toBeFocused();
	await page.keyboard.type(code);
	await page.keyboard.press('Enter');
}

/**
 * hasText matches part of the text, so "Pharmacie" finds "Pharmacie des Tilleuls (démo)". The
 * fragment must pick out one item, since Playwright's text assertions fail on a locator that
 * matches several.
 */
const ligne = (page: Page, destinataire: string) =>
	page.getByRole('listitem').filter({ hasText: destinataire });

/**
 * Réécrit l'état gardé de la tournée prise puis relance l'application sur cet écran :
 * chargement terminé, décisions, issues et ordres clos au bureau, sans passer par chaque écran.
 */
async function semerEtat(page: Page, route: string): Promise<void> {
	// This callback runs in the browser and cannot see the constants of the module. The key is
	// therefore passed as an argument, and the two helpers are defined inside.
	await page.evaluate((cle) => {
		// With no saved state this yields null and the next access throws, so a tour must have
		// been taken before the call.
		const etat = JSON.parse(localStorage.getItem(cle) ?? 'null');
		// La tournée est gardée à part ; l'état est réécrit entier, forme que l'application relit.
		etat.tournee ??= JSON.parse(localStorage.getItem(`${cle}.prise`) ?? 'null').tournee;
		// The tour is now inside the state itself, so the "prise" field is removed to leave the
		// self-contained form.
		delete etat.prise;
		// Takes the barcodes from the tour instead of writing them out, so the seed follows the
		// demo data. An order missing from the tour makes find return undefined and the seeding
		// fails at once.
		const codes = (ordre: number): string[] =>
			etat.tournee.arrets
				.find((a: { ordre: number }) => a.ordre === ordre)
				.colis.map((c: { codeBarres: string }) => c.codeBarres);
		// Builds a full issue record with neutral defaults. The spread of autres comes last so
		// that its fields win: the delivery below replaces nom and signature but keeps photos at
		// 0, which the detail screen later shows as "0 photo".
		const issue = (genre: string, quand: string, autres: object) => ({
			issue: genre,
			colis: [],
			nom: '',
			sansSignature: false,
			commentaire: '',
			motif: '',
			signature: false,
			photos: 0,
			quand,
			cle: `cle-${quand}`,
			...autres
		});
		// Three loading cases are prepared: order 4120103 has one parcel on board out of six,
		// 4120102 has none, and the other five orders are complete. The partial delivery rule and
		// the "non chargé" label are checked against these.
		etat.charges = [
			...codes(4120101),
			codes(4120103)[0],
			...[4120104, 4120105, 4120106, 4120107].flatMap(codes)
		];
		// The decisions must agree with the loaded codes above: the order left behind has a
		// reason, and the one with a single parcel is marked partial.
		etat.decisions = {
			4120102: { issue: 'non-charge', motif: 'PLACE' },
			4120103: { issue: 'partiel', motif: '' }
		};
		etat.chargementTermine = true;
		etat.demarree = true;
		etat.issues = {
			4120101: issue('livre', '2025-03-03T09:12:00+01:00', {
				colis: codes(4120101),
				nom: 'M. Dupont',
				signature: true
			}),
			4120104: issue('non-livre', '2025-03-03T10:40:00+01:00', { motif: 'ABS', photos: 2 })
		};
		// This order is put in clos and not among the stops, so it should appear in the closed
		// section yet have no detail screen of its own.
		etat.tournee.clos = [
			{
				ordre: 4120199,
				rang: 8,
				destinataire: 'Boulangerie Close',
				ville: 'Ans',
				cloture: 'refuse'
			}
		];
		localStorage.setItem(cle, JSON.stringify(etat));
	}, CLE_TOURNEE);
	// Une adresse avec une requête recharge la page : l'application relit son état.
	await page.goto(`/?relance=1#${route}`);
}

test('un scan sur la liste ouvre l’arrêt du colis ; un code étranger ou mal formé est refusé', async ({
	page
}) => {
	await ouvrirArrets(page);
	const avis = page.getByText("Le chargement n'est pas terminé : les issues se valideront après.");
	await expect(avis).toBeVisible();
	await expect(page.getByRole('link', { name: 'Au chargement' })).toHaveAttribute(
		'href',
		'#/chargement'
	);
	await expect(ligne(page, 'Fleuriste')).toContainText('Place du Test 3, Wavre');
	// The middle dot separates the address from the time window, as the pharmacy line shows. Its
	// absence proves that a stop without a window leaves no dangling separator.
	await expect(ligne(page, 'Fleuriste')).not.toContainText('·');
	await expect(ligne(page, 'Pharmacie')).toContainText('Rue Imaginaire 12, Liège · 08:00–10:00');
	await expect(page.getByRole('heading', { name: /Déjà clos au bureau/ })).toHaveCount(0);
	await expect(page.getByRole('link', { name: 'Terminer la tournée' })).toHaveAttribute(
		'href',
		'#/fin'
	);

	// Narrowed to alerts that hold a result title, so that another alert on the screen is not
	// mistaken for the scan result.
	const bandeau = page.getByRole('alert').filter({ has: page.locator('.resultat-titre') });
	// Well formed, but its middle group 0999999 is no order of the tour. The next code fails on
	// its form instead, and the two cases have different titles.
	await scanner(page, '01000-0999999-001');
	await expect(bandeau.locator('.resultat-titre')).toHaveText('N’appartient pas à la tournée');
	await expect(bandeau.locator('.resultat-detail')).toHaveText('01000-0999999-001');
	await scanner(page, 'ABC-123');
	await expect(bandeau.locator('.resultat-titre')).toHaveText('Ce n’est pas un code colis ELVO');
	await expect(bandeau.locator('.resultat-detail')).toHaveText('ABC-123');
	// Two refusals in a row leave one banner: the second replaces the first instead of stacking
	// under it.
	await expect(bandeau).toHaveCount(1);

	// The middle group is the order number found in the address, 4120103, whereas the heading
	// shows the rank of the stop, 3.
	await scanner(page, '04500-4120103-002');
	await expect(page).toHaveURL(/#\/arret\/4120103$/);
	await expect(page.getByRole('heading', { name: 'Arrêt 3', level: 1 })).toBeVisible();

	// Avant la fin du chargement : les quatre choix sont fermés, rien n'est compté ni barré.
	await expect(
		page.getByRole('status').filter({ hasText: 'Terminer d’abord le chargement' })
	).toBeVisible();
	for (const nom of CHOIX) {
		const choix = page.getByRole('link', { name: nom, exact: true });
		await expect(choix).toHaveAttribute('aria-disabled', 'true');
		// Without an href the link leads nowhere, so the choice is really closed and not just
		// announced as disabled.
		await expect(choix).not.toHaveAttribute('href');
	}
	await expect(page.getByRole('heading', { name: '6 colis', exact: true })).toBeVisible();
	await expect(page.locator('s')).toHaveCount(0);
	// While loading is unfinished, that reason alone is shown; the two-parcel rule appears once
	// the number on board means something.
	await expect(page.getByText('Partiel : il faut au moins deux colis à bord.')).toHaveCount(0);

	const itineraire = page.getByRole('link', { name: 'Itinéraire' });
	await expect(itineraire).toHaveAttribute(
		'href',
		'https://www.google.com/maps/dir/?api=1&destination=50.519%2C5.24'
	);
	await expect(itineraire).toHaveAttribute('target', '_blank');
	await expect(page.getByRole('link', { name: 'Appeler' })).toHaveAttribute(
		'href',
		'tel:+3200000003'
	);

	// Le bandeau du dernier refus ne survit pas au départ de l'écran.
	await page.getByRole('link', { name: 'Retour' }).click();
	await expect(page).toHaveURL(/#\/arrets$/);
	await expect(page.locator('.resultat')).toHaveCount(0);
});

test('après le chargement : issues enregistrées, ordres clos, règle du partiel et blocages', async ({
	page
}) => {
	await ouvrirArrets(page);
	await semerEtat(page, '/arrets');

	await expect(page.getByText(/Le chargement n'est pas terminé/)).toHaveCount(0);
	await expect(ligne(page, 'Pharmacie')).toContainText('livré à 09:12');
	// The seed adds an issue but no delivery to the send queue, and an issue with nothing left in
	// the queue reads as sent.
	await expect(ligne(page, 'Pharmacie')).toContainText('envoyé');
	await expect(ligne(page, 'Ets Fictif')).toContainText('non livré à 10:40');
	await expect(ligne(page, 'Clinique')).toContainText('non chargé');
	await expect(ligne(page, 'Clinique')).toContainText('Avenue du Prototype 5, Herstal');
	// An order that was not loaded has no issue, hence no sending status to show.
	await expect(ligne(page, 'Clinique')).not.toContainText('envoyé');
	const clos = page.getByRole('region', { name: 'Déjà clos au bureau (1)' });
	await expect(clos).toContainText('Boulangerie Close');
	await expect(clos).toContainText('ordre 4120199 · Ans');
	await expect(clos).toContainText('refusé');
	await expect(clos.getByRole('link')).toHaveCount(0);

	// Un colis d'un arrêt déjà fait ouvre quand même son détail.
	await scanner(page, '04000-4120101-002');
	await expect(page).toHaveURL(/#\/arret\/4120101$/);
	const issue = page.getByRole('region', { name: 'Livré à 09:12' });
	await expect(issue).toContainText('Reçu par : M. Dupont');
	await expect(issue).toContainText('Signé');
	await expect(issue).toContainText('0 photo');
	await expect(issue.getByRole('status')).toHaveText('Envoyé');
	// Once an issue is recorded, the detail shows its result in place of the choices.
	await expect(page.getByRole('heading', { name: 'Issue de la livraison' })).toHaveCount(0);
	await expect(page.getByRole('link', { name: 'Aux arrêts' })).toHaveAttribute('href', '#/arrets');

	// Un seul colis à bord sur six : pas de partiel, le reste est ouvert.
	await page.goto('/#/arret/4120103');
	await expect(page.getByRole('heading', { name: '6 colis\u00a0· 1 à bord' })).toBeVisible();
	// Six parcels with one on board leave five struck through.
	await expect(page.locator('s')).toHaveCount(5);
	await expect(page.getByText('Partiel : il faut au moins deux colis à bord.')).toBeVisible();
	await expect(page.getByRole('link', { name: 'Partiel' })).toHaveAttribute(
		'aria-disabled',
		'true'
	);
	await expect(page.getByRole('link', { name: 'Livré, tout' })).toHaveAttribute(
		'href',
		'#/arret/4120103/preuve/livre'
	);
	await expect(page.getByRole('link', { name: 'Refusé' })).toHaveAttribute(
		'href',
		'#/arret/4120103/preuve/refuse'
	);

	// Deux à bord : le partiel s'ouvre ; sans téléphone, l'appel reste fermé.
	await page.goto('/#/arret/4120106');
	await expect(page.getByRole('link', { name: 'Partiel' })).toHaveAttribute(
		'href',
		'#/arret/4120106/partiel'
	);
	await expect(page.getByText('Partiel : il faut au moins deux colis à bord.')).toHaveCount(0);
	// With no number the call link gives way to a disabled button, which is why the role differs
	// from the one checked in the first test.
	await expect(page.getByRole('button', { name: 'Pas de numéro' })).toBeDisabled();
	await expect(page.getByRole('link', { name: 'Appeler' })).toHaveCount(0);

	await page.goto('/#/arret/4120102');
	await expect(page.getByText('Cet ordre n’a pas été chargé : rien à livrer')).toBeVisible();
	for (const nom of CHOIX) {
		await expect(page.getByRole('link', { name: nom, exact: true })).toHaveAttribute(
			'aria-disabled',
			'true'
		);
	}

	// Two ways to miss: 4120199 exists only among the closed orders, and "abc" is not a number.
	// Both must end on the same message with a way back.
	for (const ordre of ['4120199', 'abc']) {
		await page.goto(`/#/arret/${ordre}`);
		await expect(page.getByText("Cet arrêt n'est pas dans la tournée.")).toBeVisible();
		await expect(page.getByRole('link', { name: 'Aux arrêts' })).toBeVisible();
		await expect(page.getByRole('link', { name: 'Itinéraire' })).toHaveCount(0);
	}
});

test('la carte : pas de position d’abord, puis la distance de chaque arrêt restant', async ({
	page
}) => {
	await ouvrirArrets(page);
	await page.goto('/#/carte');
	await expect(
		page.getByText('La carte est à venir. En attendant : les arrêts restants et leur distance.')
	).toBeVisible();
	await expect(page.getByText('Pas encore de position.')).toBeVisible();
	const lignes = page.getByRole('listitem');
	// The seven orders 4120101 to 4120107, before anything is done or left behind.
	await expect(lignes).toHaveCount(7);
	await expect(page.getByText(/ km$/)).toHaveCount(0);
	await expect(lignes.first()).toContainText('1. Pharmacie des Tilleuls (démo)');
	await expect(lignes.first().getByRole('link')).toHaveAttribute('href', '#/arret/4120101');

	// La tournée démarrée reprend le suivi à la relance : une position arrive.
	await semerEtat(page, '/carte');
	await expect(
		page.getByText(/^Dernière position : \d+\.\d{4}, \d+\.\d{4} \(GPS simulé\)$/)
	).toBeVisible();
	// Faits et non chargés sortent de la liste ; chaque arrêt restant a sa distance.
	await expect(lignes).toHaveCount(4);
	// Out of seven, 4120101 and 4120104 are done and 4120102 was not loaded, which leaves four.
	// The first one left keeps its rank 3 rather than being renumbered from 1.
	await expect(lignes.first()).toContainText('3. Supérette Exemple (démo)');
	// all() does not wait for items to appear, so the count checked above must come first.
	for (const l of await lignes.all()) await expect(l).toContainText(/\d+\.\d km$/);
});

/** Un événement « livraison » tel que la file le garde. */
function elementLivraison(cle: string, etat: 'attente' | 'refuse', donnees: object) {
	// One time serves both as the event's own and as the moment it joined the queue. A refused
	// element also counts one attempt at that time, while a waiting one has none.
	const quand = '2025-03-03T10:40:00+01:00';
	return {
		genre: 'evenement',
		cle,
		ordre: (donnees as { ordre: number }).ordre,
		etat,
		ajoute: quand,
		essais: etat === 'refuse' ? 1 : 0,
		dernierEssai: etat === 'refuse' ? quand : '',
		motif: etat === 'refuse' ? 'Refusé par le service' : '',
		evenement: { cle, type: 'livraison', quand, tournee: 52140, donnees }
	};
}

test('l’état d’envoi suit la file : refusé l’emporte, l’attente devient « Envoyé » sur place', async ({
	page
}) => {
	await ouvrirArrets(page);
	const livraison = {
		colis: [],
		nom: '',
		sansSignature: false,
		commentaire: '',
		signature: null,
		photos: [],
		position: null
	};
	// Order 4120101 has two entries, a refused one followed by a waiting one, to show that the
	// refusal wins even though the waiting entry comes later. Order 4120104 has a single waiting
	// entry, which will be sent during the test.
	const file = [
		elementLivraison('cle-refusee', 'refuse', { ...livraison, ordre: 4120101, issue: 'livre' }),
		elementLivraison('cle-pharmacie', 'attente', {
			...livraison,
			ordre: 4120101,
			issue: 'livre',
			nom: 'M. Dupont',
			sansSignature: true,
			commentaire: 'Remis en main propre'
		}),
		elementLivraison('cle-fictif', 'attente', {
			...livraison,
			ordre: 4120104,
			issue: 'non-livre',
			motif: 'ABS'
		})
	];
	// Plus rien en vol : la passe de la prise ne réécrira pas la file semée.
	await expect(page.getByRole('banner')).toContainText('Tout est envoyé', { useInnerText: true });
	await page.evaluate(
		([cle, valeur]) => localStorage.setItem(cle, valeur),
		[clePreference('vedoduzazu.file'), JSON.stringify(file)]
	);
	// Horloge arrêtée : le service de démonstration ne répond qu'à l'avance du temps.
	await page.clock.install();
	// The target lies one second ahead because pauseAt moves the clock forward and cannot go back.
	// The clock must be stopped before semerEtat reloads the page, otherwise the waiting events
	// could leave before their status is read.
	await page.clock.pauseAt(Date.now() + 1000);
	await semerEtat(page, '/arrets');

	await expect(ligne(page, 'Pharmacie')).toContainText('refusé');
	await expect(ligne(page, 'Ets Fictif')).toContainText('en attente');

	await page.getByRole('link', { name: /Ets Fictif/ }).click();
	// Assez de temps pour la navigation, trop peu pour la réponse du service de démonstration.
	await page.clock.runFor(100);
	const envoi = page.getByRole('region', { name: 'Non livré à 10:40' }).getByRole('status');
	await expect(envoi).toHaveText("En attente d'envoi : partira seul");
	// Enough time for the demo service to answer. The screen is not reloaded or left, so the new
	// status has to reach it in place.
	await page.clock.runFor(2000);
	await expect(envoi).toHaveText('Envoyé');

	await page.getByRole('link', { name: 'Aux arrêts' }).click();
	await page.clock.runFor(100);
	await expect(ligne(page, 'Ets Fictif')).toContainText('envoyé');
	// Le refusé reste dans la file tant qu'il n'est pas renvoyé : l'arrêt reste refusé.
	await expect(ligne(page, 'Pharmacie')).toContainText('refusé');
	await page.getByRole('link', { name: /Pharmacie/ }).click();
	await page.clock.runFor(100);
	// The title keeps 09:12 from the seeded state, although the queued event carries 10:40: the
	// queue affects the sending status, not the time of the issue.
	const refus = page.getByRole('region', { name: 'Livré à 09:12' });
	await expect(refus.getByText('Refusé par le service :')).toBeVisible();
	await expect(refus.getByRole('link', { name: 'voir le motif' })).toHaveAttribute(
		'href',
		'#/envois'
	);
});
