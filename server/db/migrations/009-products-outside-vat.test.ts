import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../database';
import { migrate } from '../migrate';
import type { ProductData } from '../../repositories/products';
import { addOlderInvoice, addOlderStation, databaseBefore } from './test-support/older-database';
import { newDatabase, TEST_ENGINES } from './test-support/new-database';
import { CHECK_REFUSED, createdIndexes } from './test-support/schema';

let db: Database | undefined;
afterEach(() => db?.close());

const REFERENCE = "Operazione non soggetta ad IVA ai sensi dell'art. 74, c. 1, lett. d), DPR 633/72";
const article: ProductData = {
  categoria: 'ARTICOLI', codice: 'X', descrizione: 'Articolo', unita_misura: 'PZ', prezzo_millesimi: 1000,
  prezzo_benzinaio_millesimi: null, aliquota_iva: 22, natura: null, riferimento_normativo: '', posizione: 0,
};
const PRODUCT_COLUMNS = Object.keys(article) as (keyof ProductData)[];

describe.each(TEST_ENGINES)('products outside VAT, on a database with products and invoices, on %s', (engine) => {
  it('keeps every product with its id and its lines, with no Natura code', async () => {
    db = await databaseBefore(9, engine);
    const station = await addOlderStation(db, 'nord', '01234567897');
    await addOlderInvoice(db, station, 1, 1, 'IT01234567897_00001.xml');
    const before = await db.all<object>('SELECT * FROM products ORDER BY id');

    await migrate(db);

    expect(await db.all('SELECT * FROM products ORDER BY id')).toEqual(
      before.map((row) => ({ ...row, natura: null, riferimento_normativo: '' })),
    );
    expect(await db.all('SELECT l.product_id, l.natura, l.riferimento_normativo FROM invoice_lines l')).toEqual([
      { product_id: station.product, natura: null, riferimento_normativo: '' },
    ]);
    if (engine === 'sqlite') {
      expect(await db.all('PRAGMA foreign_key_check')).toEqual([]);
      expect(await db.one('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    }
    expect(await createdIndexes(db, 'products')).toEqual(['products_station']);
  });
});

describe.each(TEST_ENGINES)('the rate, Natura code and reference a product is stored with, on %s', (engine) => {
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
    db = await newDatabase(engine);
    await migrate(db);
    const station = await addOlderStation(db, 'nord', '01234567897');
    const product = { ...article, ...change };
    const add = () => db!.one(
      `INSERT INTO products (station_id, ${PRODUCT_COLUMNS.join(', ')}) VALUES (?${', ?'.repeat(PRODUCT_COLUMNS.length)}) RETURNING *`,
      [station.id, ...PRODUCT_COLUMNS.map((column) => product[column])],
    );
    if (stored) expect(await add()).toMatchObject(change);
    else await expect(add()).rejects.toThrow(CHECK_REFUSED);
  });
});
