/*
 * Runs the browser preference store on a Map-backed localStorage, checking the raw keys as well as
 * the values, then the message given for a full storage.
 */
import { describe, expect, test } from 'vitest';
import { MESSAGE_STOCKAGE_PLEIN, preferencesNavigateur } from './preferences';

/** localStorage réduit à ce que le magasin en demande ; `plein` refuse les écritures. */
function stockage(plein = false) {
	const valeurs = new Map<string, string>();
	const s = {
		getItem: (cle: string) => valeurs.get(cle) ?? null,
		setItem: (cle: string, texte: string) => {
			// The error's type and name both matter: the store swaps in its own message for a
			// DOMException with this name, and rethrows an unrelated error unchanged.
			if (plein) throw new DOMException('quota', 'QuotaExceededError');
			valeurs.set(cle, texte);
		},
		removeItem: (cle: string) => void valeurs.delete(cle)
	} as unknown as Storage;
	return { valeurs, s };
}

describe('préférences dans un navigateur', () => {
	test('lit et écrit sous les clés que le greffon a toujours utilisées', async () => {
		const { valeurs, s } = stockage();
		// Seeded with the prefix, then read without it: 'vedoduzazu.profil' must lead to
		// 'CapacitorStorage.vedoduzazu.profil', so changing the prefix breaks this test.
		valeurs.set('CapacitorStorage.vedoduzazu.profil', '{"nom":"Ana"}');
		const magasin = preferencesNavigateur(() => s);
		expect(await magasin.lire('vedoduzazu.profil')).toBe('{"nom":"Ana"}');
		expect(await magasin.lire('absente')).toBeNull();
		await magasin.ecrire('vedoduzazu.file', '[]');
		expect(valeurs.get('CapacitorStorage.vedoduzazu.file')).toBe('[]');
		await magasin.effacer('vedoduzazu.profil');
		expect(valeurs.has('CapacitorStorage.vedoduzazu.profil')).toBe(false);
	});

	test('un stockage plein rejette l’écriture avec le message du chauffeur', async () => {
		const { s } = stockage(true);
		await expect(preferencesNavigateur(() => s).ecrire('k', 'v')).rejects.toThrow(
			MESSAGE_STOCKAGE_PLEIN
		);
	});
});
