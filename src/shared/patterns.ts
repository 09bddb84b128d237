/**
 * Whole-value patterns for the identity fields of the customer dialog and
 * the station profile. None carries the `g` flag, so `test` keeps no state
 * between calls. None says anything about empty values: each form decides
 * whether a field may stay empty.
 */

/** A character class holding the given letters in both cases, plus any extra characters. */
function anyCase(letters: string, extra = ''): string {
  return `[${extra}${letters.toUpperCase()}${letters.toLowerCase()}]`;
}

function wholeValue(body: string): RegExp {
  return new RegExp(`^(?:${body})$`);
}

// --- The 16-character personal tax code -----------------------------------

const LETTER = anyCase('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
const VOWEL = anyCase('AEIOU');
const VOWEL_OR_X = anyCase('AEIOUX');
const CONSONANT = anyCase('BCDFGHJKLMNPQRSTVWXYZ');

// Omocodia: when two people would share a code, digits are replaced by the
// letters L..V, which stand for 0..9 in this order.
const DIGIT_POSITION = anyCase('LMNPQRSTUV', '0-9');
const NON_ZERO_POSITION = anyCase('MNPQRSTUV', '1-9');
const ZERO_POSITION = anyCase('L', '0');

/** Surname and first name: letter, vowel, vowel-or-X; or two consonants and a letter. */
const NAME_PART = `(?:${LETTER}${VOWEL}${VOWEL_OR_X}|${CONSONANT}{2}${LETTER})`;

const YEAR = `${DIGIT_POSITION}{2}`;

const ANY_MONTH = anyCase('ABCDEHLMPRST');
const MONTH_OF_30_DAYS = anyCase('DHPS'); // April, June, September, November
const MONTH_OF_31_DAYS = anyCase('ACELMRT');
// February (B) has no day 30 or 31.

/** Days 01-09 and 41-49 (women add 40 to the day). */
const DAY_FIRST_TEN = `${anyCase('LQ', '04')}${NON_ZERO_POSITION}`;
/** Days 10-29 and 50-69: 1, 2, 5, 6 or their letters M, N, R, S (not L, which is 0: "L0" would be day 00). */
const DAY_TEENS_AND_TWENTIES = `${anyCase('MNRS', '1256')}${DIGIT_POSITION}`;
const THIRTY = anyCase('PT', '37');
/** Days 30 and 70. */
const DAY_THIRTY = `${THIRTY}${ZERO_POSITION}`;
/** Days 30, 31, 70 and 71. */
const DAY_THIRTY_OR_31 = `${THIRTY}${anyCase('LM', '01')}`;

const MONTH_AND_DAY =
  `(?:${ANY_MONTH}(?:${DAY_FIRST_TEN}|${DAY_TEENS_AND_TWENTIES})` +
  `|${MONTH_OF_30_DAYS}${DAY_THIRTY}` +
  `|${MONTH_OF_31_DAYS}${DAY_THIRTY_OR_31})`;

// Place of birth: a municipality (a letter A-M and three digits, not all
// zero) or a foreign country (Z and three digits, the first not zero).
const MUNICIPALITY_LETTER = anyCase('ABCDEFGHIJKLM');
const MUNICIPALITY_OR_COUNTRY_LETTER = anyCase('ABCDEFGHIJKLMZ');

const PLACE_OF_BIRTH =
  `(?:${MUNICIPALITY_OR_COUNTRY_LETTER}${NON_ZERO_POSITION}${DIGIT_POSITION}{2}` +
  `|${MUNICIPALITY_LETTER}${ZERO_POSITION}` +
  `(?:${NON_ZERO_POSITION}${DIGIT_POSITION}|${ZERO_POSITION}${NON_ZERO_POSITION}))`;

/** The check character is any letter; it is not computed. */
const CHECK_CHARACTER = LETTER;

const PERSONAL_TAX_CODE =
  NAME_PART + NAME_PART + YEAR + MONTH_AND_DAY + PLACE_OF_BIRTH + CHECK_CHARACTER;

/** Companies and public bodies have a numeric tax code, the same as a VAT number. */
const ELEVEN_DIGITS = '[0-9]{11}';

export const CFPATTERN: RegExp = wholeValue(`${PERSONAL_TAX_CODE}|${ELEVEN_DIGITS}`);

/** VAT number: 11 digits, no country prefix, no blanks. */
export const PIVAPATTERN: RegExp = wholeValue(ELEVEN_DIGITS);

// --- E-mail and certified e-mail (PEC) -----------------------------------

/** Anything but white space, the double quote, the at sign and < > ( ) [ ] \ . , ; : */
const ORDINARY_CHARACTER = '[^\\s"@<>()[\\]\\\\.,;:]';
const PLAIN_LOCAL = `${ORDINARY_CHARACTER}+(?:\\.${ORDINARY_CHARACTER}+)*`;
const QUOTED_LOCAL = '"[^\\n\\r\\u2028\\u2029]+"';
const LOCAL_PART = `(?:${PLAIN_LOCAL}|${QUOTED_LOCAL})`;

const IP_GROUP = '[0-9]{1,3}';
const BRACKETED_ADDRESS = `\\[${IP_GROUP}(?:\\.${IP_GROUP}){3}\\]`;
const DOMAIN_LABEL = '[A-Za-z0-9-]+';
const LAST_LABEL = '[A-Za-z]{2,}';
const DOMAIN_NAME = `(?:${DOMAIN_LABEL}\\.)+${LAST_LABEL}`;
const DOMAIN = `(?:${BRACKETED_ADDRESS}|${DOMAIN_NAME})`;

export const EMAILPATTERN: RegExp = wholeValue(`${LOCAL_PART}@${DOMAIN}`);

// --- Address -------------------------------------------------------------

/** Postcode (CAP): 5 digits. */
export const CAPPATTERN: RegExp = wholeValue('[0-9]{5}');

/** Province code: 2 letters. */
export const PROVINCIAPATTERN: RegExp = wholeValue('[A-Za-z]{2}');

/** The recipient code (codice destinatario) is a rule of length only: 6 or 7 characters. */
export function isRecipientCodeLength(value: string | null | undefined): boolean {
  return value != null && (value.length === 6 || value.length === 7);
}

// --- The rules forms build from these --------------------------------------

/** A field without a value, or holding the empty text. */
export function isEmpty(value: string | number | null | undefined): boolean {
  return value === null || value === undefined || value === '';
}

/** The rule of a required pattern field: a value that matches as a whole. */
export function matchesPattern(value: string | null | undefined, pattern: RegExp): boolean {
  return typeof value === 'string' && pattern.test(value);
}

/** The rule of an optional pattern field: empty, or a value that matches as a whole. */
export function emptyOrMatching(value: string | null | undefined, pattern: RegExp): boolean {
  return isEmpty(value) || matchesPattern(value, pattern);
}
