/**
 * Exact reading of the amounts, prices and quantities that reach the server, as integer counts
 * of their smallest unit (10^-decimals), so that no binary rounding enters a litre or an invoice.
 */

export type DecimalProblem = 'empty' | 'invalid' | 'negative' | 'decimals' | 'large';
export type DecimalReading = { ok: true; units: number } | { ok: false; problem: DecimalProblem };

/** Twelve integer digits at most: every count stays a safe integer for up to three decimals more. */
const PLAIN_DECIMAL = /^(-?)([0-9]{1,12})(?:\.([0-9]*))?$/;
/** "1,234.500", the way the price list shows prices from a thousand up. */
const GROUPED_THOUSANDS = /^[0-9]{1,3}(?:,[0-9]{3})+\.[0-9]+$/;

export interface DecimalOptions {
  /** How many decimals the value may have; trailing zeros beyond them don't count. */
  decimals: number;
  /** A comma stands for the decimal point ("1,5" is 1.5), as typed on an Italian keyboard. */
  comma?: boolean;
}

function text(value: unknown, comma: boolean): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!comma) return trimmed;
  if (GROUPED_THOUSANDS.test(trimmed)) return trimmed.replaceAll(',', '');
  return trimmed.replace(',', '.');
}

/** A JSON number or a decimal text, read as a count of 10^-decimals; never a guess. */
export function readDecimal(value: unknown, options: DecimalOptions): DecimalReading {
  if (value === null || value === undefined || value === '') return { ok: false, problem: 'empty' };
  const written = text(value, options.comma ?? false);
  if (written === '') return { ok: false, problem: 'empty' };
  const match = written === undefined ? null : PLAIN_DECIMAL.exec(written);
  if (!match) return { ok: false, problem: 'invalid' };
  const [, sign, whole, fraction = ''] = match;
  const significant = fraction.replace(/0+$/, '');
  if (significant.length > options.decimals) return { ok: false, problem: 'decimals' };
  const units = Number(whole + significant.padEnd(options.decimals, '0'));
  if (!Number.isSafeInteger(units)) return { ok: false, problem: 'large' };
  if (sign === '-' && units !== 0) return { ok: false, problem: 'negative' };
  return { ok: true, units };
}

/** A count of 10^-decimals as decimal text with exactly that many decimals (1112, 2 → "11.12"). */
export function formatUnits(units: number, decimals: number): string {
  const digits = String(Math.abs(units)).padStart(decimals + 1, '0');
  const sign = units < 0 ? '-' : '';
  return decimals === 0 ? sign + digits : `${sign}${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
}

/** `numerator / denominator` to the nearest whole number, an exact half going up; both positive. */
export function divideHalfUp(numerator: number, denominator: number): number {
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}
