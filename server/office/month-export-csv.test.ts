/*
 * Checks the register's cell rules with pairs of input and expected text.
 */
import { describe, expect, it } from 'vitest';
import { csvAmount, csvLine, guardedText } from './month-export-csv';

describe("the register's CSV", () => {
  it.each([
    ['Trasporti Rossi S.p.A.', 'Trasporti Rossi S.p.A.'],
    ['=1+1', "'=1+1"],
    ['+39 051 123', "'+39 051 123"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1:A2)', "'@SUM(A1:A2)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', "'\rcmd"],
    ['Bar = Tabacchi', 'Bar = Tabacchi'],
    ['', ''],
  ])('guards %j against being run as a formula: %j', (text, guarded) => {
    // Only the first character counts, so a phone number starting with + is guarded while "Bar =
    // Tabacchi" is left alone.
    expect(guardedText(text)).toBe(guarded);
  });

  it('quotes a field only where it holds the separator, a quote or a line end, doubling its quotes', () => {
    // A lone \r needs quotes too, and the empty last cell leaves a semicolon before the line end.
    expect(csvLine(['12/B', 'Bar "Da Mario"', 'Rossi; Bianchi', 'Via Roma\n3', 'a\rb', 'semplice', ''])).toBe(
      '12/B;"Bar ""Da Mario""";"Rossi; Bianchi";"Via Roma\n3";"a\rb";semplice;\r\n',
    );
  });

  it.each([
    ['19.10', '19,10'],
    ['0.5', '0,50'],
    ['1234567.89', '1234567,89'],
    ['7', '7,00'],
    ['0.125', '0,125'],
  ])('writes the amount %s as %s', (text, written) => {
    // Padding only adds: 0.5 becomes 0,50, while 0.125 keeps its third decimal.
    expect(csvAmount(text)).toBe(written);
  });
});
