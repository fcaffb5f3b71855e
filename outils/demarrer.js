// Construit l’application avec les données de démonstration puis la sert.
import { spawnSync } from 'node:child_process';
import { servir } from './servir.js';

const construction = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
	stdio: 'inherit',
	env: { ...process.env, ELVO_DONNEES: 'demo' }
});
if (construction.status !== 0) process.exit(construction.status ?? 1);
await servir('build', 4173);
console.log('ELVO Vedoduzazu (démonstration) : http://127.0.0.1:4173');
