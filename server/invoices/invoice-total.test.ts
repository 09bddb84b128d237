import { describe, expect, it } from 'vitest';
import { decimalText } from '../../src/shared/numbers';
import { Refusal } from '../http/refusal';
import { invoiceTotalCents } from './invoice-total';

/** A fixed pseudo-random sequence, so that a failure can be replayed. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const cents = (value: number) => Number(decimalText(value, 2).replace('.', ''));

describe('invoiceTotalCents', () => {
  // Sales built the way the screens build them: prices typed with 3 or 6 decimals, quantities to
  // the hundredth, each line's total the unrounded product, the summary's total their unrounded sum.
  // Prices at an exact half-cent bought once each are the worst case: every line then rounds by
  // half a cent, and the sum of the doubles can fall either side of the total's own half-cent.
  it.each([
    ['any prices and quantities', 0.5, 0.5],
    ['prices at a half-cent, one piece each', 1, 1],
  ])('takes every summary total the sale screen can add up: %s', (_kind, halfCents, singlePieces) => {
    const random = sequence(3);
    let rounded = 0;
    for (let sale = 0; sale < 8000; sale++) {
      const lines: number[] = [];
      const count = 1 + Math.floor(random() * 12);
      for (let i = 0; i < count; i++) {
        const price = random() < halfCents ? (Math.floor(random() * 100_000) * 10 + 5) / 1000 : Math.floor(random() * 1e8) / 1e6;
        const quantity = random() < singlePieces ? 1 : Math.max(1, Math.round(random() * 1000)) / 100;
        lines.push(Number(decimalText(price, 6)) * Number(decimalText(quantity, 2)));
      }
      let total = 0;
      for (const line of lines) total += line;
      const lineCents = lines.map(cents);
      const invoiced = invoiceTotalCents(total, lineCents);
      expect(invoiced).toBe(cents(total));
      if (invoiced !== lineCents.reduce((sum, c) => sum + c, 0)) rounded++;
    }
    // The sales above do exercise the rounding, not only totals equal to their lines.
    expect(rounded).toBeGreaterThan(1000);
  });

  it.each([
    [null, [2000, 330], 2330],
    [23.3, [2000, 330], 2330],
    [1.255 + 1.255 + 1.255, [125, 125, 125], 376],
    [3.77, [125, 125, 125], 377],
    // 0.005 is stored just above, so each line shows 0.01; their sum 0.015 is stored just below: 0.01.
    [0.005 + 0.005 + 0.005, [1, 1, 1], 1],
  ])('a summary of %s over lines of %j cents is %i cents', (summary, lines, total) => {
    expect(invoiceTotalCents(summary, lines)).toBe(total);
  });

  it.each([
    [3.31, [330]],
    [3.29, [330]],
    [23.32, [2000, 330]],
    [3.78, [125, 125, 125]],
    [3.72, [125, 125, 125]],
  ])('refuses a summary of %s over lines of %j cents', (summary, lines) => {
    expect(() => invoiceTotalCents(summary, lines)).toThrow(Refusal);
  });
});
