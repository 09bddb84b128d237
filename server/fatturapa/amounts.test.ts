import { describe, expect, it } from 'vitest';
import { formatUnits } from '../money';
import { grossTotalFits, netUnitPrice, roundingAllowanceCents, splitGrossTotals } from './amounts';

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
    [500n, 500n, '1.00'],
    [1639n, 1112n, '1.474'],
    [1n, 100n, '0.01'],
    [911245n, 617812n, '1.474955'],
  ])('net %s cents over %s hundredths gives %s', (net, quantity, expected) => {
    const price = netUnitPrice(net, quantity);
    expect(formatUnits(price.units, price.decimals)).toBe(expected);
  });

  it('always lands within half a cent of the line total', () => {
    const random = sequence(11);
    for (let i = 0; i < 2000; i++) {
      const quantity = 1n + BigInt(Math.floor(random() * 10 ** (1 + (i % 8))));
      const net = BigInt(Math.floor(random() * 10 ** (2 + (i % 9))));
      const { units, decimals } = netUnitPrice(net, quantity);
      // quantity × price in 10^-(decimals + 2) euro, the net total in cents.
      const scale = 10n ** BigInt(decimals);
      expect(2n * abs(quantity * units - net * scale) <= scale).toBe(true);
    }
  });
});

describe('grossTotalFits', () => {
  it.each([
    // total in cents, quantity in hundredths, gross unit price in millionths
    [2000n, 1112n, 1_799_000n, true], // 20.00488: within the litres' rounding
    [2001n, 1112n, 1_799_000n, true], // 20.01 € buy 11.12 litres too
    [2003n, 1112n, 1_799_000n, false], // 20.03 € buy 11.13
    [2000n, 1053n, 1_900_000n, true], // 20.007: half a hundredth of a litre at 1.90 is 0.0095
    [125n, 100n, 1_255_000n, true], // 1.255 shown as 1.25
    [126n, 100n, 1_255_000n, true],
    [124n, 100n, 1_255_000n, false],
    [330n, 300n, 1_100_000n, true],
    [0n, 100n, 0n, true],
  ])('%s cents for %s hundredths at %s millionths: %s', (total, quantity, price, fits) => {
    expect(grossTotalFits(total, quantity, price)).toBe(fits);
  });
});

describe('roundingAllowanceCents', () => {
  it.each([[1, 0n], [2, 1n], [3, 2n], [4, 2n], [9, 5n], [100, 50n]])('%i lines: %s cents', (lines, cents) => {
    expect(roundingAllowanceCents(lines)).toBe(cents);
  });
});
