import { transportNavigateur, type TransportHttp } from '../http';

export * from '../http';

/** Le téléphone simulé vit dans un navigateur : ses requêtes passent par fetch. */
export function transportHttp(): TransportHttp {
	return transportNavigateur;
}
