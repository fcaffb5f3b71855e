/*
 * Checks the tally lines and the blocking reason of the end-of-tour screen on a demo tour, with
 * stop states built by hand. The state helper marks every parcel as loaded and takes the issues as
 * pairs of stop order and outcome, so a test chooses only which stops are dealt with.
 */
import { describe, expect, it } from 'vitest';
import { tourneeDemo } from '$lib/envois/tournees-demo';
import type { EtatArrets, IssueValidee, Tournee } from '$lib/tournee/modele';
import { texteEnvoisRestants, vueFin } from './vue-fin';

const tournee = tourneeDemo(52141, new Date(2025, 2, 3)) as Tournee;
/**
 * The counts below rely on the tour having just these two stops: one issue leaves 1 untreated, two
 * leave 0.
 */
const [a1, a2] = tournee.arrets;

const issue = (i: IssueValidee['issue']): IssueValidee => ({
	issue: i,
	colis: [],
	nom: 'X',
	sansSignature: true,
	commentaire: '',
	motif: '',
	signature: false,
	photos: 0,
	quand: '',
	cle: 'k'
});

function etat(issues: [number, IssueValidee][]): EtatArrets {
	const tous = tournee.arrets.flatMap((a) => a.colis.map((c) => c.codeBarres));
	return { charges: new Set(tous), decisions: new Map(), issues: new Map(issues) };
}

describe('vueFin', () => {
	it('un arrêt restant bloque la fin et colore la ligne des non traités', () => {
		const vue = vueFin(tournee, etat([[a1.ordre, issue('livre')]]), true, false);
		expect(vue.blocage).toBe(`Il reste un arrêt sans issue : ${a2.destinataire}`);
		expect(vue.lignes.map((l) => [l.libelle, l.nombre])).toEqual([
			['Livrés', 1],
			['Partiels', 0],
			['Refusés', 0],
			['Non livrés', 0],
			['Non chargés', 0],
			['Arrêts non traités', 1]
		]);
		// Index 5 is the last line, the one whose tone and weight depend on its count.
		expect(vue.lignes[5]).toMatchObject({ ton: 'erreur', fort: true });
	});

	it('tout traité : rien ne bloque, sauf une tournée déjà terminée', () => {
		const tout = etat([
			[a1.ordre, issue('livre')],
			[a2.ordre, issue('refuse')]
		]);
		const ouverte = vueFin(tournee, tout, true, false);
		expect(ouverte.blocage).toBeNull();
		expect(ouverte.lignes[5]).toMatchObject({ nombre: 0, ton: 'simple', fort: false });
		// The ended flag is tested first, so its message replaces whatever blocageFin would
		// return, even with both stops treated.
		expect(vueFin(tournee, tout, true, true).blocage).toBe('La tournée est déjà terminée');
		expect(vueFin(tournee, tout, false, false).blocage).toBe('Le chargement n’est pas terminé');
	});

	it('encadré des envois restants', () => {
		expect(texteEnvoisRestants(4)).toBe(
			"4 envoi(s) pas encore accepté(s) : la tournée restera sur le téléphone jusqu'à leur départ. Rien ne sera perdu."
		);
	});
});
