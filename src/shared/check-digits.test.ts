/*
 * Pins the check-digit functions from two sides: what they compute, and how the validators built
 * on them judge whole codes. Each table row of codes carries two expected answers, since the valid
 * and wrong-check functions aren't opposites: a malformed code is false for both. A row therefore
 * shows whether the pattern or the check character turned the code down.
 */
import { describe, expect, it } from 'vitest';
import {
  hasWrongTaxCodeCheck,
  hasWrongVatCheckDigit,
  isValidTaxCode,
  isValidVatNumber,
  taxCodeCheckCharacter,
  vatCheckDigit,
} from './check-digits';

describe('the VAT number check digit', () => {
  // For 1234567890 the odd places add 25 and the doubled even places 4+8+3+7+0 = 22; 47 leaves 7,
  // so the digit is 3. 0048841001 sums to 30, where the outer modulo turns 10 into 0.
  it.each([['0048841001', 0], ['0090581100', 6], ['0000000000', 0], ['1234567890', 3], ['0123456789', 7]])(
    'of %s is %i',
    (firstTen, digit) => {
      expect(vatCheckDigit(firstTen)).toBe(digit);
    },
  );

  it.each<[string, string, boolean, boolean]>([
    // value, why, can exist, well formed with a wrong check digit
    ['12345678903', 'the right check digit', true, false],
    ['12345678901', 'a wrong check digit', false, true],
    ['00000000000', 'all zeros, whose check digit is 0', true, false],
    ['86420970377', "the demo code's company", true, false],
    ['21345678903', 'two digits swapped: the doubling catches it', false, true],
    ['1234567890', 'ten digits', false, false],
    ['IT12345678903', 'the country prefix', false, false],
    ['1234567890x', 'a letter for the check digit', false, false],
  ])('%s (%s)', (value, _why, valid, wrongCheck) => {
    expect(isValidVatNumber(value)).toBe(valid);
    expect(hasWrongVatCheckDigit(value)).toBe(wrongCheck);
  });

  // Without the refusal a missing tenth digit would turn the sum into NaN.
  it('refuses to compute from anything but ten digits', () => {
    expect(() => vatCheckDigit('123456789')).toThrow();
    expect(() => vatCheckDigit('123456789a')).toThrow();
  });
});

describe('the tax code check character', () => {
  it('is computed from the first fifteen characters, in either case', () => {
    // The fifteen places add up to 98, and 98 % 26 = 20 gives U. With M in the last place, as in
    // the omocodia row below, that place adds 18 instead of 0: 116 % 26 = 12, which is M.
    expect(taxCodeCheckCharacter('RSSMRA80A01H501')).toBe('U');
    expect(taxCodeCheckCharacter('rssmra80a01h501')).toBe('U');
  });

  it.each<[string, string, boolean, boolean]>([
    // value, why, can exist, well formed with a wrong check character
    ['RSSMRA80A01H501U', 'the right check character', true, false],
    ['RSSMRA80A01H501A', 'a wrong check character', false, true],
    ['rssmra80a01h501u', 'in lower case', true, false],
    ['rssmra80a01h501a', 'in lower case, wrong', false, true],
    ['RSSMRA80A41H501Y', 'a woman: day plus 40', true, false],
    ['RSSMRA80A01H50MM', 'omocodia: the last digit written as a letter', true, false],
    ['RSSMRA80A01H50MU', 'omocodia with the check character of the code before it', false, true],
    ['RSSMRAUVALMHRLMN', 'omocodia: every digit written as a letter', true, false],
    ['RSSMRA80A01H501', 'fifteen characters', false, false],
    ['RSSMRA80F01H501U', 'a month letter that does not exist', false, false],
    ['91357220374', 'eleven digits with the VAT check digit', true, false],
    ['91357220375', 'eleven digits with a wrong check digit', false, true],
  ])('%s (%s)', (value, _why, valid, wrongCheck) => {
    expect(isValidTaxCode(value)).toBe(valid);
    expect(hasWrongTaxCodeCheck(value)).toBe(wrongCheck);
  });

  it('takes no value as no fault and no valid code', () => {
    // null and undefined stop at the typeof test in both functions of a pair, so a field not
    // filled in yet isn't reported as a wrong check character.
    for (const value of [null, undefined, '']) {
      expect(isValidTaxCode(value)).toBe(false);
      expect(hasWrongTaxCodeCheck(value)).toBe(false);
      expect(isValidVatNumber(value)).toBe(false);
      expect(hasWrongVatCheckDigit(value)).toBe(false);
    }
  });
});
