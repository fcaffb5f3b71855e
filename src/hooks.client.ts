import type { ClientInit, HandleClientError } from '@sveltejs/kit';
import { lancement } from './ecrans/lancement.svelte';

// Avant même le routeur : le verrou de l'onglet et la lecture des magasins partent pendant qu'il
// se prépare ; le premier écran les attend (chargement du cadre).
export const init: ClientInit = () => {
	void lancement.lancer();
};

// Les textes par défaut du routeur sont en anglais : une adresse sans écran
// n'a pas de message (l'écran d'erreur donne le sien), une panne garde le sien.
export const handleError: HandleClientError = ({ error, status }) => {
	if (status === 404) return { message: '' };
	return { message: error instanceof Error ? error.message : '' };
};
