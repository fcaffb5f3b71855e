// Icônes de l'application sous des noms français : chaque écran prend la même pour la même idée.
// Une importation par fichier d'icône : l'index complet est lent à charger.
export { default as IconeAjout } from '@lucide/svelte/icons/plus';
export { default as IconeActualiser } from '@lucide/svelte/icons/refresh-cw';
export { default as IconeAttention } from '@lucide/svelte/icons/triangle-alert';
export { default as IconeAlerte } from '@lucide/svelte/icons/circle-alert';
export { default as IconeAppareilPhoto } from '@lucide/svelte/icons/camera';
export { default as IconeCalendrier } from '@lucide/svelte/icons/calendar';
export { default as IconeCamion } from '@lucide/svelte/icons/truck';
export { default as IconeCarte } from '@lucide/svelte/icons/map';
export { default as IconeChevron } from '@lucide/svelte/icons/chevron-right';
export { default as IconeCoche } from '@lucide/svelte/icons/check';
export { default as IconeCocheCercle } from '@lucide/svelte/icons/circle-check';
export { default as IconeColis } from '@lucide/svelte/icons/package';
export { default as IconeColisMoins } from '@lucide/svelte/icons/package-minus';
export { default as IconeDebranche } from '@lucide/svelte/icons/unplug';
export { default as IconeDeconnexion } from '@lucide/svelte/icons/log-out';
export { default as IconeDrapeau } from '@lucide/svelte/icons/flag';
export { default as IconeEnvoi } from '@lucide/svelte/icons/send';
export { default as IconeErreur } from '@lucide/svelte/icons/circle-x';
export { default as IconeFermer } from '@lucide/svelte/icons/x';
export { default as IconeHorloge } from '@lucide/svelte/icons/clock';
export { default as IconeInfo } from '@lucide/svelte/icons/info';
export { default as IconeInterdit } from '@lucide/svelte/icons/ban';
export { default as IconeItineraire } from '@lucide/svelte/icons/navigation';
export { default as IconeListe } from '@lucide/svelte/icons/list';
export { default as IconeParametres } from '@lucide/svelte/icons/settings';
export { default as IconeQr } from '@lucide/svelte/icons/qr-code';
export { default as IconeRepere } from '@lucide/svelte/icons/map-pin';
export { default as IconeRepereBarre } from '@lucide/svelte/icons/map-pin-off';
export { default as IconeRetour } from '@lucide/svelte/icons/arrow-left';
export { default as IconeScan } from '@lucide/svelte/icons/scan-barcode';
export { default as IconeSignature } from '@lucide/svelte/icons/pen-line';
export { default as IconeTelephone } from '@lucide/svelte/icons/phone';
export { default as IconeTorche } from '@lucide/svelte/icons/flashlight';
export { default as IconeUtilisateurCroix } from '@lucide/svelte/icons/user-x';

// Écran de preuve : photos et pavé de signature.
export { default as IconeGomme } from '@lucide/svelte/icons/eraser';
export { default as IconeImageAjout } from '@lucide/svelte/icons/image-plus';

// Lecteur de codes, mises à jour, colis manquants et décision défaite.
export { default as IconeAnnuler } from '@lucide/svelte/icons/undo-2';
export { default as IconeClavier } from '@lucide/svelte/icons/keyboard';
export { default as IconeColler } from '@lucide/svelte/icons/clipboard-paste';
export { default as IconePartiel } from '@lucide/svelte/icons/split';
export { default as IconeTelechargement } from '@lucide/svelte/icons/download';

// Pour les composants qui reçoivent une icône, et les dessins fixes des listes longues.
export type { LucideIcon as TypeIcone } from '@lucide/svelte';
export { dessinFixe, type FormeFixe } from './DessinFixe.svelte';
// Colis SK cochés ensemble, panne provoquée (à part du « ban » des refus).
export { default as IconeSK } from '@lucide/svelte/icons/layers';
export { default as IconeSensInterdit } from '@lucide/svelte/icons/circle-minus';
