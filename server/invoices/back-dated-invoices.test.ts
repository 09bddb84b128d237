/*
 * Issues invoices with a set clock and dates before it, and checks which dates are accepted, which
 * number each invoice takes and what a refusal leaves untouched. Most cases go through the issuing
 * desk on a database made anew for each test, so numbering starts at 1; the case with another age
 * limit goes through the whole app. The last group checks how that limit is read from the
 * environment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open-database';
import type { Database } from '../db/database';
import { seedDemo } from '../db/seed-demo';
import { readSettings } from '../settings';
import { Refusal } from '../http/refusal';
import { checkedFile, dated, issuingDesk } from '../test/issuing-desk';
import { DEMO, freshApp, loginAs } from '../test/test-app';
import { postJson, saleBody, saleIds } from '../test/sale-fixtures';
import { valueAt } from '../fatturapa/test-support/xml-values';
import { columnOf, valueOf } from '../test/sql-values';

const TOO_OLD = 'La data della fattura non può essere anteriore di oltre 12 giorni a oggi.';
let db: Database;
let station: number;
beforeEach(async () => {
  db = await openDatabase(':memory:');
  station = (await seedDemo(db, { username: 'demo', password: 'pw' }))!.demo;
});
afterEach(() => db.close());

describe('an invoice dated before today', () => {
  it('is issued up to 12 days back in Rome, numbered in the year of its date, and refused a day earlier using no number', async () => {
    const desk = issuingDesk(db);
    // 00:30 on 5 January in Rome, still the 4th in UTC.
    desk.setClock('2025-01-04T23:30:00Z');
    // Twelve days before 5 January is 24 December, the oldest date accepted.
    const december = await desk.issue(station, (b) => dated(b, '2024-12-24'));
    expect(december.message).toBe('Fattura n. 1/2024 del 24/12/2024 emessa');
    expect(valueAt(await desk.file(december.invoice.id), 'FatturaElettronicaBody/DatiGenerali/DatiGeneraliDocumento/Data')).toBe('2024-12-24');

    // Also proves that the day is counted in Rome: by the UTC date, still 4 January, 23 December
    // would be just twelve days back and would pass.
    await expect(desk.issue(station, (b) => dated(b, '2024-12-23'))).rejects.toThrow(new Refusal(TOO_OLD));
    const count = () => valueOf(db, 'SELECT count(*) FROM invoices');
    expect(await count()).toBe(1);
    const january = await desk.issue(station, (b) => dated(b, '2025-01-05'));
    expect(january.message).toBe('Fattura n. 1/2025 del 05/01/2025 emessa');
    // The 2024 numbering goes on from 1 to 2 although an invoice of 2025 was issued in between,
    // and that later-dated invoice doesn't block this one.
    const lateDecember = await desk.issue(station, (b) => dated(b, '2024-12-30'));
    expect(lateDecember.message).toBe('Fattura n. 2/2024 del 30/12/2024 emessa');
    // The next file progressive was not used by the refusal either.
    expect(await columnOf(db, 'SELECT progressivo_invio FROM invoices ORDER BY id')).toEqual([1, 2, 3]);
    await desk.file(january.invoice.id);
    await desk.file(lateDecember.invoice.id);
  });

  it('keeps the other date rules: not after today, not before the last invoice of the series', async () => {
    const desk = issuingDesk(db);
    desk.setClock('2025-03-10T08:30:00Z');
    await desk.file((await desk.issue(station, (b) => dated(b, '2025-03-05'))).invoice.id);
    await expect(desk.issue(station, (b) => dated(b, '2025-03-11'))).rejects.toThrow('La data del documento non può essere successiva a oggi.');
    // 4 March is only six days back, well within the age limit; it is refused because the series
    // already has an invoice of 5 March.
    await expect(desk.issue(station, (b) => dated(b, '2025-03-04'))).rejects.toThrow(/^La data del documento non può precedere quella dell'ultima fattura del sezionale \(n\. 1 del 05\/03\/2025\)\.$/);
  });

  it('goes as far back as the server is set to allow', async () => {
    const t = await freshApp({ maxInvoiceAgeDays: 30 });
    try {
      const token = (await loginAs(t, DEMO)).token;
      const ids = await saleIds(t, token);
      const issue = (date: string) => {
        const body = saleBody(token, ids);
        // Changes the body in place, so the result isn't needed.
        dated(body, date);
        return postJson(t, 'invoices/new/user', body);
      };
      // The app's clock stands at 10 March 2025.
      const early = (await issue('2025-02-08')).json;
      // Thirty days before 10 March 2025 is 8 February, so this is the oldest date allowed and the
      // 7th below is one day too far.
      expect(early).toMatchObject({ status: 'success', invoice: { numero: '1', anno: 2025 } });
      await checkedFile(t.db, early.invoice.id);
      expect((await issue('2025-02-07')).json).toEqual({
        status: 'error', message: 'La data della fattura non può essere anteriore di oltre 30 giorni a oggi.',
      });
    } finally {
      await t.close();
    }
  });
});

describe('the setting ZENTAVO_MAX_INVOICE_AGE_DAYS', () => {
  // Unset and empty both give the default of 12, while "0" is kept as a real limit of no days
  // back.
  it.each([[undefined, 12], ['', 12], ['0', 0], ['30', 30], ['366', 366]])('read from %j is %i', (value, days) => {
    expect(readSettings({ ZENTAVO_MAX_INVOICE_AGE_DAYS: value }).maxInvoiceAgeDays).toBe(days);
  });

  // 367 is one past the highest value accepted, and "0x10" is refused although JavaScript's
  // `Number` would read it as 16.
  it.each(['-1', '1.5', '12 giorni', '367', '0x10'])('refuses %j at start', (value) => {
    expect(() => readSettings({ ZENTAVO_MAX_INVOICE_AGE_DAYS: value })).toThrow(/ZENTAVO_MAX_INVOICE_AGE_DAYS must be a whole number/);
  });
});
