/*
 * Pins down the update check from the typed server address to the final decision. The helpers are
 * tested first: version comparison, address validation, file naming and reading of version.json.
 * The decision table then combines an installed state with a published description, and the last
 * group runs the whole chain with a fake request and a fixed clock. Shared builders describe an
 * installed 1.4.0 with code 14 and a published 1.4.0, so an untouched pair means "up to date" and
 * a case states just what differs. Refusals are compared by their exact French wording, so
 * changing a message breaks tests.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
	adresseVerification,
	codeErreur,
	comparerVersions,
	deciderMiseAJour,
	dossierMiseAJour,
	identifiantValide,
	lireVersionJson,
	validerAdresse,
	verifierMiseAJour,
	type DescriptionVersion,
	type EtatInstalle,
	type RequeteGet
} from './verification';

/**
 * Two hex digits repeated 32 times give the 64 of a SHA-256. The interface uses a different value,
 * so mixing up the two hashes would show.
 */
const SHA = 'ab'.repeat(32);
const SHA_I = 'cd'.repeat(32);
/**
 * 13 letters, digits and hyphens, which fits the accepted length of 8 to 64.
 */
const ID = 'Appareil-0042';
const DOSSIER = 'https://maj.exemple.be/elvo/';

/**
 * The overrides are spread last, so they replace the defaults.
 */
const installe = (partiel: Partial<EtatInstalle> = {}): EtatInstalle => ({
	appId: 'be.elvo.app',
	versionName: '1.4.0',
	versionCode: 14,
	interfaceVersion: null,
	refusees: [],
	...partiel
});

/**
 * No hash and no versionCode by default: a case expecting an APK offer must add sha256, and
 * without a code the version names decide.
 */
const description = (partiel: Partial<DescriptionVersion> = {}): DescriptionVersion => ({
	application: 'be.elvo.app',
	version: '1.4.0',
	fichier: 'elvo.apk',
	...partiel
});

const paquet = (version: string, extra: Record<string, unknown> = {}) => ({
	version,
	fichier: 'ui.zip',
	manifeste: 'ui.json',
	signature: 'ui.sig',
	...extra
});

describe('comparerVersions', () => {
	// Parts compare as whole numbers, so 1.10 beats 1.9, and missing parts count as zero, so 1.2
	// equals 1.2.0. A part without leading digits is zero too: 1.x.5 against 1.0.4 comes down to 5
	// against 4. The twenty-digit pair would be equal as floating-point numbers, so the comparison
	// must not lose precision.
	it.each([
		['1.10', '1.9', 1],
		['1.2', '1.2.0', 0],
		['2', '1.99.99', 1],
		['1.2-rc', '1.2', 0],
		[' 1.3 ', '1.3', 0],
		['1.x.5', '1.0.4', 1],
		['', '0.0', 0],
		['1.2', '1.10', -1],
		['99999999999999999999', '99999999999999999998', 1],
		['007', '7', 0]
	])('%s face à %s', (a, b, signe) => {
		// The sign is the contract; the size of the returned number is left free.
		expect(Math.sign(comparerVersions(a, b))).toBe(signe);
	});

	it('est antisymétrique', () => {
		fc.assert(
			fc.property(fc.string(), fc.string(), (a, b) => {
				// Negating a zero gives -0, which toBe distinguishes from 0; the final || 0 brings
				// it back to 0.
				expect(Math.sign(comparerVersions(a, b))).toBe(-Math.sign(comparerVersions(b, a)) || 0);
			})
		);
	});
});

