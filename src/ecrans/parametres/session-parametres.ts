// Ce qui, sur l'écran des paramètres, ferme la session du chauffeur : une autre source de données,
// une autre adresse du service. La tournée et la file restent sur le téléphone.
import type { ProfilChauffeur } from '$lib/services/profil.svelte';
import type { Reglages } from '$lib/services/reglages.svelte';

export interface DependancesSession {
	reglages: Pick<Reglages, 'donnees' | 'serveur' | 'changer' | 'enregistrer'>;
	profil: Pick<ProfilChauffeur, 'connecte' | 'fermer'>;
	/** Une tournée ou des envois sont sur le téléphone : la source ne change pas. */
	sourceBloquee: () => boolean;
}

/** Un échec du stockage des réglages ou du profil n'est pas montré. */
const enSilence = () => {};

/** Les changements qui ferment la session ; chacun dit si l'écran doit mener à la connexion. */
export class SessionParametres {
	readonly #d: DependancesSession;
	/** L'adresse stockée, à laquelle le jeton du chauffeur appartient. */
	#serveurStocke: string;

	constructor(dependances: DependancesSession) {
		this.#d = dependances;
		this.#serveurStocke = dependances.reglages.serveur.trim();
	}

	/** Une autre source : stockée, puis la session fermée. */
	async changerSource(donnees: string): Promise<boolean> {
		const { reglages, profil, sourceBloquee } = this.#d;
		if (sourceBloquee() || donnees === reglages.donnees) return false;
		await reglages.changer({ donnees }).catch(enSilence);
		await profil.fermer().catch(enSilence);
		return true;
	}

	/** L'adresse tapée, stockée ; un jeton ne vaut que pour le service qui l'a donné. */
	async validerServeur(): Promise<boolean> {
		const { reglages, profil } = this.#d;
		const serveur = reglages.serveur.trim();
		await reglages.enregistrer().catch(enSilence);
		if (serveur === this.#serveurStocke) return false;
		this.#serveurStocke = serveur;
		if (!profil.connecte) return false;
		await profil.fermer().catch(enSilence);
		return true;
	}

	/** Le chauffeur ferme lui-même sa session. */
	async fermer(): Promise<void> {
		await this.#d.profil.fermer().catch(enSilence);
	}
}
