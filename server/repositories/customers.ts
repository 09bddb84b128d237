import type { Db } from '../db/open-database';

/** A customer as stored, under the names the customer record carries on the way back. */
export interface CustomerData {
  type: number;
  country_id: number;
  denominazione: string;
  cf: string;
  piva: string;
  indirizzo: string;
  street_number: string;
  cap: string;
  comune: string;
  provincia: string;
  pec: string;
  email: string;
  codice_pa: string;
  phone: string;
  mobile_phone: string;
  split_payment: number;
  id_pagamento: number;
}

export interface CustomerRecord extends CustomerData {
  id: number;
  nazione: string;
}

export interface TaxIdentity {
  cf: string;
  piva: string;
}

const DATA_COLUMNS = [
  'type', 'country_id', 'denominazione', 'cf', 'piva', 'indirizzo', 'street_number', 'cap',
  'comune', 'provincia', 'pec', 'email', 'codice_pa', 'phone', 'mobile_phone', 'split_payment',
  'id_pagamento',
] as const satisfies readonly (keyof CustomerData)[];

const RECORD = `
  SELECT c.id, c.type, c.country_id, n.name AS nazione, c.denominazione, c.cf, c.piva,
         c.indirizzo, c.street_number, c.cap, c.comune, c.provincia, c.pec, c.email,
         c.codice_pa, c.phone, c.mobile_phone, c.split_payment, c.id_pagamento
  FROM customers c JOIN nations n ON n.id = c.country_id`;

export function createCustomerRepository(db: Db) {
  const list = db.prepare(
    `${RECORD} WHERE c.station_id = ? ORDER BY c.denominazione COLLATE NOCASE, c.id`,
  );
  const byId = db.prepare(`${RECORD} WHERE c.station_id = ? AND c.id = ?`);
  // "piva <> ''" stands literally so that the partial unique indexes serve the look-up;
  // an empty value never matches. A VAT number match wins over a tax code match.
  const byTaxIdentity = db.prepare(
    `${RECORD} WHERE c.station_id = @station
       AND ((c.piva <> '' AND c.piva = @piva) OR (c.cf <> '' AND c.cf = @cf))
     ORDER BY (c.piva <> '' AND c.piva = @piva) DESC, c.id LIMIT 1`,
  );
  const conflict = db.prepare(
    `SELECT id, denominazione, CASE WHEN piva <> '' AND piva = @piva THEN 'piva' ELSE 'cf' END AS field
     FROM customers
     WHERE station_id = @station AND id <> @exclude
       AND ((piva <> '' AND piva = @piva) OR (cf <> '' AND cf = @cf))
     ORDER BY (piva <> '' AND piva = @piva) DESC, id LIMIT 1`,
  );
  const insert = db.prepare(
    `INSERT INTO customers (station_id, ${DATA_COLUMNS.join(', ')})
     VALUES (@station, ${DATA_COLUMNS.map((c) => `@${c}`).join(', ')})`,
  );
  const update = db.prepare(
    `UPDATE customers SET ${DATA_COLUMNS.map((c) => `${c} = @${c}`).join(', ')},
       updated_at = CURRENT_TIMESTAMP
     WHERE station_id = @station AND id = @id`,
  );

  const dataVersion = db.prepare('PRAGMA data_version').pluck();

  return {
    /** Changes whenever another connection (another process) has committed to the database. */
    outsideWriteMark(): number {
      return dataVersion.get() as number;
    },
    /** The station's customers by name, then id. */
    list(stationId: number): CustomerRecord[] {
      return list.all(stationId) as CustomerRecord[];
    },
    find(stationId: number, id: number): CustomerRecord | undefined {
      return byId.get(stationId, id) as CustomerRecord | undefined;
    },
    /** Expects `cf` upper case, as stored. */
    findByTaxIdentity(stationId: number, identity: TaxIdentity): CustomerRecord | undefined {
      return byTaxIdentity.get({ station: stationId, cf: identity.cf, piva: identity.piva }) as CustomerRecord | undefined;
    },
    /** Another customer of the station holding the same VAT number or tax code. */
    findConflict(stationId: number, identity: TaxIdentity, excludeId = 0) {
      return conflict.get({ station: stationId, exclude: excludeId, cf: identity.cf, piva: identity.piva }) as
        | { id: number; denominazione: string; field: 'piva' | 'cf' }
        | undefined;
    },
    insert(stationId: number, data: CustomerData): number {
      return Number(insert.run({ station: stationId, ...data }).lastInsertRowid);
    },
    /** False when the station has no customer with this id. */
    update(stationId: number, id: number, data: CustomerData): boolean {
      return update.run({ station: stationId, id, ...data }).changes === 1;
    },
  };
}

export type CustomerRepository = ReturnType<typeof createCustomerRepository>;
