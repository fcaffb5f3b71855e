import { describe, expect, it, vi } from 'vitest';
import {
	analyserDataUrl,
	balayerPieces,
	listeurPieces,
	magasinPieces,
	MESSAGE_CLE_PIECE_INVALIDE
} from '$lib/envois/pieces';
import type { MagasinFichiers } from '$lib/plateforme/fichiers';

describe('analyserDataUrl', () => {
	it('sépare le type et le contenu d’une adresse base64', () => {
		expect(analyserDataUrl('data:image/jpeg;base64,/9j/4AAQ+/=')).toEqual({
			typeMime: 'image/jpeg',
			base64: '/9j/4AAQ+/='
		});
	});

	// The type stops at the first semicolon and must be followed at once by ";base64,". With
	// "image/png;charset=utf-8;base64,", what follows "image/png" is ";charset", so nothing
	// matches.
	it.each([
		['sans ;base64', 'data:image/png,iVBORw0KGgo='],
		['type avec paramètre', 'data:image/png;charset=utf-8;base64,iVBO'],
		['sans type', 'data:;base64,iVBO'],
		['saut de ligne', 'data:image/png;base64,iVBO\nRw0K'],
		['pas une adresse data', 'https://exemple.test/photo.jpg'],
		['vide', '']
	])('%s : « Image illisible »', (_cas, texte) => {
		// The anchored pattern compares the whole message; a plain string would also accept a
		// longer one containing it.
		expect(() => analyserDataUrl(texte)).toThrow(/^Image illisible$/);
	});
});

class FichiersMemoire implements MagasinFichiers {
	readonly contenus = new Map<string, string>();
	readonly chemins: string[] = [];
	async ecrire(chemin: string, base64: string) {
		this.chemins.push(chemin);
		this.contenus.set(chemin, base64);
	}
	async lire(chemin: string) {
		// Logged before the lookup, so even a read that fails leaves a trace.
		this.chemins.push(chemin);
		const c = this.contenus.get(chemin);
		if (c === undefined) throw new Error('File does not exist.');
		return c;
	}
	async effacer(chemin: string) {
		this.chemins.push(chemin);
		if (!this.contenus.delete(chemin)) throw new Error('File does not exist.');
	}
}

describe('magasinPieces', () => {
	const cle = '0f8e2a8c-5b1d-4c3e-9a7f-123456789abc';

	it('range chaque pièce sous « pieces/{cle} » ; effacée, elle ne se lit plus', async () => {
		const fichiers = new FichiersMemoire();
		const pieces = magasinPieces(fichiers);
		await pieces.enregistrer(cle, 'iVBORw0KGgo=');
		expect(fichiers.contenus.get(`pieces/${cle}`)).toBe('iVBORw0KGgo=');
		expect(await pieces.lire(cle)).toBe('iVBORw0KGgo=');
		await pieces.effacer(cle);
		expect(await pieces.lire(cle)).toBeNull();
		// The file is already gone, so the fake store throws here; the promise resolves only
		// because effacer swallows that error.
		await expect(pieces.effacer(cle)).resolves.toBeUndefined();
	});

	// The last key has 65 characters, one over the limit of 64; the empty one falls short of the
	// minimum of one.
	it.each(['../reglages', 'a/b', '..', '', 'a\\b', 'x'.repeat(65)])(
		'la clé %j n’atteint jamais un chemin',
		async (mauvaise) => {
			const fichiers = new FichiersMemoire();
			const pieces = magasinPieces(fichiers);
			await expect(pieces.enregistrer(mauvaise, 'AAAA')).rejects.toThrow(
				MESSAGE_CLE_PIECE_INVALIDE
			);
			expect(await pieces.lire(mauvaise)).toBeNull();
			await pieces.effacer(mauvaise);
			// A null read proves little, since a missing file gives null too; the empty log shows
			// the store was never called.
			expect(fichiers.chemins).toEqual([]);
		}
	);

	it('un échec d’écriture remonte à l’appelant', async () => {
		const fichiers = new FichiersMemoire();
		fichiers.ecrire = async () => {
			throw new Error('Disque plein');
		};
		await expect(magasinPieces(fichiers).enregistrer(cle, 'AAAA')).rejects.toThrow('Disque plein');
	});
});

describe('balayage des fichiers orphelins', () => {
	it('n’efface que les clés absentes de la file, et rien quand le dossier ne se lit pas', async () => {
		const effaces: string[] = [];
		const dossiers: string[] = [];
		const lister = listeurPieces({
			lister: async (dossier) => {
				dossiers.push(dossier);
				return ['gardee', 'orpheline', 'nom.tmp'];
			}
		});
		const effacer = async (cle: string) => {
			effaces.push(cle);
		};
		await balayerPieces(() => [{ cle: 'gardee' }], { lister, effacer, recente: () => false });
		expect(dossiers).toEqual(['pieces']);
		// Un nom qui ne peut pas être une clé n'est pas un fichier de pièce : il reste.
		expect(effaces).toEqual(['orpheline']);

		const illisible = async () => {
			throw new Error('Dossier absent');
		};
		// With an empty queue every listed file would count as an orphan, so a failed listing must
		// end the sweep before any erasing.
		await balayerPieces(() => [], { lister: illisible, effacer, recente: () => false });
		expect(effaces).toEqual(['orpheline']);
	});

	it('une preuve enregistrée pendant le balayage garde ses fichiers', async () => {
		const fichiers = new FichiersMemoire();
		const pieces = magasinPieces(fichiers);
		const file: { cle: string }[] = [];
		// Put straight into the map, bypassing enregistrer, so this key is not marked recent and
		// can be swept.
		fichiers.contenus.set('pieces/orpheline', 'AAAA');
		const effacer = vi.fn((cle: string) => pieces.effacer(cle));
		// Pendant la lecture du dossier, une preuve écrit son fichier ; sa mise en file vient après.
		const lister = async () => {
			const presentes = [...fichiers.contenus.keys()].map((c) => c.slice('pieces/'.length));
			await pieces.enregistrer('nouvelle', 'BBBB');
			presentes.push('nouvelle');
			return presentes;
		};
		// The queue is still empty here, so only the recent mark keeps "nouvelle".
		await balayerPieces(() => file, { lister, effacer, recente: pieces.recente });
		expect(effacer.mock.calls.map(([cle]) => cle)).toEqual(['orpheline']);
		expect(fichiers.contenus.get('pieces/nouvelle')).toBe('BBBB');
	});
});
