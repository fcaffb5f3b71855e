import { describe, expect, it } from 'vitest';
import {
	avecCharges,
	avecDecision,
	avecIssue,
	etatEnJson,
	etatInitial,
	lireEtatTournee,
	texteEtat
} from './etat-tournee';
import { arret, issueValidee, tournee } from './fixtures';

describe('texte stocké de l’état', () => {
	it('reste celui de la valeur entière à chaque geste, la tournée gardée d’un texte à l’autre', () => {
		const t = tournee({
			motifs: [{ code: 'ABS', libelle: 'Absent « porte close »', emplois: ['non-livre'] }],
			arrets: [arret(11, { colis: ['A', 'B'], consignes: 'Ligne 1\nLigne 2 — "guillemets"' })]
		});
		let etat = etatInitial(t);
		const gestes = [
			(e: typeof etat) => avecCharges(e, ['A']),
			(e: typeof etat) => avecDecision(e, 11, { issue: 'partiel', motif: '' }),
			(e: typeof etat) => ({ ...avecIssue(e, 11, issueValidee('partiel')), demarree: true })
		];
		expect(texteEtat(etat)).toBe(JSON.stringify(etatEnJson(etat)));
		for (const geste of gestes) {
			etat = geste(etat);
			const texte = texteEtat(etat);
			expect(texte).toBe(JSON.stringify(etatEnJson(etat)));
			expect(lireEtatTournee(JSON.parse(texte))).toEqual(etat);
		}
	});
});
