/*
 * Pins the file name's base-36 progressive at its carries and limits, and the refusal of malformed
 * VAT numbers and out-of-range progressives.
 */
import { describe, expect, it } from 'vitest';
import { InvoiceDataError, invoiceFileName } from './index';

describe('invoiceFileName', () => {
  it.each([
    [1, 'IT01234567897_00001.xml'],
    [35, 'IT01234567897_0000Z.xml'],
    [36, 'IT01234567897_00010.xml'],
    [99999, 'IT01234567897_0255R.xml'],
    [36 ** 5 - 1, 'IT01234567897_ZZZZZ.xml'],
  ])('progressive %s is %s', (progressive, name) => {
    expect(invoiceFileName('01234567897', progressive)).toBe(name);
  });

  it('keeps names distinct and in order of the progressive', () => {
    // The step spreads 5000 samples over nearly the whole range: the last is 4999 × 12,091 + 1 =
    // 60,442,910, just under the limit of 60,466,175.
    const names = Array.from({ length: 5000 }, (_, i) => invoiceFileName('01234567897', i * 12_091 + 1));
    expect(new Set(names).size).toBe(names.length);
    expect([...names].sort()).toEqual(names);
  });

  it.each([
    ['01234567897', 0],
    ['01234567897', 36 ** 5],
    ['01234567897', 1.5],
    ['1234567890', 1],
    ['IT01234567897', 1],
    ['../etc/passwd', 1],
  ])('refuses VAT number %s with progressive %s', (vatNumber, progressive) => {
    expect(() => invoiceFileName(vatNumber, progressive)).toThrow(InvoiceDataError);
  });
});
