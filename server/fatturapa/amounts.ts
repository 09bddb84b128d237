/**
 * Exact arithmetic for the invoice's amounts. Every amount becomes an integer count of its
 * smallest unit (cents for money, hundredths for rates, 10^-8 for quantities) and is computed with
 * BigInt, so no binary-floating rounding ever reaches the file.
 *
 * The rounding rule: the gross totals of the lines that share a VAT rate are added up (that sum is
 * what the customer paid for them); its taxable amount is that sum divided by (1 + rate), rounded to
 * the cent half up, and the tax is the rest, so taxable + tax is exactly the gross sum. The taxable
 * amount is then shared out over the lines by the largest-remainder method: each line gets its own
 * net total rounded down, and the cents still missing go one each to the lines with the largest
 * remainders (earlier lines first on a tie). So the lines add up to the taxable amount exactly, each
 * line is within a cent of its exact net, and the tax is within a cent of taxable × rate.
 */
import { InvoiceDataError } from './invoice-document';

const MONEY_DECIMALS = 2;
export const QUANTITY_DECIMALS = 8;
const MAX_UNIT_PRICE_DECIMALS = 8;
/** The format allows 11 integer digits for amounts; a sale is far below. */
const MAX_CENTS = 10n ** 13n - 1n;
/** Above this quantity an 8-decimal unit price could miss the line total by more than half a cent. */
const MAX_QUANTITY = 1_000_000;

/** A finite number to an integer count of 10^-decimals, when it has no more decimals than that. */
function toUnits(value: number, decimals: number, label: string): bigint | undefined {
  if (!Number.isFinite(value)) throw new InvoiceDataError(`${label}: il valore non è un numero.`);
  const fixed = value.toFixed(decimals);
  // A sum such as 3 × 1.1 arrives as 3.3000000000000003: noise far below the last decimal is no decimal.
  if (Math.abs(value - Number(fixed)) > Math.abs(value) * 1e-12) return undefined;
  return BigInt(fixed.replace('.', ''));
}

/** Euro with at most 2 decimals, not negative, to cents. */
export function toCents(value: number, label: string): bigint {
  const cents = toUnits(value, MONEY_DECIMALS, label);
  if (cents === undefined) throw new InvoiceDataError(`${label}: sono ammessi al massimo 2 decimali.`);
  if (cents < 0n) throw new InvoiceDataError(`${label}: l'importo non può essere negativo.`);
  if (cents > MAX_CENTS) throw new InvoiceDataError(`${label}: l'importo è troppo grande.`);
  return cents;
}

/** A VAT rate in percent (0–100, at most 2 decimals) to hundredths of a percent. */
export function toRateHundredths(value: number, label: string): bigint {
  const rate = toUnits(value, 2, label);
  if (rate === undefined || rate < 0n || rate > 10000n) {
    throw new InvoiceDataError(`${label}: l'aliquota IVA deve essere una percentuale tra 0 e 100 con al massimo 2 decimali.`);
  }
  return rate;
}

/** A positive quantity, rounded half up to 8 decimals, as a count of 10^-8. */
export function toQuantityUnits(value: number, label: string): bigint {
  if (!Number.isFinite(value) || value <= 0) throw new InvoiceDataError(`${label}: la quantità deve essere maggiore di zero.`);
  if (value > MAX_QUANTITY) throw new InvoiceDataError(`${label}: la quantità è troppo grande.`);
  const units = BigInt(value.toFixed(QUANTITY_DECIMALS).replace('.', ''));
  if (units === 0n) throw new InvoiceDataError(`${label}: la quantità deve essere maggiore di zero.`);
  return units;
}

/** `numerator / denominator` rounded half up; both not negative. */
function divideHalfUp(numerator: bigint, denominator: bigint): bigint {
  return (2n * numerator + denominator) / (2n * denominator);
}

/** A count of 10^-decimals as decimal text with exactly that many decimals ("1234.50"). */
export function formatUnits(units: bigint, decimals: number): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(decimals + 1, '0');
  const text = decimals === 0 ? digits : `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
  return negative ? `-${text}` : text;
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
export function netUnitPrice(netCents: bigint, quantityUnits: bigint): UnitPrice {
  for (let decimals = MONEY_DECIMALS; decimals <= MAX_UNIT_PRICE_DECIMALS; decimals++) {
    const scale = 10n ** BigInt(decimals - MONEY_DECIMALS + QUANTITY_DECIMALS);
    const units = divideHalfUp(netCents * scale, quantityUnits);
    const difference = quantityUnits * units - netCents * scale;
    if (2n * (difference < 0n ? -difference : difference) <= scale) return { units, decimals };
  }
  // Unreachable within MAX_QUANTITY: 8 decimals are always within half a cent there.
  throw new InvoiceDataError('Impossibile calcolare il prezzo unitario della riga.');
}

/** Whether quantity × unit price (both with VAT) can give the gross total, allowing for their rounding. */
export function grossTotalMatches(quantity: number, grossUnitPrice: number, grossTotal: number): boolean {
  const quantityDecimals = decimalsOf(quantity);
  const allowance = 0.01 + Math.abs(grossUnitPrice) * 0.5 * 10 ** -quantityDecimals;
  return Math.abs(quantity * grossUnitPrice - grossTotal) <= allowance + 1e-9;
}

function decimalsOf(value: number): number {
  const text = String(value);
  if (text.includes('e-')) return Number(text.split('e-')[1]) + (text.split('e-')[0].split('.')[1]?.length ?? 0);
  return text.split('.')[1]?.length ?? 0;
}
