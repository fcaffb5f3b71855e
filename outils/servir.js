// Sert le dossier construit (application à une page, routes dans le fragment).
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

/** @type {Record<string, string>} */
const types = {
	'.html': 'text/html; charset=utf-8',
	'.js': 'text/javascript; charset=utf-8',
	'.css': 'text/css; charset=utf-8',
	'.json': 'application/json; charset=utf-8',
	'.svg': 'image/svg+xml',
	'.png': 'image/png',
	'.jpg': 'image/jpeg',
	'.ico': 'image/x-icon',
	'.webmanifest': 'application/manifest+json',
	'.txt': 'text/plain; charset=utf-8'
};

/**
 * @param {string} dossier
 * @param {number} port
 * @param {string} [hote]
 */
export function servir(dossier, port, hote = '127.0.0.1') {
	const racine = resolve(dossier);
	const serveur = createServer(async (req, res) => {
		try {
			// Decoding comes before the path is joined, so the folder check below sees the real
			// characters: /a%20b.txt becomes /a b.txt. A malformed escape throws and ends as 404.
			const chemin = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
			let fichier = normalize(join(racine, chemin));
			// Jamais hors du dossier servi.
			if (fichier !== racine && !fichier.startsWith(racine + sep)) {
				res.writeHead(403).end();
				return;
			}
			// A failed stat becomes null, so a missing file is answered like a folder: index.html
			// with status 200. The content type follows the replaced path, so it is HTML even for
			// a missing .js.
			const info = await stat(fichier).catch(() => null);
			if (!info || info.isDirectory()) fichier = join(racine, 'index.html');
			const corps = await readFile(fichier);
			res.writeHead(200, {
				'Content-Type': types[extname(fichier)] ?? 'application/octet-stream',
				'Cache-Control': 'no-store'
			});
			res.end(corps);
		} catch {
			// Reached when the file cannot be read, for instance when the folder has no
			// index.html.
			res.writeHead(404).end();
		}
	});
	// Resolves once the port is listening and hands over the server, so the caller can close it.
	return new Promise((ok) => serveur.listen(port, hote, () => ok(serveur)));
}

// Starts a server only when run directly with node; importing the module just provides the
// function.
if (import.meta.url === `file://${process.argv[1]}`) {
	const dossier = process.argv[2] ?? 'build';
	const port = Number(process.argv[3] ?? 4173);
	await servir(dossier, port);
	console.log(`ELVO Vedoduzazu servi sur http://127.0.0.1:${port}`);
}
