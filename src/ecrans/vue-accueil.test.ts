import { describe, expect, it } from 'vitest';
import type { Arret, DecisionChargement, IssueValidee, Tournee } from '$lib/tournee/modele';
import { ligneAdresse, ligneTournee, phraseClos, vueAccueil } from './vue-accueil';

function arret(ordre: number, colis: number, express = false): Arret {
	return {
		ordre,
		rang: ordre,
		destinataire: `Destinataire ${ordre}`,
		adresse: `Rue ${ordre}`,
		codePostal: '4000',
		ville: 'Liège',
		pays: 'BE',
		telephone: '',
		consignes: '',
		express,
		horaires: { debut: '', fin: '' },
		position: null,
		colis: Array.from({ length: colis }, (_, i) => ({
			codeBarres: `C${ordre}-${i + 1}`,
			packaging: 'COL',
			sk: false
		}))
	};
}

// Cinq arrêts, deux EXPRESS (2 et 4), onze colis.
const tournee: Tournee = {
	id: 1,
	date: '2025-03-03',
	depart: '07:30',
	vehicule: 'Fourgon',
	chauffeur: '',
	intervalleGps: 3,
	motifs: [],
	arrets: [arret(1, 2), arret(2, 3, true), arret(3, 1), arret(4, 2, true), arret(5, 3)],
	clos: []
};
const tousLesCodes = tournee.arrets.flatMap((a) => a.colis.map((c) => c.codeBarres));

function issue(issue: IssueValidee['issue']): IssueValidee {
	return {
		issue,
		colis: [],
		nom: '',
		sansSignature: false,
		commentaire: '',
		motif: '',
		signature: false,
		photos: 0,
		quand: '2025-03-03T10:00:00+01:00',
		cle: 'k'
	};
}

function etat(
	charges: string[],
	decisions: [number, DecisionChargement][] = [],
	issues: [number, IssueValidee['issue']][] = []
) {
	return {
		charges: new Set(charges),
		decisions: new Map(decisions),
		issues: new Map(issues.map(([o, i]) => [o, issue(i)]))
	};
}

// Arrêt 3 non chargé, tout le reste à bord.
const apresChargement = etat(
	tousLesCodes.filter((c) => !c.startsWith('C3-')),
	[[3, { issue: 'non-charge', motif: 'DIVERS' }]]
);

describe('vueAccueil', () => {
	it('juste après la prise : rien de chargé, phase de chargement', () => {
		const v = vueAccueil(tournee, etat([]), false, false);
		expect(v).toMatchObject({ charges: 0, total: 11, faites: 0, aLivrer: 5, phase: 'charger' });
		expect(v.marqueurs).toEqual(['actif', 'attente', 'attente']);
	});

	it('après le chargement avec un ordre non chargé sur cinq', () => {
		const v = vueAccueil(tournee, apresChargement, true, false);
		expect(v).toMatchObject({ charges: 10, faites: 0, aLivrer: 4, phase: 'livrer' });
		expect(v.marqueurs).toEqual(['fait', 'actif', 'attente']);
		expect(v.prochain?.ordre).toBe(1);
		expect(v.compte.expressRestants).toBe(2);
	});

	it('suit les issues : compte, prochain arrêt, EXPRESS restants', () => {
		const { charges, decisions } = apresChargement;
		const avec = (issues: [number, IssueValidee['issue']][]) =>
			vueAccueil(tournee, { charges, decisions, issues: etat([], [], issues).issues }, true, false);

		const premiere = avec([[1, 'livre']]);
		expect(premiere).toMatchObject({ faites: 1, aLivrer: 4, phase: 'livrer' });
		expect(premiere.prochain?.ordre).toBe(2);

		const expressFaits = avec([
			[2, 'refuse'],
			[4, 'partiel']
		]);
		expect(expressFaits.compte.expressRestants).toBe(0);
		expect(expressFaits.prochain?.ordre).toBe(1);
	});

	it('plus rien à faire : phase de fin, puis tournée close', () => {
		const fini = etat(
			[...apresChargement.charges],
			[[3, { issue: 'non-charge', motif: 'DIVERS' }]]
		);
		for (const o of [1, 2, 4, 5]) fini.issues.set(o, issue('non-livre'));

		const v = vueAccueil(tournee, fini, true, false);
		expect(v).toMatchObject({ faites: 4, aLivrer: 4, phase: 'terminer', prochain: null });
		expect(v.marqueurs).toEqual(['fait', 'fait', 'actif']);

		const close = vueAccueil(tournee, fini, true, true);
		expect(close.phase).toBe('close');
		expect(close.marqueurs).toEqual(['fait', 'fait', 'fait']);
	});

	it('un chargement qui ne laisse rien à livrer mène droit à la fin', () => {
		const decisions = tournee.arrets.map((a): [number, DecisionChargement] => [
			a.ordre,
			{ issue: 'non-charge', motif: 'DIVERS' }
		]);
		const v = vueAccueil(tournee, etat([], decisions), true, false);
		expect(v).toMatchObject({ aLivrer: 0, phase: 'terminer', prochain: null });
	});
});

describe('textes de l’accueil', () => {
	it.each([
		[0, ''],
		[1, '1 ordre de cette tournée était déjà clos au bureau : il n’est ni à charger ni à livrer.'],
		[
			3,
			'3 ordres de cette tournée étaient déjà clos au bureau : ils ne sont ni à charger ni à livrer.'
		]
	])('%i ordre(s) clos', (n, attendu) => {
		expect(phraseClos(n)).toBe(attendu);
	});

	it('ligne de la tournée, avec ou sans heure de départ', () => {
		expect(ligneTournee(tournee)).toBe('Lundi 03/03 · départ 07:30 · Fourgon');
		expect(ligneTournee({ ...tournee, depart: '' })).toBe('Lundi 03/03 · Fourgon');
		expect(ligneTournee({ ...tournee, date: 'à fixer' })).toBe('à fixer · départ 07:30 · Fourgon');
	});

	it('adresse, avec ou sans fenêtre de livraison', () => {
		const a = arret(1, 1);
		expect(ligneAdresse(a)).toBe('Rue 1, 4000 Liège');
		expect(ligneAdresse({ ...a, horaires: { debut: '08:00', fin: '10:00' } })).toBe(
			'Rue 1, 4000 Liège · 08:00–10:00'
		);
	});
});
