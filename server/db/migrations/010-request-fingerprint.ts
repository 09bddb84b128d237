import { keptRequest, saleFingerprint } from '../../invoices/stored-request';
import { isObject } from '../../sale/json-body';
import type { Migration } from './index';

const BATCH = 500;

/**
 * Each invoice keeps the fingerprint of the sale it was issued for, so that its request_id sent
 * again with another sale is refused rather than answered with this invoice.
 *
 * Invoices issued before get it from their stored request, which is faithful for this: it has
 * always been the received body, parsed and written back with JSON.stringify, minus the session's
 * token and handle, and writing back a parsed body loses nothing the fingerprint reads (the same
 * keys, strings, numbers and flags). Keys the reader now drops are dropped here too, so a retry
 * of a sale sent with extra keys still finds its invoice. Done in JavaScript with the reader's own
 * rule, in batches, within the migration's transaction; the stored requests themselves stay as
 * they were received.
 */
export const requestFingerprint: Migration = {
  version: 10,
  name: 'request-fingerprint',
  async up(sql) {
    await sql.exec("ALTER TABLE invoices ADD COLUMN richiesta_impronta TEXT NOT NULL DEFAULT ''");
    for (let after = 0; ; ) {
      const rows = await sql.all<{ id: number; richiesta: string }>(
        'SELECT id, richiesta FROM invoices WHERE id > ? ORDER BY id LIMIT ?', [after, BATCH],
      );
      if (rows.length === 0) break;
      for (const { id, richiesta } of rows) {
        const body: unknown = JSON.parse(richiesta);
        const kept = keptRequest(isObject(body) ? body : {}, { keepOverLong: true });
        await sql.run('UPDATE invoices SET richiesta_impronta = ? WHERE id = ?', [saleFingerprint(kept), id]);
      }
      after = rows.at(-1)!.id;
    }
  },
};
