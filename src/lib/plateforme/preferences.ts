import { Capacitor } from '@capacitor/core';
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

/** Rangement du greffon dans un navigateur : les valeurs déjà stockées restent lues. */
export const PREFIXE_NAVIGATEUR = 'CapacitorStorage.';

async function ecrireSansPerte(ecriture: () => unknown): Promise<void> {
	try {
		await ecriture();
	} catch (erreur) {
		throw estStockagePlein(erreur) ? new Error(MESSAGE_STOCKAGE_PLEIN, { cause: erreur }) : erreur;
	}
}

/** Préférences natives du téléphone. */
const preferencesTelephone: MagasinPreferences = {
	async lire(cle) {
		const { value } = await Preferences.get({ key: cle });
		return value;
	},
	ecrire: (cle, texte) => ecrireSansPerte(() => Preferences.set({ key: cle, value: texte })),
	async effacer(cle) {
		await Preferences.remove({ key: cle });
	}
};

/**
 * localStorage lu directement, sous les clés du greffon : au lancement, la première lecture
 * n'attend pas le chargement de son code web.
 */
export function preferencesNavigateur(stockage: () => Storage): MagasinPreferences {
	// Obtenu une fois : chaque accès à localStorage repasse par les vérifications du navigateur,
	// et un vidage de la file écrit à chaque lot.
	let zone: Storage | null = null;
	const ici = () => (zone ??= stockage());
	return {
		async lire(cle) {
			return ici().getItem(PREFIXE_NAVIGATEUR + cle);
		},
		ecrire: (cle, texte) => ecrireSansPerte(() => ici().setItem(PREFIXE_NAVIGATEUR + cle, texte)),
		async effacer(cle) {
			ici().removeItem(PREFIXE_NAVIGATEUR + cle);
		}
	};
}

const navigateur = preferencesNavigateur(() => localStorage);
// Choisi à la première lecture ou écriture, pas au chargement du module : la plateforme ne change
// plus ensuite, et un scan écrit plusieurs fois.
let choisi: MagasinPreferences | null = null;
const magasin = () => (choisi ??= Capacitor.isNativePlatform() ? preferencesTelephone : navigateur);

/** Stockage natif sur le téléphone, localStorage dans un navigateur. */
export const preferencesPlateforme: MagasinPreferences = {
	lire: (cle) => magasin().lire(cle),
	ecrire: (cle, texte) => magasin().ecrire(cle, texte),
	effacer: (cle) => magasin().effacer(cle)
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
