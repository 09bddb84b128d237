import type { Migration } from './index';
import { onEngine, type PerEngine } from './per-engine';

/**
 * A count of the changes to a station's customers, raised in the same transaction as every write of
 * one of them: a server process serves its cached customer list of the station only while the
 * count is the one it read the list at, whichever process wrote the customer.
 */
export const customersVersion: Migration = {
  version: 11,
  name: 'customers-version',
  async up(sql) {
    await sql.exec(onEngine(sql, VERSION_COLUMN));
  },
};

const VERSION_COLUMN: PerEngine = {
  sqlite: 'ALTER TABLE stations ADD COLUMN customers_version INTEGER NOT NULL DEFAULT 0',
  postgres: 'ALTER TABLE stations ADD COLUMN customers_version BIGINT NOT NULL DEFAULT 0',
};
