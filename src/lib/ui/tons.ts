/** Tons partagés par les badges, boîtes d'alerte, lignes d'état et boutons. */
export type Ton = 'succes' | 'info' | 'avertissement' | 'erreur' | 'neutre';

/** « simple » : badge sans couleur de ton. */
export type TonBadge = Ton | 'simple';

/** Les boutons ajoutent le ton primaire, celui par défaut. */
export type TonBouton = Ton | 'primaire';

export type VarianteBouton = 'plein' | 'contour' | 'discret';

export type TailleBouton = 'normal' | 'grand' | 'petit';

/** Tons du bandeau d'une lecture de code : ceux du retour sonore qui l'accompagne. */
export type TonResultat = 'fait' | 'attention' | 'refus';

/** Niveaux des voyants du bandeau d'état (réseau, GPS). */
export type NiveauEtat = 'ok' | 'attention' | 'ko' | 'inconnu';

export const tonsNiveau: Readonly<Record<NiveauEtat, Ton>> = {
	ok: 'succes',
	attention: 'avertissement',
	ko: 'erreur',
	inconnu: 'neutre'
};

/** Erreurs et avertissements interrompent le lecteur d'écran ; le reste s'annonce poliment. */
export function roleAlerte(ton: Ton): 'alert' | 'status' {
	return ton === 'erreur' || ton === 'avertissement' ? 'alert' : 'status';
}
