/*
 * Creates four tables in one script: products and invoice series, which belong to a station, then
 * invoices, then the lines that tie an invoice to the products sold. The stations, customers and
 * payment_methods tables must exist before an invoice can be written, because its foreign keys
 * point at them. Deleting a station cascades to its products and series, but an invoice's
 * references have no cascade, so with foreign keys enforced a station that has issued one can't be
 * deleted.
 */
import type { Migration } from './index';

/**
 * Products, invoice series and issued invoices. Money is held in integer units, never as REAL:
 * product prices in thousandths of a euro (fuel prices have three decimals), line totals in
 * cents, quantities in hundredths and invoice unit prices in millionths of a euro.
 */
export const productsSeriesInvoices: Migration = {
  version: 3,
  name: 'products-series-invoices',
  // An invoice number is unique within its series and year, so 12 can recur in another series or
  // the next year. A request_id can't be stored twice for one station, so a repeated request can't
  // add a second invoice.
  up(db) {
    // The last CHECK on products compares two truth values: a fuel with a NULL self-service price
    // gives 1 = 0 and is refused, an article with NULL gives 0 = 0 and passes. A series without a
    // code holds '' rather than NULL, because UNIQUE treats NULLs as distinct and would admit
    // several per station. As for units, a price of 1.799 is 1799 in products and 1799000 in an
    // invoice line, and a quantity of 10.50 is 1050.
    db.exec(`
      -- Fuels ("CARBURANTI": prezzo = served price per litre, prezzo_benzinaio = self-service
      -- price) and the other articles ("ARTICOLI": prezzo = unit price, no self-service price).
      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
        categoria TEXT NOT NULL CHECK (categoria IN ('CARBURANTI', 'ARTICOLI')),
        codice TEXT NOT NULL DEFAULT '',
        descrizione TEXT NOT NULL CHECK (descrizione <> ''),
        unita_misura TEXT NOT NULL DEFAULT '',
        prezzo_millesimi INTEGER NOT NULL CHECK (prezzo_millesimi >= 0),
        prezzo_benzinaio_millesimi INTEGER CHECK (prezzo_benzinaio_millesimi >= 0),
        aliquota_iva REAL NOT NULL CHECK (aliquota_iva > 0 AND aliquota_iva < 100),
        posizione INTEGER NOT NULL DEFAULT 0,
        CHECK ((categoria = 'CARBURANTI') = (prezzo_benzinaio_millesimi IS NOT NULL))
      );
      CREATE INDEX products_station ON products(station_id, categoria, posizione, id);

      -- id is the id_serie the app sends back; codice is printed after the number ("12/B").
      CREATE TABLE invoice_series (
        id INTEGER PRIMARY KEY,
        station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
        codice TEXT NOT NULL DEFAULT '',
        descrizione TEXT NOT NULL CHECK (descrizione <> ''),
        UNIQUE (station_id, codice)
      );

      -- An issued invoice is never deleted with its station, series or customer.
      CREATE TABLE invoices (
        id INTEGER PRIMARY KEY,
        station_id INTEGER NOT NULL REFERENCES stations(id),
        serie_id INTEGER NOT NULL REFERENCES invoice_series(id),
        anno INTEGER NOT NULL,
        numero INTEGER NOT NULL CHECK (numero > 0),
        -- Numbers the station's files for the exchange system, across series and years.
        progressivo_invio INTEGER NOT NULL CHECK (progressivo_invio > 0),
        request_id TEXT NOT NULL,
        data_documento TEXT NOT NULL,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        id_pagamento INTEGER NOT NULL,
        totale_centesimi INTEGER NOT NULL CHECK (totale_centesimi >= 0),
        -- The request as received, without the session's secrets.
        richiesta TEXT NOT NULL,
        nome_file TEXT,
        xml TEXT,
        created_at INTEGER NOT NULL,
        UNIQUE (station_id, request_id),
        UNIQUE (serie_id, anno, numero),
        UNIQUE (station_id, progressivo_invio),
        FOREIGN KEY (station_id, id_pagamento) REFERENCES payment_methods(station_id, id_pagamento)
      );

      CREATE TABLE invoice_lines (
        invoice_id INTEGER NOT NULL REFERENCES invoices(id),
        riga INTEGER NOT NULL CHECK (riga > 0),
        product_id INTEGER NOT NULL REFERENCES products(id),
        codice TEXT NOT NULL DEFAULT '',
        descrizione TEXT NOT NULL,
        unita_misura TEXT NOT NULL DEFAULT '',
        quantita_centesimi INTEGER NOT NULL CHECK (quantita_centesimi > 0),
        prezzo_milionesimi INTEGER NOT NULL CHECK (prezzo_milionesimi >= 0),
        totale_centesimi INTEGER NOT NULL CHECK (totale_centesimi >= 0),
        aliquota_iva REAL NOT NULL,
        rifornimento INTEGER NOT NULL CHECK (rifornimento IN (0, 1)),
        PRIMARY KEY (invoice_id, riga)
      );
    `);
  },
};
