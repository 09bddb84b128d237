/**
 * Money on the server, in whole units only: every amount, price and quantity is an integer count
 * of its smallest unit (cents, thousandths or millionths of a euro, hundredths of a litre or a
 * piece), read exactly from the text that reached the server and written back as decimal text.
 * No binary fraction enters a litre or an invoice.
 *
 * The one place where a double does count is a figure the screens computed and showed: there the
 * screens' own rule (the exact double to N decimals, src/shared/numbers.ts) turns it into units, so
 * the server takes the figure the attendant saw, not one rounded another way.
 */
import { decimalText } from '../src/shared/numbers';
import { Refusal } from './http/refusal';

export type UnitsProblem = 'empty' | 'invalid' | 'negative' | 'decimals' | 'large';
export type UnitsReading = { ok: true; units: number } | { ok: false; problem: UnitsProblem };

/** Twelve integer digits at most: every count stays a safe integer for up to three decimals more. */
const PLAIN_DECIMAL = /^(-?)([0-9]{1,12})(?:\.([0-9]*))?$/;
/** "1,234.500", the way the price list shows prices from a thousand up. */
const GROUPED_THOUSANDS = /^[0-9]{1,3}(?:,[0-9]{3})+\.[0-9]+$/;

export interface UnitsOptions {
  /** How many decimals the value may have; trailing zeros beyond them don't count. */
  decimals: number;
  /** A comma stands for the decimal point ("1,5" is 1.5), as typed on an Italian keyboard. */
  comma?: boolean;
}

function writtenText(value: unknown, comma: boolean): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!comma) return trimmed;
  if (GROUPED_THOUSANDS.test(trimmed)) return trimmed.replaceAll(',', '');
  return trimmed.replace(',', '.');
}

/** A JSON number or a decimal text, read as a count of 10^-decimals; never a guess. */
export function readUnits(value: unknown, options: UnitsOptions): UnitsReading {
  if (value === null || value === undefined || value === '') return { ok: false, problem: 'empty' };
  const written = writtenText(value, options.comma ?? false);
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

export interface AmountRule {
  /** Names the value in the refusal ("Importo", "Riga 2, quantità"). */
  label: string;
  decimals: number;
  /** The largest value allowed, in euro (or litres, pieces). */
  max: number;
  /** A comma stands for the decimal point. */
  comma?: boolean;
  /** Zero passes (a price); otherwise the value must be above zero (an amount, a quantity). */
  zero?: boolean;
}

function problemMessage(label: string, problem: UnitsProblem, decimals: number): string {
  switch (problem) {
    case 'empty':
      return `${label}: manca il valore.`;
    case 'negative':
      return `${label}: il valore non può essere negativo.`;
    case 'decimals':
      return `${label}: sono ammessi al massimo ${decimals} decimali.`;
    case 'large':
      return `${label}: il valore è troppo grande.`;
    case 'invalid':
      return `${label}: il valore non è un numero (usare cifre e la virgola o il punto per i decimali).`;
  }
}

/** A value read as a count of 10^-decimals within the rule, or a refusal that says what is wrong. */
export function readAmount(value: unknown, rule: AmountRule): number {
  const reading = readUnits(value, { decimals: rule.decimals, comma: rule.comma });
  if (!reading.ok) throw new Refusal(problemMessage(rule.label, reading.problem, rule.decimals));
  if (reading.units === 0 && !rule.zero) throw new Refusal(`${rule.label}: il valore deve essere maggiore di zero.`);
  if (reading.units > Math.round(rule.max * 10 ** rule.decimals)) {
    throw new Refusal(`${rule.label}: il valore è troppo grande (massimo ${rule.max}).`);
  }
  return reading.units;
}

/**
 * A finite double as the screens show it to `decimals` places, as a count of 10^-decimals:
 * 1.255 (stored as 1.25499…) is 125 cents, 3.7649999999999997 is 376.
 */
export function shownUnits(value: number, decimals: number): bigint {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  return BigInt(decimalText(value, decimals).replace('.', ''));
}

/** A count of 10^-decimals as decimal text with exactly that many decimals (1112n, 2 → "11.12"). */
export function formatUnits(units: bigint | number, decimals: number): string {
  if (typeof units === 'number' && !Number.isSafeInteger(units)) throw new RangeError(`not a whole count: ${units}`);
  const count = BigInt(units);
  const digits = (count < 0n ? -count : count).toString().padStart(decimals + 1, '0');
  const text = decimals === 0 ? digits : `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
  return count < 0n ? `-${text}` : text;
}

/** `numerator / denominator` to the nearest whole number, an exact half going up; both not negative. */
export function divideHalfUp(numerator: bigint, denominator: bigint): bigint {
  if (denominator <= 0n || numerator < 0n) throw new RangeError('divideHalfUp takes a count not below zero over a positive one');
  return (2n * numerator + denominator) / (2n * denominator);
}
