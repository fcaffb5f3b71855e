import { describe, expect, it } from 'vitest';
import type { EtatElement } from '$lib/envois/file-envois';
import type { Arret, EtatArrets, IssueValidee, Tournee } from '$lib/tournee/modele';
import { lignesArrets } from './vue-arrets';

const arret = (ordre: number, autres: Partial<Arret> = {}): Arret => ({
	ordre,
	rang: ordre,
	destinataire: `Client ${ordre}`,
	adresse: `Rue ${ordre}`,
	codePostal: '4000',
	ville: 'Liège',
	pays: 'BE',
	telephone: '',
	consignes: '',
	express: false,
	horaires: { debut: '', fin: '' },
	position: null,
	colis: [{ codeBarres: `c${ordre}`, packaging: 'COL', sk: false }],
	...autres
});

const tournee = (arrets: Arret[]): Tournee => ({
	id: 1,
	date: '2025-03-03',
	depart: '',
	vehicule: 'V',
	chauffeur: '',
	intervalleGps: 3,
	motifs: [],
	arrets,
	clos: []
});

const issue = (i: IssueValidee['issue'], quand: string): IssueValidee => ({
	issue: i,
	colis: [],
	nom: '',
	sansSignature: false,
	commentaire: '',
	motif: '',
	signature: false,
	photos: 0,
	quand,
	cle: 'k'
});

describe('lignesArrets', () => {
	const t = tournee([
		arret(1, { horaires: { debut: '08:00', fin: '10:00' } }),
		arret(2),
		arret(3),
		arret(4),
		arret(5)
	]);
	const etat: EtatArrets = {
		charges: new Set(),
		decisions: new Map([[2, { issue: 'non-charge', motif: 'MANQ' }]]),
		issues: new Map([
			[3, issue('livre', '2025-03-03T09:41:07+01:00')],
			[4, issue('non-livre', '2025-03-03T10:05:00+01:00')],
			[5, issue('refuse', '2025-03-03T11:30:00+01:00')]
		])
	};
	const file = new Map<number, EtatElement>([
		[4, 'attente'],
		[5, 'refuse']
	]);
	const lignes = lignesArrets(t, etat, (o) => file.get(o) ?? null);

	it('état, ligne de détail et état d’envoi de chaque arrêt', () => {
		expect(lignes.map((l) => [l.etat, l.badge.texte, l.detail, l.envoi])).toEqual([
			['a-faire', 'à faire', 'Rue 1, Liège · 08:00–10:00', null],
			// Non chargé et sans issue : son adresse, sans état d'envoi.
			['non-charge', 'non chargé', 'Rue 2, Liège', null],
			['livre', 'livré', 'livré à 09:41', 'envoye'],
			['non-livre', 'non livré', 'non livré à 10:05', 'attente'],
			['refuse', 'refusé', 'refusé à 11:30', 'refuse']
		]);
	});
});
