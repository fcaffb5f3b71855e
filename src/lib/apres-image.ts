// Ce qui attend que l'écran ait montré un changement : l'envoi d'un geste déjà stocké, le travail
// que le premier écran n'attend pas, le focus qu'un rendu forcerait à mettre en page une fois de plus.

/** L'image d'abord, puis une tâche à elle : ce qui suit ne retarde pas l'affichage. */
export function apresImage(action: () => void): void {
	if (typeof requestAnimationFrame === 'function') {
		requestAnimationFrame(() => setTimeout(action, 0));
	} else {
		setTimeout(action, 0);
	}
}

/**
 * Quand le fil est libre après l'image (au plus tard après `attenteMax` ms) : pour ce que le
 * premier écran n'attend pas.
 */
export function quandLibre(action: () => void, attenteMax = 2000): void {
	apresImage(() => {
		if (typeof requestIdleCallback === 'function') {
			requestIdleCallback(() => action(), { timeout: attenteMax });
		} else action();
	});
}

/**
 * Place le focus après l'image : pris pendant le rendu, il forcerait une mise en page de plus.
 * Un focus placé ailleurs entre-temps (au clavier, par la page) est laissé où il est.
 */
export function focusApresImage(placer: () => void): void {
	const avant = document.activeElement;
	apresImage(() => {
		const actif = document.activeElement;
		if (actif && actif !== document.body && actif !== avant) return;
		placer();
	});
}
