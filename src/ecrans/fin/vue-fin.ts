// Ce que l'écran de fin de tournée montre : les comptes, la raison qui bloque la fin.
import type { BilanTournee, EtatArrets, Tournee } from '$lib/tournee/modele';
import { bilanTournee, blocageFin } from '$lib/tournee/regles';

export const MESSAGE_DEJA_TERMINEE = 'La tournée est déjà terminée';

/** Couleur d'une ligne du bilan. */
export type TonBilan = 'succes' | 'info' | 'erreur' | 'simple' | 'estompe';

export interface LigneBilan {
	libelle: string;
	nombre: number;
	ton: TonBilan;
	fort: boolean;
}

export interface VueFin {
	lignes: LigneBilan[];
	/** Raison qui empêche de terminer, ou null. */
	blocage: string | null;
	nonTraites: number;
}

export function lignesBilan(b: BilanTournee): LigneBilan[] {
	const restants = b.nonTraites > 0;
	return [
		{ libelle: 'Livrés', nombre: b.livres, ton: 'succes', fort: false },
		{ libelle: 'Partiels', nombre: b.partiels, ton: 'info', fort: false },
		{ libelle: 'Refusés', nombre: b.refuses, ton: 'erreur', fort: false },
		{ libelle: 'Non livrés', nombre: b.nonLivres, ton: 'simple', fort: false },
		{ libelle: 'Non chargés', nombre: b.nonCharges, ton: 'estompe', fort: false },
		{
			libelle: 'Arrêts non traités',
			nombre: b.nonTraites,
			ton: restants ? 'erreur' : 'simple',
			fort: restants
		}
	];
}

export function vueFin(
	tournee: Tournee,
	etat: EtatArrets,
	chargementTermine: boolean,
	terminee: boolean
): VueFin {
	const bilan = bilanTournee(tournee, etat);
	return {
		lignes: lignesBilan(bilan),
		blocage: terminee ? MESSAGE_DEJA_TERMINEE : blocageFin(tournee, etat, chargementTermine),
		nonTraites: bilan.nonTraites
	};
}

/** Texte de l'encadré bleu quand des envois restent à partir. */
export function texteEnvoisRestants(n: number): string {
	return `${n} envoi(s) pas encore accepté(s) : la tournée restera sur le téléphone jusqu'à leur départ. Rien ne sera perdu.`;
}
