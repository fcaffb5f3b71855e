// Balayage des points de panne : une tournée entière rejouée en faisant mourir l'application au
// pas k (une écriture qui ne se fait pas, une requête appliquée dont la réponse se perd), puis
// relancée sur ce qui a survécu ; le chauffeur refait ce que l'application montre comme non fait.
// Un seul compteur de pas court sur les préférences, les fichiers et les requêtes.
import { Demarrage } from '$lib/demarrage.svelte';
import { Envois, cleFile } from '$lib/envois/envois.svelte';
import { ErreurService, type Evenement, type Position } from '$lib/envois/evenements';
import type { Accuse, EnvoiPiece, ServiceEnvois } from '$lib/envois/file-envois';
import { listeurPieces, magasinPieces } from '$lib/envois/pieces';
import type { MagasinFichiers } from '$lib/plateforme/fichiers';
import type { MagasinPreferences } from '$lib/plateforme/preferences';
import { arret, colis, tournee } from '$lib/tournee/fixtures';
import { cleTournee, GestionTournee } from '$lib/tournee/gestion-tournee.svelte';
import type { SaisieIssue, Tournee } from '$lib/tournee/modele';

/** L'application meurt : rien de ce qu'elle fait ensuite n'atteint le téléphone. */
class Mort extends Error {}

const ID_TOURNEE = 7301;
const SIGNATURE = 'data:image/png;base64,iVBORw0KGgo=';
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';
const POSITION: Position = {
	lat: 50.6,
	lon: 5.5,
	precision: 9,
	quand: '2026-03-03T10:00:00+01:00'
};

/** Quatre arrêts : un scan et un SK, un partiel tranché, un « tout charger », un non chargé. */
export function tourneePannes(): Tournee {
	return tournee({
		id: ID_TOURNEE,
		motifs: [{ code: 'ABS', libelle: 'Absent', emplois: ['non-charge', 'refuse', 'non-livre'] }],
		arrets: [
			arret(10, { colis: ['A1', colis('A2', { sk: true })] }),
			arret(20, { colis: ['B1', 'B2'] }),
			arret(30, { colis: ['C1', 'C2'] }),
			arret(40, { colis: ['D1'] })
		]
	});
}

function saisie(modif: Partial<SaisieIssue>): SaisieIssue {
	return {
		issue: 'livre',
		colis: [],
		nom: 'Client',
		sansSignature: false,
		commentaire: '',
		motif: '',
		signature: null,
		photos: [],
		...modif
	};
}

const ISSUES: [number, SaisieIssue][] = [
	[10, saisie({ colis: ['A1', 'A2'], signature: SIGNATURE, photos: [PHOTO, PHOTO] })],
	[20, saisie({ issue: 'partiel', colis: ['B1'], signature: SIGNATURE })],
	[30, saisie({ issue: 'refuse', nom: '', motif: 'ABS', photos: [PHOTO] })]
];

/** Ce qu'un événement fait au bureau : deux clés pour un même effet, c'est un geste appliqué deux fois. */
function effet(e: Evenement): string | null {
	switch (e.type) {
		case 'colis-charge':
			return `colis ${e.donnees.codeBarres}`;
		case 'ordre-charge':
			return `ordre ${e.donnees.ordre}`;
		case 'livraison':
			return `livraison ${e.donnees.ordre}`;
		case 'point-gps':
			return null;
		default:
			return e.type;
	}
}

const EFFETS_ATTENDUS = [
	'tournee-chargee',
	...['A1', 'A2', 'B1', 'C1', 'C2'].map((c) => `colis ${c}`),
	...[10, 20, 30, 40].map((o) => `ordre ${o}`),
	'tournee-demarree',
	...ISSUES.map(([o]) => `livraison ${o}`),
	'tournee-terminee'
];

/** Tirage reproductible. */
function tirage(graine: number): () => number {
	let x = graine >>> 0 || 1;
	return () => {
		x ^= x << 13;
		x ^= x >>> 17;
		x ^= x << 5;
		return (x >>> 0) / 0x1_0000_0000;
	};
}

export interface Scenario {
	graine: number;
	/** Pas (comptés depuis le début) où l'application meurt. */
	pannes: number[];
	/** Des requêtes échouent au hasard, appliquées ou non. */
	reseau: boolean;
}

export interface Bilan {
	pas: number;
	relances: number;
	violations: string[];
}

