/**
 * The invoice's arithmetic, on whole units only (cents for money, hundredths of a percent for
 * rates, hundredths for quantities, millionths of a euro for gross unit prices), so no binary
 * rounding ever reaches the file.
 *
 * The rounding rule: the gross totals of the lines that share a VAT rate are added up (that sum is
 * what the customer paid for them); its taxable amount is that sum divided by (1 + rate), rounded to
 * the cent half up, and the tax is the rest, so taxable + tax is exactly the gross sum. The taxable
 * amount is then shared out over the lines by the largest-remainder method: each line gets its own
 * net total rounded down, and the cents still missing go one each to the lines with the largest
 * remainders (earlier lines first on a tie). So the lines add up to the taxable amount exactly, each
 * line is within a cent of its exact net, and the tax is within a cent of taxable × rate.
 */
import { divideHalfUp } from '../money';
import { InvoiceDataError } from './invoice-document';

export const QUANTITY_DECIMALS = 2;
const GROSS_PRICE_DECIMALS = 6;
const MONEY_DECIMALS = 2;
const MAX_UNIT_PRICE_DECIMALS = 8;
/** The format allows 11 integer digits for amounts; a sale is far below. */
const MAX_CENTS = 10n ** 13n - 1n;
/** Up to a million pieces an 8-decimal unit price stays within half a cent of the line total. */
const MAX_QUANTITY = 10n ** 6n * 10n ** BigInt(QUANTITY_DECIMALS);

/** An amount in cents the file can hold: not negative, at most 11 integer digits. */
export function checkCents(cents: bigint, label: string): bigint {
  if (cents < 0n) throw new InvoiceDataError(`${label}: l'importo non può essere negativo.`);
  if (cents > MAX_CENTS) throw new InvoiceDataError(`${label}: l'importo è troppo grande.`);
  return cents;
}

/** A VAT rate in hundredths of a percent, 0 to 100 %. */
export function checkRate(hundredths: bigint, label: string): bigint {
  if (hundredths < 0n || hundredths > 10000n) {
    throw new InvoiceDataError(`${label}: l'aliquota IVA deve essere una percentuale tra 0 e 100 con al massimo 2 decimali.`);
  }
  return hundredths;
}

/** A quantity in hundredths, above zero and at most a million. */
export function checkQuantity(hundredths: bigint, label: string): bigint {
  if (hundredths <= 0n) throw new InvoiceDataError(`${label}: la quantità deve essere maggiore di zero.`);
  if (hundredths > MAX_QUANTITY) throw new InvoiceDataError(`${label}: la quantità è troppo grande.`);
  return hundredths;
}

/**
 * Whether a gross total (cents) is what quantity (hundredths) × gross unit price (millionths)
 * gives once both the quantity and the total were rounded: litres bought for an amount are
 * rounded to the hundredth, so the price times the litres may miss the amount by half a
 * hundredth of the price, and the total by half a cent.
 */
export function grossTotalFits(totalCents: bigint, quantityHundredths: bigint, priceMillionths: bigint): boolean {
  // In 10^-8 euro: cents carry 10^6, quantity × price already is.
  const gap = quantityHundredths * priceMillionths - totalCents * 10n ** BigInt(GROSS_PRICE_DECIMALS);
  const allowance = 10n ** BigInt(GROSS_PRICE_DECIMALS) + priceMillionths;
  return 2n * (gap < 0n ? -gap : gap) <= allowance;
}

/**
 * How far, in cents, the document's total may stand from the sum of its lines. The screens round
 * every line and the total each on their own from unrounded figures: each line's figure is within
 * half a cent of what it adds to the total, so the total they show is within half a cent a line of
 * the lines they show, and the total's own rounding can take that to the next cent (three lines:
 * 0.015, so 0.02). A single line is its own total, shown by the same rounding: no difference.
 */
export function roundingAllowanceCents(lineCount: number): bigint {
  return lineCount <= 1 ? 0n : BigInt(Math.ceil(lineCount / 2));
}

export interface RateSplit {
  /** Net total of each line, in the order given. */
  readonly lineNets: readonly bigint[];
  readonly taxable: bigint;
  readonly tax: bigint;
}

/** Splits the gross totals (cents) of the lines that share one rate into net lines, taxable and tax. */
export function splitGrossTotals(grossCents: readonly bigint[], rateHundredths: bigint): RateSplit {
  const divisor = 10000n + rateHundredths;
  const gross = grossCents.reduce((sum, cents) => sum + cents, 0n);
  const taxable = divideHalfUp(gross * 10000n, divisor);
  const exact = grossCents.map((cents) => ({ floor: (cents * 10000n) / divisor, remainder: (cents * 10000n) % divisor }));
  const lineNets = exact.map((line) => line.floor);
  let missing = taxable - lineNets.reduce((sum, cents) => sum + cents, 0n);
  const byRemainder = exact
    .map((line, index) => ({ index, remainder: line.remainder }))
    .sort((a, b) => (a.remainder === b.remainder ? a.index - b.index : a.remainder > b.remainder ? -1 : 1));
  for (const { index } of byRemainder) {
    if (missing <= 0n) break;
    lineNets[index] += 1n;
    missing -= 1n;
  }
  return { lineNets, taxable, tax: gross - taxable };
}

export interface UnitPrice {
  readonly units: bigint;
  readonly decimals: number;
}

/**
 * The net unit price for a line: the fewest decimals (2 to 8) at which quantity × price is within
 * half a cent of the line's net total, so that it rounds to that total.
 */
export function netUnitPrice(netCents: bigint, quantityHundredths: bigint): UnitPrice {
  for (let decimals = MONEY_DECIMALS; decimals <= MAX_UNIT_PRICE_DECIMALS; decimals++) {
    const scale = 10n ** BigInt(decimals - MONEY_DECIMALS + QUANTITY_DECIMALS);
    const units = divideHalfUp(netCents * scale, quantityHundredths);
    const difference = quantityHundredths * units - netCents * scale;
    if (2n * (difference < 0n ? -difference : difference) <= scale) return { units, decimals };
  }
  // Unreachable within MAX_QUANTITY: 8 decimals are always within half a cent there.
  throw new InvoiceDataError('Impossibile calcolare il prezzo unitario della riga.');
}
