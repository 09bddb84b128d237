/**
 * The check characters of Italian tax identities. `CFPATTERN` and `PIVAPATTERN` say whether a
 * code is well formed; these say whether it can exist: the exchange system refuses an invoice
 * whose VAT number or tax code has a wrong check character. The customer dialog, the settings
 * screen and the invoicing server all judge an identity with these functions.
 */
import { CFPATTERN, PIVAPATTERN } from './patterns';

const TEN_DIGITS = /^[0-9]{10}$/;
const FIFTEEN_CHARACTERS = /^[0-9A-Z]{15}$/;
const ELEVEN_DIGITS = /^[0-9]{11}$/;

/**
 * Check digit of an Italian VAT number (partita IVA), also the numeric tax code of a company or
 * public body, from its first ten digits: digits in odd places are added, digits in even places
 * are doubled (less 9 when above 9) and added; the check brings the sum to a multiple of 10.
 */
export function vatCheckDigit(firstTen: string): number {
  if (!TEN_DIGITS.test(firstTen)) throw new Error(`ten digits expected, got "${firstTen}"`);
  let sum = 0;
  for (let i = 0; i < 10; i++) {
    const digit = Number(firstTen[i]);
    if (i % 2 === 0) sum += digit;
    else sum += digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
  }
  return (10 - (sum % 10)) % 10;
}

/** Eleven digits whose last is the check digit of the ten before it. */
export function hasVatCheckDigit(value: string): boolean {
  return ELEVEN_DIGITS.test(value) && Number(value[10]) === vatCheckDigit(value.slice(0, 10));
}

/** What a character in an odd place (1st, 3rd, … 15th) adds: a digit counts as the letter in its place (0 as A). */
const ODD_PLACE_VALUES = [1, 0, 5, 7, 9, 13, 15, 17, 19, 21, 2, 4, 18, 20, 11, 3, 6, 8, 12, 14, 16, 10, 22, 25, 24, 23];

/** A digit's or a letter's place: 0-9 for the digits, 0-25 for A-Z. */
function place(character: string): number {
  const code = character.charCodeAt(0);
  return code <= 57 ? code - 48 : code - 65;
}

/**
 * The check character of a 16-character tax code (codice fiscale) from its first fifteen. It is
 * computed on the code as written: in a code made distinct by omocodia (digits replaced by the
 * letters L-V) the letters count as letters, as the Revenue Agency computes it.
 */
export function taxCodeCheckCharacter(firstFifteen: string): string {
  const code = firstFifteen.toUpperCase();
  if (!FIFTEEN_CHARACTERS.test(code)) throw new Error(`fifteen letters or digits expected, got "${firstFifteen}"`);
  let sum = 0;
  for (let i = 0; i < 15; i++) {
    sum += i % 2 === 0 ? ODD_PLACE_VALUES[place(code[i])] : place(code[i]);
  }
  return String.fromCharCode(65 + (sum % 26));
}

/**
 * A tax code whose check character is right: the last letter of a 16-character code, in either
 * case, or the check digit of an 11-digit one (the same as a VAT number's).
 */
export function hasTaxCodeCheckCharacter(value: string): boolean {
  if (ELEVEN_DIGITS.test(value)) return hasVatCheckDigit(value);
  const code = value.toUpperCase();
  return /^[0-9A-Z]{16}$/.test(code) && taxCodeCheckCharacter(code.slice(0, 15)) === code[15];
}

/** A VAT number that can exist: 11 digits (`PIVAPATTERN`) ending in their check digit. */
export function isValidVatNumber(value: string | null | undefined): boolean {
  return typeof value === 'string' && PIVAPATTERN.test(value) && hasVatCheckDigit(value);
}

/** A tax code that can exist: well formed (`CFPATTERN`) and ending in its check character. */
export function isValidTaxCode(value: string | null | undefined): boolean {
  return typeof value === 'string' && CFPATTERN.test(value) && hasTaxCodeCheckCharacter(value);
}

/** A well-formed VAT number whose check digit is wrong: the one fault the pattern cannot see. */
export function hasWrongVatCheckDigit(value: string | null | undefined): boolean {
  return typeof value === 'string' && PIVAPATTERN.test(value) && !hasVatCheckDigit(value);
}

/** A well-formed tax code whose check character is wrong. */
export function hasWrongTaxCodeCheck(value: string | null | undefined): boolean {
  return typeof value === 'string' && CFPATTERN.test(value) && !hasTaxCodeCheckCharacter(value);
}