/** Ce qui survit à l'application : les préférences, les fichiers, et le service. */
class Monde {
	pas = 0;
	generation = 0;
	readonly preferences = new Map<string, string>();
	readonly fichiers = new Map<string, string>();
	readonly violations: string[] = [];
	/** Clés déjà nommées par une liste stockée de la file. */
	readonly stockees = new Set<string>();
	readonly service = new ServiceBureau();
	readonly #pannes: number[];
	readonly #hasard: () => number;
	readonly #reseau: boolean;

	constructor(s: Scenario) {
		this.#pannes = [...s.pannes];
		this.#hasard = tirage(s.graine);
		this.#reseau = s.reseau;
	}

	/** Un pas de l'application de cette génération ; vrai quand elle meurt sur ce pas. */
	pasDe(generation: number): boolean {
		if (generation !== this.generation) throw new Mort();
		this.pas++;
		if (!this.#pannes.includes(this.pas)) return false;
		this.generation++;
		return true;
	}

	/** Panne de réseau tirée : non appliquée, appliquée sans réponse, ou aucune. */
	reseauTire(): 'avant' | 'apres' | null {
		if (!this.#reseau) return null;
		const r = this.#hasard();
		return r < 0.15 ? 'avant' : r < 0.3 ? 'apres' : null;
	}

	nommeesStockees(): Set<string> {
		return new Set(listeStockee(this.preferences).map((e) => e.cle));
	}

	violation(texte: string): void {
		if (!this.violations.includes(texte)) this.violations.push(texte);
	}
}

/** La file telle que stockée : la liste entière, ou les segments que nomme l'index, dans l'ordre. */
function listeStockee(preferences: ReadonlyMap<string, string>): { cle: string }[] {
	const texte = preferences.get(cleFile);
	const valeur = texte === undefined ? [] : (JSON.parse(texte) as unknown);
	if (Array.isArray(valeur)) return valeur as { cle: string }[];
	const { segments } = valeur as { segments: number[] };
	return segments.flatMap(
		(id) => JSON.parse(preferences.get(`${cleFile}.${id}`) ?? '[]') as { cle: string }[]
	);
}

/** Le bureau : applique chaque clé une fois, répond « deja » aux renvois, refuse une fois certains effets. */
class ServiceBureau {
	/** Effet → clés appliquées. */
	readonly effets = new Map<string, string[]>();
	readonly appliquees = new Set<string>();
	readonly pieces = new Map<string, EnvoiPiece>();
	readonly livraisons = new Map<string, Evenement>();
	readonly #refusUnique = new Set(['livraison 20', 'photo 30']);

	appliquer(cle: string, effetId: string | null, refus = effetId): Accuse {
		if (this.appliquees.has(cle)) return { cle, issue: 'deja', motif: '' };
		if (refus && this.#refusUnique.delete(refus)) {
			return { cle, issue: 'refuse', motif: 'À revoir au bureau' };
		}
		this.appliquees.add(cle);
		if (effetId) this.effets.set(effetId, [...(this.effets.get(effetId) ?? []), cle]);
		return { cle, issue: 'accepte', motif: '' };
	}

	evenements(evenements: readonly Evenement[]): Accuse[] {
		return evenements.map((e) => {
			const accuse = this.appliquer(e.cle, effet(e));
			if (e.type === 'livraison' && accuse.issue === 'accepte') this.livraisons.set(e.cle, e);
			return accuse;
		});
	}

	piece(envoi: EnvoiPiece): Accuse {
		// Une pièce n'a d'effet que par sa livraison : contrôlée à la fin, par ses clés.
		const accuse = this.appliquer(envoi.cle, null, `${envoi.type} ${envoi.ordre}`);
		if (accuse.issue === 'accepte') this.pieces.set(envoi.cle, envoi);
		return accuse;
	}
}

/** L'application d'une génération, reliée à ce qui survit par des accès qui comptent leurs pas. */
function monterApplication(monde: Monde, cles: () => string) {
	const generation = monde.generation;
	const pas = () => {
		if (monde.pasDe(generation)) throw new Mort();
	};
	const preferences: MagasinPreferences = {
		async lire(cle) {
			pas();
			return monde.preferences.get(cle) ?? null;
		},
		async ecrire(cle, texte) {
			pas();
			monde.preferences.set(cle, texte);
			if (cle === cleFile || cle.startsWith(`${cleFile}.`)) {
				// Stockée, c'est nommée par la file relue : un segment que l'index ne nomme pas encore
				// ne compte pas.
				for (const e of listeStockee(monde.preferences)) monde.stockees.add(e.cle);
			}
		},
		async effacer(cle) {
			pas();
			monde.preferences.delete(cle);
		}
	};
	const fichiers: MagasinFichiers & { lister(dossier: string): Promise<string[]> } = {
		async ecrire(chemin, base64) {
			pas();
			monde.fichiers.set(chemin, base64);
		},
		async lire(chemin) {
			pas();
			const contenu = monde.fichiers.get(chemin);
			if (contenu === undefined) throw new Error('Fichier absent');
			return contenu;
		},
		async effacer(chemin) {
			pas();
			const cle = chemin.slice(chemin.indexOf('/') + 1);
			if (!monde.service.appliquees.has(cle) && monde.stockees.has(cle)) {
				monde.violation(`fichier de ${cle} effacé avant son accusé`);
			}
			if (monde.nommeesStockees().has(cle)) {
				monde.violation(`fichier de ${cle} effacé quand la liste stockée le nomme`);
			}
			monde.fichiers.delete(chemin);
		},
		async lister(dossier) {
			pas();
			return [...monde.fichiers.keys()]
				.filter((c) => c.startsWith(`${dossier}/`))
				.map((c) => c.slice(dossier.length + 1));
		}
	};
	const requete = <T>(faire: () => T): Promise<T> => {
		const meurt = monde.pasDe(generation);
		const panne = meurt ? 'apres' : monde.reseauTire();
		if (panne === 'avant') return Promise.reject(new ErreurService('Pas de réseau', 0));
		const reponse = faire();
		if (meurt) return Promise.reject(new Mort());
		if (panne === 'apres') return Promise.reject(new ErreurService('Réponse perdue', 0));
		return Promise.resolve(reponse);
	};
	const service: ServiceEnvois = {
		envoyerEvenements: (evenements) => requete(() => monde.service.evenements(evenements)),
		envoyerPiece: (envoi) => requete(() => monde.service.piece(envoi))
	};
	const pieces = magasinPieces(fichiers);
	const liaison = {
		position: async () => POSITION,
		suivre: () => {},
		arreterSuivi: () => {},
		noterReseau: () => {}
	};
	const horloge = () => '2026-03-03T10:00:00+01:00';
	// Les reprises planifiées meurent avec l'application ; le chauffeur relance lui-même.
	const temps = { maintenant: () => 0, apres: () => () => {} };
	const envois = new Envois({
		service: () => service,
		pieces,
		liaison,
		magasin: preferences,
		horloge,
		temps
	});
	const gestion = new GestionTournee({
		envois,
		pieces,
		liaison,
		magasin: preferences,
		horloge,
		cle: cles,
		// Des tranches de deux codes : les pannes tombent aussi entre deux tranches.
		codesParTranche: 2
	});
	const sansEffet = { charger: async () => {} };
	const demarrage = new Demarrage({
		reglages: sansEffet,
		profil: sansEffet,
		envois,
		gestionTournee: gestion,
		pieces: {
			lister: listeurPieces(fichiers),
			effacer: (cle) => pieces.effacer(cle),
			recente: (cle) => pieces.recente(cle)
		}
	});
	return { generation, envois, gestion, demarrage };
}

type Application = ReturnType<typeof monterApplication>;

const calme = () => new Promise<void>((fin) => setImmediate(fin));

/** Le prochain geste que le chauffeur ferait en voyant l'application ; null quand tout est fait. */
function prochainGeste(
	app: Application,
	monde: Monde
): (() => Promise<unknown>) | 'attendre' | null {
	const { gestion: g, envois } = app;
	const refuse = envois.elements.find((e) => e.etat === 'refuse');
	if (refuse) return () => envois.relancer(refuse.cle);
	if (!g.tournee) {
		if (!envois.estVide) return 'attendre';
		if (monde.service.effets.has('tournee-terminee')) return null;
		if (monde.service.effets.has('tournee-chargee')) {
			monde.violation('la tournée a quitté le téléphone avant sa fin');
			return null;
		}
		return () => g.prendre(tourneePannes());
	}
	if (!g.chargementTermine) {
		const charges = g.charges;
		for (const code of ['A1', 'B1']) if (!charges.has(code)) return () => g.scanner(code);
		if (!charges.has('A2')) return () => g.cocherSK();
		if (!charges.has('C1') || !charges.has('C2')) return () => g.toutCharger(30);
		if (!g.decisions.has(20)) return () => g.decider(20, { issue: 'partiel', motif: '' });
		if (!g.decisions.has(40)) return () => g.decider(40, { issue: 'non-charge', motif: 'ABS' });
		return () => g.terminerChargement();
	}
	for (const [ordre, s] of ISSUES) if (!g.issues.has(ordre)) return () => g.valider(ordre, s);
	if (!g.terminee) return () => g.terminer();
	return 'attendre';
}

/** Vérifie ce qui a survécu juste après un démarrage réussi. */
function verifierDemarrage(monde: Monde): void {
	const nommees = monde.nommeesStockees();
	for (const chemin of monde.fichiers.keys()) {
		const cle = chemin.slice(chemin.indexOf('/') + 1);
		if (!nommees.has(cle)) monde.violation(`fichier orphelin ${cle} après le démarrage`);
	}
}

function verifierFin(monde: Monde): void {
	const { service } = monde;
	for (const effetId of EFFETS_ATTENDUS) {
		const n = service.effets.get(effetId)?.length ?? 0;
		if (n === 0) monde.violation(`${effetId} jamais appliqué`);
	}
	for (const [effetId, cles] of service.effets) {
		if (cles.length > 1) monde.violation(`${effetId} appliqué ${cles.length} fois`);
	}
	for (const cle of monde.stockees) {
		if (!service.appliquees.has(cle)) monde.violation(`clé ${cle} perdue`);
	}
	// Chaque pièce reçue est nommée par la livraison reçue de son arrêt, et inversement.
	const nommees = new Set<string>();
	for (const e of service.livraisons.values()) {
		if (e.type !== 'livraison') continue;
		for (const cle of [e.donnees.signature, ...e.donnees.photos]) if (cle) nommees.add(cle);
	}
	for (const cle of service.pieces.keys()) {
		if (!nommees.has(cle)) monde.violation(`pièce ${cle} reçue sans sa livraison`);
	}
	for (const cle of nommees) {
		if (!service.pieces.has(cle)) monde.violation(`pièce ${cle} de la livraison jamais reçue`);
	}
	if (listeStockee(monde.preferences).length > 0)
		monde.violation('la file n’est pas vide à la fin');
	const restes = [...monde.preferences.keys()].filter((c) => c.startsWith(`${cleTournee}.`));
	if (monde.preferences.get(cleTournee) !== 'null' || restes.length > 0) {
		monde.violation('la tournée reste sur le téléphone, file vide');
	}
	if (monde.fichiers.size > 0) monde.violation('des fichiers de pièces restent à la fin');
}

const TOURS_MAX = 400;

/** Rejoue une tournée entière selon le scénario. */
export async function jouer(scenario: Scenario): Promise<Bilan> {
	const monde = new Monde(scenario);
	let n = 0;
	const cles = () => `k-${++n}`;
	let relances = 0;
	let app = monterApplication(monde, cles);
	let demarrer = true;
	for (let tour = 0; tour < TOURS_MAX; tour++) {
		if (app.generation !== monde.generation) {
			relances++;
			app = monterApplication(monde, cles);
			demarrer = true;
		}
		if (demarrer) {
			demarrer = false;
			await app.demarrage.lancer();
			await calme();
			if (app.generation !== monde.generation) continue;
			if (!app.demarrage.pret) {
				monde.violation(`démarrage en échec : ${app.demarrage.erreur}`);
				break;
			}
			verifierDemarrage(monde);
		}
		const geste = prochainGeste(app, monde);
		if (geste === null) break;
		if (geste === 'attendre') {
			app.envois.reessayer();
		} else {
			await geste().catch((erreur: unknown) => {
				if (!(erreur instanceof Mort) && app.generation === monde.generation) {
					monde.violation(`geste en échec : ${String(erreur)}`);
				}
			});
		}
		await calme();
		if (tour === TOURS_MAX - 1) monde.violation('la tournée ne finit jamais');
	}
	// Les pannes passées, les dernières passes s'écoulent sans elles.
	if (monde.violations.length === 0) verifierFin(monde);
	return { pas: monde.pas, relances, violations: monde.violations };
}

/** Les scénarios d'un balayage : chaque pas d'une graine, et une seconde panne après la relance. */
export async function balayer(options: {
	graines: number[];
	secondes: number[];
	surBilan?: (s: Scenario, b: Bilan) => void;
}): Promise<{ points: number; enEchec: { scenario: Scenario; violations: string[] }[] }> {
	let points = 0;
	const enEchec: { scenario: Scenario; violations: string[] }[] = [];
	for (const graine of options.graines) {
		const reseau = graine % 2 === 1;
		const { pas: total } = await jouer({ graine, pannes: [], reseau });
		for (let k = 1; k <= total; k++) {
			for (const ecart of [null, ...options.secondes]) {
				const scenario = { graine, pannes: ecart === null ? [k] : [k, k + ecart], reseau };
				const bilan = await jouer(scenario);
				points++;
				options.surBilan?.(scenario, bilan);
				if (bilan.violations.length > 0) enEchec.push({ scenario, violations: bilan.violations });
			}
		}
	}
	return { points, enEchec };
}
