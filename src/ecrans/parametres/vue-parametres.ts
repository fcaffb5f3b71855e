// Textes de l'écran des paramètres, tirés des magasins sans rien y changer.
import { heureMinute, type Position } from '$lib/envois/evenements';
import type { EntreeJournalDemo } from '$lib/envois/service-demo';

export const TEXTE_SOURCE_BLOQUEE =
	'Une tournée ou des envois sont sur le téléphone : la source ne change qu’une fois tout parti.';
export const TEXTE_SOURCE_LIBRE = 'Changer de source ferme la session.';
export const TEXTE_SERVEUR = 'Changer d’adresse ferme la session.';

/** Nombre de lignes du journal de démonstration montrées. */
export const LIGNES_JOURNAL = 6;

export function ligneSourceGps(nom: string, actif: boolean): string {
	return `Source : ${nom}${actif ? ', suivi en cours' : ''}`;
}

export function ligneIntervalle(intervalleGps: number | null): string {
	const valeur =
		intervalleGps === null ? 'reçu avec la tournée' : `${intervalleGps} min (reçu avec la tournée)`;
	return `Intervalle : ${valeur}`;
}

export function lignePosition(derniere: Position | null): string {
	const position = derniere
		? `${heureMinute(derniere.quand)} (${derniere.lat.toFixed(4)}, ${derniere.lon.toFixed(4)})`
		: 'aucune';
	return `Dernière position : ${position}`;
}

/** Une entrée du journal et sa place dans le journal entier, qui ne fait que s'allonger. */
export interface LigneJournal extends EntreeJournalDemo {
	rang: number;
}

/** Les dernières entrées reçues, la plus récente d'abord. */
export function finJournal(journal: readonly EntreeJournalDemo[]): LigneJournal[] {
	const debut = Math.max(0, journal.length - LIGNES_JOURNAL);
	return journal
		.slice(debut)
		.map((entree, i) => ({ ...entree, rang: debut + i }))
		.reverse();
}

/** État de la permission caméra tel que la plateforme le rend. */
export function texteCamera(etat: string): string {
	return etat === 'granted' ? 'accordée' : `à accorder (${etat})`;
}

export interface EtatMiseAJourVu {
	appaire: boolean;
	origine: string;
	natif: { interfaceVersion: string | null; versionName: string } | null;
}

/** Ligne de version ; une nouvelle version du navigateur attend la fin de la tournée. */
export function ligneVersion(
	version: string,
	installee: boolean,
	nouvelleEnAttente: boolean
): string {
	const lieu = installee ? 'application installée' : 'navigateur';
	const attente = nouvelleEnAttente
		? ' · une nouvelle version attend : elle s’installera une fois la tournée close et tout envoyé'
		: '';
	return `Version ${version} · ${lieu}${attente}`;
}

export function ligneMisesAJour({ appaire, origine, natif }: EtatMiseAJourVu): string {
	let texte = appaire
		? 'téléphone appairé'
		: origine === 'construction'
			? 'adresse de la construction (téléphone non appairé)'
			: 'téléphone non appairé';
	if (natif?.interfaceVersion) {
		texte += ` · interface ${natif.interfaceVersion} (APK ${natif.versionName})`;
	}
	return `Mises à jour : ${texte}`;
}

// Construit à la première heure montrée, pas à l'import.
let formatHeure: Intl.DateTimeFormat | null = null;

function heure(instant: Date | number): string {
	formatHeure ??= new Intl.DateTimeFormat('fr-BE', { hour: '2-digit', minute: '2-digit' });
	return formatHeure.format(instant);
}

export interface VerificationVue {
	enCours: boolean;
	disponible: { version: string } | null;
	motif: string;
	derniere: Date | null;
	retablie: { version: string } | null;
}

/** Ligne d'état de la recherche de mise à jour ; vide quand il n'y a rien à dire. */
export function ligneVerification(v: VerificationVue): string {
	let texte = '';
	if (v.enCours) texte = "Recherche d'une mise à jour…";
	else if (v.disponible) {
		texte = `Version ${v.disponible.version} disponible : elle se propose à l’ouverture et au choix de la tournée.`;
	} else if (v.motif !== '') {
		texte = v.derniere ? `${v.motif} · vérifié à ${heure(v.derniere)}` : v.motif;
	}
	if (v.retablie) {
		const retour = `· L'interface ${v.retablie.version} n'a pas démarré : le téléphone est revenu à la précédente.`;
		texte = texte === '' ? retour : `${texte} ${retour}`;
	}
	return texte;
}
