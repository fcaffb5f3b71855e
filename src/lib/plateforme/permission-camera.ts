import { Camera } from '@capacitor/camera';

/** État de la permission caméra tel que la plateforme le rend (« granted », « prompt »…), sans la demander. */
export async function etatPermissionCamera(): Promise<string> {
	const { camera } = await Camera.checkPermissions();
	return camera;
}
