/*
 * Exercises the identity patterns with accepted and refused values, mostly in pairs that differ in
 * one detail. The tax code tables start from one well-formed code and replace a single part
 * through `taxCode`, so a refusal can be traced to that part; month and day are varied together
 * because the valid days depend on the month. Numeric codes, e-mail addresses and the short
 * address fields follow, and the last test confirms that a shared pattern gives the same answer on
 * repeated calls.
 */
import { describe, expect, it } from 'vitest';
import {
  CAPPATTERN,
  CFPATTERN,
  EMAILPATTERN,
  PIVAPATTERN,
  PROVINCIAPATTERN,
  isRecipientCodeLength,
} from './patterns';

/** A well-formed personal tax code with one part replaced. */
function taxCode(parts: Partial<Record<'surname' | 'name' | 'year' | 'month' | 'day' | 'place' | 'check', string>> = {}) {
  // The defaults join into RSSMRA85T10A562S; `parts` is spread last so that it overrides them.
  // Lengths are not checked here, so a replacement should be as long as the part it replaces, or
  // the code fails for its length instead.
  const p = { surname: 'RSS', name: 'MRA', year: '85', month: 'T', day: '10', place: 'A562', check: 'S', ...parts };
  return p.surname + p.name + p.year + p.month + p.day + p.place + p.check;
}

