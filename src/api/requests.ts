import type { FormValue } from './encodings';
import type { Loose } from './replies';

/** The litres question of the sale screen, members in the order they are sent. */
export interface LitriRequest {
  /** The chosen fuel's id as the list gave it; the empty text while none is chosen. */
  id_prodotto: Loose;
  /** The amount as a two-decimal text, e.g. "20.50". */
  prezzo_tot: string;
  /** 0 for the server's price, else the typed price as a three-decimal text, e.g. "1.799". */
  prezzo_litro: 0 | string;
  manuale: 0 | 1;
  authtoken: string;
}

/** One row of the price list as its fields stand when saving. */
export interface PriceListEdit {
  id: FormValue;
  /** The SELF field's text. */
  prezzo_benzinaio: FormValue;
  /** The SERVITO field's text. */
  prezzo: FormValue;
}
