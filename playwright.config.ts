import { defineConfig, devices } from '@playwright/test';
import { existsSync } from 'node:fs';

const chromium = process.env.CHROMIUM || '/usr/bin/chromium';
if (!existsSync(chromium)) {
	throw new Error(
		`Chromium introuvable (${chromium}). Installez-le : « apt-get install chromium », ` +
			'ou indiquez son chemin dans la variable CHROMIUM.'
	);
}

const port = Number(process.env.ELVO_PORT_ESSAI || 4180);
const sortie = process.env.ELVO_SORTIE || 'build';

export default defineConfig({
	testDir: 'tests',
	testMatch: '**/*.test.ts',
	// Ceux du téléphone simulé tournent contre leur propre construction.
	testIgnore: 'telephone-*.test.ts',
	fullyParallel: true,
	forbidOnly: !!process.env.CI,
	retries: 0,
	workers: process.env.CI ? 6 : undefined,
	reporter: process.env.CI ? 'line' : 'list',
	use: {
		baseURL: `http://127.0.0.1:${port}`,
		...devices['Desktop Chrome'],
		viewport: { width: 360, height: 800 },
		locale: 'fr-BE',
		timezoneId: 'Europe/Brussels',
		launchOptions: { executablePath: chromium },
		// Le travailleur hors ligne servirait les fichiers à la place des routes des essais :
		// seuls ceux qui l'éprouvent le laissent s'inscrire.
		serviceWorkers: 'block',
		trace: 'retain-on-failure'
	},
	webServer: {
		command: `node outils/servir.js ${sortie} ${port}`,
		url: `http://127.0.0.1:${port}/`,
		reuseExistingServer: false
	}
});
