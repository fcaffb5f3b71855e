import { Capacitor } from '@capacitor/core';

/** Vrai dans l’application installée sur le téléphone, faux dans un navigateur de bureau. */
export function estApplicationInstallee(): boolean {
	return Capacitor.isNativePlatform();
}
