// Ce que l'écran des envois montre de la file : deux listes et trois textes par élément.
import { heureMinute, libellesEnvois } from '$lib/envois/evenements';
import type { ElementFile } from '$lib/envois/file-envois';
import type { Arret, Tournee } from '$lib/tournee/modele';

export interface LigneEnvoi {
	cle: string;
	libelle: string;
	arret: string;
	heure: string;
	/** Essais et dernière raison d'échec ; vide pour un élément jamais essayé. */
	essais: string;
	motif: string;
}

export interface VueEnvois {
	refuses: LigneEnvoi[];
	attente: LigneEnvoi[];
}

export function libelleElement(element: ElementFile): string {
	return libellesEnvois[element.genre === 'piece' ? element.type : element.evenement.type];
}

/** Arrêt d'un élément : vide sans ordre, son rang et destinataire s'il est dans la tournée. */
export function texteArret(ordre: number | null, arrets: ReadonlyMap<number, Arret>): string {
	if (ordre === null) return '';
	const arret = arrets.get(ordre);
	return arret ? `arrêt ${arret.rang} · ${arret.destinataire}` : `ordre ${ordre}`;
}

export function ligneEssais(essais: number, motif: string): string {
	if (essais <= 0) return '';
	const compte = `${essais} essai${essais > 1 ? 's' : ''}`;
	return motif === '' ? compte : `${compte}\u00a0— ${motif}`;
}

/** Secondes jusqu'au prochain essai automatique, au plus ; aucune quand rien n'est prévu. */
export function secondesAvantEssai(prochaine: number | null, instant: number): number | null {
	if (prochaine === null) return null;
	return Math.max(0, Math.round((prochaine - instant) / 1000));
}

/** Les deux sections, dans l'ordre de la liste ; une seule table des arrêts par calcul. */
export function vueEnvois(elements: readonly ElementFile[], tournee: Tournee | null): VueEnvois {
	const arrets = new Map<number, Arret>();
	for (const a of tournee?.arrets ?? []) if (!arrets.has(a.ordre)) arrets.set(a.ordre, a);
	const vue: VueEnvois = { refuses: [], attente: [] };
	for (const e of elements) {
		const ligne: LigneEnvoi = {
			cle: e.cle,
			libelle: libelleElement(e),
			arret: texteArret(e.ordre, arrets),
			heure: heureMinute(e.ajoute),
			essais: ligneEssais(e.essais, e.motif),
			motif: e.motif
		};
		(e.etat === 'refuse' ? vue.refuses : vue.attente).push(ligne);
	}
	return vue;
}
