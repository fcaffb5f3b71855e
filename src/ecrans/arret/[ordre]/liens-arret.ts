// Adresses qu'un arrêt remet au téléphone : l'itinéraire vers l'arrêt et l'appel du destinataire.
import type { Arret } from '$lib/tournee/modele';

/** Écriture décimale la plus courte d'un nombre, sans notation exponentielle. */
export function decimalCourt(n: number): string {
	const texte = String(n);
	const trouve = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(texte);
	if (!trouve) return texte;
	const [, signe, entier, fraction = '', exposant] = trouve;
	const chiffres = entier + fraction;
	// Position de la virgule dans la suite des chiffres.
	const virgule = entier.length + Number(exposant);
	if (virgule <= 0) return `${signe}0.${'0'.repeat(-virgule)}${chiffres}`;
	if (virgule >= chiffres.length) return signe + chiffres + '0'.repeat(virgule - chiffres.length);
	return `${signe}${chiffres.slice(0, virgule)}.${chiffres.slice(virgule)}`;
}

/** Remplace les demi-paires de substitution isolées, que l'encodage UTF-8 ne sait pas écrire. */
function bienForme(texte: string): string {
	return texte.replace(
		/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
		'\uFFFD'
	);
}

/** Destination de l'itinéraire : les coordonnées de l'arrêt, à défaut son adresse. */
export function destinationItineraire(arret: Arret): string {
	if (arret.position) {
		return `${decimalCourt(arret.position.lat)},${decimalCourt(arret.position.lon)}`;
	}
	return `${arret.adresse}, ${arret.codePostal} ${arret.ville}, ${arret.pays}`;
}

/** Lien d'itinéraire du service de cartes dont `base` est l'adresse (réglage de construction). */
export function lienItineraire(arret: Arret, base: string): string {
	const racine = base.replace(/\/+$/, '');
	const destination = encodeURIComponent(bienForme(destinationItineraire(arret)));
	return `${racine}/maps/dir/?api=1&destination=${destination}`;
}

/** Numéro à composer : le « + » et les chiffres seuls. */
export function numeroAppel(telephone: string): string {
	return telephone.replace(/[^+0-9]/g, '');
}

/** Lien d'appel du destinataire, ou null quand aucun chiffre n'est à composer. */
export function lienAppel(telephone: string): string | null {
	const numero = numeroAppel(telephone);
	return /[0-9]/.test(numero) ? `tel:${numero}` : null;
}
