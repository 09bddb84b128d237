import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../database';
import { migrate } from '../migrate';
import { tableColumns } from './table-columns';
import { addOlderInvoice, addOlderStation, databaseBefore, olderXml } from './test-support/older-database';
import { TEST_ENGINES } from './test-support/new-database';

const SHARED = '01234567897';
const OWN = '02345678901';
let db: Database | undefined;
afterEach(() => db?.close());

interface Row { id: number; station_id: number; progressivo_invio: number; nome_file: string | null; xml: string | null }
const invoices = () => db!.all<Row>('SELECT id, station_id, progressivo_invio, nome_file, xml FROM invoices ORDER BY id');

describe.each(TEST_ENGINES)('file progressives per VAT number, on a database with invoices, on %s', (engine) => {
  it('continues each VAT number after its highest progressive and renames the files already repeated', async () => {
    db = await databaseBefore(8, engine);
    // Two accounts of one company, each counting its own progressives as the server did, and a third.
    const first = await addOlderStation(db, 'nord', SHARED);
    const second = await addOlderStation(db, 'sud', SHARED);
    const other = await addOlderStation(db, 'altra', OWN);
    const name = (piva: string, progressive: string) => `IT${piva}_${progressive}.xml`;
    await addOlderInvoice(db, first, 1, 1, name(SHARED, '00001'));
    await addOlderInvoice(db, first, 2, 2, name(SHARED, '00002'));
    await addOlderInvoice(db, second, 1, 1, name(SHARED, '00001'));
    await addOlderInvoice(db, first, 3, 3, name(SHARED, '00003'));
    await addOlderInvoice(db, second, 2, 2, name(SHARED, '00002'));
    // A file without a name counts for its account's VAT number.
    await addOlderInvoice(db, second, 3, 36, null);
    await addOlderInvoice(db, other, 1, 1, name(OWN, '00001'));
    const before = await invoices();

    await migrate(db);

    const after = await invoices();
    expect(after.map((row) => row.id)).toEqual(before.map((row) => row.id));
    // The first holder of a name keeps it; the later ones take the VAT number's next progressives (37, 38).
    const changed = after.filter((row, index) => row.nome_file !== before[index].nome_file);
    expect(changed).toEqual([
      { id: before[2].id, station_id: second.id, progressivo_invio: 37, nome_file: name(SHARED, '00011'), xml: olderXml('00011') },
      { id: before[4].id, station_id: second.id, progressivo_invio: 38, nome_file: name(SHARED, '00012'), xml: olderXml('00012') },
    ]);
    expect(after.filter((row) => !changed.some((c) => c.id === row.id))).toEqual(
      before.filter((row) => !changed.some((c) => c.id === row.id)),
    );
    // What the issuing of the next file reads: SHARED continues at 39, OWN at 2.
    expect(await db.all('SELECT piva, last FROM file_progressives ORDER BY piva')).toEqual([
      { piva: SHARED, last: 38 }, { piva: OWN, last: 1 },
    ]);

    // The lines still belong to their invoices, and on SQLite foreign keys are enforced again.
    expect(await db.one('SELECT count(*) AS n FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id')).toEqual({ n: before.length });
    if (engine === 'sqlite') {
      expect(await db.all('PRAGMA foreign_key_check')).toEqual([]);
      expect(await db.one('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    }

    // A name can't be stored twice any more, while an account may repeat a progressive under another VAT number.
    const copy = (fileName: string, progressive: number) => db!.run(
      `INSERT INTO invoices (station_id, serie_id, anno, numero, progressivo_invio, request_id, data_documento, customer_id,
         id_pagamento, totale_centesimi, richiesta, nome_file, created_at)
       VALUES (?, ?, 2025, 9, ?, 'r9', '2025-03-10', ?, 1, 100, '{}', ?, 0)`,
      [first.id, first.serie, progressive, first.customer, fileName],
    );
    await expect(copy(name(SHARED, '00001'), 40)).rejects.toThrow(/UNIQUE constraint failed: invoices.nome_file|"invoices_file_name"/);
    await expect(copy(name(OWN, '00003'), 3)).resolves.toBe(1);
  });

  it('refuses to rebuild an invoice table with a column it does not know, leaving everything as it was', async () => {
    db = await databaseBefore(8, engine);
    await db.exec("ALTER TABLE invoices ADD COLUMN nota TEXT NOT NULL DEFAULT ''");
    await expect(migrate(db)).rejects.toThrow(/invoices has the columns .*nota/);
    expect(await tableColumns(db, 'file_progressives')).toEqual([]);
    if (engine === 'sqlite') expect(await db.one('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  });
});
