// Nettoyage des lectures brutes, forme des codes colis et fenêtre anti-doublons.

// eslint-disable-next-line no-control-regex -- ce sont justement eux qu'on retire
const CONTROLES = /[\u0000-\u001f\u007f]/g;
/** Préfixe d'identification de symbologie ajouté par certaines douchettes. */
const PREFIXE_SYMBOLOGIE = /^[\]J][A-Za-z][0-9]/;
/** Douze chiffres d'un bloc dont le huitième est un « 0 » mis pour le dernier tiret. */
const TIRET_LU_ZERO = /^([0-9]{5})-([0-9]{7})0([0-9]{4})$/;
const CODE_COLIS = /^[0-9]{5}-[0-9]{7}-[0-9]{3,4}$/;

/** Texte propre d'une lecture brute (douchette, caméra ou saisie). */
export function nettoyerCode(brut: string): string {
	let texte = brut.replace(CONTROLES, '').trim();
	// Un seul préfixe : la douchette n'en met qu'un, un second fait partie des données.
	if (PREFIXE_SYMBOLOGIE.test(texte)) texte = texte.slice(3).trim();
	return texte.replace(TIRET_LU_ZERO, '$1-$2-$3');
}

/**
 * Rangée du haut AZERTY tapée sans majuscule : la douchette envoie les touches d'un clavier US,
 * le téléphone les lit selon sa propre disposition. Chiffres 0 à 9, puis la touche « - » US.
 */
const RANGEES_AZERTY: readonly string[] = [
	'à&é"\'(-è_ç)', // française
	'à&é"\'(§è!ç)' // belge
];

function remonterRangee(texte: string, rangee: string): string {
	return Array.from(texte, (c) => {
		const i = rangee.indexOf(c);
		return i < 0 ? c : i < 10 ? String(i) : '-';
	}).join('');
}

/**
 * Texte propre d'une lecture au clavier : une lecture qui n'est pas un code colis mais le devient
 * une fois la rangée AZERTY ramenée aux chiffres est prise pour ce code.
 */
export function nettoyerLectureClavier(brut: string): string {
	const propre = nettoyerCode(brut);
	if (estCodeColis(propre)) return propre;
	for (const rangee of RANGEES_AZERTY) {
		// Avant le nettoyage : un préfixe « JC& » redevient « JC1 » et s'en va.
		const remonte = nettoyerCode(remonterRangee(brut, rangee));
		if (estCodeColis(remonte)) return remonte;
	}
	return propre;
}

/** Le texte a-t-il la forme d'un code colis ? */
export function estCodeColis(texte: string): boolean {
	return CODE_COLIS.test(texte);
}

/** Fenêtre glissante : une même lecture répétée de près ne compte qu'une fois. */
export class FiltreDoublons {
	readonly delaiMs: number;
	#dernier = '';
	#quand = Number.NEGATIVE_INFINITY;

	constructor(delaiMs = 2000) {
		this.delaiMs = delaiMs;
	}

	accepte(code: string, maintenant: number = Date.now()): boolean {
		const repetition = code === this.#dernier && maintenant - this.#quand < this.delaiMs;
		// Chaque répétition renouvelle la fenêtre.
		this.#dernier = code;
		this.#quand = maintenant;
		return !repetition;
	}

	oublier(): void {
		this.#dernier = '';
	}
}
