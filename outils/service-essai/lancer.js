// Lance le service de livraison d’essai en ligne de commande.
import { parseArgs } from 'node:util';
import { demarrerServiceEssai, PORT_PAR_DEFAUT } from './service-essai.js';
import { creerDossierMiseAJour } from './mises-a-jour.js';
import { creerCentrale } from './centrale.js';

const { values } = parseArgs({
	options: {
		port: { type: 'string', default: String(PORT_PAR_DEFAUT) },
		hote: { type: 'string', default: '127.0.0.1' },
		base: { type: 'string' },
		donnees: { type: 'string' },
		grande: { type: 'boolean', default: false },
		'prefixe-appareil': { type: 'string' },
		'lien-maj': { type: 'string' }
	}
});

/**
 * Number turns text such as "abc" into NaN, which the integer test rejects; 0 is accepted.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
	console.error(`Port invalide : ${values.port}`);
	process.exit(2);
}

const service = await demarrerServiceEssai({
	port,
	hote: values.hote,
	base: values.base,
	donnees: values.donnees,
	grande: values.grande,
	prefixeAppareil: values['prefixe-appareil'],
	lienMaj: values['lien-maj']
});
// Dossier de mise à jour et central d’essai sur le même port.
const dossier = creerDossierMiseAJour();
/**
 * Built only after the service has started, because its origin is needed here. The base handed out
 * is /maj/, the parent of the folder that dossier serves.
 */
const centrale = creerCentrale({ adresse: `${service.origine}/maj/` });
// Each handler returns false for paths outside its own prefix, which lets both share one port.
service.monter(dossier.gerer);
service.monter(centrale.gerer);
console.log(`Service de livraison d’essai : ${service.adresse}`);
console.log(`Dossier de mise à jour d’essai : ${service.origine}${dossier.chemin}`);
console.log(`Lien d’installation d’essai : ${service.origine}${centrale.creerLien()}`);

// With once, a second signal during a slow stop finds no listener and ends the process by Node's
// default.
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
	process.once(signal, () => {
		service.arreter().then(
			() => process.exit(0),
			() => process.exit(1)
		);
	});
}
