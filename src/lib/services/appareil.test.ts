/*
 * Checks how a phone is named and identified: the model read from the user agent, the short form
 * of the identifier, then its creation, storage and reuse. The identity tests use in-memory
 * preferences and a fixed byte source, both of which count their uses, so a needless draw or write
 * shows up. Each test builds its own `IdentiteAppareil`, because an instance keeps its first
 * result, even a failure.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { PreferencesMemoire } from '$lib/plateforme/preferences';
import { cleAppareil, IdentiteAppareil, modeleAppareil, numeroCourt } from './appareil';

/**
 * Common tail of the Android agents; it follows the closing parenthesis, where the model pattern
 * has already stopped.
 */
const chrome = 'AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

describe('modeleAppareil', () => {
	// "K" and an absent model both leave the Android version alone, and the spaces around "TC52"
	// are trimmed. The agent with sixty "L" matches no known platform, so its first 60 characters
	// are returned as they are.
	test.each([
		[`Mozilla/5.0 (Linux; Android 14; K) ${chrome}`, 'Android 14'],
		[`Mozilla/5.0 (Linux; Android 8.1.0; M Build/OPM1.171019.011) ${chrome}`, 'M (Android 8.1.0)'],
		[`Mozilla/5.0 (Linux; Android 10; SM-G973F Build/QP1A; wv) ${chrome}`, 'SM-G973F (Android 10)'],
		[`Mozilla/5.0 (Linux; Android 13;  TC52 ) ${chrome}`, 'TC52 (Android 13)'],
		['Mozilla/5.0 (Linux; Android 12) Safari', 'Android 12'],
		['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'iPhone / iPad'],
		['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone / iPad'],
		['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0', 'Poste Windows (navigateur)'],
		[`${'L'.repeat(60)}inux x86_64) Safari/537.36`, 'L'.repeat(60)],
		['', '']
	])('%s', (agent, attendu) => {
		expect(modeleAppareil(agent)).toBe(attendu);
	});
});

describe('numeroCourt', () => {
	// Only the first eight characters count, so the 24 zeros vanish. "abc" is shorter than eight
	// and gets no dash.
	test.each([
		['0f3a9c21' + '0'.repeat(24), '0F3A-9C21'],
		['abc', 'ABC'],
		['', '']
	])('%s → %s', (id, attendu) => {
		expect(numeroCourt(id)).toBe(attendu);
	});

	test('tout identifiant valide donne quatre signes, un tiret et quatre signes', () => {
		fc.assert(
			fc.property(fc.stringMatching(/^[0-9a-f]{32}$/), (id) => {
				expect(numeroCourt(id)).toMatch(/^[0-9A-F]{4}-[0-9A-F]{4}$/);
			})
		);
	});
});

/** Octets 0x00, 0x01, … 0x0f à chaque tirage, en comptant les tirages. */
function sourceFixe() {
	// The function carries its own counter, so it can be passed as a plain byte source and still
	// be questioned afterwards.
	const source = (n: number) => {
		source.tirages++;
		return Uint8Array.from({ length: n }, (_, i) => i);
	};
	source.tirages = 0;
	return source;
}

/**
 * Sixteen bytes from 0 to 15, two hexadecimal digits each: 10 gives "0a" and 15 gives "0f", 32
 * characters in all.
 */
const attendu = '000102030405060708090a0b0c0d0e0f';

describe('identifiant de l’appareil', () => {
	test('deux premières demandes simultanées : un seul identifiant, une seule écriture', async () => {
		const magasin = new PreferencesMemoire();
		const source = sourceFixe();
		const identite = new IdentiteAppareil(magasin, source);
		// Both requests start before either has finished; without a shared promise there would be
		// two draws and two writes.
		const [a, b] = await Promise.all([identite.identifiant(), identite.identifiant()]);
		expect(a).toBe(attendu);
		expect(b).toBe(a);
		expect(await identite.identifiant()).toBe(a);
		expect(magasin.ecritures).toBe(1);
		expect(source.tirages).toBe(1);
		expect(magasin.valeurs.get(cleAppareil)).toBe(JSON.stringify(attendu));
	});

	test('un identifiant stocké valide est repris sans écriture', async () => {
		const magasin = new PreferencesMemoire();
		const stocke = 'ab'.repeat(16);
		magasin.valeurs.set(cleAppareil, JSON.stringify(stocke));
		expect(await new IdentiteAppareil(magasin, sourceFixe()).identifiant()).toBe(stocke);
		expect(magasin.ecritures).toBe(0);
	});

	// Each stored text breaks one rule: capitals, 30 digits instead of 32, dashes, a number, and
	// lastly a good identifier without its JSON quotes.
	test.each([
		['en majuscules', JSON.stringify('AB'.repeat(16))],
		['trop court', JSON.stringify('ab'.repeat(15))],
		['avec des tirets', JSON.stringify('0f3a9c21-0000-4000-8000-000000000000')],
		['pas un texte', '12345'],
		['pas du JSON', 'ab'.repeat(16)]
	])('un identifiant stocké %s est remplacé et stocké', async (_cas, texte) => {
		const magasin = new PreferencesMemoire();
		magasin.valeurs.set(cleAppareil, texte);
		expect(await new IdentiteAppareil(magasin, sourceFixe()).identifiant()).toBe(attendu);
		expect(magasin.valeurs.get(cleAppareil)).toBe(JSON.stringify(attendu));
	});

	test('un échec d’écriture atteint toutes les demandes de l’exécution, sans second essai', async () => {
		const magasin = new PreferencesMemoire();
		magasin.echec = new Error('disque plein');
		const source = sourceFixe();
		const identite = new IdentiteAppareil(magasin, source);
		const demandes = [identite.identifiant(), identite.identifiant()];
		await expect(demandes[0]).rejects.toThrow('disque plein');
		await expect(demandes[1]).rejects.toThrow('disque plein');
		// The store works again, yet the third request still rejects: the instance keeps the
		// failed promise and does not draw again.
		magasin.echec = null;
		await expect(identite.identifiant()).rejects.toThrow('disque plein');
		expect(source.tirages).toBe(1);
	});

	test('fiche : identifiant, modèle coupé à 80 caractères, version donnée', async () => {
		// The full model would be 100 "X" plus the 13 characters of " (Android 14)", 113 in all;
		// the cut at 80 leaves only "X".
		const long = `Mozilla/5.0 (Linux; Android 14; ${'X'.repeat(100)}) Chrome`;
		const identite = new IdentiteAppareil(new PreferencesMemoire(), sourceFixe(), () => long);
		const fiche = await identite.fiche('0.4.3');
		expect(fiche).toEqual({
			id: attendu,
			modele: modeleAppareil(long).slice(0, 80),
			version: '0.4.3'
		});
		expect(fiche.modele).toHaveLength(80);
		const sansAgent = new IdentiteAppareil(new PreferencesMemoire(), sourceFixe(), () => '');
		expect((await sansAgent.fiche('0.4.3')).modele).toBe('');
	});
});
