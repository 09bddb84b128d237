import { atomically, inByteOrder, type Sql } from '../db/database';
import { assignments, placeholders, timestampText, valuesOf } from './sql-columns';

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

/**
 * The list's order: by name without regard to case, then id. SQLite's NOCASE and its lower() fold
 * the same (ASCII) letters, and NOCASE is the name index's, so a page of the list is read off the
 * index; PostgreSQL's index is on this very expression.
 */
function nameOrder(sql: Sql): string {
  return sql.engine === 'postgres' ? inByteOrder(sql, 'lower(c.denominazione)') : 'c.denominazione COLLATE NOCASE';
}

/**
 * The customers after `after` in the list's order: on SQLite as two comparisons the index ranges
 * over (it does not for a row value), on PostgreSQL as the row value its index does.
 */
function afterInOrder(sql: Sql): string {
  return sql.engine === 'postgres'
    ? `(${nameOrder(sql)}, c.id) > (${inByteOrder(sql, 'lower(CAST(? AS TEXT))')}, ?)`
    : `${nameOrder(sql)} >= ? AND (${nameOrder(sql)} > ? OR c.id > ?)`;
}

/** Where a page of the list ends: the last customer it holds. */
export type ListPosition = Pick<CustomerRecord, 'denominazione' | 'id'>;

const INSERT = `INSERT INTO customers (station_id, ${DATA_COLUMNS.join(', ')}) VALUES (?, ${placeholders(DATA_COLUMNS.length)})`;

/** The station's customers changed: the lists kept of them (in every server process) are stale. */
function customersChanged(sql: Sql, stationId: number): Promise<number> {
  return sql.run('UPDATE stations SET customers_version = customers_version + 1 WHERE id = ?', [stationId]);
}

export function createCustomerRepository(sql: Sql) {
  return {
    /**
     * Changes with every write of one of the station's customers, by any process: it is bumped
     * in the write's own transaction.
     */
    async version(stationId: number): Promise<number> {
      const row = await sql.one<{ customers_version: number }>('SELECT customers_version FROM stations WHERE id = ?', [stationId]);
      return row?.customers_version ?? 0;
    },
    /** The station's customers by name (without regard to case), then id. */
    list(stationId: number): Promise<CustomerRecord[]> {
      return sql.all<CustomerRecord>(`${RECORD} WHERE c.station_id = ? ORDER BY ${nameOrder(sql)}, c.id`, [stationId]);
    },
    /**
     * The customers a page of the list is read in: SQLite reads on the server's only thread (250
     * rows in 2–4 ms), PostgreSQL off it, where a page is a round trip (500 made the list quicker
     * than 250 under load, without longer stalls).
     */
    listPageSize: sql.engine === 'sqlite' ? 250 : 500,
    /** Up to `limit` of the list's customers, those after `after` (from the first when left out). */
    page(stationId: number, after: ListPosition | undefined, limit: number): Promise<CustomerRecord[]> {
      const order = `ORDER BY ${nameOrder(sql)}, c.id LIMIT ?`;
      if (!after) return sql.all<CustomerRecord>(`${RECORD} WHERE c.station_id = ? ${order}`, [stationId, limit]);
      const position = sql.engine === 'postgres' ? [after.denominazione, after.id] : [after.denominazione, after.denominazione, after.id];
      return sql.all<CustomerRecord>(`${RECORD} WHERE c.station_id = ? AND ${afterInOrder(sql)} ${order}`, [stationId, ...position, limit]);
    },
    find(stationId: number, id: number): Promise<CustomerRecord | undefined> {
      return sql.one<CustomerRecord>(`${RECORD} WHERE c.station_id = ? AND c.id = ?`, [stationId, id]);
    },
    /** Expects `cf` upper case, as stored. */
    findByTaxIdentity(stationId: number, identity: TaxIdentity): Promise<CustomerRecord | undefined> {
      // "piva <> ''" stands literally so that the partial unique indexes serve the look-up;
      // an empty value never matches. A VAT number match wins over a tax code match.
      return sql.one<CustomerRecord>(
        `${RECORD} WHERE c.station_id = ?
           AND ((c.piva <> '' AND c.piva = ?) OR (c.cf <> '' AND c.cf = ?))
         ORDER BY CASE WHEN c.piva <> '' AND c.piva = ? THEN 0 ELSE 1 END, c.id LIMIT 1`,
        [stationId, identity.piva, identity.cf, identity.piva],
      );
    },
    /** Another customer of the station holding the same VAT number or tax code. */
    findConflict(stationId: number, identity: TaxIdentity, excludeId = 0) {
      return sql.one<{ id: number; denominazione: string; field: 'piva' | 'cf' }>(
        `SELECT id, denominazione, CASE WHEN piva <> '' AND piva = ? THEN 'piva' ELSE 'cf' END AS field
         FROM customers
         WHERE station_id = ? AND id <> ?
           AND ((piva <> '' AND piva = ?) OR (cf <> '' AND cf = ?))
         ORDER BY CASE WHEN piva <> '' AND piva = ? THEN 0 ELSE 1 END, id LIMIT 1`,
        [identity.piva, stationId, excludeId, identity.piva, identity.cf, identity.piva],
      );
    },
    insert(stationId: number, data: CustomerData): Promise<number> {
      return atomically(sql, async (tx) => {
        const row = await tx.one<{ id: number }>(`${INSERT} RETURNING id`, [stationId, ...valuesOf(data, DATA_COLUMNS)]);
        await customersChanged(tx, stationId);
        return row!.id;
      });
    },
    /**
     * Inserts a customer whose tax identity the station does not hold yet; undefined, and nothing
     * written, when it does. Unlike a refused insert, it leaves the caller's transaction usable.
     */
    insertIfNew(stationId: number, data: CustomerData): Promise<number | undefined> {
      return atomically(sql, async (tx) => {
        const row = await tx.one<{ id: number }>(`${INSERT} ON CONFLICT DO NOTHING RETURNING id`, [
          stationId,
          ...valuesOf(data, DATA_COLUMNS),
        ]);
        if (row) await customersChanged(tx, stationId);
        return row?.id;
      });
    },
    /** False when the station has no customer with this id. */
    update(stationId: number, id: number, data: CustomerData): Promise<boolean> {
      return atomically(sql, async (tx) => {
        const changed = await tx.run(
          `UPDATE customers SET ${assignments(DATA_COLUMNS)}, updated_at = ? WHERE station_id = ? AND id = ?`,
          [...valuesOf(data, DATA_COLUMNS), timestampText(), stationId, id],
        );
        if (changed !== 1) return false;
        await customersChanged(tx, stationId);
        return true;
      });
    },
  };
}

export type CustomerRepository = ReturnType<typeof createCustomerRepository>;
