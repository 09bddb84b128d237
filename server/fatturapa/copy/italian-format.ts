/**
 * The file's values written the Italian way: "1.234,50 €", "23/12/2026", "22%". They work on the
 * file's decimal text digit by digit, so no amount passes through a binary fraction on its way to
 * the copy; a value that is not decimal text is shown as the file has it.
 */

const DECIMAL = /^([+-]?)(\d+)(?:\.(\d+))?$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "-1234.5" as "-1.234,5"; at least `minDecimals` decimals, as many as the file has beyond them. */
export function italianDecimal(text: string, minDecimals = 0): string {
  const match = DECIMAL.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = ''] = match;
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, '.');
  const decimals = fraction.padEnd(minDecimals, '0');
  return `${sign === '-' ? '-' : ''}${grouped}${decimals ? `,${decimals}` : ''}`;
}

/** An amount with its currency: "1.234,50 €" in euro, "1.234,50 USD" otherwise. */
export function italianAmount(text: string, currency = 'EUR'): string {
  return `${italianDecimal(text, 2)} ${currency === 'EUR' ? '€' : currency}`;
}

/** A number without the zeros the format pads it with: "154200.00" as "154.200", "5.50" as "5,5". */
export function italianNumber(text: string): string {
  const match = DECIMAL.exec(text);
  if (!match) return text;
  const fraction = (match[3] ?? '').replace(/0+$/, '');
  return italianDecimal(`${match[1]}${match[2]}${fraction ? `.${fraction}` : ''}`);
}

/** A VAT rate: "22.00" as "22%", "5.50" as "5,5%". */
export function italianRate(text: string): string {
  return DECIMAL.test(text) ? `${italianNumber(text)}%` : text;
}

/** "2026-12-23" as "23/12/2026". */
export function italianDate(text: string): string {
  const match = ISO_DATE.exec(text);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : text;
}

/** The exact sum of decimal texts, as decimal text with the most decimals among them. */
export function sumDecimals(texts: readonly string[]): string {
  const parsed = texts.map((text) => DECIMAL.exec(text));
  if (parsed.some((match) => !match)) throw new Error(`Not decimal text: ${texts.join(', ')}`);
  const scale = Math.max(0, ...parsed.map((match) => (match![3] ?? '').length));
  let total = 0n;
  for (const match of parsed) {
    const units = BigInt(match![2] + (match![3] ?? '').padEnd(scale, '0'));
    total += match![1] === '-' ? -units : units;
  }
  const digits = (total < 0n ? -total : total).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  return `${total < 0n ? '-' : ''}${whole}${scale ? `.${digits.slice(whole.length)}` : ''}`;
}
