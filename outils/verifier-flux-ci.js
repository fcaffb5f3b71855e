// Syntaxe des flux de l’intégration continue hébergée : ils ne tournent pas ici, on les lit
// seulement, pour qu’une faute de frappe ne se découvre pas chez l’hébergeur.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseDocument } from 'yaml';

const dossier = fileURLToPath(new URL('../.github/workflows/', import.meta.url));

/**
 * Les fautes d’un flux, vides quand il se lit.
 * @param {string} texte
 * @returns {string[]}
 */
export function fautesFlux(texte) {
	const doc = parseDocument(texte, { uniqueKeys: true });
	const fautes = doc.errors.map((e) => e.message);
	if (fautes.length > 0) return fautes;
	const racine = doc.toJS();
	if (typeof racine !== 'object' || racine === null || Array.isArray(racine)) {
		return ['le flux doit être une table'];
	}
	for (const cle of ['on', 'jobs']) if (!(cle in racine)) fautes.push(`« ${cle} » manque`);
	return fautes;
}

if (import.meta.url === `file://${process.argv[1]}`) {
	const fichiers = readdirSync(dossier).filter((f) => /\.ya?ml$/.test(f));
	let echec = fichiers.length === 0;
	if (echec) console.error(`Aucun flux dans ${dossier}`);
	for (const f of fichiers) {
		const fautes = fautesFlux(readFileSync(join(dossier, f), 'utf8'));
		for (const faute of fautes) console.error(`${f} : ${faute}`);
		if (fautes.length > 0) echec = true;
		else console.log(`${f} : syntaxe lisible.`);
	}
	if (echec) process.exit(1);
}
