/*
 * Checks what the stop detail screen derives from the round: the stop named by the route, the
 * reason no issue can be chosen, and the texts of the place, parcels and recorded issue. Expected
 * texts are written out in full, while the blocking messages are compared through their exported
 * constants.
 */
import { describe, expect, it } from 'vitest';
import { motifsStandard } from '$lib/tournee/issues';
import { arret, issueValidee, tournee as tourneeDe } from '$lib/tournee/fixtures';
import type { EtatArret, IssueValidee } from '$lib/tournee/modele';
import {
	arretDeLaRoute,
	BLOCAGE_CHARGEMENT,
	BLOCAGE_NON_CHARGE,
	BLOCAGE_TERMINEE,
	blocageIssue,
	lieuArret,
	lignesIssue,
	titreColis,
	titreIssue
} from './vue-arret';

describe('arretDeLaRoute', () => {
	const t = tourneeDe({ arrets: [arret(7), arret(12)] });
	// `12a` must be rejected, not read as 12: a lenient parse would open stop 12, which exists
	// here. `99` is a valid number but matches no stop.
	it.each<[string | undefined, number | null]>([
		['12', 12],
		['99', null],
		['12a', null],
		['1.5', null],
		[undefined, null]
	])('paramètre %s', (parametre, ordre) => {
		expect(arretDeLaRoute(t, parametre)?.ordre ?? null).toBe(ordre);
	});

	it('sans tournée, aucun arrêt', () => {
		expect(arretDeLaRoute(null, '7')).toBeNull();
	});
});

describe('blocageIssue', () => {
	// Each row lifts one more obstacle. In the first all three hold and loading is named; the last
	// has none left and gives null.
	it.each<[boolean, EtatArret, boolean, string | null]>([
		// Le premier qui tient l'emporte.
		[false, 'non-charge', true, BLOCAGE_CHARGEMENT],
		[true, 'non-charge', true, BLOCAGE_NON_CHARGE],
		[true, 'a-faire', true, BLOCAGE_TERMINEE],
		[true, 'a-faire', false, null]
	])('chargement terminé %s, état %s, tournée terminée %s', (fini, etat, terminee, attendu) => {
		expect(blocageIssue(fini, etat, terminee)).toBe(attendu);
	});
});

// An empty country is treated like `BE`, so no empty parentheses appear.
it.each([
	['BE', '59000 Lille'],
	['FR', '59000 Lille (FR)'],
	['', '59000 Lille']
])('lieu d’un arrêt du pays « %s »', (pays, lieu) => {
	expect(lieuArret(arret(1, { codePostal: '59000', ville: 'Lille', pays }))).toBe(lieu);
});

it('le compte à bord n’apparaît qu’après le chargement', () => {
	expect(titreColis(3, 1, false)).toBe('3 colis');
	// The character before the dot is a no-break space, which keeps the dot on the same line as
	// the first count; an ordinary space would fail the comparison.
	expect(titreColis(3, 1, true)).toBe('3 colis\u00a0· 1 à bord');
});

describe('carte de l’issue enregistrée', () => {
	const tournee = tourneeDe({ motifs: [...motifsStandard] });
	const issue = (autres: Partial<IssueValidee>) =>
		issueValidee('livre', { quand: '2025-03-03T14:07:59+01:00', ...autres });

	// The order of the lines is part of the check. `XYZ` is not a known reason, so its code is
	// shown as it stands. The signature line depends on `signature`, not on `sansSignature`, and
	// is absent for `non-livre`. The plural starts at two, hence `0 photo`.
	it.each<[Partial<IssueValidee>, string[]]>([
		[
			{ nom: 'M. Dupont', signature: true, photos: 1 },
			['Reçu par : M. Dupont', 'Signé', '1 photo']
		],
		[
			{ issue: 'non-livre', motif: 'ABS', commentaire: 'Sonné deux fois', photos: 2 },
			['Motif : Destinataire absent', 'Commentaire : Sonné deux fois', '2 photos']
		],
		[
			{ issue: 'partiel', nom: 'Z', motif: 'XYZ', sansSignature: true, colis: ['a', 'b'] },
			['Reçu par : Z', 'Motif : XYZ', 'Sans signature', '2 colis remis', '0 photo']
		]
	])('%o', (autres, lignes) => {
		expect(lignesIssue(issue(autres), tournee)).toEqual(lignes);
	});

	it('titre : libellé et heure', () => {
		// The sample time is 14:07:59, so the title shows that seconds are cut off, not rounded up
		// to 14:08.
		expect(titreIssue(issue({ issue: 'partiel' }))).toBe('Livré en partie à 14:07');
	});
});
