import { describe, expect, it } from 'vitest';
import { isQuickAmount, saleTotal, saleTotalLabel } from './sale-record';
import { WIPERS } from './sale.fixture';

describe('the running total', () => {
  it.each([
    ['', [], 0, '0,00'],
    [20, [WIPERS], 23.3, '23,30'],
    ['20', [WIPERS], 23.3, '23,30'],
    // The amount counts with its comma, as the litres question and the fuel line read it.
    ['20,5', [], 20.5, '20,50'],
    ['abc', [WIPERS], 3.3000000000000003, '3,30'],
    ['1234.5', [], 1234.5, '1234,50'],
    // An Italian amount: the dot groups thousands.
    ['1.234,50', [], 1234.5, '1234,50'],
    ['', [WIPERS, WIPERS], 6.6000000000000005, '6,60'],
  ] as const)('amount %j with %d lines totals %d, shown %s', (costo, lines, total, label) => {
    expect(saleTotal(costo, lines)).toBe(total);
    expect(saleTotalLabel(costo, lines)).toBe(label);
  });

  it.each([
    [20, 20, true],
    ['20', 20, true],
    ['20,0', 20, true],
    ['20,5', 20, false],
    ['', 5, false],
  ] as const)('amount %j highlights the %d button: %s', (costo, value, lit) => {
    expect(isQuickAmount(costo, value)).toBe(lit);
  });
});
