import type { Loose } from './loose';

/**
 * What the add-product dialog hands back on "Salva", fields in this order. It lives here, as the
 * customer dialog's result does, because the sale screen that opens the dialog reads it as much
 * as the dialog that builds it.
 */
export interface ProductDialogResult {
  id_prodotto: Loose | undefined;
  codice_prodotto: Loose | undefined;
  descrizione: string;
  /** The effective quantity with 2 decimals. */
  qta: string;
  qty: string;
  /** The unit price with 6 decimals. */
  prezzo: string;
  prezzo_singolo: string;
  /** Unit price times effective quantity, unrounded. */
  prezzo_tot: number;
}
