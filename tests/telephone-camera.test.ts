/*
 * Plays two browser scenarios on each screen that opens the phone's camera reader. The screens are
 * described as data in ECRANS, so a scenario is written once and declared as one test per screen.
 * The first scenario closes the reader while the simulated phone is still holding back the
 * registration of its read listener, then counts registrations and removals in the phone's
 * journal. The second checks that the page banner gives way to the camera and comes back. Both run
 * `preparer` first, which seeds storage before opening the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { semerPreferences, semerTournee } from './outils';
import { journal } from './telephone-outils';

interface Ecran {
	nom: string;
	preparer: (page: Page) => Promise<void>;
	scanner: string;
	/** La zone où s'affiche « Fermer » pendant la lecture. */
	zone: (page: Page) => ReturnType<Page['getByRole']>;
	formats: string[];
}

const ECRANS: Ecran[] = [
	{
		nom: 'le code QR de l’appairage',
		preparer: async (page) => {
			await semerPreferences(page.context(), {
				'vedoduzazu.reglages': { appairageVu: true, sons: false }
			});
			await page.goto('/#/appairage');
		},
		scanner: 'Scanner le code',
		zone: (page) =>
			page.getByRole('dialog', { name: 'Placer le code QR du central dans le cadre' }),
		formats: ['qr']
	},
	{
		nom: 'les colis du chargement',
		preparer: async (page) => {
			await semerTournee(page.context(), { chargementTermine: false });
			await semerPreferences(page.context(), {
				'vedoduzazu.reglages': { appairageVu: true, sons: false }
			});
			await page.goto('/#/chargement');
		},
		scanner: 'Scanner avec la caméra',
		// Loading reads inside the page itself, whereas pairing opens a dialog, so each screen
		// says where its own close button is to be found.
		zone: (page) => page.getByRole('main'),
		formats: ['code128']
	}
];

for (const ecran of ECRANS) {
	test(`${ecran.nom} : « Fermer » pendant l’inscription de l’écoute n’en laisse aucune`, async ({
		page
	}) => {
		await ecran.preparer(page);
		const scanner = page.getByRole('button', { name: ecran.scanner });
		await expect(scanner).toBeEnabled();

		// Le téléphone tarde à inscrire l'écoute des codes lus : le chauffeur ferme avant.
		await page.evaluate(() => window.telephoneSimule!.retenirInscriptionsLecture(true));
		await scanner.click();
		const fermer = ecran.zone(page).getByRole('button', { name: 'Fermer' });
		await fermer.click();
		// The button must vanish while the registration is still held back: closing does not wait
		// for it. Releasing it before this check would lose the case under test.
		await expect(fermer).toHaveCount(0);
		await page.evaluate(() => window.telephoneSimule!.retenirInscriptionsLecture(false));
		// Polled because the late registration ends after the release. One registered and one
		// removed proves that the listener existed and was withdrawn, which a count of zero active
		// listeners alone would not show.
		await expect
			.poll(async () => (await journal(page)).ecoutesLecture)
			.toEqual({ inscrites: 1, retirees: 1 });
		expect(await page.evaluate(() => window.telephoneSimule!.ecoutesLecture())).toBe(0);
		expect((await journal(page)).scans).toEqual([]);
		expect(await page.evaluate(() => window.telephoneSimule!.lecteurActif())).toBeNull();

		// Une lecture suivante part normalement et se ferme sans reste.
		await scanner.click();
		await expect(fermer).toBeVisible();
		await expect
			.poll(() => page.evaluate(() => window.telephoneSimule!.lecteurActif()))
			.toEqual(ecran.formats);
		await fermer.click();
		// The journal's counters add up over the whole test, so the second reading takes both from
		// 1 to 2.
		await expect
			.poll(async () => (await journal(page)).ecoutesLecture)
			.toEqual({ inscrites: 2, retirees: 2 });
		expect(await page.evaluate(() => window.telephoneSimule!.lecteurActif())).toBeNull();
	});
}

for (const ecran of ECRANS) {
	test(`${ecran.nom} : l’image de la caméra prend la place de l’entête, qui revient à la fermeture`, async ({
		page
	}) => {
		await ecran.preparer(page);
		const entete = page.getByRole('banner');
		await expect(entete).toBeVisible();
		await page.getByRole('button', { name: ecran.scanner }).click();
		const fermer = ecran.zone(page).getByRole('button', { name: 'Fermer' });
		await expect(fermer).toBeVisible();
		await expect(entete).toBeHidden();
		await fermer.click();
		await expect(entete).toBeVisible();
	});
}
