/*
 * Checks the way of a price from the server's `listino` to the dialog's fields and back into the
 * save. The first group covers the formatting of one price; the second runs a whole reply through
 * priceRows, editPrice and priceListEdits. Everything works on plain values, and the shared reply
 * is never changed by a test.
 */
import { describe, expect, it } from 'vitest';
import { editPrice, priceFieldText, priceListEdits, priceRows } from './price-list';

describe('price field text', () => {
  // Text that reads as a number is formatted like one ('1.7' gives '1.700'), other text comes back
  // untouched, and -0.0001 rounds to zero without keeping its minus sign.
  it.each([
    [1.7, '1.700'],
    [1.659, '1.659'],
    ['1.7', '1.700'],
    [0, '0.000'],
    [1234.5, '1,234.500'],
    [1234567.8912, '1,234,567.891'],
    // The exact double decides: 1.0005 is stored just below the half, 0.0625 is exact.
    [1.0005, '1.000'],
    [0.0625, '0.063'],
    [-1.5, '-1.500'],
    [-0.0001, '0.000'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['n.d.', 'n.d.'],
    [Number.NaN, ''],
  ])('%j shows as %j', (price, shown) => {
    expect(priceFieldText(price)).toBe(shown);
  });
});

describe('the price table', () => {
  // A null price and an absent one must both end as an empty field, and the bare string must
  // vanish without shifting the other rows' order.
  const LISTINO = [
    { id: 1, descrizione: 'Benzina', prezzo_benzinaio: 1.7, prezzo: '1.859' },
    { id: '2', descrizione: 'Gasolio', prezzo_benzinaio: null, prezzo: 1.65 },
    'not a row',
    { id: 3, descrizione: 'GPL', prezzo: 0.749 },
  ];

  it('pairs SELF with prezzo_benzinaio and SERVITO with prezzo, in the order received', () => {
    expect(priceRows(LISTINO)).toEqual([
      { id: 1, descrizione: 'Benzina', self: '1.700', servito: '1.859' },
      { id: '2', descrizione: 'Gasolio', self: '', servito: '1.650' },
      { id: 3, descrizione: 'GPL', self: '', servito: '0.749' },
    ]);
  });

  it('saves every field as it stands: the shown text when untouched, else what was typed', () => {
    const rows = priceRows(LISTINO);
    // editPrice returns a new row, so the result has to be put back at its index. The typed '1,7'
    // must leave as it is, neither parsed nor padded to three decimals.
    rows[1] = editPrice(rows[1]!, 'servito', '1,7');
    rows[0] = editPrice(rows[0]!, 'self', '');
    expect(priceListEdits(rows)).toEqual([
      { id: 1, prezzo_benzinaio: '', prezzo: '1.859' },
      { id: '2', prezzo_benzinaio: '', prezzo: '1,7' },
      { id: 3, prezzo_benzinaio: '', prezzo: '0.749' },
    ]);
  });

  it.each([[undefined], [null], [{}], ['']])('a listino of %j is an empty table', (listino) => {
    expect(priceRows(listino)).toEqual([]);
  });
});
