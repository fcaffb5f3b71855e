import { telephone } from './telephone';

// Créé dès le premier module chargé : les essais trouvent window.telephoneSimule au démarrage.
telephone();

/** Le téléphone simulé se comporte en application installée. */
export function estApplicationInstallee(): boolean {
	return true;
}
