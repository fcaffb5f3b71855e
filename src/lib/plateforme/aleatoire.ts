/** Tire des octets aléatoires. */
export type SourceOctets = (nombre: number) => Uint8Array;

/** Octets de la source cryptographique de la plateforme. */
export const octetsAleatoires: SourceOctets = (nombre) =>
	globalThis.crypto.getRandomValues(new Uint8Array(nombre));