describe('CFPATTERN, personal tax code', () => {
  it.each([
    ['upper case', 'RSSMRA85T10A562S'],
    ['lower case', 'rssmra85t10a562s'],
    ['mixed case', 'RssMrA85t10a562S'],
  ])('accepts a code in %s', (_, code) => {
    expect(CFPATTERN.test(code)).toBe(true);
  });

  // "BAB" fails both forms: its third letter is neither a vowel nor X, and its second is not a
  // consonant. "ABB" fails because two consonants must come first, not a vowel.
  it.each([
    ['two consonants and a letter', 'BBA', true],
    ['three consonants', 'RSS', true],
    ['letter, vowel, vowel', 'BAE', true],
    ['vowel, vowel, vowel', 'AEI', true],
    ['letter, vowel, X', 'FAX', true],
    ['letter, vowel, consonant', 'BAB', false],
    ['vowel, consonant, consonant', 'ABB', false],
    ['a digit', 'R1S', false],
    ['an accented letter', 'RÈS', false],
  ])('surname and first name: %s (%s) -> %s', (_, three, ok) => {
    // Surname and first name share one pattern fragment, so each sample is tried in both
    // positions.
    expect(CFPATTERN.test(taxCode({ surname: three }))).toBe(ok);
    expect(CFPATTERN.test(taxCode({ name: three }))).toBe(ok);
  });

  // "UR" is the omocodia spelling of 85: L to V without O stand for 0 to 9, which makes U 8 and R
  // 5. O and W lie outside that set.
  it.each([
    ['digits', '85', true],
    ['omocodia letters L..V', 'UR', true],
    ['zero letters', 'LL', true],
    ['a letter outside L..V', 'A5', false],
    ['the letter O for zero', 'O5', false],
    ['the letter W', '8W', false],
  ])('year of birth: %s (%s) -> %s', (_, year, ok) => {
    expect(CFPATTERN.test(taxCode({ year }))).toBe(ok);
  });

  it.each(['A', 'B', 'C', 'D', 'E', 'H', 'L', 'M', 'P', 'R', 'S', 'T'])('accepts month letter %s', (month) => {
    // Day 15 is valid after every month letter, so only the letter decides the result.
    expect(CFPATTERN.test(taxCode({ month, day: '15' }))).toBe(true);
  });

  it.each(['F', 'G', 'I', 'J', 'K', 'N', 'O', 'Q', 'U', 'V', 'W', 'X', 'Y', 'Z', '1'])(
    'refuses month letter %s',
    (month) => {
      expect(CFPATTERN.test(taxCode({ month, day: '15' }))).toBe(false);
    },
  );

  // Days valid after every month letter; women add 40; each digit may be an omocodia letter.
  // The tens digit 1, 2, 5, 6 is written M, N, R, S (L is 0, so "L0" is day 00).
  it.each([
    ['01', true], ['09', true], ['41', true], ['49', true],
    ['L1', true], ['QV', true], ['0M', true],
    ['10', true], ['19', true], ['29', true], ['50', true], ['69', true],
    ['M0', true], ['NL', true], ['N5', true], ['RV', true], ['S9', true],
    ['00', false], ['40', false], ['L0', false], ['LL', false], ['QL', false], ['0L', false],
    ['80', false], ['99', false], ['U1', false], ['A1', false],
  ])('day %s after month letter B and T -> %s', (day, ok) => {
    // B allows no day 30 or 31 and T allows both, so equal results under the two show that these
    // days do not depend on the month's length.
    expect(CFPATTERN.test(taxCode({ month: 'B', day }))).toBe(ok);
    expect(CFPATTERN.test(taxCode({ month: 'T', day }))).toBe(ok);
  });

  // In omocodia PL is 30, PM is 31, T0 is 70 and TM is 71. February is refused throughout because
  // B appears in neither the 30-day nor the 31-day letter set.
  describe.each([
    ['with 31 days', ['A', 'C', 'E', 'L', 'M', 'R', 'T'], { '30': true, '31': true, '70': true, '71': true, PL: true, TM: true, '32': false, '72': false }],
    ['with 30 days', ['D', 'H', 'P', 'S'], { '30': true, '70': true, PL: true, T0: true, '31': false, '71': false, PM: false }],
    ['February', ['B'], { '30': false, '31': false, '70': false, '71': false, PL: false }],
  ])('days 30 and 31 in months %s', (_, months, days) => {
    // Crosses every month of the group with every day, so the 31-day group alone gives 7 × 8 = 56
    // cases, each reported under its own name.
    it.each(months.flatMap((month) => Object.entries(days).map(([day, ok]) => [month, day, ok] as const)))(
      'month %s day %s -> %s',
      (month, day, ok) => {
        expect(CFPATTERN.test(taxCode({ month, day }))).toBe(ok);
      },
    );
  });

  // Z is accepted only by the branch whose first digit is not zero, so "Z012" fails while "A012"
  // passes through the municipality branch. "ALLM" reads as A001 and passes; "ALLL" reads as A000
  // and has no non-zero digit left.
  it.each([
    ['a municipality', 'A562', true],
    ['the last municipality letter', 'M123', true],
    ['a foreign country', 'Z404', true],
    ['a foreign country in omocodia', 'ZMLL', true],
    ['a municipality with one leading zero', 'A012', true],
    ['a municipality with two leading zeros', 'A001', true],
    ['a municipality in omocodia zeros', 'ALLM', true],
    ['a municipality of three zeros', 'A000', false],
    ['three omocodia zeros', 'ALLL', false],
    ['a foreign country starting with zero', 'Z012', false],
    ['a foreign country starting with L', 'ZL12', false],
    ['a letter after M', 'N123', false],
    ['a letter other than Z after M', 'Y123', false],
    ['a letter among the digits', 'A5A2', false],
  ])('place of birth: %s (%s) -> %s', (_, place, ok) => {
    expect(CFPATTERN.test(taxCode({ place }))).toBe(ok);
  });

  // Z passes in place of the usual S because the character is not compared with the rest of the
  // code.
  it.each([
    ['a letter', 'Z', true],
    ['a digit', '1', false],
  ])('check character %s -> %s', (_, check, ok) => {
    expect(CFPATTERN.test(taxCode({ check }))).toBe(ok);
  });

  // The line break is refused because `$` without the `m` flag matches only at the very end of the
  // text in JavaScript, not before a final "\n".
  it.each([
    ['15 characters', 'RSSMRA85T10A562'],
    ['17 characters', 'RSSMRA85T10A562SX'],
    ['a leading blank', ' RSSMRA85T10A562S'],
    ['a trailing blank', 'RSSMRA85T10A562S '],
    ['a blank inside', 'RSSMRA 85T10A562S'],
    ['a trailing line break', 'RSSMRA85T10A562S\n'],
  ])('refuses a code with %s', (_, code) => {
    expect(CFPATTERN.test(code)).toBe(false);
  });
});

describe('numeric codes', () => {
  // Eleven digits satisfy both patterns, since the tax code pattern has a numeric alternative
  // beside the 16-character one.
  it.each([
    ['11 digits', '01234567890', true, true],
    ['10 digits', '0123456789', false, false],
    ['12 digits', '012345678901', false, false],
    ['a country prefix', 'IT01234567890', false, false],
    ['a blank inside', '01234 567890', false, false],
    ['a letter', '0123456789A', false, false],
  ])('%s: tax code %s, VAT number %s', (_, value, cf, piva) => {
    expect(CFPATTERN.test(value)).toBe(cf);
    expect(PIVAPATTERN.test(value)).toBe(piva);
  });

  it('refuses a personal tax code as a VAT number', () => {
    expect(PIVAPATTERN.test('RSSMRA85T10A562S')).toBe(false);
  });
});

