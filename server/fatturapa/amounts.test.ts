import { describe, expect, it } from 'vitest';
import { formatUnits, netUnitPrice, splitGrossTotals, toCents, toQuantityUnits } from './amounts';
import { InvoiceDataError } from './invoice-document';

/** A fixed pseudo-random sequence, so that a failure can be replayed. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const abs = (value: bigint): bigint => (value < 0n ? -value : value);

describe('splitGrossTotals', () => {
  const random = sequence(7);
  const baskets = Array.from({ length: 400 }, (_, index) => {
    const size = 1 + (index % 6);
    const lines = Array.from({ length: size }, () => BigInt(Math.floor(random() * (index % 3 === 0 ? 10 : 20000))));
    return lines;
  });

  it.each([400n, 500n, 1000n, 2200n, 2250n])('at %s hundredths of a percent, every basket adds up', (rate) => {
    for (const gross of baskets) {
      const { lineNets, taxable, tax } = splitGrossTotals(gross, rate);
      const paid = gross.reduce((sum, cents) => sum + cents, 0n);
      expect(taxable + tax).toBe(paid);
      expect(lineNets.reduce((sum, cents) => sum + cents, 0n)).toBe(taxable);
      // tax within a cent of taxable × rate
      expect(abs(tax * 10000n - taxable * rate) <= 10000n).toBe(true);
      // each line within a cent of its exact net
      gross.forEach((cents, index) => expect(abs(lineNets[index] * (10000n + rate) - cents * 10000n) < 10000n + rate).toBe(true));
    }
  });

  it('gives the missing cents to the lines closest to the next cent', () => {
    // 3 × 0.01 at 22%: exact nets 0.0082 each, taxable round(0.0246) = 0.02, so two lines get a cent.
    expect(splitGrossTotals([1n, 1n, 1n], 2200n)).toEqual({ lineNets: [1n, 1n, 0n], taxable: 2n, tax: 1n });
    // 20.00 and 3.30 at 22%: 16.393… and 2.704…; the sum's 19.098… rounds to 19.10, so the second gets the cent.
    expect(splitGrossTotals([2000n, 330n], 2200n)).toEqual({ lineNets: [1639n, 271n], taxable: 1910n, tax: 420n });
  });
});

describe('netUnitPrice', () => {
  it.each([
    [500n, 5, '1.00'],
    [1639n, 11.117, '1.474'],
    [1n, 1, '0.01'],
    [911245n, 6178.12345678, '1.474954'],
  ])('net %s cents over %s gives %s', (net, quantity, expected) => {
    const price = netUnitPrice(net, toQuantityUnits(quantity, 'riga'));
    expect(formatUnits(price.units, price.decimals)).toBe(expected);
  });

  it('always lands within half a cent of the line total', () => {
    const random = sequence(11);
    for (let i = 0; i < 2000; i++) {
      const quantity = toQuantityUnits(Number((random() * 999_999 + 0.001).toFixed(1 + (i % 8))), 'riga');
      const net = BigInt(Math.floor(random() * 10 ** (2 + (i % 9))));
      const { units, decimals } = netUnitPrice(net, quantity);
      const scale = 10n ** BigInt(decimals + 6);
      expect(2n * abs(quantity * units - net * scale) <= scale).toBe(true);
    }
  });
});

describe('toCents', () => {
  it.each([
    [20, 2000n],
    [0.01, 1n],
    [3.3000000000000003, 330n],
    [1234.5, 123450n],
  ])('%s euro is %s cents', (euro, cents) => expect(toCents(euro, 'riga')).toBe(cents));

  it.each([1.005, -0.01, Number.NaN, Number.POSITIVE_INFINITY, 1e12])('refuses %s', (euro) => {
    expect(() => toCents(euro, 'riga')).toThrow(InvoiceDataError);
  });
});
