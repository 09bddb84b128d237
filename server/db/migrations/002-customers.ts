import { NATIONS } from '../../../src/shared/nations';
import type { Migration } from './index';

export const customers: Migration = {
  version: 2,
  name: 'nations-payments-customers',
  up(db) {
    db.exec(`
      CREATE TABLE nations (
        id INTEGER PRIMARY KEY CHECK (id BETWEEN 1 AND 250),
        name TEXT NOT NULL
      );

      -- Numbered per station, so that every station has its own method 1 (the scan flow's default).
      CREATE TABLE payment_methods (
        station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
        id_pagamento INTEGER NOT NULL CHECK (id_pagamento > 0),
        codice TEXT NOT NULL,
        descrizione TEXT NOT NULL,
        PRIMARY KEY (station_id, id_pagamento)
      );

      CREATE TABLE customers (
        id INTEGER PRIMARY KEY,
        station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type BETWEEN 0 AND 4),
        country_id INTEGER NOT NULL REFERENCES nations(id),
        denominazione TEXT NOT NULL CHECK (denominazione <> ''),
        cf TEXT NOT NULL DEFAULT '',
        piva TEXT NOT NULL DEFAULT '',
        indirizzo TEXT NOT NULL,
        street_number TEXT NOT NULL DEFAULT '',
        cap TEXT NOT NULL,
        comune TEXT NOT NULL,
        provincia TEXT NOT NULL,
        pec TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        codice_pa TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        mobile_phone TEXT NOT NULL DEFAULT '',
        split_payment INTEGER NOT NULL DEFAULT 0 CHECK (split_payment IN (0, 1)),
        id_pagamento INTEGER NOT NULL,
        created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
        updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
        FOREIGN KEY (station_id, id_pagamento) REFERENCES payment_methods(station_id, id_pagamento)
      );
      -- A tax identity is registered once per station, also under concurrent inserts.
      CREATE UNIQUE INDEX customers_station_piva ON customers(station_id, piva) WHERE piva <> '';
      CREATE UNIQUE INDEX customers_station_cf ON customers(station_id, cf) WHERE cf <> '';
      CREATE INDEX customers_station_name ON customers(station_id, denominazione COLLATE NOCASE, id);
    `);
    const insert = db.prepare('INSERT INTO nations (id, name) VALUES (?, ?)');
    for (const nation of NATIONS) {
      if (nation.value > 0) insert.run(nation.value, nation.name);
    }
  },
};
