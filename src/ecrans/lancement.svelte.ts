// Lancement de l'application : le verrou de l'onglet, puis la lecture des magasins, une seule fois.
// Le premier écran attend l'un et l'autre un court instant : prêts à temps, il est d'emblée le bon,
// sans indicateur ni passage par l'accueil ; sinon le cadre montre l'indicateur en attendant.
import { preloadCode } from '$app/navigation';
import {
	brouillonsPreuve,
	envois,
	gestionTournee,
	liaison,
	misesAJourApplication,
	nouvelleVersion,
	pieces,
	profil,
	reglages,
	selectionsPartielles
} from '$lib/app';
import { Demarrage, demarrerMisesAJour } from '$lib/demarrage.svelte';
import { quandLibre } from '$lib/apres-image';
import { naviguer } from '$lib/navigation';
import { prendreOngletUnique } from '$lib/plateforme/onglet-unique';
import { lienRoute } from '$lib/routes';
import { lienReprise } from './lien-reprise';
import { chargerAccueil } from './accueil-differe';
import { cheminDuFragment, lienDepart } from './route-depart';

/** Au-delà, le premier écran se montre avec l'indicateur plutôt que de laisser la page blanche. */
export const ATTENTE_PREMIER_ECRAN_MS = 300;

export type EtatOnglet = 'attente' | 'pris' | 'autre';

/** Lien de la preuve laissée ouverte par une fin de session ou un arrêt, s'il faut la rouvrir. */
export function lienDeReprise(): string | null {
	return lienReprise(brouillonsPreuve.ouverte, gestionTournee.tournee, gestionTournee.issues);
}

class Lancement {
	/** Un second onglet n'ouvre rien : deux files sur la même liste s'écraseraient. */
	onglet = $state<EtatOnglet>('attente');
	#cadreMonte: () => void = () => {};
	readonly #cadre = new Promise<void>((fini) => (this.#cadreMonte = fini));
	/**
	 * Une fois le cadre monté, après son image et quand le fil est libre : les magasins sont lus
	 * avant le premier écran, ce qui doit le suivre attend donc le cadre, pas la fin de la lecture.
	 */
	readonly #apresPremierEcran = (action: () => void): void => {
		void this.#cadre.then(() => quandLibre(action));
	};
	readonly demarrage = new Demarrage(
		{
			reglages,
			profil,
			envois,
			gestionTournee,
			pieces,
			saisies: [brouillonsPreuve, selectionsPartielles],
			apresEcran: this.#apresPremierEcran
		},
		() => {
			// Ni l'inscription du travailleur hors ligne ni le code des mises à jour ne passent avant
			// le premier écran.
			this.#apresPremierEcran(() => {
				nouvelleVersion.demarrer().catch(() => {});
				misesAJourApplication()
					.then((misesAJour) =>
						demarrerMisesAJour({
							misesAJour,
							reglages,
							tourneePresente: () => gestionTournee.tournee !== null,
							ouvrirAppairage: () => void naviguer(lienRoute('/appairage'))
						})
					)
					.catch(() => {});
			});
		}
	);
	#lance: Promise<void> | null = null;

	/** Le cadre est monté : son premier écran (ou l'indicateur) paraît à la prochaine image. */
	cadreMonte(): void {
		this.#cadreMonte();
	}

	/** Prend le verrou de l'onglet, puis lit les magasins ; les appels suivants rejoignent le premier. */
	lancer(): Promise<void> {
		this.#lance ??= prendreOngletUnique().then((pris) => {
			this.onglet = pris ? 'pris' : 'autre';
			if (!pris) return;
			liaison.demarrerHorloge();
			return this.demarrage.lancer();
		});
		return this.#lance;
	}

	/**
	 * Avant le premier écran : le lancement, attendu au plus `attenteMax` ms. Prêt à temps, rend le
	 * lien où la garde mènerait depuis `fragment` (null : y rester), pour ouvrir d'emblée le bon écran.
	 */
	async avantPremierEcran(
		fragment: string,
		attenteMax = ATTENTE_PREMIER_ECRAN_MS
	): Promise<string | null> {
		// Le module de l'écran de connexion, premier écran sans chauffeur, part pendant la lecture ;
		// avec un chauffeur il ne coûte qu'un petit fichier.
		preloadCode(`/${lienRoute('/connexion')}`).catch(() => {});
		let minuterie: ReturnType<typeof setTimeout> | undefined;
		const delai = new Promise<void>((fini) => (minuterie = setTimeout(fini, attenteMax)));
		await Promise.race([this.lancer(), delai]);
		clearTimeout(minuterie);
		if (!this.demarrage.pret) return null;
		const lien = lienDepart(fragment, {
			connecte: profil.connecte,
			tourneePresente: gestionTournee.tournee !== null,
			reprise: lienDeReprise
		});
		if (profil.connecte && cheminDuFragment(lien ?? fragment) === '/') {
			chargerAccueil().catch(() => {});
		}
		return lien;
	}
}

export const lancement = new Lancement();
