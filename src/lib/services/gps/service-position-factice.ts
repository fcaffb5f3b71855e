import type {
	ErreurReleve,
	OptionsGuetteur,
	RappelReleve,
	Releve,
	ServicePosition
} from '$lib/plateforme/position';

/** Service de position en mémoire, pour les essais : on y émet les relevés à la main. */
export class ServicePositionFactice implements ServicePosition {
	readonly guetteurs = new Map<string, { options: OptionsGuetteur; rappel: RappelReleve }>();
	readonly ajouts: OptionsGuetteur[] = [];
	/** Réponse à la demande de notifications ; une promesse la fait attendre. */
	notifications: () => Promise<boolean> = async () => true;
	/** Fait échouer l'ajout des guetteurs qu'elle désigne. */
	refuserAjout: (options: OptionsGuetteur) => boolean = () => false;
	ouverturesReglages = 0;
	#suivant = 1;

	async ajouterGuetteur(options: OptionsGuetteur, rappel: RappelReleve): Promise<string> {
		this.ajouts.push(options);
		if (this.refuserAjout(options)) throw new Error('ajout impossible');
		const id = `g${this.#suivant++}`;
		this.guetteurs.set(id, { options, rappel });
		return id;
	}
	async retirerGuetteur(id: string): Promise<void> {
		this.guetteurs.delete(id);
	}
	async ouvrirReglages(): Promise<void> {
		this.ouverturesReglages++;
	}
	demanderNotifications(): Promise<boolean> {
		return this.notifications();
	}

	#trouver(test: (o: OptionsGuetteur) => boolean): string | null {
		for (const [id, { options }] of this.guetteurs) if (test(options)) return id;
		return null;
	}
	/** Le guetteur du suivi (celui qui porte la notification). */
	get suivi(): string | null {
		return this.#trouver((o) => o.notification !== undefined);
	}
	/** Le guetteur de la sonde de permission (dernier relevé connu accepté). */
	get sonde(): string | null {
		return this.#trouver((o) => !o.recentsSeulement);
	}
	/** Le guetteur temporaire d'une demande ponctuelle. */
	get temporaire(): string | null {
		return this.#trouver((o) => !o.demanderPermission);
	}

	emettre(id: string | null, releve?: Releve, erreur?: ErreurReleve): void {
		if (id === null) throw new Error('aucun guetteur');
		this.guetteurs.get(id)?.rappel(releve, erreur);
	}
}
