import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { estApplicationInstallee } from './installation';

/** Stockage protégé des secrets (une entrée par clé). */
export interface StockageSecurise {
	lire(cle: string): Promise<string | null>;
	ecrire(cle: string, texte: string): Promise<void>;
	effacer(cle: string): Promise<void>;
}

/** Trousseau du téléphone (Keystore Android). */
export const stockageTelephone: StockageSecurise = {
	async lire(cle) {
		return SecureStorage.getItem(cle);
	},
	async ecrire(cle, texte) {
		await SecureStorage.setItem(cle, texte);
	},
	async effacer(cle) {
		await SecureStorage.removeItem(cle);
	}
};

/**
 * Mémoire seule, pour la durée de l’exécution : dans un navigateur, rien de secret ne doit
 * finir dans localStorage. `echec` fait échouer les écritures (essais).
 */
export class StockageSecuriseMemoire implements StockageSecurise {
	readonly #valeurs = new Map<string, string>();
	echec: Error | null = null;

	async lire(cle: string): Promise<string | null> {
		return this.#valeurs.get(cle) ?? null;
	}
	async ecrire(cle: string, texte: string): Promise<void> {
		if (this.echec) throw this.echec;
		this.#valeurs.set(cle, texte);
	}
	async effacer(cle: string): Promise<void> {
		if (this.echec) throw this.echec;
		this.#valeurs.delete(cle);
	}
}

let stockageNavigateur: StockageSecuriseMemoire | null = null;

/** Le stockage protégé de la plateforme : le trousseau sur le téléphone, la mémoire ailleurs. */
export function stockageSecurisePlateforme(): StockageSecurise {
	if (estApplicationInstallee()) return stockageTelephone;
	stockageNavigateur ??= new StockageSecuriseMemoire();
	return stockageNavigateur;
}
