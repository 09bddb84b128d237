import { readText } from '../../shared/customer';
import { readDecimal, readInteger } from '../../shared/numbers';
import type { ProductDialogResult } from '../step3Modal/product-result';

/** A product added to the sale besides the fuel, as the sale holds and sends it. */
export interface AddedProductLine {
  /** NaN (sent as null) when the article's id is not a whole number. */
  id_prodotto: number;
  codice_prodotto: string;
  descrizione: string;
  prezzo: number;
  prezzo_singolo: number;
  qty: number;
  qta: number;
  prezzo_tot: number;
  rifornimento: 0;
}

function text(value: unknown): string {
  return readText(value) ?? '';
}

export function addedLine(result: ProductDialogResult): AddedProductLine {
  const price = readDecimal(result.prezzo);
  const quantity = readDecimal(result.qta);
  return {
    id_prodotto: readInteger(result.id_prodotto),
    codice_prodotto: text(result.codice_prodotto),
    descrizione: text(result.descrizione),
    prezzo: price,
    prezzo_singolo: readDecimal(result.prezzo_singolo),
    qty: quantity,
    qta: readDecimal(result.qty),
    prezzo_tot: readDecimal(result.prezzo_tot),
    rifornimento: 0,
  };
}
