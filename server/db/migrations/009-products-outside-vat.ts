import type { Migration } from './index';
import { onEngine, type PerEngine } from './per-engine';
import { expectColumns } from './table-columns';

/**
 * Products a station sells without VAT (top-ups, tobacco, newspapers and other sales whose VAT the
 * supplier pays once for all, art. 74 DPR 633/72) carry the rate 0 with the invoice's Natura code
 * and the law that puts them outside VAT, which the invoice cites (RiferimentoNormativo). The rate
 * check of the products table did not allow 0, so the table is rebuilt, keeping its ids; a rate of
 * 0 goes with a Natura code, and a Natura code with its reference. Invoice lines keep both as issued.
 */
export const productsOutsideVat: Migration = {
  version: 9,
  name: 'products-outside-vat',
  rebuildsTables: true,
  async up(sql) {
    await expectColumns(sql, 'products', PRODUCT_COLUMNS);
    await sql.exec(onEngine(sql, PRODUCTS));
    await sql.exec(`
      ALTER TABLE invoice_lines ADD COLUMN natura TEXT;
      ALTER TABLE invoice_lines ADD COLUMN riferimento_normativo TEXT NOT NULL DEFAULT '';
    `);
  },
};

/** The table as migration 003 made it. */
const PRODUCT_COLUMNS = [
  'id', 'station_id', 'categoria', 'codice', 'descrizione', 'unita_misura', 'prezzo_millesimi',
  'prezzo_benzinaio_millesimi', 'aliquota_iva', 'posizione',
] as const;

/**
 * SQLite rebuilds the table with the new checks; PostgreSQL changes them in place, and moves
 * posizione after the new columns, where the rebuild puts it, so that both tables have their
 * columns in one order.
 */
const PRODUCTS: PerEngine = {
  sqlite: `
      CREATE TABLE products_rebuilt (
        id INTEGER PRIMARY KEY,
        station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
        categoria TEXT NOT NULL CHECK (categoria IN ('CARBURANTI', 'ARTICOLI')),
        codice TEXT NOT NULL DEFAULT '',
        descrizione TEXT NOT NULL CHECK (descrizione <> ''),
        unita_misura TEXT NOT NULL DEFAULT '',
        prezzo_millesimi INTEGER NOT NULL CHECK (prezzo_millesimi >= 0),
        prezzo_benzinaio_millesimi INTEGER CHECK (prezzo_benzinaio_millesimi >= 0),
        aliquota_iva REAL NOT NULL CHECK (aliquota_iva >= 0 AND aliquota_iva < 100),
        -- The codes the exchange system accepts (N2, N3 and N6 alone no longer).
        natura TEXT CHECK (natura IN ('N1', 'N2.1', 'N2.2', 'N3.1', 'N3.2', 'N3.3', 'N3.4', 'N3.5', 'N3.6', 'N4', 'N5',
          'N6.1', 'N6.2', 'N6.3', 'N6.4', 'N6.5', 'N6.6', 'N6.7', 'N6.8', 'N6.9', 'N7')),
        riferimento_normativo TEXT NOT NULL DEFAULT '' CHECK (length(riferimento_normativo) <= 100),
        posizione INTEGER NOT NULL DEFAULT 0,
        CHECK ((categoria = 'CARBURANTI') = (prezzo_benzinaio_millesimi IS NOT NULL)),
        CHECK ((aliquota_iva = 0) = (natura IS NOT NULL)),
        CHECK ((natura IS NULL) = (trim(riferimento_normativo) = ''))
      );
      INSERT INTO products_rebuilt (${PRODUCT_COLUMNS.join(', ')}) SELECT ${PRODUCT_COLUMNS.join(', ')} FROM products;
      DROP TABLE products;
      ALTER TABLE products_rebuilt RENAME TO products;
      CREATE INDEX products_station ON products(station_id, categoria, posizione, id);
  `,
  postgres: `
      -- The name PostgreSQL gave the rate's check in migration 003.
      ALTER TABLE products DROP CONSTRAINT products_aliquota_iva_check;
      ALTER TABLE products ADD CONSTRAINT products_aliquota_iva_check CHECK (aliquota_iva >= 0 AND aliquota_iva < 100);
      -- The codes the exchange system accepts (N2, N3 and N6 alone no longer).
      ALTER TABLE products ADD COLUMN natura TEXT CHECK (natura IN ('N1', 'N2.1', 'N2.2', 'N3.1', 'N3.2', 'N3.3', 'N3.4', 'N3.5', 'N3.6', 'N4', 'N5',
          'N6.1', 'N6.2', 'N6.3', 'N6.4', 'N6.5', 'N6.6', 'N6.7', 'N6.8', 'N6.9', 'N7'));
      ALTER TABLE products ADD COLUMN riferimento_normativo TEXT NOT NULL DEFAULT '' CHECK (length(riferimento_normativo) <= 100);
      ALTER TABLE products RENAME COLUMN posizione TO posizione_before;
      ALTER TABLE products ADD COLUMN posizione BIGINT NOT NULL DEFAULT 0;
      UPDATE products SET posizione = posizione_before;
      -- Takes products_station with it.
      ALTER TABLE products DROP COLUMN posizione_before;
      CREATE INDEX products_station ON products(station_id, categoria, posizione, id);
      ALTER TABLE products ADD CHECK ((aliquota_iva = 0) = (natura IS NOT NULL));
      ALTER TABLE products ADD CHECK ((natura IS NULL) = (trim(riferimento_normativo) = ''));
  `,
};
