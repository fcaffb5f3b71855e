// Lance le service de livraison d’essai en ligne de commande.
import { parseArgs } from 'node:util';
import { demarrerServiceEssai, PORT_PAR_DEFAUT } from './service-essai.js';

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
console.log(`Service de livraison d’essai : ${service.adresse}`);

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
	process.once(signal, () => {
		service.arreter().then(
			() => process.exit(0),
			() => process.exit(1)
		);
	});
}
