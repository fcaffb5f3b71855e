import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { Abonnement } from './cycle-vie';

/** Symbologies décodées : Code 128 pour les colis, QR sur demande. */
export type FormatCode = 'code128' | 'qr';

/** Lecteur de codes par la caméra arrière ; l'image s'affiche derrière la page. */
export interface ScannerCamera {
	/** Demande la permission de la caméra ; vrai quand elle est accordée, même limitée. */
	demanderPermission(): Promise<boolean>;
	/** Chaque rapport de lecture : la valeur brute de chaque code, vide quand il n'en a pas. */
	surLecture(action: (valeurs: string[]) => void): Promise<Abonnement>;
	/** Démarre la lecture des seuls formats donnés, avec l'objectif arrière. */
	demarrer(formats: readonly FormatCode[]): Promise<void>;
	arreter(): Promise<void>;
	torcheDisponible(): Promise<boolean>;
	basculerTorche(): Promise<void>;
	torcheAllumee(): Promise<boolean>;
}

const formatsNatifs: Readonly<Record<FormatCode, BarcodeFormat>> = {
	code128: BarcodeFormat.Code128,
	qr: BarcodeFormat.QrCode
};

export const scannerTelephone: ScannerCamera = {
	async demanderPermission() {
		const { camera } = await BarcodeScanner.requestPermissions();
		return camera === 'granted' || camera === 'limited';
	},
	async surLecture(action) {
		const poignee = await BarcodeScanner.addListener('barcodesScanned', (evenement) => {
			action(evenement.barcodes.map((code) => code.rawValue ?? ''));
		});
		return { retirer: () => poignee.remove() };
	},
	demarrer(formats) {
		return BarcodeScanner.startScan({
			formats: formats.map((f) => formatsNatifs[f]),
			lensFacing: LensFacing.Back
		});
	},
	arreter: () => BarcodeScanner.stopScan(),
	async torcheDisponible() {
		return (await BarcodeScanner.isTorchAvailable()).available;
	},
	basculerTorche: () => BarcodeScanner.toggleTorch(),
	async torcheAllumee() {
		return (await BarcodeScanner.isTorchEnabled()).enabled;
	}
};
