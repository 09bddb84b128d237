/*
 * Pins the exact results of the money conversions, table by table: input read into integer units,
 * doubles turned into the cents shown, units written back as text, and rounded division. Bad input
 * to readUnits comes back as a problem value, while shownUnits and formatUnits throw a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { divideHalfUp, formatUnits, readUnits, shownUnits } from './money';

describe('readUnits', () => {
  // Trailing zeros go before decimals are counted, so "1.7000" fits three places and "1.7995"
  // doesn't. "999999999999.99" at six decimals matches the pattern but becomes 999999999999990000,
  // past the safe integers, hence "large". The number 1e21 turns into the text "1e+21", which the
  // pattern rejects.
  it.each([
    ['1.799', 3, false, { ok: true, units: 1799 }],
    ['1,5', 3, true, { ok: true, units: 1500 }],
    ['1,5', 3, false, { ok: false, problem: 'invalid' }],
    ['1,234.500', 3, true, { ok: true, units: 1_234_500 }],
    [' 20 ', 2, false, { ok: true, units: 2000 }],
    ['1.7000', 3, false, { ok: true, units: 1700 }],
    ['1.7995', 3, false, { ok: false, problem: 'decimals' }],
    [3.3000000000000003, 2, false, { ok: false, problem: 'decimals' }],
    [1.1, 6, false, { ok: true, units: 1_100_000 }],
    ['-1', 3, true, { ok: false, problem: 'negative' }],
    ['-0', 3, false, { ok: true, units: 0 }],
    ['', 3, true, { ok: false, problem: 'empty' }],
    [null, 3, true, { ok: false, problem: 'empty' }],
    ['abc', 3, true, { ok: false, problem: 'invalid' }],
    ['12abc', 2, false, { ok: false, problem: 'invalid' }],
    ['NaN', 2, false, { ok: false, problem: 'invalid' }],
    ['1e3', 2, false, { ok: false, problem: 'invalid' }],
    [1e21, 2, false, { ok: false, problem: 'invalid' }],
    [Number.NaN, 2, false, { ok: false, problem: 'invalid' }],
    [true, 2, false, { ok: false, problem: 'invalid' }],
    ['999999999999.99', 6, false, { ok: false, problem: 'large' }],
  ])('%j with %i decimals (comma %s)', (value, decimals, comma, reading) => {
    expect(readUnits(value, { decimals, comma })).toEqual(reading);
  });
});

describe('shownUnits', () => {
  // The figures the screens show: the exact double to the cent, an exact half away from zero.
  it.each([
    [1.255, 125n], // stored as 1.25499…
    [3 * 1.115, 334n], // 3.3449999999999998
    [1.255 + 1.255 + 1.255, 376n], // 3.7649999999999997
    [3.3000000000000003, 330n],
    [0.125, 13n], // exactly a half
    [20, 2000n],
    [0, 0n],
  ])('%s shows as %s cents', (value, cents) => expect(shownUnits(value, 2)).toBe(cents));

  it('refuses what has no decimal form', () => {
    expect(() => shownUnits(Number.NaN, 2)).toThrow(RangeError);
    expect(() => shownUnits(Number.POSITIVE_INFINITY, 2)).toThrow(RangeError);
  });
});

describe('formatUnits and divideHalfUp', () => {
  // The digits are padded to one more than the decimals, so 5 becomes "005" and then "0.05"; the
  // sign is put back last, after padding.
  it.each([
    [1112n, 2, '11.12'],
    [5, 2, '0.05'],
    [-1n, 2, '-0.01'],
    [1_799_000n, 6, '1.799000'],
    [42n, 0, '42'],
  ])('%s with %i decimals is %s', (units, decimals, text) => expect(formatUnits(units, decimals)).toBe(text));

  it('refuses a count that is not whole', () => expect(() => formatUnits(1.5, 2)).toThrow(RangeError));

  // Both sides are doubled so that the half stays whole: 125.5 is computed as (251000000 +
  // 1000000) / 2000000 = 126, and 1/3 as 5/6, which truncates to 0.
  it.each([
    [5n, 2n, 3n],
    [4n, 2n, 2n],
    [1n, 3n, 0n],
    [2n, 3n, 1n],
    [125_500_000n, 1_000_000n, 126n],
  ])('%s / %s is %s, a half going up', (numerator, denominator, quotient) => {
    expect(divideHalfUp(numerator, denominator)).toBe(quotient);
  });
});
