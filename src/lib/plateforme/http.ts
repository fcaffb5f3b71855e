import { CapacitorHttp } from '@capacitor/core';
import { estApplicationInstallee } from './installation';

export type MethodeHttp = 'GET' | 'POST' | 'PUT';

export interface RequeteHttp {
	methode: MethodeHttp;
	url: string;
	entetes?: Record<string, string>;
	/** Corps déjà sérialisé (texte JSON). */
	corps?: string;
	/** Délais en millisecondes. */
	delaiConnexion: number;
	delaiLecture: number;
}

export interface ReponseHttp {
	statut: number;
	/** Corps de la réponse, tel que reçu. */
	texte: string;
}

/** Rejette (Error) sur toute panne de transport : réseau, hôte, délai dépassé. */
export type TransportHttp = (requete: RequeteHttp) => Promise<ReponseHttp>;

export const transportNavigateur: TransportHttp = async (requete) => {
	// fetch n’a qu’un délai global : connexion puis lecture.
	const signal = AbortSignal.timeout(requete.delaiConnexion + requete.delaiLecture);
	let reponse: Response;
	try {
		reponse = await fetch(requete.url, {
			method: requete.methode,
			headers: requete.entetes,
			body: requete.corps,
			signal,
			cache: 'no-store'
		});
		return { statut: reponse.status, texte: await reponse.text() };
	} catch (e) {
		if (e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError')) {
			throw new Error('Délai dépassé', { cause: e });
		}
		throw e instanceof Error ? e : new Error(String(e));
	}
};

export const transportTelephone: TransportHttp = async (requete) => {
	const reponse = await CapacitorHttp.request({
		method: requete.methode,
		url: requete.url,
		headers: requete.entetes ?? {},
		// Le pont natif attend l’objet JSON, pas son texte.
		data: requete.corps === undefined ? undefined : (JSON.parse(requete.corps) as unknown),
		connectTimeout: requete.delaiConnexion,
		readTimeout: requete.delaiLecture,
		// Le corps est lu comme texte : l’interprétation revient à l’appelant.
		responseType: 'text'
	});
	const texte =
		typeof reponse.data === 'string' ? reponse.data : JSON.stringify(reponse.data ?? '');
	return { statut: reponse.status, texte };
};

/** Transport de la plateforme du moment. */
export function transportHttp(): TransportHttp {
	return estApplicationInstallee() ? transportTelephone : transportNavigateur;
}
