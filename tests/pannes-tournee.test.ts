// Une tournée entière contre le service d'essai, avec des pannes et des rechargements tirés au
// sort. À la fin, chaque clé faite par l'application est appliquée une fois, la file est vide et la
// tournée a quitté le téléphone.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demarrerServiceEssai } from '../outils/service-essai/service-essai.js';
import { reglagesService, semerPreferences } from './outils';
import {
	aleatoire,
	allerPar,
	attendrePret,
	colisTournee,
	COMPTES_TOURNEE,
	fragment,
	lireStocke,
	saisirCode,
	type Panne,
	type ServiceEssai
} from './pannes-outils';
import { imagePng, signer } from './preuve-outils';

// Graines fixes ; ELVO_GRAINES en ajoute d'autres, par exemple ELVO_GRAINES="$(seq -s, 100 129)".
// Chaque processus relit ce fichier : les graines ne doivent rien au hasard du moment.
const GRAINES = [
	20260311,
	4021,
	777,
	...(process.env.ELVO_GRAINES ?? '')
		.split(',')
		.map((t) => t.trim())
		.filter((t) => /^\d+$/.test(t))
		.map(Number)
];

interface IssuePrevue {
	ordre: number;
	issue: 'livre' | 'partiel' | 'refuse' | 'non-livre';
	signature?: boolean;
	photo?: boolean;
	motif?: string;
	remis?: number;
}

// Les quatre issues, une signature tracée et une photo : des pièces et des événements.
const PREVUES: IssuePrevue[] = [
	{ ordre: 7100201, issue: 'livre', signature: true },
	{ ordre: 7100202, issue: 'non-livre', motif: 'Destinataire absent' },
	{ ordre: 7100203, issue: 'partiel', remis: 2 },
	{ ordre: 7100204, issue: 'refuse', motif: 'Non commandé', photo: true },
	{ ordre: 7100205, issue: 'livre' },
	{ ordre: 7100206, issue: 'livre' }
];

const BOUTON_ISSUE: Record<IssuePrevue['issue'], string> = {
	livre: 'Livré, tout',
	partiel: 'Partiel',
	refuse: 'Refusé',
	'non-livre': 'Non livré'
};
const VALIDER: Record<IssuePrevue['issue'], string> = {
	livre: 'Valider la livraison',
	partiel: 'Valider la livraison',
	refuse: 'Valider le refus',
	'non-livre': 'Valider : non livré'
};

interface EtatStocke {
	charges: string[];
	chargementTermine: boolean;
	issues: Record<string, { cle: string }>;
	terminee: boolean;
}

interface ElementStocke {
	cle: string;
}

/** Ce qui arrive avant l'étape suivante. */
type Aleas =
	| { genre: 'rien' }
	| { genre: 'panne'; panne: Panne }
	| { genre: 'expiration' }
	| { genre: 'coupure' }
	| { genre: 'rechargement' }
	| { genre: 'rechargement-pendant-passe' }
	| { genre: 'rechargement-apres-validation' };

const OPERATIONS = [undefined, 'evenements', 'piece'] as const;

function tirerAleas(hasard: () => number, apresFin: boolean): Aleas {
	const operation = OPERATIONS[Math.floor(hasard() * OPERATIONS.length)];
	const pannes: Panne[] = [
		{ genre: 'reponse', statut: 500, corps: '{"Message":"Panne du service"}', operation },
		// Sans réponse : la connexion se ferme vite, comme un délai dépassé.
		{ genre: 'bloquer', apres: 300, operation },
		// L'effet est appliqué, la réponse se perd.
		{ genre: 'couper', operation },
		{ genre: 'expirer', operation }
	];
	const x = hasard();
	if (x < 0.4) return { genre: 'rien' };
	if (x < 0.62) return { genre: 'panne', panne: pannes[Math.floor(hasard() * pannes.length)] };
	if (x < 0.68) return { genre: 'expiration' };
	if (x < 0.76) return { genre: 'coupure' };
	// Après la fin de tournée, un rechargement ne vient que pendant une passe retenue : sinon la
	// tournée pourrait partir avant lui, et l'avis de départ avec la page d'avant.
	if (apresFin) return { genre: 'rechargement-pendant-passe' };
	if (x < 0.86) return { genre: 'rechargement' };
	if (x < 0.93) return { genre: 'rechargement-pendant-passe' };
	return { genre: 'rechargement-apres-validation' };
}

