/*
 * Checks the nation codes both on a database with the migrations applied and on one stopped before
 * version 4 and then upgraded. Codes are read directly from the table for the checks on the whole
 * set, and through the nation repository for single nations.
 */
import Database from 'better-sqlite3';
import countries from 'i18n-iso-countries';
import { afterEach, describe, expect, it } from 'vitest';
import { NATIONS } from '../../../src/shared/nations';
import { createNationRepository } from '../../repositories/nations';
import { migrate } from '../migrate';
import { MIGRATIONS } from './index';
import { sqliteDatabase } from '../sqlite-database';
import { databaseBefore } from './test-support/older-database';

let db: Database.Database | undefined;
afterEach(() => db?.close());

describe('nation codes', () => {
  it('gives every nation a distinct ISO 3166-1 alpha-2 code', () => {
    db = databaseBefore(Infinity);
    const rows = db.prepare('SELECT id, name, iso_code AS code FROM nations ORDER BY id').all() as { id: number; name: string; code: string }[];
    // NATIONS has one entry more than the table has rows, hence the subtraction.
    expect(rows).toHaveLength(NATIONS.length - 1);
    // A repeated code would collapse in the set and make it smaller than the row count.
    expect(new Set(rows.map((row) => row.code)).size).toBe(rows.length);
    const notInDataset = rows.filter((row) => !countries.isValid(row.code));
    expect(notInDataset).toEqual([]);
  });

  it.each([
    [109, 'IT'], [117, 'XK'], [83, 'DE'], [51, 'CG'], [60, 'CD'], [235, 'GB'], [236, 'US'], [192, 'SM'], [241, 'VA'],
    [188, 'MF'], [200, 'SX'], [86, 'GR'],
  ])('nation %s is %s', async (id, code) => {
    db = databaseBefore(Infinity);
    expect(await createNationRepository(sqliteDatabase(db)).isoCode(id)).toBe(code);
  });

  it('has no code for a nation that does not exist', async () => {
    db = databaseBefore(Infinity);
    expect(await createNationRepository(sqliteDatabase(db)).isoCode(0)).toBeUndefined();
  });

  it('adds the codes to a database created before them', async () => {
    db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, MIGRATIONS.filter((m) => m.version < 4));
    // Proves that the column is really absent at version 3, so the code read below can only come
    // from the second migrate call.
    expect(() => db!.prepare('SELECT iso_code FROM nations').all()).toThrow(/no such column/);
    migrate(db);
    expect(await createNationRepository(sqliteDatabase(db)).isoCode(109)).toBe('IT');
  });
});
