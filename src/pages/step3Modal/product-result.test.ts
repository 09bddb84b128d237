/*
 * Checks how the texts typed in the product dialog become a saved line, when saving is allowed and
 * what choosing an article fills in.
 */
import { describe, expect, it } from 'vitest';
import { articleDefaults, canSaveProduct, productResult } from './product-result';

const OIL = { id: 7, codice: 'OLIO5W30', descrizione: 'Olio motore 5W30 1L', prezzo: 12.9 };

/**
 * The description differs from the article's own, so a result showing "Olio" proves that the typed
 * text is the one saved.
 */
function save(qta: string, prezzo: string) {
  return productResult({ article: OIL, descrizione: 'Olio', qta, prezzo });
}

describe('the added product', () => {
  it.each([
    ['1', '12.9', '1.00', '12.900000', 12.9],
    ['0', '1.1', '1.00', '1.100000', 1.1],
    ['1.005', '2', '1.00', '2.000000', 2],
    ['1.115', '2', '1.12', '2.000000', 2.24],
    ['2.5', '1.1', '2.50', '1.100000', 2.75],
    ['3', '1.1', '3.00', '1.100000', 3.3000000000000003],
    ['0.001', '5', '0.00', '5.000000', 0],
    // The quantity is a decimal field: half a piece, never 0 turned into 1.
    ['0,5', '4', '0.50', '4.000000', 2],
    ['2', '1,25', '2.00', '1.250000', 2.5],
    ['2', '0.1234565', '2.00', '0.123456', 0.246913],
  ])('quantity %s at price %s saves %s × %s = %d', (qta, prezzo, quantity, price, total) => {
    // The total uses the rounded quantity but the unrounded price: 1.115 becomes 1.12 and gives
    // 2.24, while 2 × 0.1234565 gives 0.246913 although the price text is cut to 0.123456. Only a
    // typed 0 turns into one piece; 0.001 rounds to 0 afterwards and totals 0.
    const result = save(qta, prezzo);
    expect(result).toEqual({
      id_prodotto: 7, codice_prodotto: 'OLIO5W30', descrizione: 'Olio',
      qta: quantity, qty: quantity, prezzo: price, prezzo_singolo: price, prezzo_tot: total,
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(result)).toEqual(['id_prodotto', 'codice_prodotto', 'descrizione', 'qta', 'qty', 'prezzo', 'prezzo_singolo', 'prezzo_tot']);
  });

  it.each([
    ['everything filled', {}, true],
    ['a quantity with a comma and trailing text', { qta: '1,5 pz' }, true],
    ['no article', { article: undefined }, false],
    ['no description', { descrizione: '' }, false],
    ['an empty quantity', { qta: '' }, false],
    ['a quantity in words', { qta: 'due' }, false],
    ['a price that is no number', { prezzo: 'abc' }, false],
    ['a price of a lone comma', { prezzo: ',' }, false],
  ])('"Salva" with %s: %s', (_case, change, enabled) => {
    // The change is spread last over a valid form, so each refused row spoils exactly one control.
    expect(canSaveProduct({ article: OIL, descrizione: 'Olio', qta: '2', prezzo: '12,9', ...change })).toBe(enabled);
  });

  it('choosing an article fills its description, one piece and its price', () => {
    expect(articleDefaults(OIL)).toEqual({ descrizione: 'Olio motore 5W30 1L', qta: '1', prezzo: '12.9' });
    // Missing values become empty texts, and canSaveProduct refuses an empty description.
    expect(articleDefaults({ id: 8 })).toEqual({ descrizione: '', qta: '1', prezzo: '' });
  });
});