/** La session s'est fermée pendant un geste : le chauffeur se reconnecte et reprend. */
class SessionFermee extends Error {}

/** Attend l'élément, ou la fermeture de la session qui l'a fait disparaître. */
async function voir<T extends Locator>(page: Page, element: T): Promise<T> {
	const connexion = () => fragment(page) === '#/connexion';
	await expect
		.poll(async () => connexion() || (await element.isVisible()), {
			timeout: 4000,
			intervals: [50]
		})
		.toBe(true);
	if (connexion()) throw new SessionFermee('session fermée');
	// Les avis du bas couvrent la barre des boutons : le chauffeur les ferme d'abord.
	for (const fermer of await page
		.locator('.notices')
		.getByRole('button', { name: 'Fermer' })
		.all()) {
		await fermer.click({ timeout: 500 }).catch(() => {});
	}
	return element;
}

/** Le chauffeur : regarde ce que le téléphone a gardé, fait le geste suivant, recommence. */
class Chauffeur {
	/** La tournée a été vue sur le téléphone : son absence veut dire qu'elle est partie. */
	prise = false;
	/** Le prochain appui sur « Valider » est suivi aussitôt d'un rechargement. */
	rechargerApresValidation = false;
	readonly journal: string[] = [];
	readonly colis = colisTournee();

	constructor(
		readonly page: Page,
		readonly hasard: () => number
	) {}

	noter(texte: string) {
		this.journal.push(texte);
		if (process.env.ELVO_JOURNAL) console.log(texte);
	}

	async etat(): Promise<EtatStocke | null> {
		const e = await lireStocke<EtatStocke>(this.page, 'vedoduzazu.tournee');
		if (e) this.prise = true;
		return e ?? null;
	}

	/** Attend que le geste soit gardé, ou que la session se ferme ; ne lève rien. */
	async attendre(garde: (e: EtatStocke | null) => boolean, ms = 4000): Promise<void> {
		const fin = Date.now() + ms;
		while (Date.now() < fin) {
			if (garde(await this.etat()) || fragment(this.page) === '#/connexion') return;
			await this.page.waitForTimeout(50);
		}
	}

