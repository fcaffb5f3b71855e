import type { Arret, Colis, ResumeTournee, Tournee } from '$lib/tournee/modele';
import { motifsStandard } from '$lib/tournee/issues';

/** Une entrée du panneau de codes d’essai du chargement. */
export interface CodeEssai {
	code: string;
	libelle: string;
}

/** Identifiants des deux tournées de démonstration, dans l’ordre de la liste. */
export const identifiantsDemo: readonly number[] = [52140, 52141];

// Ligne de table : toutes les données sont inventées.
type LigneArret = [
	rang: number,
	ordre: number,
	destinataire: string,
	adresse: string,
	codePostal: string,
	ville: string,
	telephone: string,
	consignes: string,
	express: boolean,
	debut: string,
	fin: string,
	lat: number,
	lon: number,
	emballages: string[]
];

interface ModeleTournee {
	decalageJours: number;
	depart: string;
	arrets: LigneArret[];
}

const VEHICULE = 'Camionnette D-14 (démo)';
const CHAUFFEUR = 'Chauffeur de démonstration';

// Une ligne par arrêt, pour relire la table d’un coup d’œil.
// prettier-ignore
const modeles: Record<number, ModeleTournee> = {
	52140: {
		decalageJours: 0,
		depart: '07:30',
		arrets: [
			[1, 4120101, 'Pharmacie des Tilleuls (démo)', 'Rue Imaginaire 12', '4000', 'Liège', '+32 0 000 00 01', 'Entrée par la cour, sonner à la porte verte.', false, '08:00', '10:00', 50.6326, 5.5797, ['COL', 'COL']],
			[2, 4120102, 'Clinique du Val d’Essai (démo)', 'Avenue du Prototype 5', '4040', 'Herstal', '+32 0 000 00 02', 'Quai de réception n° 2, demander le magasin central.', false, '08:30', '12:00', 50.665, 5.623, ['PAL']],
			[3, 4120103, 'Supérette Exemple (démo)', 'Chaussée de l’Exemple 101', '4500', 'Huy', '+32 0 000 00 03', '', false, '09:00', '17:00', 50.519, 5.24, ['COL', 'COL', 'COL', 'COL', 'COL', 'COL']],
			[4, 4120104, 'Ets Fictif & Fils (démo)', 'Rue de la Maquette 55', '5000', 'Namur', '+32 0 000 00 04', 'Livraison à faire avant midi.', true, '11:00', '12:00', 50.4669, 4.8675, ['COL', 'COL', 'COL']],
			[5, 4120105, 'Coopérative du Champ d’Essai (démo)', 'Route Inventée 8', '5030', 'Gembloux', '+32 0 000 00 05', 'Racks à déposer sous l’auvent.', false, '13:00', '15:00', 50.561, 4.699, ['SK', 'SK']],
			[6, 4120106, 'Fleuriste L’Échantillon (démo)', 'Place du Test 3', '1300', 'Wavre', '', '', false, '', '', 50.717, 4.611, ['COL', 'COL']],
			[7, 4120107, 'Garage de la Fausse Route (démo)', 'Rue Sans Issue 77', '4100', 'Seraing', '+32 0 000 00 07', 'Fermé de 12 h à 13 h 30.', false, '14:00', '17:00', 50.583, 5.5, ['COL', 'COL', 'COL']]
		]
	},
	52141: {
		decalageJours: 1,
		depart: '08:00',
		arrets: [
			[1, 4120201, 'Bureau Modèle (démo)', 'Boulevard du Brouillon 1', '1400', 'Nivelles', '+32 0 000 00 11', '', false, '09:00', '12:00', 50.598, 4.328, ['COL', 'COL']],
			[2, 4120202, 'Atelier Simulé (démo)', 'Rue du Faux-Semblant 9', '7000', 'Mons', '+32 0 000 00 12', '', true, '10:00', '11:00', 50.454, 3.952, ['PAL']]
		]
	}
};

/** Code-barres d’un colis de démonstration : CP sur 5, ordre sur 7, rang du colis sur 3. */
export function codeColisDemo(codePostal: string, ordre: number, position: number): string {
	return [
		codePostal.padStart(5, '0'),
		String(ordre).padStart(7, '0'),
		String(position).padStart(3, '0')
	].join('-');
}

/** Date civile locale, décalée d’un nombre de jours, au format AAAA-MM-JJ. */
export function dateLocale(jour: Date, decalageJours = 0): string {
	// Le constructeur normalise les fins de mois et les changements d’heure.
	const d = new Date(jour.getFullYear(), jour.getMonth(), jour.getDate() + decalageJours);
	const mm = String(d.getMonth() + 1).padStart(2, '0');
	const jj = String(d.getDate()).padStart(2, '0');
	return `${d.getFullYear()}-${mm}-${jj}`;
}

function arretDemo(ligne: LigneArret): Arret {
	const [
		rang,
		ordre,
		destinataire,
		adresse,
		codePostal,
		ville,
		telephone,
		consignes,
		express,
		debut,
		fin,
		lat,
		lon,
		emballages
	] = ligne;
	const colis: Colis[] = emballages.map((packaging, i) => ({
		codeBarres: codeColisDemo(codePostal, ordre, i + 1),
		packaging,
		sk: packaging === 'SK'
	}));
	return {
		ordre,
		rang,
		destinataire,
		adresse,
		codePostal,
		ville,
		pays: 'BE',
		telephone,
		consignes,
		express,
		horaires: { debut, fin },
		position: { lat, lon },
		colis
	};
}

/** Tournée de démonstration complète, construite à neuf ; aucune pour un autre identifiant. */
export function tourneeDemo(id: number, jour: Date = new Date()): Tournee | null {
	if (!Object.hasOwn(modeles, id)) return null;
	const modele = modeles[id];
	return {
		id,
		date: dateLocale(jour, modele.decalageJours),
		depart: modele.depart,
		vehicule: VEHICULE,
		chauffeur: CHAUFFEUR,
		intervalleGps: 3,
		// Copie : une tournée prise ne partage rien avec la suivante.
		motifs: motifsStandard.map((m) => ({ ...m, emplois: [...m.emplois] })),
		arrets: modele.arrets.map(arretDemo),
		clos: []
	};
}

/** Ligne de la liste des tournées, tirée d’une tournée complète. */
export function resumeTournee(tournee: Tournee): ResumeTournee {
	return {
		id: tournee.id,
		date: tournee.date,
		depart: tournee.depart,
		vehicule: tournee.vehicule,
		arrets: tournee.arrets.length,
		colis: tournee.arrets.reduce((somme, a) => somme + a.colis.length, 0)
	};
}

/** Codes d’essai d’une tournée quelconque : ses colis non SK, puis deux codes fixes. */
export function codesEssaiTournee(tournee: Tournee): CodeEssai[] {
	const codes: CodeEssai[] = [];
	for (const arret of tournee.arrets) {
		const nonSk = arret.colis.filter((c) => !c.sk);
		nonSk.forEach((c, i) =>
			codes.push({ code: c.codeBarres, libelle: `${arret.rang}. ${i + 1}/${nonSk.length}` })
		);
	}
	codes.push({ code: '01000-0999999-001', libelle: 'Colis d’une autre tournée' });
	codes.push({ code: 'ABC-123', libelle: 'Mauvaise forme' });
	return codes;
}
