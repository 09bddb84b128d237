import { describe, expect, it } from 'vitest';
import { italianAmount, italianDate, italianDecimal, italianNumber, italianRate, sumDecimals } from './italian-format';
import { winAnsiText } from './win-ansi';

describe('the copy writes the file\'s values the Italian way', () => {
  it.each([
    [italianAmount, '1234.50', '1.234,50 €'],
    [italianAmount, '0.90', '0,90 €'],
    [italianAmount, '-0.01', '-0,01 €'],
    [italianAmount, '1234567.5', '1.234.567,50 €'],
    // Unit prices keep every decimal the file has: nothing is rounded on the way.
    [italianAmount, '1.47449999', '1,47449999 €'],
    [italianAmount, '12', '12,00 €'],
    [italianDecimal, '11.117', '11,117'],
    [italianDecimal, '3.00', '3,00'],
    [italianNumber, '154200.00', '154.200'],
    [italianNumber, '100', '100'],
    [italianNumber, '0.50', '0,5'],
    [italianRate, '22.00', '22%'],
    [italianRate, '5.50', '5,5%'],
    [italianRate, '0.00', '0%'],
    [italianDate, '2026-12-23', '23/12/2026'],
    // What is not of its form is shown as the file has it.
    [italianAmount, 'abc', 'abc €'],
    [italianDate, '23-12-2026', '23-12-2026'],
  ])('%o(%s) is %s', (format, text, expected) => {
    expect(format(text)).toBe(expected);
  });

  it('names a currency other than the euro by its code', () => {
    expect(italianAmount('10.00', 'USD')).toBe('10,00 USD');
  });

  it.each([
    [['19.10', '4.20'], '23.30'],
    [['0.10', '0.20', '-0.30'], '0.00'],
    [['1.5', '2.25'], '3.75'],
    [['-5.00', '1.25'], '-3.75'],
    [['0.03', '-0.05'], '-0.02'],
  ])('adds %o exactly: %s', (texts, sum) => {
    expect(sumDecimals(texts)).toBe(sum);
  });
});

describe('the text of the PDF', () => {
  it.each([
    ['Zoë Müller & Söhne €', 'Zoë Müller & Söhne €'],
    ['‘curly’ “quotes” – dash', '‘curly’ “quotes” – dash'],
    // Stored files hold Latin-1 only; older text outside it keeps its base letters, or shows "?".
    ['Łódź ő', '?ódz o'],
    ['漢字 x', '?? x'],
  ])('writes %s as %s in Helvetica\'s characters', (text, written) => {
    expect(winAnsiText(text)).toBe(written);
  });
});
