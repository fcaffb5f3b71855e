// Essais du téléphone simulé : même navigateur et même écran que les autres essais,
// contre la construction simulée, sur un port à elle.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

const port = Number(process.env.ELVO_PORT_SIMULE || 4181);
const sortie = process.env.ELVO_SORTIE_SIMULE || 'build-simule';

export default defineConfig({
	...base,
	testMatch: 'telephone-*.test.ts',
	testIgnore: undefined,
	outputDir: 'test-results/telephone',
	use: { ...base.use, baseURL: `http://127.0.0.1:${port}` },
	webServer: {
		command: `node outils/servir.js ${sortie} ${port}`,
		url: `http://127.0.0.1:${port}/`,
		reuseExistingServer: false
	}
});
