import { estObjet } from '$lib/json';
import { preferencesPlateforme, type MagasinPreferences } from '$lib/plateforme/preferences';
import {
	stockageSecurisePlateforme,
	type StockageSecurise
} from '$lib/plateforme/stockage-securise';
import { ecrirePreference, lirePreference } from './preferences';

export const cleProfil = 'vedoduzazu.profil';
/** Entrée du stockage protégé qui garde le jeton. */
export const cleJeton = 'vedoduzazu.jeton';

export interface Profil {
	/** Nom du chauffeur tel que le service l’a rendu. */
	nom: string;
	/** Jeton porteur des appels au service ; vide avec la démonstration. */
	jeton: string;
}

/** Chauffeur connecté. Le jeton ne va jamais dans les préférences, seulement au coffre. */
export class ProfilChauffeur {
	readonly #magasin: MagasinPreferences;
	readonly #coffre: StockageSecurise;
	#profil = $state.raw<Profil | null>(null);

	constructor(
		magasin: MagasinPreferences = preferencesPlateforme,
		coffre: StockageSecurise = stockageSecurisePlateforme()
	) {
		this.#magasin = magasin;
		this.#coffre = coffre;
	}

	get profil(): Profil | null {
		return this.#profil;
	}

	get connecte(): boolean {
		return this.#profil !== null;
	}

	async charger(): Promise<void> {
		const stocke = await lirePreference(cleProfil, null, this.#magasin);
		if (!estObjet(stocke)) {
			this.#profil = null;
			return;
		}
		const porteJeton = Object.hasOwn(stocke, 'jeton');
		const nom = typeof stocke.nom === 'string' ? stocke.nom : '';
		if (nom === '') {
			// Un ancien enregistrement sans nom ne connecte personne : son jeton n’a pas à rester en clair.
			if (porteJeton) await ecrirePreference(cleProfil, null, this.#magasin);
			this.#profil = null;
			return;
		}
		let jeton: string;
		if (porteJeton) {
			// Ancienne version : le jeton passe au coffre avant d’être retiré des préférences.
			jeton = typeof stocke.jeton === 'string' ? stocke.jeton : '';
			await this.#coffre.ecrire(cleJeton, jeton);
			await ecrirePreference(cleProfil, { nom }, this.#magasin);
		} else {
			jeton = await this.#lireJeton();
		}
		this.#profil = { nom, jeton };
	}

	/** Un jeton illisible (clé du trousseau perdue, restauration) vaut l’absence de jeton. */
	async #lireJeton(): Promise<string> {
		try {
			return (await this.#coffre.lire(cleJeton)) ?? '';
		} catch {
			return '';
		}
	}

	async ouvrir(profil: Profil): Promise<void> {
		const { nom, jeton } = profil;
		this.#profil = { nom, jeton };
		await ecrirePreference(cleProfil, { nom }, this.#magasin);
		await this.#coffre.ecrire(cleJeton, jeton);
	}

	async fermer(): Promise<void> {
		this.#profil = null;
		try {
			await ecrirePreference(cleProfil, null, this.#magasin);
		} finally {
			// La déconnexion efface le jeton même si les préférences refusent l’écriture.
			await this.#coffre.effacer(cleJeton);
		}
	}
}
