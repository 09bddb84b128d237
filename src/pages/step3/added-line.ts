/*
 * Converts the add-product dialog's result into a sale line for the invoice, reading amounts as
 * decimals and the id as an integer, and marking the line with `rifornimento` 0, where the fuel
 * line has 1.
 */
import type { AddedProductLine } from '../../api/requests';
import { readText } from '../../shared/customer';
import { readDecimal, readInteger } from '../../shared/numbers';
import type { ProductDialogResult } from '../../shared/product-dialog-result';

function text(value: unknown): string {
  return readText(value) ?? '';
}

/**
 * The total is read from the result, not computed again from price and quantity.
 */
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
