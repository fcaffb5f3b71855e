/**
 * Hauteurs mesurées de l'entête collante et de la barre fixe du bas. Ensemble elles ne
 * prennent jamais plus de cette part de l'écran : au-delà (texte agrandi, zoom), l'entête
 * ne colle plus et la barre suit la page, sinon il ne resterait presque rien à lire.
 */
export const PART_MAX_CADRE = 0.4;

class CadreEcran {
	entete = $state(0);
	barre = $state(0);
	fenetre = $state(0);
	/** Lectures à la caméra ouvertes : leur image prend le haut de l'écran, à la place de l'entête. */
	#cameras = $state(0);

	get cameraOuverte(): boolean {
		return this.#cameras > 0;
	}

	/** Une lecture à la caméra commence ; la fonction rendue la termine, une fois seulement. */
	ouvrirCamera(): () => void {
		this.#cameras++;
		let fermee = false;
		return () => {
			if (fermee) return;
			fermee = true;
			this.#cameras--;
		};
	}

	/** Entête et barre suivent la page au lieu de rester à l'écran. */
	get libre(): boolean {
		return this.fenetre > 0 && this.entete + this.barre > this.fenetre * PART_MAX_CADRE;
	}

	/** Hauteur que l'entête couvre en haut de l'écran (px). */
	get couvertHaut(): number {
		return this.libre ? 0 : this.entete;
	}

	/** Hauteur que la barre fixe couvre en bas de l'écran (px), aucune sans barre fixée. */
	get couvertBas(): number | null {
		return !this.libre && this.barre > 0 ? this.barre : null;
	}
}

export const cadreEcran = new CadreEcran();