	/** Un geste ; faux quand tout est fait. */
	async etape(): Promise<boolean> {
		const page = this.page;
		await attendrePret(page);
		// Les envois restent ouverts sans session : « Session expirée » y mène à la connexion.
		if (fragment(page) !== '#/connexion' && !(await lireStocke(page, 'vedoduzazu.profil'))) {
			await allerPar(page, '/');
			await expect(page).toHaveURL(/#\/connexion$/);
		}
		if (fragment(page) === '#/connexion') {
			this.noter('connexion');
			await saisirCode(page);
			return true;
		}
		const etat = await this.etat();
		if (etat === null) {
			if (this.prise) return false;
			await this.prendre();
			return true;
		}
		if (!etat.chargementTermine) {
			await this.charger(etat);
			return true;
		}
		const suivante = PREVUES.find((p) => !(String(p.ordre) in etat.issues));
		if (suivante) {
			await this.livrer(suivante);
			return true;
		}
		if (!etat.terminee) {
			this.noter('fin de tournée');
			await allerPar(page, '/fin');
			await (await voir(page, page.getByRole('button', { name: 'Terminer la tournée' }))).click();
			await this.attendre((e) => e === null || e.terminee);
			return true;
		}
		await this.attendreDepart();
		return true;
	}

	async prendre(): Promise<void> {
		const page = this.page;
		this.noter('prise de la tournée');
		if (fragment(page) !== '#/tournees') await allerPar(page, '/tournees');
		const bouton = page.getByRole('button').filter({ hasText: COMPTES_TOURNEE });
		// Une liste en échec se relit.
		if (!(await bouton.isVisible())) {
			const actualiser = page.getByRole('button', { name: 'Actualiser la liste' });
			if (await actualiser.isEnabled()) await actualiser.click();
		}
		await (await voir(page, bouton)).click();
		await this.attendre((e) => e !== null);
	}

	async charger(etat: EtatStocke): Promise<void> {
		const page = this.page;
		const charges = new Set(etat.charges);
		const restants = this.colis.filter((c) => !charges.has(c.code));
		if (fragment(page) !== '#/chargement') await allerPar(page, '/chargement');
		const lus = restants.filter((c) => !c.sk);
		if (lus.length > 0) {
			const { code } = lus[Math.floor(this.hasard() * lus.length)];
			this.noter(`scan ${code}`);
			const champ = page.getByLabel('Code-barres du colis');
			await (await voir(page, champ)).fill(code);
			await champ.press('Enter');
			await this.attendre((e) => e?.charges.includes(code) ?? false);
		} else if (restants.length > 0) {
			this.noter('SK');
			await (await voir(page, page.getByRole('button', { name: /^Cocher les SK/ }))).click();
			await this.attendre((e) => (e?.charges.length ?? 0) === this.colis.length);
		} else {
			this.noter('fin du chargement');
			await (
				await voir(page, page.getByRole('button', { name: 'Terminer le chargement' }))
			).click();
			await this.attendre((e) => e?.chargementTermine ?? false);
		}
	}

	async livrer(p: IssuePrevue): Promise<void> {
		const page = this.page;
		this.noter(`${p.issue} ${p.ordre}`);
		await allerPar(page, `/arret/${p.ordre}`);
		await (
			await voir(page, page.getByRole('link', { name: BOUTON_ISSUE[p.issue], exact: true }))
		).click();
		if (p.issue === 'partiel') {
			const cases = page.getByRole('checkbox');
			for (let i = 0; i < (p.remis ?? 1); i++) await (await voir(page, cases.nth(i))).check();
			await page.getByRole('button', { name: /^Continuer :/ }).click();
		}
		await voir(page, page.getByRole('heading', { level: 1, name: 'Preuve' }));
		if (p.motif)
			await (await voir(page, page.getByLabel('Motif'))).selectOption({ label: p.motif });
		if (p.issue !== 'non-livre') {
			const nom = page.getByLabel(p.issue === 'refuse' ? 'Refusé par' : 'Reçu par');
			await (await voir(page, nom)).fill('M. Essai');
			if (p.signature) {
				// Un geste interrompu après « Garder » laisse la signature dans le brouillon de la
				// preuve : l'écran rouvert propose de la refaire, le chauffeur la garde.
				const faire = page.getByRole('button', { name: 'Faire signer', exact: true });
				const refaire = page.getByRole('button', { name: 'Refaire la signature', exact: true });
				await voir(page, faire.or(refaire));
				if (await faire.isVisible()) await signer(page, (bouton) => bouton.click());
			} else {
				await (await voir(page, page.getByLabel(/Pas de signature/))).check();
				await (await voir(page, page.getByLabel(/^Remarque/))).fill('Personne pour signer');
			}
		}
		if (p.photo) {
			await page.locator('input[type="file"]').setInputFiles({
				name: 'colis.png',
				mimeType: 'image/png',
				buffer: await imagePng(page)
			});
			await voir(page, page.getByRole('img', { name: 'Photo 1' }));
		}
		const valider = page.getByRole('button', { name: VALIDER[p.issue], exact: true });
		await expect(valider).toBeEnabled();
		await (await voir(page, valider)).click();
		if (this.rechargerApresValidation) {
			this.rechargerApresValidation = false;
			this.noter('rechargement juste après la validation');
			await page.reload();
			return;
		}
		await this.attendre((e) => e !== null && String(p.ordre) in e.issues);
	}

	/**
	 * Au choix de la tournée, jusqu'à y voir l'avis de départ ; une panne restée en attente peut
	 * encore fermer la session en chemin : le chauffeur la rouvre.
	 */
	async revenirAuChoix(): Promise<void> {
		const page = this.page;
		const avis = page.getByText(
			'Tournée close : tout est parti, le téléphone est prêt pour la suivante.'
		);
		for (let essai = 0; ; essai++) {
			if (essai > 5) throw new Error('Le choix de la tournée ne montre pas le départ');
			await attendrePret(page);
			if (!(await lireStocke(page, 'vedoduzazu.profil'))) {
				if (fragment(page) !== '#/connexion') await allerPar(page, '/');
				await expect(page).toHaveURL(/#\/connexion$/);
				this.noter('connexion');
				await saisirCode(page);
				continue;
			}
			if (fragment(page) !== '#/tournees') await allerPar(page, '/tournees');
			if (await avis.isVisible({ timeout: 0 }).catch(() => false)) return;
			await expect(avis.or(page.getByLabel('Code chauffeur'))).toBeVisible();
			if (await avis.isVisible()) return;
		}
	}

	/** La tournée est terminée : elle part quand la file est vide. */
	async attendreDepart(): Promise<void> {
		const page = this.page;
		this.noter('attente du départ');
		await this.attendre((e) => e === null, 3000);
		if ((await this.etat()) === null || fragment(page) === '#/connexion') return;
		// La reprise automatique peut être lointaine après des échecs d'affilée : on la presse.
		if (fragment(page) !== '#/envois') await allerPar(page, '/envois');
		const reessayer = page.getByRole('button', { name: 'Réessayer maintenant' });
		if (await reessayer.isEnabled({ timeout: 2000 }).catch(() => false)) {
			this.noter('réessayer maintenant');
			await reessayer.click();
		}
	}
}

test.use({ actionTimeout: 4000 });

/** Le journal de la marche en cours, joint au rapport quand elle échoue. */
let journalCourant: string[] = [];

// eslint-disable-next-line no-empty-pattern -- Playwright lit ses accessoires par déstructuration
test.afterEach(async ({}, info) => {
	if (info.status !== info.expectedStatus) {
		await info.attach('journal de la marche', { body: journalCourant.join('\n') });
	}
});

for (const graine of GRAINES) {
	test(`tournée en pannes contre le service d'essai, graine ${graine}`, async ({
		page,
		context
	}) => {
		test.setTimeout(90_000);
		const service: ServiceEssai = await demarrerServiceEssai({ port: 0 });
		const hasard = aleatoire(graine);
		const chauffeur = new Chauffeur(page, hasard);
		journalCourant = chauffeur.journal;
		try {
			await semerPreferences(context, { 'vedoduzazu.reglages': reglagesService(service.adresse) });
			// Chaque clé que l'application a gardée dans sa file, même si elle l'a envoyée ensuite.
			const cles = new Set<string>();
			await page.exposeFunction('noterFile', (texte: string) => {
				const valeur = JSON.parse(texte) as unknown;
				// L'index des segments ne nomme aucun élément.
				if (Array.isArray(valeur)) for (const e of valeur as ElementStocke[]) cles.add(e.cle);
			});
			await page.addInitScript(() => {
				const ecrire = Storage.prototype.setItem;
				Storage.prototype.setItem = function (cle: string, valeur: string) {
					ecrire.call(this, cle, valeur);
					if (cle.startsWith('CapacitorStorage.vedoduzazu.file')) {
						void (window as unknown as { noterFile(t: string): Promise<void> }).noterFile(valeur);
					}
				};
			});
			await page.goto('/');

			await jouer(chauffeur, service, graine);

			// La tournée a quitté le téléphone sous les yeux du chauffeur.
			await chauffeur.revenirAuChoix();
			expect(await lireStocke(page, 'vedoduzazu.tournee'), `graine ${graine}`).toBeNull();
			expect(await lireStocke(page, 'vedoduzazu.file'), `graine ${graine}`).toEqual([]);

			const appliquees = new Set(service.appliques.map((a) => a.cle));
			const message = `graine ${graine} — ${chauffeur.journal.join(' · ')}`;
			expect(service.doublons(), message).toEqual([]);
			expect(
				[...cles].filter((c) => !appliquees.has(c)),
				message
			).toEqual([]);
			verifierContenu(service, chauffeur.colis, message);
		} finally {
			await service.arreter();
		}
	});
}

async function jouer(chauffeur: Chauffeur, service: ServiceEssai, graine: number): Promise<void> {
	const { page, hasard } = chauffeur;
	let echecs = 0;
	let coupe = false;
	// Une seule interception, posée une fois : l'ôter puis la remettre pendant qu'une page se charge
	// laisse en suspens les fichiers de l'application demandés à cet instant.
	await page.route(`${service.origine}/**`, (r) =>
		coupe ? r.abort('internetdisconnected') : r.fallback()
	);
	for (let n = 0; ; n++) {
		if (n > 200) throw new Error(`graine ${graine} : la tournée n'en finit pas`);
		const etat = await chauffeur.etat();
		const apresFin = etat === null ? chauffeur.prise : etat.terminee;
		const aleas = tirerAleas(hasard, apresFin);
		let retenue: Panne | null = null;
		switch (aleas.genre) {
			case 'panne':
				chauffeur.noter(`panne ${aleas.panne.genre} ${aleas.panne.operation ?? ''}`);
				service.injecter(aleas.panne);
				break;
			case 'expiration':
				chauffeur.noter('jetons expirés');
				service.expirerJetons();
				break;
			case 'coupure':
				// Le service seul devient injoignable : l'application, elle, est sur le téléphone.
				chauffeur.noter('réseau coupé');
				coupe = true;
				break;
			case 'rechargement':
				chauffeur.noter('rechargement');
				await page.reload();
				break;
			case 'rechargement-pendant-passe':
				// Le prochain envoi reste sans réponse le temps du rechargement.
				retenue = { genre: 'bloquer', apres: 1500, operation: 'evenements' };
				service.injecter(retenue);
				break;
			case 'rechargement-apres-validation':
				chauffeur.rechargerApresValidation = true;
				break;
		}
		// Surveille le blocage pendant le geste : le rechargement vient tant que la passe est retenue.
		let gesteFini = false;
		const surveillance = retenue
			? rechargerPendantRetenue(chauffeur, service, retenue, () => gesteFini)
			: null;
		let suite: boolean;
		try {
			suite = await chauffeur.etape();
			echecs = 0;
		} catch (erreur) {
			// La session peut se fermer au milieu d'un geste : on regarde où l'on est et on reprend.
			chauffeur.noter(`geste interrompu (${String(erreur).split('\n')[0].slice(0, 80)})`);
			if (++echecs > 8) {
				throw new Error(`graine ${graine} : bloqué — ${chauffeur.journal.slice(-20).join(' · ')}`, {
					cause: erreur
				});
			}
			suite = true;
		}
		gesteFini = true;
		await surveillance;
		coupe = false;
		if (!suite) return;
	}
}

/**
 * Recharge la page dès que la requête retenue est arrivée : la passe est alors en cours et le
 * restera encore plus d'une seconde. Sans envoi peu après le geste, la panne reste pour plus tard.
 */
async function rechargerPendantRetenue(
	chauffeur: Chauffeur,
	service: ServiceEssai,
	panne: Panne,
	gesteFini: () => boolean
): Promise<void> {
	let limite = Infinity;
	while (service.pannes.includes(panne)) {
		if (gesteFini()) limite = Math.min(limite, Date.now() + 1500);
		if (Date.now() > limite) return;
		await new Promise((r) => setTimeout(r, 20));
	}
	chauffeur.noter('rechargement pendant une passe');
	await chauffeur.page.reload().catch(() => {});
}

interface CorpsEvenement {
	Cle: string;
	Type: string;
	Donnees: { Ordre?: number; CodeBarres?: string };
}

/** Ce que le service a appliqué : une fois chaque geste, ni plus ni moins. */
function verifierContenu(
	service: ServiceEssai,
	colis: { ordre: number; code: string }[],
	message: string
): void {
	const corps = new Map<string, CorpsEvenement>();
	for (const r of service.recus) {
		const liste = (r.corps as { Evenements?: CorpsEvenement[] } | undefined)?.Evenements;
		for (const e of Array.isArray(liste) ? liste : []) corps.set(e.Cle, e);
	}
	const evenements = service.appliques
		.filter((a) => a.genre === 'evenement')
		.map((a) => corps.get(a.cle)!);
	const parType = (type: string) => evenements.filter((e) => e.Type === type);
	expect(parType('tournee-chargee').length, message).toBe(1);
	expect(parType('tournee-demarree').length, message).toBe(1);
	expect(parType('tournee-terminee').length, message).toBe(1);
	expect(
		parType('colis-charge')
			.map((e) => e.Donnees.CodeBarres)
			.sort(),
		message
	).toEqual(colis.map((c) => c.code).sort());
	expect(
		parType('ordre-charge')
			.map((e) => e.Donnees.Ordre)
			.sort(),
		message
	).toEqual(PREVUES.map((p) => p.ordre).sort());
	expect(
		parType('livraison')
			.map((e) => e.Donnees.Ordre)
			.sort(),
		message
	).toEqual(PREVUES.map((p) => p.ordre).sort());
	// Une signature et une photo.
	expect(
		service.appliques
			.filter((a) => a.genre === 'piece')
			.map((a) => a.type)
			.sort(),
		message
	).toEqual(['photo', 'signature']);
	expect(
		service.appliques.every((a) => a.genre === 'piece' || corps.has(a.cle)),
		message
	).toBe(true);
}
