import { Refusal } from '../http/refusal';
import type { PriceChange, ProductRecord } from '../repositories/products';
import { readId } from './json-body';
import { readAmount } from '../money';
import { SALE_LIMITS } from './sale-limits';

/** The repeated fields of the price list's form: one value each, or a list of them. */
export interface PriceListFields {
  'id[]'?: string | string[];
  'prezzo_benzinaio[]'?: string | string[];
  'prezzo[]'?: string | string[];
}

const list = (value: string | string[] | undefined): string[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

/**
 * The new prices of the station's fuels from the saved table: the n-th id goes with the n-th
 * self-service and the n-th served price (a single id[] is a table of one row). Prices are read
 * with a comma as the decimal point. Any wrong row refuses the whole table.
 */
export function readPriceChanges(fields: PriceListFields, fuels: readonly ProductRecord[]): PriceChange[] {
  const ids = list(fields['id[]']);
  const self = list(fields['prezzo_benzinaio[]']);
  const served = list(fields['prezzo[]']);
  if (self.length !== ids.length || served.length !== ids.length) {
    throw new Refusal('Listino incompleto: ogni carburante deve avere il prezzo self e il prezzo servito.');
  }
  const seen = new Set<number>();
  return ids.map((text, index) => {
    const id = readId(text);
    const fuel = id === undefined ? undefined : fuels.find((f) => f.id === id);
    if (!fuel) throw new Refusal(`Riga ${index + 1} del listino: carburante non trovato tra quelli della stazione.`);
    if (seen.has(fuel.id)) throw new Refusal(`${fuel.descrizione} compare più volte nel listino.`);
    seen.add(fuel.id);
    const price = (value: string, column: string) =>
      readAmount(value, {
        label: `Prezzo ${column} di ${fuel.descrizione}`, decimals: 3, max: SALE_LIMITS.pricePerLitre, comma: true, zero: true,
      });
    return {
      id: fuel.id,
      prezzo_benzinaio_millesimi: price(self[index], 'self'),
      prezzo_millesimi: price(served[index], 'servito'),
    };
  });
}
