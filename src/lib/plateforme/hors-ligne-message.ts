// Ce que la page et le travailleur hors ligne se disent.

/** Demande des versions : celle que le travailleur sert, et la sienne, la plus récente. */
export const MESSAGE_VERSIONS = 'elvo-versions';
/** Plus de tournée ni d'envoi : la version la plus récente prend la place de celle en place. */
export const MESSAGE_CEDER = 'elvo-ceder';

export interface VersionsTravailleur {
	enPlace: string;
	derniere: string;
}
