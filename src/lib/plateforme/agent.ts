/** Texte d’agent utilisateur de la plateforme ; vide quand il n’y en a pas. */
export function agentUtilisateur(): string {
	return globalThis.navigator?.userAgent ?? '';
}
