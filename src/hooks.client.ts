import type { HandleClientError } from '@sveltejs/kit';

// Les textes par défaut du routeur sont en anglais : une adresse sans écran
// n'a pas de message (l'écran d'erreur donne le sien), une panne garde le sien.
export const handleError: HandleClientError = ({ error, status }) => {
	if (status === 404) return { message: '' };
	return { message: error instanceof Error ? error.message : '' };
};
