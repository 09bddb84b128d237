/*
 * Runs the number rules as tables of input and expected result, from reading typed text, through
 * rounding, to screen labels and JSON bodies. The rounding is checked twice: against fixed texts,
 * and by comparing `decimalText` with the big-integer arithmetic of `exactDecimalText` on random
 * values. `toBe` treats NaN as equal to NaN, so unreadable input can be listed like any other row.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, displayNumber, exactDecimalText, plainDecimal, readAmount, readDecimal, readInteger, totalLabel } from './numbers';
import { jsonText } from './json-text';

describe('reading a value as a number', () => {
  // The two readers stop at different places: "-3.5e2x" is -350 with its exponent but -3 as an
  // integer, and ".5" has no leading digit for the integer reader. Only the first comma is
  // replaced, so "1,2,3" becomes "1.2,3" and reads as 1.2.
  it.each([
    ['12abc', false, 12, 12],
    ['12,5', false, 12, 12],
    ['12,5', true, 12.5, 12],
    ['  7.9', false, 7.9, 7],
    ['-3.5e2x', false, -350, -3],
    ['.5', false, 0.5, Number.NaN],
    ['1,2,3', true, 1.2, 1],
    ['abc', false, Number.NaN, Number.NaN],
    ['', true, Number.NaN, Number.NaN],
    ['Infinity', false, Number.NaN, Number.NaN],
    [20, false, 20, 20],
    [3.3000000000000003, false, 3.3000000000000003, 3],
    // A number reads through its plain digits, never through an exponent form.
    [1e21, false, 1e21, 1e21],
    [undefined, false, Number.NaN, Number.NaN],
    [null, true, Number.NaN, Number.NaN],
  ])('%j (comma %s) reads as decimal %d and integer %d', (value, comma, decimal, integer) => {
    expect(readDecimal(value, { comma })).toBe(decimal);
    expect(readInteger(value, { comma })).toBe(integer);
  });
});

describe('reading an amount typed in euro', () => {
  // Before a comma every dot is dropped, even in an uneven group: "12.34,5" is 1234.5. Without a
  // comma only the leading groups lose their dots, so "1.234.5" becomes "1234.5", while "1.2345"
  // has a fourth digit and keeps its point.
  it.each([
    ['1.234,50', 1234.5],
    ['1.234.567,8', 1234567.8],
    ['12.34,5', 1234.5],
    ['20,5', 20.5],
    [',5', 0.5],
    ['1.234', 1234],
    ['12.345', 12345],
    ['123.456.789', 123456789],
    ['  1.234', 1234],
    ['-1.234', -1234],
    ['1.234.5', 1234.5],
    // Not three digits after the dot, or no thousands before it: a decimal point.
    ['1.5', 1.5],
    ['1.50', 1.5],
    ['1.2345', 1.2345],
    ['1234.567', 1234.567],
    ['0.500', 0.5],
    ['20', 20],
    ['12abc', 12],
    ['abc', Number.NaN],
    ['', Number.NaN],
    // A quick amount is a number and reads as it is.
    [20, 20],
    [1.234, 1.234],
  ])('%j reads as %d', (typed, amount) => {
    expect(readAmount(typed)).toBe(amount);
  });
});

describe('decimal text with N decimals', () => {
  // 0.125 is an exact half and goes up; -0.001 rounds to "-0.00" and then loses its sign. The
  // nearest double to 999999999999999.9 ends in .875, which three decimals reveal. 1e21 and NaN
  // take the exact route.
  it.each([
    [0.125, 2, '0.13'],
    [1.005, 2, '1.00'],
    [1.255, 2, '1.25'],
    [1.115, 2, '1.11'],
    [3.3000000000000003, 2, '3.30'],
    [readDecimal('20,5', { comma: true }), 2, '20.50'],
    [1.6, 3, '1.600'],
    [1.1, 6, '1.100000'],
    [-0.125, 2, '-0.13'],
    [-0.001, 2, '0.00'],
    [-0, 2, '0.00'],
    [-0.4, 0, '0'],
    [0, 2, '0.00'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [999999999999999.9, 3, '999999999999999.875'],
    [1234.5, 2, '1234.50'],
    [1e21, 2, '1000000000000000000000.00'],
    [5e-324, 2, '0.00'],
    [Number.NaN, 2, 'NaN'],
  ])('%d with %d decimals is %s', (value, decimals, text) => {
    expect(decimalText(value, decimals)).toBe(text);
  });

  it('gives the digits of the exact arithmetic for any double', () => {
    // Random doubles of every size, ties of cents and mills, and amounts as typed at a pump.
    const bits = new DataView(new ArrayBuffer(8));
    const values: number[] = [];
    for (let i = 0; i < 3000; i++) {
      bits.setUint32(0, (Math.random() * 2 ** 32) >>> 0);
      bits.setUint32(4, (Math.random() * 2 ** 32) >>> 0);
      // Raw bit patterns reach extreme sizes, while the other two values stay small enough for
      // `decimalText` to use `toFixed`: up to about 1000 ending in half a thousandth, and up to
      // 100000 in cents.
      values.push(bits.getFloat64(0), (Math.round(Math.random() * 2e6) - 1e6) / 1000 + 0.0005, Math.round(Math.random() * 1e7) / 100);
    }
    // Random bits can also spell NaN or an infinity, which have no digits to compare.
    for (const value of values.filter(Number.isFinite)) {
      for (const decimals of [0, 2, 3, 6]) {
        // Comparing first calls `expect` only on a mismatch instead of up to 36,000 times. The
        // message carries the value because the next run draws different ones.
        if (decimalText(value, decimals) !== exactDecimalText(value, decimals)) {
          expect(decimalText(value, decimals), `${value} with ${decimals}`).toBe(exactDecimalText(value, decimals));
        }
      }
    }
  });

  it('rounds the double itself, where Intl rounds its shortest decimal form', () => {
    const intl = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    // The double for 1.005 lies slightly below it, so its exact value rounds down, while the text
    // "1.005" is a tie that goes up.
    expect([intl.format(1.005), intl.format(1.255)]).toEqual(['1.01', '1.26']);
    expect([decimalText(1.005, 2), decimalText(1.255, 2)]).toEqual(['1.00', '1.25']);
  });
});

describe('numbers on screen', () => {
  // Rounding comes before grouping: 999.995 becomes "1000.00" and only then gains its comma.
  it.each([
    [1234.5, 2, '1,234.50'],
    ['1234567.891', 3, '1,234,567.891'],
    [-1234.5, 2, '-1,234.50'],
    [0.5, 2, '0.50'],
    [999.995, 2, '1,000.00'],
    [999.994, 2, '999.99'],
    ['20.00', 2, '20.00'],
    ['', 2, ''],
    [undefined, 3, ''],
    [null, 2, ''],
  ])('%j with %d decimals shows as %s', (value, decimals, shown) => {
    expect(displayNumber(value, decimals)).toBe(shown);
  });

  it.each([
    [0, '0,00'],
    [23.3, '23,30'],
    [1234.5, '1234,50'],
    [20.125, '20,13'],
  ])('the running total %d reads %s', (total, label) => {
    expect(totalLabel(total)).toBe(label);
  });
});

describe('numbers in JSON bodies', () => {
  it('writes shortest plain numbers, not-a-number as null, and leaves absent members out', () => {
    // `e` vanishes, but the undefined inside `h` must become null to keep the array's positions.
    const body = { a: 20, b: 23.3, c: 3.3000000000000003, d: Number.NaN, e: undefined, f: null, g: 1e21, h: [1, undefined], i: 'x"y' };
    expect(jsonText(body)).toBe(
      '{"a":20,"b":23.3,"c":3.3000000000000003,"d":null,"f":null,"g":1000000000000000000000,"h":[1,null],"i":"x\\"y"}',
    );
  });

  // An infinity gives empty text here, so `jsonText` has to test for finite numbers before calling
  // `plainDecimal`.
  it.each([
    [1e-7, '0.0000001'],
    [-0, '0'],
    [123e20, '12300000000000000000000'],
    [Number.POSITIVE_INFINITY, ''],
  ])('%d as plain decimal is %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});
