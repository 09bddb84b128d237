import { divideHalfUp } from '../money';

/**
 * Litres (or kilograms) bought by an amount at a price per litre: amount / price, to two
 * decimals, an exact half going up. Computed on integers, cents over thousandths of a euro, so
 * 20.00 € at 1.799 €/l gives 2000 × 1000 / 1799 = 1111.73 hundredths, that is 11.12 litres.
 * Returns hundredths of a litre.
 */
export function litresHundredths(amountCents: number, priceThousandths: number): number {
  if (!(priceThousandths > 0)) throw new RangeError('price per litre must be positive');
  return Number(divideHalfUp(BigInt(amountCents) * 1000n, BigInt(priceThousandths)));
}
