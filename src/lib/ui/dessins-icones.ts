// Icônes du cadre, toujours à l'écran dès le lancement : leur tracé en texte, posé tel quel dans le
// <svg>. Le composant du jeu d'icônes coûte plus à son premier rendu que tout l'entête ; ces tracés
// sont les siens (un essai les compare).

/** Une icône sous forme de tracé : son nom dans le jeu d'icônes et le contenu du <svg>. */
export interface DessinIcone {
	readonly nom: string;
	readonly traces: string;
}

export const DessinParametres: DessinIcone = {
	nom: 'settings',
	traces:
		'<path d="M9.671 4.136a2.34 2.34 0 0 1 4.659 0 2.34 2.34 0 0 0 3.319 1.915 2.34 2.34 0 0 1 2.33 4.033 2.34 2.34 0 0 0 0 3.831 2.34 2.34 0 0 1-2.33 4.033 2.34 2.34 0 0 0-3.319 1.915 2.34 2.34 0 0 1-4.659 0 2.34 2.34 0 0 0-3.32-1.915 2.34 2.34 0 0 1-2.33-4.033 2.34 2.34 0 0 0 0-3.831A2.34 2.34 0 0 1 6.35 6.051a2.34 2.34 0 0 0 3.319-1.915"/><circle cx="12" cy="12" r="3"/>'
};

export const DessinRetour: DessinIcone = {
	nom: 'arrow-left',
	traces: '<path d="m12 19-7-7 7-7"/><path d="M19 12H5"/>'
};

export const DessinActualiser: DessinIcone = {
	nom: 'refresh-cw',
	traces:
		'<path d="M3 12a9 9 0 0 1 9-9 9.75 9.75 0 0 1 6.74 2.74L21 8"/><path d="M21 3v5h-5"/><path d="M21 12a9 9 0 0 1-9 9 9.75 9.75 0 0 1-6.74-2.74L3 16"/><path d="M8 16H3v5"/>'
};
