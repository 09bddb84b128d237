import { describe, expect, it } from 'vitest';
import { readDecimal } from './decimal-text';
import { litresHundredths } from './litres';

describe('readDecimal', () => {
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
    expect(readDecimal(value, { decimals, comma })).toEqual(reading);
  });
});

describe('litres', () => {
  it.each([
    // amount in cents, price in thousandths, litres in hundredths
    [2000, 1799, 1112], // 11.1172… → 11.12
    [5000, 1739, 2875], // 28.7521… → 28.75
    [1000, 1600, 625], // exactly 6.25
    [1, 1600, 1], // 0.00625 → 0.01
    [125, 2000, 63], // 0.625: the half goes up → 0.63
    [1_000_000, 1, 1_000_000_000], // 10,000 € at 0.001 €/l
  ])('%i cents at %i thousandths give %i hundredths', (cents, price, litres) => {
    expect(litresHundredths(cents, price)).toBe(litres);
  });
});
