import countries from 'i18n-iso-countries';
import { afterEach, describe, expect, it } from 'vitest';
import { NATIONS } from '../../../src/shared/nations';
import type { Database } from '../database';
import { migrate } from '../migrate';
import { databaseBefore } from './test-support/older-database';
import { newDatabase, TEST_ENGINES } from './test-support/new-database';

let db: Database | undefined;
afterEach(() => db?.close());

describe.each(TEST_ENGINES)('nation codes, on %s', (engine) => {
  async function migrated(): Promise<Database> {
    db = await newDatabase(engine);
    await migrate(db);
    return db;
  }
  const isoCode = async (id: number) =>
    (await db!.one<{ iso_code: string }>('SELECT iso_code FROM nations WHERE id = ?', [id]))?.iso_code;

  it('gives every nation a distinct ISO 3166-1 alpha-2 code', async () => {
    const rows = await (await migrated()).all<{ id: number; name: string; code: string }>('SELECT id, name, iso_code AS code FROM nations ORDER BY id');
    expect(rows).toHaveLength(NATIONS.length - 1);
    expect(new Set(rows.map((row) => row.code)).size).toBe(rows.length);
    const notInDataset = rows.filter((row) => !countries.isValid(row.code));
    expect(notInDataset).toEqual([]);
  });

  it.each([
    [109, 'IT'], [117, 'XK'], [83, 'DE'], [51, 'CG'], [60, 'CD'], [235, 'GB'], [236, 'US'], [192, 'SM'], [241, 'VA'],
    [188, 'MF'], [200, 'SX'], [86, 'GR'],
  ])('nation %s is %s', async (id, code) => {
    await migrated();
    expect(await isoCode(id)).toBe(code);
  });

  it('has no code for a nation that does not exist', async () => {
    await migrated();
    expect(await isoCode(0)).toBeUndefined();
  });

  it('adds the codes to a database created before them', async () => {
    db = await databaseBefore(4, engine);
    await expect(db.all('SELECT iso_code FROM nations')).rejects.toThrow(/no such column|does not exist/);
    expect(await migrate(db)).toContain(4);
    expect(await isoCode(109)).toBe('IT');
  });
});
