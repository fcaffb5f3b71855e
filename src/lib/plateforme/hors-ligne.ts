// Travailleur de service du navigateur de bureau : il garde les fichiers de l'application pour
// qu'elle s'ouvre sans réseau. Jamais dans l'application installée, où les fichiers sont locaux.
import { dev } from '$app/environment';
import { MESSAGE_CEDER, MESSAGE_VERSIONS, type VersionsTravailleur } from './hors-ligne-message';
import { estApplicationInstallee } from './installation';

export interface TravailleurHorsLigne {
	/** Inscrit le travailleur ; `surAttente` dit qu'une nouvelle version attend sa place. */
	inscrire(surAttente: () => void): Promise<void>;
	/** Met la nouvelle version en place, puis recharge la page sur elle. */
	ceder(): Promise<void>;
}

/** Là où il n'y a rien à inscrire. */
export const sansTravailleur: TravailleurHorsLigne = {
	inscrire: async () => {},
	ceder: async () => {}
};

function demander(w: ServiceWorker, type: string): Promise<VersionsTravailleur> {
	return new Promise((ok) => {
		const canal = new MessageChannel();
		canal.port1.onmessage = (m) => ok(m.data as VersionsTravailleur);
		w.postMessage({ type }, [canal.port2]);
	});
}

export function travailleurHorsLigne(): TravailleurHorsLigne {
	if (dev || estApplicationInstallee() || typeof navigator === 'undefined') return sansTravailleur;
	if (!('serviceWorker' in navigator)) return sansTravailleur;
	const conteneur = navigator.serviceWorker;
	let inscription: ServiceWorkerRegistration | null = null;
	// Le plus récent des travailleurs installés : lui seul connaît la nouvelle version.
	const recent = () => inscription?.waiting ?? inscription?.active ?? null;
	return {
		async inscrire(surAttente) {
			const r = (await conteneur.register(new URL('service-worker.js', document.baseURI))) as
				ServiceWorkerRegistration | undefined;
			// Inscription empêchée (navigateur piloté) : rien à suivre.
			if (!r) return;
			inscription = r;
			const consulter = async () => {
				const w = recent();
				if (!w) return;
				const v = await demander(w, MESSAGE_VERSIONS);
				if (v.enPlace !== v.derniere) surAttente();
			};
			const suivre = (w: ServiceWorker | null) =>
				w?.addEventListener('statechange', () => {
					if (w.state === 'installed' || w.state === 'activated') void consulter();
				});
			suivre(r.installing);
			r.addEventListener('updatefound', () => suivre(r.installing));
			await consulter();
		},
		async ceder() {
			const w = recent();
			if (!w) return;
			await demander(w, MESSAGE_CEDER);
			location.reload();
		}
	};
}
