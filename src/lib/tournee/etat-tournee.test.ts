import { describe, expect, it } from 'vitest';
import { evenement } from '$lib/envois/envois-factices';
import type { Evenement } from '$lib/envois/evenements';
import type { ElementFile } from '$lib/envois/file-envois';
import {
	avecCharges,
	avecDecision,
	avecGestesEnFile,
	avecIssue,
	EnsembleCharges,
	etatInitial,
	lireAvancement,
	lirePrise,
	lireTranche,
	texteAvancement,
	textePrise,
	texteTranche
} from './etat-tournee';
import { arret, issueValidee, tournee } from './fixtures';

const t = tournee({
	id: 41,
	motifs: [{ code: 'ABS', libelle: 'Absent « porte close »', emplois: ['non-livre'] }],
	arrets: [
		arret(1, { colis: ['C1', 'C2'], consignes: 'Ligne 1\nLigne 2 — "guillemets"' }),
		arret(2, { colis: ['D1'] })
	]
});

describe('forme stockée', () => {
	it('la tournée et l’avancement se relisent tels qu’écrits, à chaque geste', () => {
		expect(lirePrise(JSON.parse(textePrise('K', t)))).toEqual({ cle: 'K', tournee: t });
		let etat = etatInitial(t);
		const gestes = [
			(e: typeof etat) => avecCharges(e, ['C1']),
			(e: typeof etat) => avecDecision(e, 1, { issue: 'partiel', motif: '' }),
			(e: typeof etat) => ({ ...avecIssue(e, 1, issueValidee('partiel')), demarree: true })
		];
		for (const geste of gestes) {
			etat = geste(etat);
			const texte = texteAvancement(etat, 'K');
			expect(texte).not.toContain('"tournee"');
			const { prise, ...reste } = lireAvancement(JSON.parse(texte)) ?? { prise: '' };
			expect(prise).toBe('K');
			// Les codes chargés sont dans leurs tranches, pas dans l'avancement.
			const tranche = lireTranche(JSON.parse(texteTranche('K', etat.charges)));
			expect(tranche?.prise).toBe('K');
			expect({ tournee: t, ...reste, charges: tranche?.codes }).toEqual(etat);
		}
	});
});

describe('gestes repris de la file', () => {
	const element = (e: ReturnType<typeof evenement>, etat: 'attente' | 'refuse' = 'attente') =>
		({
			genre: 'evenement',
			cle: e.cle,
			ordre: null,
			etat,
			ajoute: '',
			essais: 0,
			dernierEssai: '',
			motif: '',
			evenement: e
		}) as ElementFile;

	it('chargés, décision levée, issue, drapeaux ; les refusés comptent, une autre tournée non', () => {
		const charge: Evenement = {
			...evenement('e1', 'colis-charge', 2),
			type: 'colis-charge',
			donnees: { ordre: 2, codeBarres: 'D1', mode: 'ordre' }
		};
		const livraison = evenement('e2', 'livraison', 1);
		const autre = { ...evenement('e3', 'colis-charge', 1), tournee: 7 };
		const depart = evenement('e4', 'tournee-demarree');
		const etat = avecDecision(avecCharges(etatInitial(t), ['C1']), 2, {
			issue: 'non-charge',
			motif: 'ABS'
		});

		const suite = avecGestesEnFile(etat, [
			element(charge),
			element(livraison, 'refuse'),
			element(autre),
			element(depart)
		]);
		expect(suite.charges).toEqual(['C1', 'D1']);
		expect(suite.decisions.has(2)).toBe(false);
		expect(suite.issues.get(1)).toMatchObject({
			issue: 'livre',
			nom: 'Dupont',
			cle: 'e2',
			photos: 0
		});
		expect([suite.demarree, suite.chargementTermine, suite.terminee]).toEqual([true, false, false]);

		// Déjà compté : rien ne change, pas même la décision posée après coup.
		const pose = avecDecision(suite, 2, { issue: 'partiel', motif: '' });
		expect(avecGestesEnFile(pose, [element(charge), element(livraison)])).toBe(pose);
	});
});

describe('ensemble des codes chargés', () => {
	const vu = (e: ReadonlySet<string>) => ({ taille: e.size, codes: [...e] });

	it('chaque ensemble reste celui de sa liste, même quand la table partagée a grandi', () => {
		const a = EnsembleCharges.de(['C1', 'C2']);
		const b = a.prolonge(['C1', 'C2', 'D1']);
		const c = b.prolonge(['C1', 'C2', 'D1', 'E1']);
		expect([a.has('D1'), b.has('D1'), b.has('E1'), c.has('E1')]).toEqual([
			false,
			true,
			false,
			true
		]);
		expect(vu(a)).toEqual({ taille: 2, codes: ['C1', 'C2'] });
		expect(vu(b)).toEqual({ taille: 3, codes: ['C1', 'C2', 'D1'] });
		expect(c.has('X')).toBe(false);
	});

	it('une autre suite depuis un ensemble déjà prolongé prend une table neuve', () => {
		const a = EnsembleCharges.de(['C1']);
		const abandonne = a.prolonge(['C1', 'C2']);
		// L'état d'avant est repris (écriture échouée), puis un autre code est lu.
		const repris = a.prolonge(['C1', 'D1']);
		expect([repris.has('D1'), repris.has('C2')]).toEqual([true, false]);
		expect([abandonne.has('C2'), abandonne.has('D1')]).toEqual([true, false]);
		// Une liste qui ne commence pas par celle de l'ensemble est rangée à neuf.
		const autre = repris.prolonge(['Z1', 'Z2', 'Z3']);
		expect(vu(autre)).toEqual({ taille: 3, codes: ['Z1', 'Z2', 'Z3'] });
		expect(autre.has('C1')).toBe(false);
	});

	it('suit les ajouts de l’état comme un ensemble neuf', () => {
		let etat = etatInitial(t);
		let ensemble = EnsembleCharges.de(etat.charges);
		for (const codes of [['C2'], ['C2', 'D1'], [], ['C1', 'C1']]) {
			etat = avecCharges(etat, codes, ensemble);
			ensemble = ensemble.prolonge(etat.charges);
			expect(vu(ensemble)).toEqual(vu(new Set(etat.charges)));
		}
		expect(etat.charges).toEqual(['C2', 'D1', 'C1']);
	});
});
