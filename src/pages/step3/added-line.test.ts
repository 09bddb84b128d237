/*
 * Passes one dialog result, mostly texts, through `addedLine` and checks the values and then the
 * key order of the sale line.
 */
import { describe, expect, it } from 'vitest';
import { addedLine } from './added-line';

describe('the added product', () => {
  it('becomes the sale line with numbers and whole id, in the line order', () => {
    // As the add-product dialog hands back three pieces at 1.1.
    const line = addedLine({
      id_prodotto: '12', codice_prodotto: 'X1', descrizione: 'Tergicristalli', qta: '3.00', qty: '3.00',
      prezzo: '1.100000', prezzo_singolo: '1.100000', prezzo_tot: 3.3000000000000003,
    });
    // The total keeps its floating-point tail, 3 × 1.1 = 3.3000000000000003, because it is not
    // rounded.
    expect(line).toEqual({
      id_prodotto: 12, codice_prodotto: 'X1', descrizione: 'Tergicristalli', prezzo: 1.1, prezzo_singolo: 1.1,
      qty: 3, qta: 3, prezzo_tot: 3.3000000000000003, rifornimento: 0,
    });
    // `toEqual` ignores key order, so the order is checked separately here.
    expect(Object.keys(line)).toEqual(['id_prodotto', 'codice_prodotto', 'descrizione', 'prezzo', 'prezzo_singolo', 'qty', 'qta', 'prezzo_tot', 'rifornimento']);
  });
});
