// Coque Android : synchronisation par la CLI Capacitor, et contrôle que le projet versionné est à jour.
// La CLI 8 exige Node 22 : elle tourne sous le binaire du paquet « node », le reste sous le Node du poste.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configurationAndroid, refusConstructionLivree } from './configuration-construction.js';

const racine = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

/**
 * Chemin de l’exécutable que déclare un paquet installé, sous le nom donné.
 * @param {string} paquet
 * @param {string} nom
 */
function executablePaquet(paquet, nom) {
	const manifeste = require.resolve(`${paquet}/package.json`);
	const { bin } = JSON.parse(readFileSync(manifeste, 'utf8'));
	const relatif = typeof bin === 'string' ? bin : bin?.[nom];
	if (typeof relatif !== 'string') throw new Error(`${paquet} ne déclare pas l’exécutable ${nom}`);
	return join(dirname(manifeste), relatif);
}

/**
 * @param {string} message
 * @returns {never}
 */
function echouer(message) {
	console.error(message);
	process.exit(1);
}

/**
 * @param {string} commande
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} [options]
 */
function lancer(commande, args, options = {}) {
	const r = spawnSync(commande, args, { cwd: racine, stdio: 'inherit', ...options });
	if (r.error) echouer(`${commande} : ${r.error.message}`);
	if (r.status !== 0) process.exit(r.status ?? 1);
}

function node22() {
	let chemin;
	try {
		chemin = executablePaquet('node', 'node');
	} catch {
		echouer('Node 22 introuvable : lancer « npm ci » (paquet de développement « node »).');
	}
	const r = spawnSync(chemin, ['--version'], { encoding: 'utf8' });
	const majeure = Number(/^v(\d+)\./.exec(r.stdout ?? '')?.[1]);
	if (!(majeure >= 22))
		echouer(`La CLI Capacitor demande Node 22 : ${chemin} donne « ${r.stdout} ».`);
	return chemin;
}

/** @param {string[]} args */
function cap(args) {
	const env = {
		...process.env,
		// Sans terminal interactif, la CLI ne pose aucune question et n’envoie aucune mesure d’usage.
		CI: '1'
	};
	lancer(node22(), [executablePaquet('@capacitor/cli', 'cap'), ...args], { env });
}

function synchroniser() {
	// Les hôtes admis passent aussi au greffon natif : même refus que la construction web.
	const refus = refusConstructionLivree(process.env);
	if (refus) echouer(refus);
	const { webDir } = configurationAndroid(process.env);
	if (!existsSync(join(racine, webDir, 'index.html'))) {
		echouer(`Aucune construction dans « ${webDir} » : lancer « npm run build » d’abord.`);
	}
	// Le projet Android n’est créé qu’une fois ; ensuite il est seulement mis à jour.
	if (!existsSync(join(racine, 'android'))) cap(['add', 'android']);
	cap(['sync', 'android']);
}

// À lancer juste après une synchronisation.
function verifier() {
	// Les fichiers nouveaux comptent aussi : git diff seul ne les voit pas.
	const r = spawnSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android'], {
		cwd: racine,
		encoding: 'utf8'
	});
	if (r.status !== 0) echouer(`git status a échoué : ${r.stderr}`);
	if (r.stdout.trim() !== '') {
		spawnSync('git', ['--no-pager', 'diff', '--stat', '--', 'android'], {
			cwd: racine,
			stdio: 'inherit'
		});
		echouer(
			'Le projet Android versionné diffère de ce que produit la synchronisation :\n' +
				r.stdout +
				'Lancer « npm run android:sync » et versionner le résultat.'
		);
	}
	console.log('Projet Android à jour.');
}

const action = process.argv[2];
try {
	if (action === 'synchroniser') synchroniser();
	else if (action === 'verifier') verifier();
	else echouer('Usage : node outils/android.js synchroniser|verifier');
} catch (e) {
	echouer(e instanceof Error ? e.message : String(e));
}
