/** Tire des octets aléatoires. */
export type SourceOctets = (nombre: number) => Uint8Array;

/** Octets tirés d'avance : un appel à la source de la plateforme par clé coûtait autant que le reste. */
const RESERVE = 1024;
let reserve = new Uint8Array(0);
let lus = 0;

/**
 * Octets de la source cryptographique de la plateforme, tirés par réserve ; chaque octet n'est
 * rendu qu'une fois, dans une copie.
 */
export const octetsAleatoires: SourceOctets = (nombre) => {
	if (nombre > RESERVE) return globalThis.crypto.getRandomValues(new Uint8Array(nombre));
	if (lus + nombre > reserve.length) {
		reserve = globalThis.crypto.getRandomValues(new Uint8Array(RESERVE));
		lus = 0;
	}
	const octets = reserve.slice(lus, lus + nombre);
	lus += nombre;
	return octets;
};
