import type { Migration } from './index';

/**
 * Each station counts the writes of its customers, in the writes' own transactions: a server
 * process keeps a station's serialized customer list while the count stays the same, and so sees
 * a write by any other process (the bulk generator, a second server) on the next list request.
 */
export const customersVersion: Migration = {
  version: 11,
  name: 'customers-version',
  up(db) {
    db.exec('ALTER TABLE stations ADD COLUMN customers_version INTEGER NOT NULL DEFAULT 0');
  },
};