describe('EMAILPATTERN', () => {
  // The local part is defined by the characters it excludes, so accented and Cyrillic letters
  // pass. Quotes additionally admit blanks and an at sign. Domain labels may hold digits and
  // hyphens, as in "1-2".
  it.each([
    'mario.rossi@example.it',
    'm@ex.co',
    'mario_rossi+fatture@mail.sub-domain.example.com',
    "o'neil@example.it",
    '"mario rossi"@example.it',
    '"a@b"@example.it',
    'mario@[192.168.0.1]',
    'fatture@1-2.example.it',
    'sé@example.it',
    'почта@example.it',
  ])('accepts %s', (address) => {
    expect(EMAILPATTERN.test(address)).toBe(true);
  });

  // Unquoted dots must separate non-empty runs, which rules out leading, trailing and doubled
  // ones. The domain takes ASCII only, and its last label needs at least two letters and nothing
  // else. A quoted part needs at least one character and no line break.
  it.each([
    ['two dots in a row', 'mario..rossi@example.it'],
    ['a leading dot', '.mario@example.it'],
    ['a dot before the at sign', 'mario.@example.it'],
    ['a blank in the local part', 'mario rossi@example.it'],
    ['a leading blank', ' mario@example.it'],
    ['a trailing blank', 'mario@example.it '],
    ['a blank in the domain', 'mario@exam ple.it'],
    ['a one-letter last label', 'mario@example.i'],
    ['a digit in the last label', 'mario@example.c0m'],
    ['a hyphen in the last label', 'mario@example.i-t'],
    ['a digits-only last label', 'mario@example.123'],
    ['a domain without a dot', 'mario@example'],
    ['an empty label', 'mario@example..it'],
    ['a domain starting with a dot', 'mario@.example.it'],
    ['an accented letter in the domain', 'mario@exàmple.it'],
    ['a non-Latin last label', 'mario@example.ит'],
    ['three groups in brackets', 'mario@[192.168.0]'],
    ['a group of four digits', 'mario@[192.168.0.1234]'],
    ['two at signs', 'mario@rossi@example.it'],
    ['a comma', 'mario,rossi@example.it'],
    ['an empty quoted part', '""@example.it'],
    ['a line break in quotes', '"mario\nrossi"@example.it'],
    ['no local part', '@example.it'],
  ])('refuses an address with %s', (_, address) => {
    expect(EMAILPATTERN.test(address)).toBe(false);
  });
});

describe('postcode, province and recipient code', () => {
  // The postcode is matched as text, so the leading zeros of "00100" count towards the five
  // digits.
  it.each([
    ['00100', true],
    ['20121', true],
    ['2012', false],
    ['201210', false],
    ['2012a', false],
    [' 2012', false],
  ])('CAP %j -> %s', (value, ok) => {
    expect(CAPPATTERN.test(value)).toBe(ok);
  });

  // "M " has the right length, but a blank is not a letter; "ÀB" fails because only A to Z in
  // either case are accepted.
  it.each([
    ['MI', true],
    ['mi', true],
    ['Ee', true],
    ['M', false],
    ['MIL', false],
    ['M1', false],
    ['ÀB', false],
    ['M ', false],
  ])('province %j -> %s', (value, ok) => {
    expect(PROVINCIAPATTERN.test(value)).toBe(ok);
  });

  // "a b c!?" passes because its seven characters, blanks included, are counted and not inspected.
  // Null and undefined are refused before the length is read.
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['ABCDE', false],
    ['ABC123', true],
    ['0000000', true],
    ['a b c!?', true],
    ['ABCDEFGH', false],
  ])('recipient code %j -> %s', (value, ok) => {
    expect(isRecipientCodeLength(value)).toBe(ok);
  });
});

it('keeps no state between tests of the same value', () => {
  for (const pattern of [CFPATTERN, PIVAPATTERN, EMAILPATTERN, CAPPATTERN, PROVINCIAPATTERN]) {
    expect(pattern.flags).not.toContain('g');
    expect(pattern.flags).not.toContain('y');
  }
  // With a `g` or `y` flag, `test` would resume from `lastIndex`: after the first match it would
  // stand at 16, and the second call would return false for the same code.
  const results = [1, 2, 3].map(() => CFPATTERN.test('RSSMRA85T10A562S'));
  expect(results).toEqual([true, true, true]);
});
