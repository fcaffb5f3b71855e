import { StockageSecuriseMemoire, type StockageSecurise } from '../stockage-securise';

export type { StockageSecurise } from '../stockage-securise';
export { StockageSecuriseMemoire } from '../stockage-securise';

// Trousseau simulé : en mémoire, jamais dans le stockage de la page.
export const stockageTelephone = new StockageSecuriseMemoire();

export function stockageSecurisePlateforme(): StockageSecurise {
	return stockageTelephone;
}