describe('validerAdresse', () => {
	// Each row pairs a text and options with the reason shown to the user. httpLocal opens plain
	// http for loopback hosts but not for a private address such as 10.0.0.2. The expected host
	// list is trimmed, lower-cased and rid of empty entries before it appears in the message.
	it.each([
		['   ', {}, 'adresse vide'],
		['maj.exemple.be/elvo', {}, 'une adresse complète est attendue (https://…)'],
		['https//maj.exemple.be', {}, 'une adresse complète est attendue (https://…)'],
		['https://exa mple.be/', {}, 'adresse illisible'],
		['https://:80/', {}, 'adresse illisible'],
		['http://maj.exemple.be/', {}, 'https obligatoire'],
		['ftp://maj.exemple.be/', {}, 'https obligatoire'],
		['http://127.0.0.1:8080/', {}, 'https obligatoire'],
		['http://10.0.0.2/', { httpLocal: true }, 'https obligatoire'],
		['https://moi@maj.exemple.be/', {}, "l'adresse ne doit pas porter d'identifiant"],
		['https://:secret@maj.exemple.be/', {}, "l'adresse ne doit pas porter d'identifiant"],
		['https://maj.exemple.be/?x=1', {}, "l'adresse ne doit porter ni « ? » ni « # »"],
		['https://maj.exemple.be/#a', {}, "l'adresse ne doit porter ni « ? » ni « # »"],
		[
			'https://autre.be/elvo/',
			{ hotes: [' MAJ.exemple.be ', '', 'central.exemple.be'] },
			'serveur inattendu (autre.be) : maj.exemple.be, central.exemple.be attendu'
		]
	])('refuse %j', (texte, options, motif) => {
		expect(validerAdresse(texte, options)).toEqual({ ok: false, motif });
	});

	// Accepted addresses are reduced to a folder: host in lower case, default port 443 dropped,
	// 8443 kept, final slash added. A trailing version.json or index.html is removed, so
	// /elvo/INDEX.HTML becomes /elvo/. A lone ? or # at the end carries nothing and is dropped,
	// not refused.
	it.each([
		['  HTTPS://MAJ.Exemple.BE/elvo  ', {}, 'https://maj.exemple.be/elvo/'],
		['https://maj.exemple.be/elvo/version.json', {}, 'https://maj.exemple.be/elvo/'],
		['https://maj.exemple.be/elvo/INDEX.HTML', {}, 'https://maj.exemple.be/elvo/'],
		['https://maj.exemple.be/elvo/', {}, 'https://maj.exemple.be/elvo/'],
		['https://maj.exemple.be', {}, 'https://maj.exemple.be/'],
		['https://maj.exemple.be:443/a', {}, 'https://maj.exemple.be/a/'],
		['https://maj.exemple.be:8443/a', {}, 'https://maj.exemple.be:8443/a/'],
		['https://maj.exemple.be/a/?', {}, 'https://maj.exemple.be/a/'],
		['https://maj.exemple.be/a/#', {}, 'https://maj.exemple.be/a/'],
		['http://127.0.0.1:9995/maj', { httpLocal: true }, 'http://127.0.0.1:9995/maj/'],
		['http://LOCALHOST/maj/', { httpLocal: true }, 'http://localhost/maj/'],
		['https://MAJ.exemple.be/x', { hotes: ['maj.exemple.be'] }, 'https://maj.exemple.be/x/']
	])('admet %j', (texte, options, dossier) => {
		expect(validerAdresse(texte, options)).toEqual({ ok: true, dossier });
	});

	it('ne lève jamais ; un dossier admis est net et finit par « / »', () => {
		// Three sources are mixed: arbitrary text, well-formed URLs carrying credentials, ports
		// and queries, and a real scheme followed by an arbitrary host. Pure noise would seldom
		// get past the first checks.
		const texte = fc.oneof(
			fc.string(),
			fc.webUrl({
				withQueryParameters: true,
				withFragments: true,
				authoritySettings: { withUserInfo: true, withPort: true, withIPv4: true }
			}),
			fc
				.tuple(fc.constantFrom('https://', 'http://', 'HTTPS://'), fc.string(), fc.webPath())
				.map(([s, h, p]) => s + h + p)
		);
		fc.assert(
			fc.property(texte, fc.boolean(), (t, httpLocal) => {
				const r = validerAdresse(t, { httpLocal });
				// A refusal is a valid outcome; reaching this line already shows that nothing was
				// thrown.
				if (!r.ok) return;
				expect(r.dossier.endsWith('/')).toBe(true);
				const url = new URL(r.dossier);
				// The joined string is empty only if all four parts are.
				expect(url.username + url.password + url.search + url.hash).toBe('');
				// Needed besides the previous check, because URL reports an empty search or hash
				// for a bare trailing ? or #.
				expect(r.dossier).not.toMatch(/[?#]/);
			})
		);
	});
});

describe('fichiers du dossier', () => {
	// Built without the final slash on purpose, so the tests below show that it is added.
	const dossier = dossierMiseAJour('https://maj.exemple.be/elvo');

	it('complète le dossier et nomme version.json', () => {
		expect(dossier.dossier).toBe('https://maj.exemple.be/elvo/');
		expect(dossier.versionJson).toBe('https://maj.exemple.be/elvo/version.json');
	});

	it.each(['', '  ', '.', '..', 'a/b', 'a\\b', 'c:x', 'a?b', 'a#b', '\uD800'])(
		'refuse %j',
		(nom) => {
			expect(dossier.fichier(nom)).toBeUndefined();
		}
	);

	// Outer spaces are trimmed and inner ones encoded. The second name holds the punctuation that
	// encodeURIComponent leaves alone, while é becomes the two UTF-8 bytes C3 A9.
	it.each([
		[' elvo 1.5.apk ', 'elvo%201.5.apk'],
		["a-_.!~*'()", "a-_.!~*'()"],
		['é&=+', '%C3%A9%26%3D%2B']
	])('encode %j', (nom, encode) => {
		expect(dossier.fichier(nom)).toBe('https://maj.exemple.be/elvo/' + encode);
	});
});

describe('lireVersionJson', () => {
	const base = { application: ' be.elvo.app ', version: '1.5.0', fichier: 'elvo.apk' };

	it('lit un texte JSON et garde les valeurs nettoyées', () => {
		// The hash comes in upper case with spaces around it and must come out trimmed and in
		// lower case, ready for comparison.
		const lu = lireVersionJson(
			JSON.stringify({ ...base, sha256: ` ${SHA.toUpperCase()} `, taille: 1200, notes: ' x ' })
		);
		expect(lu).toEqual({
			application: 'be.elvo.app',
			version: '1.5.0',
			fichier: 'elvo.apk',
			sha256: SHA,
			taille: 1200,
			notes: 'x'
		});
	});

	// Application, version and file are required as non-blank strings; if one fails, the whole
	// description is rejected. The body may be JSON text or an already parsed object.
	it.each([
		['pas du JSON', '{'],
		['un tableau', '[]'],
		['null', 'null'],
		['sans application', { version: '1', fichier: 'a' }],
		['version vide', { ...base, version: '  ' }],
		['fichier nombre', { ...base, fichier: 3 }]
	])('rend rien pour %s', (_cas, corps) => {
		expect(lireVersionJson(corps)).toBeUndefined();
	});

	// A malformed optional member is dropped without losing the rest. Sizes must be safe integers,
	// so 1.5 and 2 ** 53 both disappear. An interface entry lacking one of its required names is
	// dropped whole.
	it.each([
		['versionCode texte', { versionCode: '12' }],
		['versionCode négatif', { versionCode: -1 }],
		['taille fractionnaire', { taille: 1.5 }],
		['taille trop grande', { taille: 2 ** 53 }],
		['empreinte de 63 chiffres', { sha256: 'a'.repeat(63) }],
		['empreinte non hexadécimale', { sha256: 'g'.repeat(64) }],
		['notes vides', { notes: ' ' }],
		['interface non objet', { interface: 'ui.zip' }],
		['interface sans signature', { interface: { version: '2', fichier: 'a', manifeste: 'b' } }]
	])('tient pour absent : %s', (_cas, extra) => {
		expect(lireVersionJson({ ...base, ...extra })).toEqual({
			application: 'be.elvo.app',
			version: '1.5.0',
			fichier: 'elvo.apk'
		});
	});

	it('lit une entrée d’interface et ses membres facultatifs', () => {
		// Takes the largest safe integer as the upper bound and 0 as a real minimum that must
		// survive. The textual size inside the interface entry vanishes while its neighbours stay.
		const lu = lireVersionJson({
			...base,
			versionCode: 2 ** 53 - 1,
			interface: paquet('1.6.0', { versionCodeMin: 0, taille: '3', sha256: SHA_I })
		});
		expect(lu?.versionCode).toBe(2 ** 53 - 1);
		expect(lu?.interface).toEqual({ ...paquet('1.6.0'), versionCodeMin: 0, sha256: SHA_I });
	});
});

describe('deciderMiseAJour', () => {
	const dossier = dossierMiseAJour(DOSSIER);
	// Common part of the expected APK offers; cases add the version and the insistence flag.
	const apk = { type: 'apk', adresse: DOSSIER + 'elvo.apk', sha256: SHA };

	// Rows hold the installed overrides, the published overrides and the expected result. Another
	// application stops everything, then a usable APK wins over an interface. When versionCode is
	// published it outranks the names: 1.9.0 with code 14 against 14 is up to date, while 1.4.0
	// with code 15 is offered. An APK without a hash is not offered, but a newer interface still
	// can be. The minimum version makes an existing offer insistent, as 1.4.0 is below 1.4.1, and
	// never creates one.
	it.each<[string, Partial<EtatInstalle>, Partial<DescriptionVersion>, Record<string, unknown>]>([
		[
			'autre application',
			{},
			{ application: 'be.autre', version: '9' },
			{ type: 'rien', motif: "version.json d'une autre application (be.autre)" }
		],
		['même version', {}, { sha256: SHA }, { type: 'rien', motif: 'à jour (1.4.0)' }],
		[
			'version courante de l’interface',
			{ interfaceVersion: '1.4.2' },
			{ sha256: SHA },
			{ type: 'rien', motif: 'à jour (1.4.2)' }
		],
		[
			'APK plus récent',
			{},
			{ version: '1.5.0', sha256: SHA, taille: 10, notes: 'n', versionCode: 15 },
			{ ...apk, version: '1.5.0', versionCode: 15, taille: 10, notes: 'n', insistante: false }
		],
		[
			'versionCode plus grand, même nom',
			{},
			{ versionCode: 15, sha256: SHA },
			{ ...apk, version: '1.4.0', versionCode: 15, insistante: false }
		],
		[
			'versionCode égal, nom plus récent',
			{},
			{ version: '1.9.0', versionCode: 14, sha256: SHA },
			{ type: 'rien', motif: 'à jour (1.4.0)' }
		],
		[
			'insistante sous la minimale',
			{},
			{ version: '1.5.0', sha256: SHA, minimale: '1.4.1' },
			{ ...apk, version: '1.5.0', insistante: true }
		],
		['minimale sans offre', {}, { minimale: '2.0' }, { type: 'rien', motif: 'à jour (1.4.0)' }],
		[
			'APK sans empreinte',
			{},
			{ version: '1.5.0' },
			{
				type: 'rien',
				motif: "APK 1.5.0 publié sans empreinte SHA-256 : pas d'installation possible"
			}
		],
		[
			'nom d’APK refusé',
			{},
			{ version: '1.5.0', sha256: SHA, fichier: '../x.apk' },
			{ type: 'rien', motif: "nom d'APK refusé (../x.apk)" }
		],
		[
			'APK sans empreinte mais interface plus récente',
			{},
			{ version: '1.5.0', interface: paquet('1.5.1'), notes: 'globales' },
			{
				type: 'interface',
				version: '1.5.1',
				archive: DOSSIER + 'ui.zip',
				manifeste: DOSSIER + 'ui.json',
				signature: DOSSIER + 'ui.sig',
				versionCodeMin: 0,
				notes: 'globales',
				insistante: false
			}
		],
		[
			'l’APK l’emporte sur l’interface',
			{},
			{ version: '1.5.0', sha256: SHA, interface: paquet('1.6.0') },
			{ ...apk, version: '1.5.0', insistante: false }
		],
		[
			'interface pas plus récente',
			{ interfaceVersion: '1.6.0' },
			{ interface: paquet('1.6.0') },
			{ type: 'rien', motif: 'à jour (1.6.0)' }
		],
		[
			'interface écartée',
			{ refusees: ['1.6.0'] },
			{ interface: paquet('1.6.0') },
			{
				type: 'rien',
				motif: "interface 1.6.0 écartée : elle n'a pas démarré sur ce téléphone"
			}
		],
		[
			'interface qui demande un APK plus récent',
			{},
			{ interface: paquet('1.6.0', { versionCodeMin: 20 }) },
			{
				type: 'rien',
				motif: 'interface 1.6.0 : elle demande un APK plus récent (versionCode 20, installé 14)'
			}
		],
		[
			'noms du paquet refusés',
			{},
			{ interface: paquet('1.6.0', { signature: 'a:b' }) },
			{ type: 'rien', motif: "noms du paquet d'interface refusés" }
		],
		[
			'interface complète et insistante',
			{},
			{
				minimale: '1.5',
				notes: 'globales',
				interface: paquet('1.6.0', { versionCodeMin: 14, sha256: SHA_I, taille: 5, notes: 'ui' })
			},
			{
				type: 'interface',
				version: '1.6.0',
				archive: DOSSIER + 'ui.zip',
				manifeste: DOSSIER + 'ui.json',
				signature: DOSSIER + 'ui.sig',
				sha256: SHA_I,
				taille: 5,
				versionCodeMin: 14,
				notes: 'ui',
				insistante: true
			}
		]
	])('%s', (_cas, etat, publie, attendu) => {
		// An interface is measured against the current interface version, or versionName when
		// there is none: 1.5.1 beats 1.4.0, but 1.6.0 does not beat 1.6.0. Its versionCodeMin is
		// inclusive, so 14 passes on an installed 14 and 20 is refused. Its own notes take
		// priority over the global ones.
		expect(deciderMiseAJour(installe(etat), description(publie), dossier)).toEqual(attendu);
	});

	it('lit "versionCode": "12" comme absent : les noms de version décident', () => {
		// Read as a number, 12 would exceed the installed code 1 and announce a newer APK.
		// Dropped, it leaves 1.3.0 against 1.4.0, hence nothing to do.
		const lu = lireVersionJson({ ...description({ version: '1.3.0' }), versionCode: '12' });
		expect(deciderMiseAJour(installe({ versionCode: 1 }), lu!, dossier)).toEqual({
			type: 'rien',
			motif: 'à jour (1.4.0)'
		});
	});
});

describe('adresse de vérification', () => {
	const dossier = dossierMiseAJour(DOSSIER);

	// An unsuitable identifier is left out entirely, without an empty a= parameter. The rejected
	// ones have 7 characters, an underscore, 65 characters, or are null.
	it.each([
		[ID, `&a=${ID}`],
		['Appar-7', ''],
		['Appareil_0042', ''],
		['a'.repeat(65), ''],
		[null, '']
	])('identifiant %j', (identifiant, suite) => {
		// The clock may be a function, and its fraction is cut: 1700000000123.7 gives
		// t=1700000000123.
		expect(adresseVerification(dossier, installe(), () => 1700000000123.7, identifiant)).toBe(
			`${DOSSIER}version.json?t=1700000000123&v=1.4.0${suite}`
		);
	});

	it('encode la version courante', () => {
		// A plain folder string and a plain number are accepted as well. The interface version
		// replaces versionName, and its & must be encoded or it would start another parameter.
		expect(adresseVerification(DOSSIER, installe({ interfaceVersion: '2.0 b&c' }), 5)).toBe(
			`${DOSSIER}version.json?t=5&v=2.0%20b%26c`
		);
	});

	// Both bounds, 8 and 64, are included. Spaces and accented letters are refused even at a
	// suitable length.
	it.each([
		['a'.repeat(8), true],
		['a'.repeat(64), true],
		['a'.repeat(7), false],
		['abcd efgh', false],
		['abcdéfgh', false]
	])('identifiantValide(%j)', (texte, valide) => {
		expect(identifiantValide(texte)).toBe(valide);
	});

	// Error bodies may be text or objects, and whatever has no textual code gives an empty string.
	// The input "code" with its quotes is valid JSON, but a string and not an object.
	it.each([
		['{"code":"APPAREIL_A_APPROUVER"}', 'APPAREIL_A_APPROUVER'],
		[{ code: 'X' }, 'X'],
		[{ code: 3 }, ''],
		['<html>', ''],
		['"code"', ''],
		[null, '']
	])('codeErreur(%j)', (corps, code) => {
		expect(codeErreur(corps)).toBe(code);
	});
});

describe('verifierMiseAJour', () => {
	// Wrapped in vi.fn so that tests can check the address sent, or that no request was made.
	const reponse = (statut: number, corps: unknown): RequeteGet =>
		vi.fn(async () => ({ statut, corps }));
	// Overrides come last. The clock fixed at 42 makes the t parameter predictable.
	const verifier = (requete: RequeteGet, extra = {}) =>
		verifierMiseAJour({
			dossier: DOSSIER,
			installe: installe(),
			requete,
			identifiant: ID,
			maintenant: () => 42,
			...extra
		});

	it('ne demande rien hors de l’application installée ou sans dossier', async () => {
		// One mock serves both calls, so the final check proves that neither reached the network.
		// An empty appId is what the browser fallback reports.
		const requete = reponse(200, '{}');
		expect(await verifier(requete, { installe: installe({ appId: '' }) })).toEqual({
			type: 'rien',
			motif: 'pas dans l’application installée'
		});
		expect(await verifier(requete, { dossier: '' })).toEqual({
			type: 'rien',
			motif: 'aucune adresse de mise à jour : appareil non appairé'
		});
		expect(requete).not.toHaveBeenCalled();
	});

	it('envoie la requête avec le délai par défaut et décide', async () => {
		const requete = reponse(200, JSON.stringify(description({ version: '1.5.0', sha256: SHA })));
		const p = await verifier(requete);
		// The second argument is the waiting time used when the caller gives no delaiMs.
		expect(requete).toHaveBeenCalledWith(`${DOSSIER}version.json?t=42&v=1.4.0&a=${ID}`, 4000);
		expect(p).toMatchObject({ type: 'apk', version: '1.5.0', adresse: DOSSIER + 'elvo.apk' });
	});

	// A 403 means "awaiting approval" only with the expected code; otherwise it is reported like
	// the 410. Failed statuses are passed on in statut, whereas an unreadable body received with a
	// 200 carries none.
	it.each([
		[
			403,
			{ code: 'APPAREIL_A_APPROUVER' },
			{
				type: 'rien',
				motif: 'en attente de l’approbation de l’administrateur',
				statut: 403,
				aApprouver: true
			}
		],
		[403, { code: 'AUTRE' }, { type: 'rien', motif: 'version.json : HTTP 403', statut: 403 }],
		[410, '', { type: 'rien', motif: 'version.json : HTTP 410', statut: 410 }],
		[200, '<html>', { type: 'rien', motif: 'version.json illisible' }],
		[200, { application: 'x' }, { type: 'rien', motif: 'version.json illisible' }]
	])('HTTP %i %j', async (statut, corps, attendu) => {
		expect(await verifier(reponse(statut, corps), { delaiMs: 10 })).toEqual(attendu);
	});

	it('masque l’identifiant dans le message d’échec', async () => {
		// The error repeats the identifier twice, in the query and in parentheses, because
		// transport errors may quote the full address.
		const requete: RequeteGet = async (adresse) => {
			throw new Error(`échec de ${adresse} (${ID})`);
		};
		// Both occurrences must be replaced, while the rest of the message stays readable for
		// diagnosis.
		expect(await verifier(requete)).toEqual({
			type: 'rien',
			motif: `serveur des mises à jour injoignable (échec de ${DOSSIER}version.json?t=42&v=1.4.0&a=… (…))`
		});
		// Un identifiant invalide n'est ni envoyé ni masqué.
		const court = await verifier(async () => Promise.reject(new Error('court')), {
			identifiant: 'court'
		});
		// The five-letter identifier is also the error text, so any masking would show in the
		// reason.
		expect(court).toEqual({ type: 'rien', motif: 'serveur des mises à jour injoignable (court)' });
	});
});
