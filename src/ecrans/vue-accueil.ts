import type { Arret, BilanTournee, EtatArrets, Tournee } from '$lib/tournee/modele';
import { formaterJourTitre } from '$lib/ui/format';
import { bilansChargement, bilanTournee, prochainArret } from '$lib/tournee/regles';

export type PhaseTournee = 'charger' | 'livrer' | 'terminer' | 'close';

/** « fait » : coche de succès ; « actif » : numéro en couleur primaire ; « attente » : numéro simple. */
export type Marqueur = 'fait' | 'actif' | 'attente';

export interface VueAccueil {
	total: number;
	charges: number;
	compte: BilanTournee;
	faites: number;
	aLivrer: number;
	prochain: Arret | null;
	phase: PhaseTournee;
	/** Chargement, livraisons, fin de tournée. */
	marqueurs: readonly [Marqueur, Marqueur, Marqueur];
}

/** Ce que l'accueil montre de la tournée, calculé en un passage sur son état. */
export function vueAccueil(
	tournee: Tournee,
	etat: EtatArrets,
	chargementTermine: boolean,
	terminee: boolean
): VueAccueil {
	let total = 0;
	let charges = 0;
	for (const b of bilansChargement(tournee, etat.charges, etat.decisions)) {
		total += b.total;
		charges += b.charges;
	}
	const compte = bilanTournee(tournee, etat);
	const faites = compte.livres + compte.partiels + compte.refuses + compte.nonLivres;
	let phase: PhaseTournee = 'charger';
	if (terminee) phase = 'close';
	else if (chargementTermine) phase = compte.nonTraites > 0 ? 'livrer' : 'terminer';
	const livraisonsFaites = chargementTermine && compte.nonTraites === 0;
	return {
		total,
		charges,
		compte,
		faites,
		aLivrer: tournee.arrets.length - compte.nonCharges,
		prochain: prochainArret(tournee, etat),
		phase,
		marqueurs: [
			chargementTermine ? 'fait' : 'actif',
			livraisonsFaites ? 'fait' : chargementTermine ? 'actif' : 'attente',
			terminee ? 'fait' : phase === 'terminer' ? 'actif' : 'attente'
		]
	};
}

/** Phrase des ordres déjà clos au bureau ; vide quand il n'y en a pas. */
export function phraseClos(n: number): string {
	if (n <= 0) return '';
	if (n === 1) {
		return '1 ordre de cette tournée était déjà clos au bureau : il n’est ni à charger ni à livrer.';
	}
	return `${n} ordres de cette tournée étaient déjà clos au bureau : ils ne sont ni à charger ni à livrer.`;
}

/** « Lundi 03/03 · départ 07:30 · Camionnette » ; sans heure de départ, le jour et le véhicule. */
export function ligneTournee(tournee: Pick<Tournee, 'date' | 'depart' | 'vehicule'>): string {
	const depart = tournee.depart !== '' ? ` · départ ${tournee.depart}` : '';
	return `${formaterJourTitre(tournee.date)}${depart} · ${tournee.vehicule}`;
}

/** Adresse d'un arrêt, suivie de sa fenêtre de livraison quand elle a un début. */
export function ligneAdresse(
	arret: Pick<Arret, 'adresse' | 'codePostal' | 'ville' | 'horaires'>
): string {
	const lieu = `${arret.adresse}, ${arret.codePostal} ${arret.ville}`;
	const { debut, fin } = arret.horaires;
	return debut !== '' ? `${lieu} · ${debut}–${fin}` : lieu;
}
