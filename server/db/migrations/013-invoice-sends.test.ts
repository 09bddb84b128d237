/*
 * Migrates three invoices written under the schema before version 13 and checks the delivery state
 * each one gets, then tries the constraints on that state and on the invoice_sends table. The
 * accepted send has to come before the duplicate one, which collides with its file name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../database';
import { migrate } from '../migrate';
import { addOlderInvoice, addOlderStation, databaseBefore } from './test-support/older-database';
import { TEST_ENGINES } from './test-support/new-database';
import { CHECK_REFUSED } from './test-support/schema';

let db: Database | undefined;
afterEach(() => db?.close());

describe.each(TEST_ENGINES)('delivery states of the invoices issued before, on %s', (engine) => {
  it('leaves them "non inviata", but for those to a public body, which wait for the signature', async () => {
    db = await databaseBefore(13, engine);
    const station = await addOlderStation(db, 'nord', '01234567897');
    const business = await addOlderInvoice(db, station, 1, 1, 'IT01234567897_00001.xml');
    const publicBody = await addOlderInvoice(db, station, 2, 2, 'IT01234567897_00002.xml');
    // Without a file name `addOlderInvoice` stores no XML either, so this invoice gives the
    // migration no text to tell its recipient from.
    const unnamed = await addOlderInvoice(db, station, 3, 3, null);
    // `olderXml` writes FPR12 in the versione attribute alone and has no FormatoTrasmissione
    // element, so the format is changed in the first and the second is appended.
    await db.run("UPDATE invoices SET xml = replace(xml, 'FPR12', 'FPA12') || ? WHERE id = ?", [
      '<FormatoTrasmissione>FPA12</FormatoTrasmissione>', publicBody,
    ]);

    await migrate(db);

    expect(await db.all('SELECT id, delivery_state FROM invoices ORDER BY id')).toEqual([
      { id: business, delivery_state: 'not_sent' },
      { id: publicBody, delivery_state: 'to_sign' },
      { id: unnamed, delivery_state: 'not_sent' },
    ]);
    await expect(db.run("UPDATE invoices SET delivery_state = 'lost' WHERE id = ?", [business])).rejects.toThrow(CHECK_REFUSED);
    const send = (fileName: string, state: string) => db!.run(
      `INSERT INTO invoice_sends (invoice_id, station_id, file_name, xml, state, created_at) VALUES (?, ?, ?, '<x/>', ?, 0)`,
      [business, station.id, fileName, state],
    );
    await send('IT01234567897_00001.xml', 'queued');
    // Uses a file name not taken yet, so that the unknown state is what gets refused and not a
    // repeated name.
    await expect(send('IT01234567897_00009.xml', 'lost')).rejects.toThrow(CHECK_REFUSED);
    // The exchange system refuses a name it has received before: no two sends share one.
    await expect(send('IT01234567897_00001.xml', 'queued')).rejects.toThrow(/UNIQUE|duplicate key/);
  });
});
