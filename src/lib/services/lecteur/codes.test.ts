/*
 * Checks the path from a raw reading to a parcel code: cleaning, recovery of digits typed through
 * an AZERTY layout, the test of the code's form, and the filter that drops close repetitions.
 * Tables fix the known cases, while fast-check generates inputs for the rules that must hold for
 * any text. The filter is given its times as arguments, so no clock is faked.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { estCodeColis, FiltreDoublons, nettoyerCode, nettoyerLectureClavier } from './codes';

const CODE = '12345-1234567-123';

describe('nettoyerCode', () => {
	// The dash rule needs twelve digits after the first dash with a 0 in eighth place: 1234567, 0,
	// 1234 becomes 1234567-1234. With a 1 there, nothing says a dash was meant and the text is
	// kept.
	it.each([
		['retour, saut de ligne, tabulation partout', '\r1234\t5-1234567-\n123\r\n', CODE],
		['blancs Unicode aux bouts', '\u00a0\ufeff 12345-1234567-123\u2028\u3000', CODE],
		['préfixe « ] » lettre chiffre', ']C112345-1234567-123', CODE],
		['préfixe « J » lettre chiffre, blancs autour', ' Jz9 12345-1234567-123 ', CODE],
		['contrôle avant le préfixe', '\u0002]E0' + CODE + '\u0003', CODE],
		['« 0 » mis pour le dernier tiret', '12345-123456701234', '12345-1234567-1234'],
		['huitième chiffre « 1 » : laissé tel quel', '12345-123456711234', '12345-123456711234'],
		['préfixe sans lettre laissé', ']' + CODE, ']' + CODE],
		['rien que des contrôles et des blancs', '\r\n \t\u00a0', '']
	])('%s', (_cas, brut, propre) => {
		expect(nettoyerCode(brut)).toBe(propre);
	});

	it('un seul préfixe retiré : un second fait partie des données', () => {
		expect(nettoyerCode(']C1]C1' + CODE)).toBe(']C1' + CODE);
		expect(estCodeColis(nettoyerCode(']C1]C1' + CODE))).toBe(false);
		// The space after the first prefix is trimmed once the prefix is cut, yet the second
		// prefix is not looked at again.
		expect(nettoyerCode('Jd0 ]C1' + CODE)).toBe(']C1' + CODE);
	});

	it('ne lève jamais et rend un texte sans contrôle ni blanc aux bouts', () => {
		fc.assert(
			fc.property(fc.string({ unit: 'binary' }), (brut) => {
				// The binary unit draws from all code points, including controls and lone
				// surrogates, so an exception here would fail the property.
				const propre = nettoyerCode(brut);
				// eslint-disable-next-line no-control-regex -- on vérifie leur absence
				expect(propre).not.toMatch(/[\u0000-\u001f\u007f]/);
				expect(propre).toBe(propre.trim());
			})
		);
	});

	it('un code colis survit aux contrôles, aux blancs et à un préfixe de symbologie', () => {
		const chiffres = (n: number) =>
			fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: n, maxLength: n });
		const code = fc
			.tuple(chiffres(5), chiffres(7), fc.oneof(chiffres(3), chiffres(4)))
			.map(([a, b, c]) => `${a}-${b}-${c}`);
		// These are removed wherever they stand, unlike the blanks below, which are trimmed only
		// at the ends and after a prefix.
		const controles = fc.string({
			unit: fc.constantFrom('\r', '\n', '\t', '\u0000', '\u001d', '\u007f')
		});
		const blancs = fc.string({
			unit: fc.constantFrom(' ', '\u00a0', '\ufeff', '\u2029', '\u2003')
		});
		const prefixe = fc.option(
			fc
				.tuple(fc.constantFrom(']', 'J'), fc.constantFrom(...'AaCdQz'), fc.constantFrom(...'0159'))
				.map((t) => t.join('')),
			{ nil: '' }
		);
		fc.assert(
			fc.property(code, controles, blancs, prefixe, blancs, controles, (c, k1, b1, p, b2, k2) => {
				// Blanks sit on both sides of the prefix because cleaning trims twice: once to
				// bring the prefix to the start, once after cutting it.
				const brut = `${k1}${b1}${p}${b2}${c}${b1}${k2}`;
				const propre = nettoyerCode(brut);
				expect(propre).toBe(c);
				expect(estCodeColis(propre)).toBe(true);
			})
		);
	});
});

describe('nettoyerLectureClavier', () => {
	// The first two rows share one text because à, &, é, ' and ) hold the same places in both
	// layouts. Only 6 and 8 tell them apart: - and _ in French, § and ! in Belgian. When no row
	// yields a code, the reading comes back with its signs untouched, as in é&)x.
	it.each([
		['française', "à'ààà)'&éà&à&)ààà&", '04000-4120101-0001'],
		['belge', "à'ààà)'&éà&à&)ààà&", '04000-4120101-0001'],
		['française : le 6 et le 8', '(-_è-)ç_-è(\'")&éé', '56876-9867543-122'],
		['belge : le 6 et le 8', '(§!è§)ç!§è(\'")&éé', '56876-9867543-122'],
		['avec Entrée et tabulation', "\tà'ààà)'&éà&à&)ààà&\r\n", '04000-4120101-0001'],
		['préfixe « ]C1 » intact', "]C1à'ààà)'&éà&à&)ààà&", '04000-4120101-0001'],
		['préfixe au chiffre déformé', "JC&à'ààà)'&éà&à&)ààà&", '04000-4120101-0001'],
		['« 0 » mis pour le dernier tiret', "à'ààà)'&éà&à&àààà&", '04000-4120101-0001'],
		['déjà un code colis : inchangé', '\u0002]C1' + CODE + '\r', CODE],
		['ne devient pas un code : lecture nettoyée', ' ]C1é&)x ', 'é&)x'],
		['un seul préfixe, même déformé', "]C1JC&à'ààà)'&éà&à&)ààà&", "JC&à'ààà)'&éà&à&)ààà&"]
	])('%s', (_cas, brut, propre) => {
		expect(nettoyerLectureClavier(brut)).toBe(propre);
	});

	it('un code colis lu tel quel ne change jamais', () => {
		const chiffres = (n: number) =>
			fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: n, maxLength: n });
		fc.assert(
			fc.property(chiffres(5), chiffres(7), chiffres(4), (a, b, c) => {
				const code = `${a}-${b}-${c}`;
				// A reading that already is a code returns before any row is tried, so its dashes,
				// which mean 6 on the French row, are left alone.
				expect(nettoyerLectureClavier(code)).toBe(code);
			})
		);
	});
});

describe('estCodeColis', () => {
	// The form is strict: nothing is trimmed here, so callers clean first, and only ASCII digits
	// count, which rules out the Arabic-Indic 3.
	it.each([
		[CODE, true],
		['12345-1234567-1234', true],
		['12345-1234567-12', false],
		['12345-1234567-12345', false],
		['1234-1234567-123', false],
		[' ' + CODE, false],
		[CODE + 'x', false],
		['12345-1234567-12٣', false],
		['12345_1234567_123', false]
	])('%j → %s', (texte, attendu) => {
		expect(estCodeColis(texte)).toBe(attendu);
	});
});

describe('FiltreDoublons', () => {
	it('fenêtre de 2000 ms qui glisse à chaque répétition', () => {
		const filtre = new FiltreDoublons();
		expect(filtre.delaiMs).toBe(2000);
		expect(filtre.accepte('A', 0)).toBe(true);
		// Refused, but the time is still noted: the next reading at 3998 is compared with 1999,
		// not with 0, and is again 1999 ms away.
		expect(filtre.accepte('A', 1999)).toBe(false);
		// La répétition a renouvelé la fenêtre : 2000 ms après elle seulement.
		expect(filtre.accepte('A', 3998)).toBe(false);
		// Exactement 2000 ms : plus une répétition.
		expect(filtre.accepte('A', 5998)).toBe(true);
	});

	it('quatre lectures à trois quarts de fenêtre : une seule passe', () => {
		const filtre = new FiltreDoublons();
		// The last reading is 4500 ms after the accepted one, yet only 1500 ms after the one
		// before it, and that gap is what counts.
		expect([0, 1500, 3000, 4500].map((t) => filtre.accepte(CODE, t))).toEqual([
			true,
			false,
			false,
			false
		]);
	});

	it('un autre code entre deux clôt la fenêtre ; oublier accepte aussitôt', () => {
		const filtre = new FiltreDoublons(500);
		expect(filtre.accepte('A', 0)).toBe(true);
		expect(filtre.accepte('B', 10)).toBe(true);
		// Only the latest code is remembered, so B has replaced A and 10 ms is enough for A to
		// pass again.
		expect(filtre.accepte('A', 20)).toBe(true);
		filtre.oublier();
		expect(filtre.accepte('A', 30)).toBe(true);
		// Forgetting acts once: the reading at 30 opened a new window, and this one falls inside
		// its 500 ms.
		expect(filtre.accepte('A', 40)).toBe(false);
	});
});
