import { describe, expect, it } from 'vitest';
import { litresHundredths } from './litres';

describe('litresHundredths', () => {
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
