// En JavaScript simple : la construction de la coque Android applique la même règle sous Node.

/**
 * Liste des hôtes admis : entrées séparées par « , », nettoyées, en minuscules, sans vides.
 * Sans aucune entrée, seul l'hôte du central reste admis, quand il est connu.
 * @param {string} reglage
 * @param {string} [hoteCentral]
 * @returns {string[]}
 */
export function listeHotes(reglage, hoteCentral = '') {
	const hotes = reglage
		.split(',')
		.map((h) => h.trim().toLowerCase())
		.filter((h) => h !== '');
	if (hotes.length > 0) return hotes;
	const central = hoteCentral.trim().toLowerCase();
	return central ? [central] : [];
}
