/*
 * Exercises the browser fallback of the plugin against an in-memory store that can be told to
 * fail. Tests inject that store, or none, through the constructor, then compare what the methods
 * return with what the store holds. One test goes through the registered plugin instead, so the
 * lazy loading of the web class is covered too. A second instance built over the same store stands
 * for a page reload, while repeated calls on one instance stand for one session.
 */
import { describe, expect, it } from 'vitest';
import { SokeloMobile } from './sokelo-mobile';
import { SokeloMobileWeb, type StockagePage } from './sokelo-mobile-web';

class StockageMemoire implements StockagePage {
	valeurs = new Map<string, string>();
	lectures = 0;
	panne = false;
	getItem(cle: string) {
		// Counted before the failure check, so a read that throws still counts as an attempt.
		this.lectures++;
		if (this.panne) throw new Error('stockage interdit');
		return this.valeurs.get(cle) ?? null;
	}
	setItem(cle: string, valeur: string) {
		if (this.panne) throw new Error('stockage interdit');
		this.valeurs.set(cle, valeur);
	}
	removeItem(cle: string) {
		if (this.panne) throw new Error('stockage interdit');
		this.valeurs.delete(cle);
	}
}

/**
 * Lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('repli navigateur du greffon', () => {
	it('se dit « web » sans application : aucune mise à jour possible', async () => {
		const web = new SokeloMobileWeb(() => null);
		expect(await web.etat()).toMatchObject({
			plateforme: 'web',
			appId: '',
			application: '',
			versionCode: 0,
			interfaceVersion: null,
			refusees: [],
			verification: 'aucune'
		});
		expect(await web.demanderAuPoste()).toEqual({
			dossier: null,
			motif: 'indisponible : pas de Zavid Izovaza dans le navigateur'
		});
	});

	it('est le greffon enregistré hors du téléphone', async () => {
		expect((await SokeloMobile.etat()).plateforme).toBe('web');
		await expect(SokeloMobile.pret()).resolves.toBeUndefined();
	});

	it('garde l’adresse et l’oublie sur null ou vide', async () => {
		const stockage = new StockageMemoire();
		const web = new SokeloMobileWeb(() => stockage);
		await web.ecrireAdresse({ adresse: 'https://maj.exemple.be/' });
		expect(await web.lireAdresse()).toEqual({ adresse: 'https://maj.exemple.be/' });
		expect(stockage.valeurs.get('sokelo.mobile.adresse')).toBe('https://maj.exemple.be/');
		await web.ecrireAdresse({ adresse: null });
		expect(await web.lireAdresse()).toEqual({ adresse: null });
		// A value is stored first, otherwise the removal caused by the empty string could not be
		// observed.
		await web.ecrireAdresse({ adresse: 'x' });
		await web.ecrireAdresse({ adresse: '' });
		expect(stockage.valeurs.has('sokelo.mobile.adresse')).toBe(false);
		stockage.panne = true;
		await expect(web.ecrireAdresse({ adresse: 'y' })).resolves.toBeUndefined();
		expect(await web.lireAdresse()).toEqual({ adresse: null });
	});

	it.each([
		['absent', undefined],
		['7 caractères', 'abcdefg'],
		['avec « _ »', 'abcd_efgh']
	])('remplace un identifiant %s par un UUID gardé', async (_cas, garde) => {
		const stockage = new StockageMemoire();
		// With undefined nothing is written, so the key is truly missing in the first case.
		if (garde) stockage.valeurs.set('sokelo.mobile.installation', garde);
		const { identifiant } = await new SokeloMobileWeb(() => stockage).identifiantInstallation();
		expect(identifiant).toMatch(UUID);
		expect(stockage.valeurs.get('sokelo.mobile.installation')).toBe(identifiant);
		// Un rechargement de la page retrouve le même identifiant.
		const relu = await new SokeloMobileWeb(() => stockage).identifiantInstallation();
		expect(relu.identifiant).toBe(identifiant);
	});

	it('tient l’identifiant pour la session, même sans stockage', async () => {
		const stockage = new StockageMemoire();
		stockage.valeurs.set('sokelo.mobile.installation', 'Valide-123');
		const web = new SokeloMobileWeb(() => stockage);
		expect((await web.identifiantInstallation()).identifiant).toBe('Valide-123');
		// The store changes behind the instance's back. The first answer must still hold, with one
		// read in total.
		stockage.valeurs.set('sokelo.mobile.installation', 'Autre-4567');
		expect((await web.identifiantInstallation()).identifiant).toBe('Valide-123');
		expect(stockage.lectures).toBe(1);

		stockage.panne = true;
		// Reads and writes both fail here, so the identifier lives in the instance alone. Bytes of
		// ff make the fixed bits visible: ff becomes 4f for the version and bf for the variant.
		const sans = new SokeloMobileWeb(
			() => stockage,
			(n) => new Uint8Array(n).fill(0xff)
		);
		const a = await sans.identifiantInstallation();
		expect(a.identifiant).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
		expect(await sans.identifiantInstallation()).toEqual(a);
	});

	it.each([
		['telechargerApk', "pas d'APK dans le navigateur"],
		['installerApk', "pas d'APK dans le navigateur"],
		['preparerInterface', "pas d'interface à poser dans le navigateur"],
		['appliquerInterface', "pas d'interface à poser dans le navigateur"]
	] as const)('%s échoue : indisponible', async (operation, message) => {
		const web = new SokeloMobileWeb(() => null);
		// The cast drops the differing parameter lists, and call(web) restores the receiver that
		// this.unavailable needs.
		const appel = (web[operation] as () => Promise<unknown>).call(web);
		await expect(appel).rejects.toMatchObject({ message, code: 'UNAVAILABLE' });
	});
});
