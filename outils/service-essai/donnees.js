// Données du service d’essai : chauffeurs et tournées sous leur forme du fil.
import { readFileSync } from 'node:fs';

/**
 * @typedef {{ Code: string, Nom: string, Tournees: number[] }} ChauffeurFil
 * @typedef {{ CodeBarres: string, Packaging: string, SK: boolean }} ColisFil
 * @typedef {{
 *   Ordre: number, Rang: number, Destinataire: string, Adresse: string, CodePostal: string,
 *   Ville: string, Pays: string, Telephone: string, Consignes: string, Express: boolean,
 *   HoraireDebut: string, HoraireFin: string, Latitude: number, Longitude: number,
 *   Cloture: string, Colis: ColisFil[]
 * }} ArretFil
 * @typedef {{ Code: string, Libelle: string, Emplois: string[] }} MotifFil
 * @typedef {{
 *   IDTournee: number, Date: string, Depart: string, Vehicule: string, Chauffeur: string,
 *   IntervalleGps: number, Motifs: MotifFil[], Arrets: ArretFil[]
 * }} TourneeFil
 * @typedef {{ nom: string, tournees: number[] }} Chauffeur
 * @typedef {{ chauffeurs: Map<string, Chauffeur>, tournees: Map<number, TourneeFil> }} Donnees
 */

export const fichierDonneesEssai = new URL('./donnees-essai.json', import.meta.url);

/** Identifiant de la grande tournée des mesures de performance. */
export const ID_GRANDE_TOURNEE = 99001;

/**
 * Lit un fichier de données ; une forme inattendue est signalée tout de suite
 * plutôt que de servir des réponses fausses.
 * @param {string | URL} [fichier]
 * @returns {Donnees}
 */
export function chargerDonnees(fichier = fichierDonneesEssai) {
	/** @type {unknown} */
	const brut = JSON.parse(readFileSync(fichier, 'utf8'));
	if (!estObjet(brut) || !Array.isArray(brut.Chauffeurs) || !Array.isArray(brut.Tournees)) {
		throw new Error(`Données d’essai illisibles : ${String(fichier)}`);
	}
	/** @type {Map<number, TourneeFil>} */
	const tournees = new Map();
	for (const t of brut.Tournees) {
		if (!estObjet(t) || typeof t.IDTournee !== 'number' || !Array.isArray(t.Arrets)) {
			throw new Error('Tournée d’essai sans IDTournee ni Arrets');
		}
		tournees.set(t.IDTournee, /** @type {TourneeFil} */ (t));
	}
	/** @type {Map<string, Chauffeur>} */
	const chauffeurs = new Map();
	for (const c of brut.Chauffeurs) {
		if (!estObjet(c) || typeof c.Code !== 'string' || !Array.isArray(c.Tournees)) {
			throw new Error('Chauffeur d’essai sans Code ni Tournees');
		}
		const ids = c.Tournees.filter((id) => typeof id === 'number' && tournees.has(id));
		chauffeurs.set(c.Code, { nom: typeof c.Nom === 'string' ? c.Nom : '', tournees: ids });
	}
	return { chauffeurs, tournees };
}

/**
 * Tournée volumineuse générée (par défaut 400 arrêts, 2000 colis).
 * @param {number} [nbArrets]
 * @param {number} [colisParArret]
 * @returns {TourneeFil}
 */
export function grandeTournee(nbArrets = 400, colisParArret = 5) {
	/** @type {ArretFil[]} */
	const arrets = [];
	for (let i = 0; i < nbArrets; i++) {
		const ordre = 9900001 + i;
		const codePostal = String(1000 + (i % 9000));
		/** @type {ColisFil[]} */
		const colis = [];
		for (let k = 1; k <= colisParArret; k++) {
			colis.push({
				CodeBarres: `${codePostal.padStart(5, '0')}-${String(ordre).padStart(7, '0')}-${String(k).padStart(3, '0')}`,
				Packaging: 'COL',
				SK: false
			});
		}
		arrets.push({
			Ordre: ordre,
			Rang: i + 1,
			Destinataire: `Destinataire ${i + 1} (essai)`,
			Adresse: `Rue de la Mesure ${i + 1}`,
			CodePostal: codePostal,
			Ville: 'Ville d’essai',
			Pays: 'BE',
			Telephone: '',
			Consignes: '',
			Express: i % 50 === 0,
			HoraireDebut: '08:00',
			HoraireFin: '18:00',
			Latitude: 50.5 + (i % 100) * 0.001,
			Longitude: 4.5 + Math.floor(i / 100) * 0.01,
			Cloture: '',
			Colis: colis
		});
	}
	return {
		IDTournee: ID_GRANDE_TOURNEE,
		Date: '2025-06-02',
		Depart: '06:00',
		Vehicule: 'Porteur M-99 (essai)',
		Chauffeur: '',
		IntervalleGps: 3,
		Motifs: [
			{ Code: 'ABSENT', Libelle: 'Destinataire absent', Emplois: ['non-livre'] },
			{
				Code: 'DIVERS',
				Libelle: 'Autre (voir le commentaire)',
				Emplois: ['non-charge', 'refuse', 'non-livre', 'partiel']
			}
		],
		Arrets: arrets
	};
}

/**
 * @param {unknown} v
 * @returns {v is Record<string, unknown>}
 */
export function estObjet(v) {
	return typeof v === 'object' && v !== null && !Array.isArray(v);
}
