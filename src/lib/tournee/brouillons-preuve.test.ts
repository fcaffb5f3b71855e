import { describe, expect, it } from 'vitest';
import type { MagasinFichiers } from '$lib/plateforme/fichiers';
import { PreferencesMemoire } from '$lib/plateforme/preferences';
import {
	BrouillonsPreuve,
	cleBrouillons,
	preuveAReprendre,
	type PreuveOuverte,
	type SaisiePreuve
} from './brouillons-preuve.svelte';
import type { Tournee } from './modele';

/** Fichiers en mémoire ; chaque effacement note les préférences du moment. */
class FichiersMemoire implements MagasinFichiers {
	readonly contenus = new Map<string, string>();
	readonly effacements: { chemin: string; preferences: string }[] = [];
	constructor(private readonly preferences: PreferencesMemoire) {}
	async ecrire(chemin: string, base64: string) {
		this.contenus.set(chemin, base64);
	}
	async lire(chemin: string) {
		const c = this.contenus.get(chemin);
		if (c === undefined) throw new Error('File does not exist.');
		return c;
	}
	async effacer(chemin: string) {
		const preferences = this.preferences.valeurs.get(cleBrouillons) ?? '';
		this.effacements.push({ chemin, preferences });
		this.contenus.delete(chemin);
	}
}

function monter() {
	const magasin = new PreferencesMemoire();
	const fichiers = new FichiersMemoire(magasin);
	let n = 0;
	// Octets fixes et distincts à chaque tirage.
	const octets = (nombre: number) => new Uint8Array(nombre).fill(++n);
	const creer = () => new BrouillonsPreuve({ magasin, fichiers, octets });
	return { magasin, fichiers, creer, brouillons: creer() };
}

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const PHOTO_A = 'data:image/jpeg;base64,/9j/AAAA';
const PHOTO_B = 'data:image/jpeg;base64,/9j/BBBB';
const LIVRE: PreuveOuverte = { tournee: 52140, ordre: 7, issue: 'livre' };
const REFUS: PreuveOuverte = { tournee: 52140, ordre: 7, issue: 'refuse' };
const AUTRE: PreuveOuverte = { tournee: 52140, ordre: 8, issue: 'livre' };

const saisie = (s: Partial<SaisiePreuve> = {}): SaisiePreuve => ({
	motif: '',
	nom: '',
	sansSignature: false,
	commentaire: '',
	signature: null,
	photos: [],
	...s
});

describe('BrouillonsPreuve', () => {
	it('une preuve saisie revient telle quelle après un redémarrage, images hors des préférences', async () => {
		const { magasin, fichiers, creer, brouillons } = monter();
		await brouillons.ouvrir(REFUS);
		const remplie = saisie({
			motif: 'ABS',
			nom: 'Jeanne',
			commentaire: 'Au portail',
			signature: PNG,
			photos: [PHOTO_A, PHOTO_B]
		});
		await brouillons.noter(REFUS, remplie);

		const stocke = magasin.valeurs.get(cleBrouillons)!;
		expect(stocke).not.toContain('iVBORw0KGgo');
		expect([...fichiers.contenus.keys()].every((c) => c.startsWith('brouillons/'))).toBe(true);
		expect([...fichiers.contenus.values()].sort()).toEqual([
			'/9j/AAAA',
			'/9j/BBBB',
			'iVBORw0KGgo='
		]);

		const relance = creer();
		await relance.charger();
		expect(relance.ouverte).toEqual(REFUS);
		expect(await relance.restaurer(REFUS)).toEqual(remplie);
		expect(await relance.restaurer(LIVRE)).toBeNull();
	});

	it('une image retirée ou abandonnée n’est effacée qu’une fois la liste stockée sans elle', async () => {
		const { fichiers, brouillons } = monter();
		await brouillons.noter(LIVRE, saisie({ photos: [PHOTO_A, PHOTO_B] }));
		await brouillons.noter(AUTRE, saisie({ photos: [PHOTO_A] }));
		// Taper un nom ne réécrit aucune image.
		const avant = fichiers.contenus.size;
		await brouillons.noter(LIVRE, saisie({ nom: 'J', photos: [PHOTO_A, PHOTO_B] }));
		expect(fichiers.contenus.size).toBe(avant);

		await brouillons.noter(LIVRE, saisie({ nom: 'J', photos: [PHOTO_A] }));
		expect(fichiers.effacements).toHaveLength(1);
		const [retrait] = fichiers.effacements;
		expect(retrait.preferences).not.toContain(retrait.chemin.split('/')[1]);

		await brouillons.abandonner(52140, 7);
		expect(await brouillons.restaurer(LIVRE)).toBeNull();
		// L'autre arrêt garde sa photo et son fichier.
		expect(await brouillons.restaurer(AUTRE)).toEqual(saisie({ photos: [PHOTO_A] }));
		for (const e of fichiers.effacements) {
			expect(e.preferences).not.toContain(e.chemin.split('/')[1]);
		}
	});

	it('une saisie vide ne crée rien ; quitter une autre preuve laisse la preuve ouverte', async () => {
		const { magasin, brouillons } = monter();
		await brouillons.noter(LIVRE, saisie());
		expect(magasin.valeurs.has(cleBrouillons)).toBe(false);
		await brouillons.ouvrir(LIVRE);
		await brouillons.quitter(AUTRE);
		expect(brouillons.ouverte).toEqual(LIVRE);
		await brouillons.quitter(LIVRE);
		expect(brouillons.ouverte).toBeNull();
	});

	it.each([
		['texte qui n’est pas du JSON', '{'],
		['autre forme', '[1,2]'],
		[
			'brouillon abîmé et image au nom douteux',
			'{"brouillons":[{"tournee":1},{"tournee":1,"ordre":2,"issue":"livre","motif":"","nom":"N","sansSignature":false,"commentaire":"","signature":{"fichier":"../x","type":"image/png"},"photos":[]}],"ouverte":{"ordre":"2"}}'
		]
	])('valeur stockée abîmée (%s) : rien d’inventé, pas d’échec', async (_cas, texte) => {
		const { magasin, brouillons } = monter();
		magasin.valeurs.set(cleBrouillons, texte);
		await brouillons.charger();
		expect(brouillons.ouverte).toBeNull();
		const repris = await brouillons.restaurer({ tournee: 1, ordre: 2, issue: 'livre' });
		expect(repris === null || (repris.nom === 'N' && repris.signature === null)).toBe(true);
	});

	it('la preuve n’est reprise que pour la même tournée, un arrêt ouvert et sans issue', () => {
		const tournee = { id: 52140, arrets: [{ ordre: 7 }] } as unknown as Tournee;
		expect(preuveAReprendre(LIVRE, tournee, new Map())).toEqual(LIVRE);
		expect(preuveAReprendre(LIVRE, tournee, new Map([[7, {}]]))).toBeNull();
		expect(preuveAReprendre(AUTRE, tournee, new Map())).toBeNull();
		expect(preuveAReprendre({ ...LIVRE, tournee: 1 }, tournee, new Map())).toBeNull();
		expect(preuveAReprendre(LIVRE, null, new Map())).toBeNull();
		expect(preuveAReprendre(null, tournee, new Map())).toBeNull();
	});
});
