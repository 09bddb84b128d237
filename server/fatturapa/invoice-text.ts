/**
 * Text as the format carries it. Most fields take only Latin-1 (names, addresses, descriptions),
 * some only ASCII (numbers, codes, units). Phones and keyboards type curly quotes and dashes, and
 * foreign names bring letters such as "ł" or "ő": those are written as their plain forms. Text that
 * still does not fit, or is too long, is refused with the field's name rather than cut short.
 */
import { hasUnsafeCharacters } from '../http/safe-text';
import { InvoiceDataError } from './invoice-document';

export type Alphabet = 'latin1' | 'ascii';

const PLAIN_FORMS: Readonly<Record<string, string>> = {
  '\u2018': "'", '\u2019': "'", '\u201a': "'", '\u2032': "'",
  '\u201c': '"', '\u201d': '"', '\u201e': '"', '\u2033': '"',
  '\u2013': '-', '\u2014': '-', '\u2212': '-', '\u2026': '...', '\u20ac': 'EUR',
  '\u00a0': ' ', '\u2009': ' ', '\u202f': ' ',
  '\u0142': 'l', '\u0141': 'L', '\u0111': 'd', '\u0110': 'D', '\u0131': 'i', '\u0153': 'oe', '\u0152': 'OE', '\u00df': 'ss',
};

const OUTSIDE: Record<Alphabet, RegExp> = {
  latin1: /[^\u0020-\u007e\u00a0-\u00ff]/u,
  ascii: /[^\u0020-\u007e]/u,
};

/** Each character outside the alphabet as its plain form, or its base letter without accents. */
function plainForm(text: string, alphabet: Alphabet): string {
  return [...text.normalize('NFC')]
    .map((c) => (OUTSIDE[alphabet].test(c) ? PLAIN_FORMS[c] ?? c.normalize('NFD').replace(/\p{M}/gu, '') : c))
    .join('');
}

/** The text written for a field, trimmed; throws when it is empty, too long or cannot be written. */
export function formatText(value: string | undefined, label: string, maxLength: number, alphabet: Alphabet = 'latin1'): string {
  const text = optionalText(value, label, maxLength, alphabet);
  if (text === undefined) throw new InvoiceDataError(`Il campo ${label} è obbligatorio per la fattura elettronica.`);
  return text;
}

/** Like `formatText`, but empty text is left out (undefined). */
export function optionalText(value: string | undefined, label: string, maxLength: number, alphabet: Alphabet = 'latin1'): string | undefined {
  if (value === undefined) return undefined;
  if (hasUnsafeCharacters(value)) throw new InvoiceDataError(`Il campo ${label} contiene caratteri non ammessi.`);
  const text = plainForm(value, alphabet).replace(/ {2,}/g, ' ').trim();
  if (text === '') return undefined;
  if (OUTSIDE[alphabet].test(text)) {
    throw new InvoiceDataError(`Il campo ${label} contiene caratteri che la fattura elettronica non ammette.`);
  }
  if (text.length > maxLength) {
    throw new InvoiceDataError(`Il campo ${label} supera i ${maxLength} caratteri ammessi dalla fattura elettronica.`);
  }
  return text;
}

/** Codes (tax codes, VAT numbers, recipient codes): spaces dropped, upper case, checked against a pattern. */
export function formatCode(value: string | undefined, label: string, pattern: RegExp): string {
  const code = (value ?? '').replace(/\s+/g, '').toUpperCase();
  if (!pattern.test(code)) throw new InvoiceDataError(`Il campo ${label} non è valido per la fattura elettronica.`);
  return code;
}

/** Like `formatCode`, but an empty value is left out (undefined). */
export function optionalCode(value: string | undefined, label: string, pattern: RegExp): string | undefined {
  return (value ?? '').trim() === '' ? undefined : formatCode(value, label, pattern);
}
