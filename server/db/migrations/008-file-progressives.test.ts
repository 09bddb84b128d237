/*
 * Runs migration 8 on a database that already holds invoices, with two accounts sharing a VAT
 * number and a third on its own. The first test compares the rows before and after, then checks
 * the stored counters, the foreign keys and the new uniqueness rules. The second checks that an
 * unexpected column stops the migration before it changes anything.
 */
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../migrate';
import { createInvoiceRepository } from '../../repositories/invoices';
import { sqliteDatabase } from '../sqlite-database';
import { addOlderInvoice, addOlderStation, databaseBefore, olderXml } from './test-support/older-database';

const SHARED = '01234567897';
const OWN = '02345678901';
let db: Database.Database | undefined;
afterEach(() => db?.close());

interface Row { id: number; station_id: number; progressivo_invio: number; nome_file: string | null; xml: string | null }
/**
 * Ordering by id lets the rows before and after the migration be compared by index.
 */
const invoices = () =>
  db!.prepare('SELECT id, station_id, progressivo_invio, nome_file, xml FROM invoices ORDER BY id').all() as Row[];

describe('file progressives per VAT number, on a database with invoices', () => {
  it('continues each VAT number after its highest progressive and renames the files already repeated', async () => {
    db = databaseBefore(8);
    // Two accounts of one company, each counting its own progressives as the server did, and a third.
    const first = addOlderStation(db, 'nord', SHARED);
    const second = addOlderStation(db, 'sud', SHARED);
    const other = addOlderStation(db, 'altra', OWN);
    const name = (piva: string, progressive: string) => `IT${piva}_${progressive}.xml`;
    // Insertion order matters, because the lowest id keeps a repeated name. Here the first account
    // holds 00001 and 00002 before the second repeats them.
    addOlderInvoice(db, first, 1, 1, name(SHARED, '00001'));
    addOlderInvoice(db, first, 2, 2, name(SHARED, '00002'));
    addOlderInvoice(db, second, 1, 1, name(SHARED, '00001'));
    addOlderInvoice(db, first, 3, 3, name(SHARED, '00003'));
    addOlderInvoice(db, second, 2, 2, name(SHARED, '00002'));
    // A file without a name counts for its account's VAT number.
    addOlderInvoice(db, second, 3, 36, null);
    addOlderInvoice(db, other, 1, 1, name(OWN, '00001'));
    const before = invoices();

    migrate(db);

    const after = invoices();
    // The ids must survive the table rebuild, since invoice_lines refers to invoices by id.
    expect(after.map((row) => row.id)).toEqual(before.map((row) => row.id));
    // The first holder of a name keeps it; the later ones take the VAT number's next progressives (37, 38).
    const changed = after.filter((row, index) => row.nome_file !== before[index].nome_file);
    // The highest progressive under the shared number is 36, from the file without a name, so the
    // repeats take 37 and 38. In base 36 these are 11 and 12, padded to 00011 and 00012. The
    // repeated names are handled in name order, so the second account's 00001 comes before its
    // 00002.
    expect(changed).toEqual([
      { id: before[2].id, station_id: second.id, progressivo_invio: 37, nome_file: name(SHARED, '00011'), xml: olderXml('00011') },
      { id: before[4].id, station_id: second.id, progressivo_invio: 38, nome_file: name(SHARED, '00012'), xml: olderXml('00012') },
    ]);
    expect(after.filter((row) => !changed.some((c) => c.id === row.id))).toEqual(
      before.filter((row) => !changed.some((c) => c.id === row.id)),
    );
    // The counter includes the progressives given out by the renaming, so it ends at 38 rather
    // than 36.
    expect(db.prepare('SELECT piva, last FROM file_progressives ORDER BY piva').all()).toEqual([
      { piva: SHARED, last: 38 }, { piva: OWN, last: 1 },
    ]);

    // The lines still belong to their invoices, and foreign keys are enforced again.
    expect(db.prepare('SELECT count(*) FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id').pluck().get()).toBe(before.length);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);

    const repo = createInvoiceRepository(sqliteDatabase(db));
    // Each call returns the number after the stored last one, and a VAT number with no row yet
    // starts at 1.
    expect([await repo.nextFileProgressive(SHARED), await repo.nextFileProgressive(OWN), await repo.nextFileProgressive('03456789012')]).toEqual([39, 2, 1]);
    // A name can't be stored twice any more, while an account may repeat a progressive under another VAT number.
    const copy = (fileName: string, progressive: number) => db!.prepare(
      `INSERT INTO invoices (station_id, serie_id, anno, numero, progressivo_invio, request_id, data_documento, customer_id,
         id_pagamento, totale_centesimi, richiesta, nome_file, created_at)
       VALUES (?, ?, 2025, 9, ?, 'r9', '2025-03-10', ?, 1, 100, '{}', ?, 0)`,
    ).run(first.id, first.serie, progressive, first.customer, fileName);
    // Progressive 40 is unused, so the file name is what clashes. The failed insert stores
    // nothing, which lets the next call reuse the same invoice number and request id.
    expect(() => copy(name(SHARED, '00001'), 40)).toThrow(/UNIQUE constraint failed: invoices.nome_file/);
    // The first account already has progressive 3 under the shared number; this insert passes only
    // because the account-wide uniqueness is gone.
    expect(() => copy(name(OWN, '00003'), 3)).not.toThrow();
  });

  it('refuses to rebuild an invoice table with a column it does not know, leaving everything as it was', () => {
    db = databaseBefore(8);
    db.exec("ALTER TABLE invoices ADD COLUMN nota TEXT NOT NULL DEFAULT ''");
    expect(() => migrate(db!)).toThrow(/invoices has the columns .*nota/);
    // The column check comes before the first CREATE TABLE, so the counter table must not exist
    // after the error.
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'file_progressives'").pluck().get()).toBe(0);
    // Foreign keys must be enforced again even when the migration fails.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});
