/**
 * The number rules of the sale: how a typed or received value is read as a number, and how a
 * number is written as text for the server and for the screens. One rounding for everything shown
 * and sent, so one sale never shows two roundings of one amount.
 */

// Kept in a file of its own: the server protocol needs only this rule, on the start screen already.
import { plainDecimal } from './plain-decimal';

export { plainDecimal };

export interface ReadOptions {
  /** The first comma stands for the decimal point ("20,5" reads as 20.5). */
  readonly comma?: boolean;
}

const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;
const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/** A value's text form: a number gives its shortest decimal digits, anything else its text. */
function textOf(value: unknown, { comma = false }: ReadOptions): string {
  const text = typeof value === 'number' ? plainDecimal(value) : String(value ?? '');
  return comma ? text.replace(',', '.') : text;
}

/** The longest leading decimal number of the value's text ("12abc" is 12); none gives NaN. */
export function readDecimal(value: unknown, options: ReadOptions = {}): number {
  const match = LEADING_DECIMAL.exec(textOf(value, options));
  return match ? Number(match[1]) : Number.NaN;
}

/** Thousands in dot groups at the start of a text without a comma: "1.234" or "12.345.678", never "0.500". */
const LEADING_DOT_THOUSANDS = /^(\s*[+-]?[1-9]\d{0,2}(?:\.\d{3})+)(?!\d)/;

/**
 * An amount in euro as an Italian attendant types it. With a comma, the comma is the decimal
 * point and the dots before it group thousands ("1.234,50" is 1234.50). Without one, a dot
 * followed by exactly three digits groups thousands ("1.234" is 1234, "12.345" is 12345), as euro
 * have only two decimals, while "1.5" and "1.50" keep their point. Read the way the price list
 * reads, "1.234,50" would become 1.23 € and a lorry's fill-up would be billed for nothing. A
 * number is read as it is; the rest as `readDecimal` with the comma accepted.
 */
export function readAmount(value: unknown): number {
  if (typeof value !== 'string') return readDecimal(value, { comma: true });
  const comma = value.indexOf(',');
  const text = comma >= 0
    ? value.slice(0, comma).replaceAll('.', '') + value.slice(comma)
    : value.replace(LEADING_DOT_THOUSANDS, (grouped) => grouped.replaceAll('.', ''));
  return readDecimal(text, { comma: true });
}

/** The longest leading whole number of the value's text ("7.9" is 7); none gives NaN. */
export function readInteger(value: unknown, options: ReadOptions = {}): number {
  const match = LEADING_INTEGER.exec(textOf(value, options));
  return match ? Number(match[1]) : Number.NaN;
}

/** As `readInteger`, with null where the value holds no whole number. */
export function readWholeNumber(value: unknown, options: ReadOptions = {}): number | null {
  const whole = readInteger(value, options);
  return Number.isNaN(whole) ? null : whole;
}

/** The exact value of a finite double as an integer numerator over 10^scale. */
function exactDecimal(value: number): { digits: bigint; scale: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  const bits = view.getBigUint64(0);
  const exponentBits = Number(bits >> 52n);
  const fraction = bits & ((1n << 52n) - 1n);
  const mantissa = exponentBits === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (exponentBits === 0 ? 1 : exponentBits) - 1075;
  if (exponent >= 0) return { digits: mantissa << BigInt(exponent), scale: 0 };
  // m / 2^k equals m * 5^k / 10^k.
  return { digits: mantissa * 5n ** BigInt(-exponent), scale: -exponent };
}

/** Below this size and up to this many places, `Number#toFixed` writes the rule's digits. */
const FIXED_LIMIT = 1e21;
const FIXED_MAX_DECIMALS = 100;
const NEGATIVE_ZERO_TEXT = /^-0(?:\.0*)?$/;

/**
 * The number's exact double-precision value to `decimals` places, the nearest value with an exact
 * half going away from zero (0.125 gives "0.13"; 1.005, stored just below, gives "1.00"). A point as
 * separator, no grouping, no exponent; not-a-number gives "NaN".
 *
 * `Number#toFixed` is this rule (it rounds the exact value, a tie to the larger magnitude) below
 * 10^21, apart from the sign it keeps on a negative value that rounds to zero; it is the sale
 * screen's every keystroke, at a fraction of the cost of the exact arithmetic.
 */
export function decimalText(value: number, decimals: number): string {
  if (Math.abs(value) < FIXED_LIMIT && Number.isInteger(decimals) && decimals >= 0 && decimals <= FIXED_MAX_DECIMALS) {
    const text = value.toFixed(decimals);
    return value < 0 && NEGATIVE_ZERO_TEXT.test(text) ? text.slice(1) : text;
  }
  return exactDecimalText(value, decimals);
}

/** `decimalText` worked out on the exact value in whole numbers, for any size. */
export function exactDecimalText(value: number, decimals: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  const { digits, scale } = exactDecimal(value);
  let scaled: bigint;
  if (scale <= decimals) {
    scaled = digits * 10n ** BigInt(decimals - scale);
  } else {
    const unit = 10n ** BigInt(scale - decimals);
    scaled = digits / unit;
    if ((digits % unit) * 2n >= unit) scaled += 1n;
  }
  const text = scaled.toString().padStart(decimals + 1, '0');
  const whole = text.slice(0, text.length - decimals);
  const sign = value < 0 && scaled !== 0n ? '-' : '';
  return decimals === 0 ? sign + whole : `${sign}${whole}.${text.slice(whole.length)}`;
}

/** "1234.50" as "1,234.50": a comma between groups of thousands of the integer part. */
function groupThousands(text: string): string {
  const [whole = '', fraction] = text.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const grouped = whole.slice(sign.length).replace(/\B(?=(\d{3})+$)/g, ',');
  return sign + grouped + (fraction === undefined ? '' : '.' + fraction);
}

/**
 * A number as the screens show it: the digits of `decimalText`, then a comma between thousands
 * (1234.5 with 2 decimals is "1,234.50"). Decimal texts from the server read as the number they
 * write; an empty or missing value shows as nothing.
 */
export function displayNumber(value: unknown, decimals: number): string {
  if (value === undefined || value === null || value === '') return '';
  return groupThousands(decimalText(readDecimal(value), decimals));
}

/** The sale's running total as its label shows it: two decimals, a decimal comma, no grouping. */
export function totalLabel(total: number): string {
  return decimalText(total, 2).replace('.', ',');
}
