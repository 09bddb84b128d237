import { describe, expect, it } from 'vitest';
import { isQuickAmount, localIsoTime, saleTotal, saleTotalLabel, shownDateTime } from './sale-record';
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

describe('the sale date', () => {
  it('is local time with seconds and the UTC offset, shown as day/month/year hours:minutes', () => {
    const now = new Date(2026, 2, 5, 9, 7, 3);
    const iso = localIsoTime(now);
    expect(iso).toMatch(/^2026-03-05T09:07:03[+-]\d{2}:\d{2}$/);
    const offset = -now.getTimezoneOffset();
    expect(iso.slice(19)).toBe(`${offset < 0 ? '-' : '+'}${String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0')}:${String(Math.abs(offset) % 60).padStart(2, '0')}`);
    expect(shownDateTime(iso)).toBe('05/03/2026 09:07');
    expect(shownDateTime('2026-12-31T23:59:00Z')).toBe('31/12/2026 23:59');
  });
});
