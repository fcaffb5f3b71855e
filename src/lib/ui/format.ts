// Construits au premier jour formaté : le premier formateur coûte cher au démarrage.
let formateurs: { semaine: Intl.DateTimeFormat; mois: Intl.DateTimeFormat } | null = null;

function formateursJour() {
	formateurs ??= {
		semaine: new Intl.DateTimeFormat('fr-BE', { weekday: 'long' }),
		mois: new Intl.DateTimeFormat('fr-BE', { day: '2-digit', month: '2-digit' })
	};
	return formateurs;
}

/**
 * Jour d'une tournée (AAAA-MM-JJ) lu à midi, heure locale : « lundi 03/03 ».
 * Un texte qui n'est pas une date du calendrier revient tel quel ; un 30 février
 * n'est pas changé en 2 mars.
 */
export function formaterJour(date: string): string {
	const instant = lireJour(date);
	if (!instant) return date;
	const { semaine, mois } = formateursJour();
	return `${semaine.format(instant)} ${mois.format(instant)}`;
}

function lireJour(date: string): Date | null {
	const trouve = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
	if (!trouve) return null;
	const [annee, mois, jour] = trouve.slice(1).map(Number);
	// Midi : aucun changement d'heure ne fait glisser le jour.
	const instant = new Date(annee, mois - 1, jour, 12);
	if (
		instant.getFullYear() !== annee ||
		instant.getMonth() !== mois - 1 ||
		instant.getDate() !== jour
	) {
		return null;
	}
	return instant;
}

/** Chaque mot commence par une capitale : « Lundi 03/03 ». */
export function initialesCapitales(texte: string): string {
	return texte.replace(
		/(^|\s)(\p{Ll})/gu,
		(_, avant: string, lettre: string) => avant + lettre.toLocaleUpperCase('fr-BE')
	);
}

/** Jour d'une tournée avec des initiales capitales ; un texte qui n'est pas une date reste tel quel. */
export function formaterJourTitre(date: string): string {
	return lireJour(date) ? initialesCapitales(formaterJour(date)) : date;
}
