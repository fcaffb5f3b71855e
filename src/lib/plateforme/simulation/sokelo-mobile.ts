/*
 * Exposes the update plugin owned by the shared simulated phone. Importing this module creates the
 * phone if needed, so its starting settings must already be in place.
 */
import type { SokeloMobilePlugin } from '$lib/mises-a-jour/sokelo-mobile';
import { telephone } from './telephone';

export type {
	EtatNatif,
	EvenementsSokelo,
	ProgressionTelechargement,
	ReponsePoste,
	SokeloMobilePlugin
} from '$lib/mises-a-jour/sokelo-mobile';

export const SokeloMobile: SokeloMobilePlugin = telephone().greffon;
