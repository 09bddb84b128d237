import type { Product } from '../../api/replies';
import type { ProductDialogResult } from '../../shared/product-dialog-result';
import { decimalText, readDecimal } from '../../shared/numbers';

/** The dialog's four controls as typed, with the chosen article. */
export interface ProductForm {
  readonly article: Product;
  readonly descrizione: string;
  readonly qta: string;
  readonly prezzo: string;
}

/**
 * Quantity 0 bills one piece; otherwise the quantity to two decimals, an exact half of the
 * product with 100 going up (1.115 gives 1.12, 1.005 gives 1.00 as 100.49999…). The quantity is a
 * decimal field, so "0,5" is half a piece, not 0 turned into 1.
 */
export function effectiveQuantity(typed: string): number {
  const quantity = readTyped(typed);
  return quantity === 0 ? 1 : Math.round(quantity * 100) / 100;
}

/** The typed quantity or price as the saved line reads it: the comma accepted. */
function readTyped(text: string): number {
  return readDecimal(text, { comma: true });
}

/**
 * "Salva" waits for an article, a description, and a quantity and a price that read as numbers:
 * "abc" or "due" would put NaN on the sale screen, as an empty field would.
 */
export function canSaveProduct(form: Omit<ProductForm, 'article'> & { readonly article: Product | undefined }): boolean {
  return form.article !== undefined && form.descrizione !== ''
    && !Number.isNaN(readTyped(form.qta)) && !Number.isNaN(readTyped(form.prezzo));
}

export function productResult(form: ProductForm): ProductDialogResult {
  const quantity = effectiveQuantity(form.qta);
  const price = readTyped(form.prezzo);
  const quantityText = decimalText(quantity, 2);
  const priceText = decimalText(price, 6);
  return {
    id_prodotto: form.article.id,
    codice_prodotto: form.article.codice,
    descrizione: form.descrizione,
    qta: quantityText,
    qty: quantityText,
    prezzo: priceText,
    prezzo_singolo: priceText,
    prezzo_tot: price * quantity,
  };
}

/** The controls an article fills when chosen: its description, one piece, its price. */
export function articleDefaults(article: Product): { descrizione: string; qta: string; prezzo: string } {
  return {
    descrizione: article.descrizione ?? '',
    qta: '1',
    prezzo: article.prezzo === undefined || article.prezzo === null ? '' : String(article.prezzo),
  };
}
