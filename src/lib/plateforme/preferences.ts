import { Preferences } from '@capacitor/preferences';

/** Magasin clé-valeur de textes (préférences de la plateforme). */
export interface MagasinPreferences {
	lire(cle: string): Promise<string | null>;
	ecrire(cle: string, texte: string): Promise<void>;
	effacer(cle: string): Promise<void>;
}

/** Le chauffeur lit ce texte, pas celui du navigateur. */
export const MESSAGE_STOCKAGE_PLEIN = 'Mémoire du téléphone pleine : rien n’a été enregistré.';

function estStockagePlein(erreur: unknown): boolean {
	return (
		erreur instanceof DOMException &&
		(erreur.name === 'QuotaExceededError' || erreur.name === 'NS_ERROR_DOM_QUOTA_REACHED')
	);
}

/** Préférences Capacitor : stockage natif sur le téléphone, localStorage dans un navigateur. */
export const preferencesPlateforme: MagasinPreferences = {
	async lire(cle) {
		const { value } = await Preferences.get({ key: cle });
		return value;
	},
	async ecrire(cle, texte) {
		try {
			await Preferences.set({ key: cle, value: texte });
		} catch (erreur) {
			throw estStockagePlein(erreur)
				? new Error(MESSAGE_STOCKAGE_PLEIN, { cause: erreur })
				: erreur;
		}
	},
	async effacer(cle) {
		await Preferences.remove({ key: cle });
	}
};

/** Magasin en mémoire (essais, mesures) ; `echec` fait échouer les écritures. */
export class PreferencesMemoire implements MagasinPreferences {
	readonly valeurs = new Map<string, string>();
	echec: Error | null = null;
	ecritures = 0;

	async lire(cle: string): Promise<string | null> {
		return this.valeurs.get(cle) ?? null;
	}
	async ecrire(cle: string, texte: string): Promise<void> {
		if (this.echec) throw this.echec;
		this.ecritures++;
		this.valeurs.set(cle, texte);
	}
	async effacer(cle: string): Promise<void> {
		if (this.echec) throw this.echec;
		this.valeurs.delete(cle);
	}
}
