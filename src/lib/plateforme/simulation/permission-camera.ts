/*
 * Reads the simulated phone's camera permission without requesting it, so the answer stays
 * 'prompt' until a request has been made.
 */
import { telephone } from './telephone';

export async function etatPermissionCamera(): Promise<string> {
	return telephone().etatPermission('camera');
}
