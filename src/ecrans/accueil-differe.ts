// Le code de l'accueil reste à part du premier morceau : sans chauffeur, il ne part pas. Le
// lancement le demande dès qu'il sait que l'accueil sera le premier écran, pendant que le cadre se
// monte, plutôt qu'une fois l'écran monté.
export const chargerAccueil = () => import('./Accueil.svelte');
