/*
 * Migrates a database holding a station, a product and an invoice to show that the rebuild of
 * products loses nothing, then stores products through the repository to show which mixes of rate,
 * Natura code and reference the new checks let in. The first part compares rows read before and
 * after `migrate`; the second starts from the full schema. Both keep their database in the shared
 * `db`, which the hook closes after each test.
 */
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../migrate';
import { sqliteDatabase } from '../sqlite-database';
import { createProductRepository, type ProductData } from '../../repositories/products';
import { addOlderInvoice, addOlderStation, databaseBefore } from './test-support/older-database';

let db: Database.Database | undefined;
afterEach(() => db?.close());

const REFERENCE = "Operazione non soggetta ad IVA ai sensi dell'art. 74, c. 1, lett. d), DPR 633/72";
/**
 * At 22 % with no code and a blank reference this article meets all the checks, so a refusal comes
 * from the fields a case changes. With only `aliquota_iva: 0`, the rate is 0 while natura is still
 * null, and the check pairing the two fails.
 */
const article: ProductData = {
  categoria: 'ARTICOLI', codice: 'X', descrizione: 'Articolo', unita_misura: 'PZ', prezzo_millesimi: 1000,
  prezzo_benzinaio_millesimi: null, aliquota_iva: 22, natura: null, riferimento_normativo: '', posizione: 0,
};

describe('products outside VAT, on a database with products and invoices', () => {
  it('keeps every product with its id and its lines, with no Natura code', () => {
    db = databaseBefore(9);
    const station = addOlderStation(db, 'nord', '01234567897');
    addOlderInvoice(db, station, 1, 1, 'IT01234567897_00001.xml');
    // Has to be read before `migrate`, while the table still has its old columns: the expected
    // rows are these plus the two new fields.
    const before = db.prepare('SELECT * FROM products ORDER BY id').all();

    migrate(db);

    expect(db.prepare('SELECT * FROM products ORDER BY id').all()).toEqual(
      before.map((row) => ({ ...(row as object), natura: null, riferimento_normativo: '' })),
    );
    expect(db.prepare('SELECT l.product_id, l.natura, l.riferimento_normativo FROM invoice_lines l').all()).toEqual([
      { product_id: station.product, natura: null, riferimento_normativo: '' },
    ]);
    // SQLite lists one row here for each dangling reference, so an empty list means the lines
    // still find their products. The rebuild runs with foreign keys off, hence the next check that
    // they are on again.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // Dropping the old table takes its indexes along, so this one exists only if the migration
    // creates it again.
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'index' AND name = 'products_station'").pluck().get()).toBe(1);
  });
});

describe('the rate, Natura code and reference a product is stored with', () => {
  it.each<[string, Partial<ProductData>, boolean]>([
    ['a rate of 0 with its Natura code and reference', { aliquota_iva: 0, natura: 'N2.2', riferimento_normativo: REFERENCE }, true],
    ['an exempt article', { aliquota_iva: 0, natura: 'N4', riferimento_normativo: 'Esente art. 10 DPR 633/72' }, true],
    ['a rate of 0 without a Natura code', { aliquota_iva: 0 }, false],
    ['a rate of 0 with a code and no reference', { aliquota_iva: 0, natura: 'N2.2' }, false],
    ['a VAT rate with a Natura code', { aliquota_iva: 22, natura: 'N2.2', riferimento_normativo: REFERENCE }, false],
    ['a VAT rate with a reference only', { riferimento_normativo: REFERENCE }, false],
    ['a code the exchange system no longer takes', { aliquota_iva: 0, natura: 'N2', riferimento_normativo: REFERENCE }, false],
    ['a reference over 100 characters', { aliquota_iva: 0, natura: 'N2.2', riferimento_normativo: 'x'.repeat(101) }, false],
    ['a negative rate', { aliquota_iva: -1 }, false],
  ])('%s', async (_case, change, stored) => {
    // All versions are below Infinity, so no migration is left out.
    db = databaseBefore(Infinity);
    const station = addOlderStation(db, 'nord', '01234567897');
    const products = createProductRepository(sqliteDatabase(db));
    const add = () => products.add(station.id, { ...article, ...change });
    // Compares just the fields the case changed; the row read back may hold more, such as its id.
    if (stored) expect(await products.find(station.id, await add())).toMatchObject(change);
    else await expect(add()).rejects.toThrow(/CHECK constraint failed/);
  });
});
