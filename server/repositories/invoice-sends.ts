import { forUpdateSkipLocked, type Sql, type SqlParam } from '../db/database';
import type { SendState } from '../delivery/states';
import { assignments, placeholders, valuesOf } from './sql-columns';

/** A send as it is queued: one file of one invoice, under the name and Message-ID it keeps. */
export interface NewSend {
  invoice_id: number;
  station_id: number;
  file_name: string;
  xml: string;
  message_id: string;
  next_attempt_at: number;
  created_at: number;
}

/** A send without its file. */
export interface SendRecord {
  id: number;
  invoice_id: number;
  station_id: number;
  file_name: string;
  state: SendState;
  attempts: number;
  next_attempt_at: number | null;
  lease_until: number | null;
  message_id: string | null;
  to_address: string | null;
  accepted_at: number | null;
  sent_at: number | null;
  sdi_identifier: string | null;
  outcome_at: number | null;
  /** JSON list of {code, description}. */
  errors: string | null;
  last_error: string | null;
  created_at: number;
}

/** A send a sender has just claimed, with its file, its state before the claim, and whether a sender held it then. */
export interface ClaimedSend extends SendRecord {
  xml: string;
  was: SendState;
  /** Its lease had run out: the sender that held it stopped during a try. */
  wasHeld: boolean;
}

/** What the moves of a send change; the columns are named here, never taken from outside. */
export type SendChange = Partial<Pick<SendRecord,
  | 'state' | 'next_attempt_at' | 'lease_until' | 'to_address' | 'accepted_at' | 'sent_at' | 'sdi_identifier'
  | 'outcome_at' | 'errors' | 'last_error'>>;

const CHANGEABLE = [
  'state', 'next_attempt_at', 'lease_until', 'to_address', 'accepted_at', 'sent_at', 'sdi_identifier', 'outcome_at',
  'errors', 'last_error',
] as const satisfies readonly (keyof SendChange)[];

const INSERT_COLUMNS = [
  'invoice_id', 'station_id', 'file_name', 'xml', 'message_id', 'next_attempt_at', 'created_at',
] as const satisfies readonly (keyof NewSend)[];

const RECORD_COLUMNS = `id, invoice_id, station_id, file_name, state, attempts, next_attempt_at, lease_until, message_id,
  to_address, accepted_at, sent_at, sdi_identifier, outcome_at, errors, last_error, created_at`;

/** Waiting for a try: queued, or left 'sending' by a try whose outcome is unknown; not held by a sender. */
const DUE = `state IN ('queued', 'sending') AND next_attempt_at <= ? AND (lease_until IS NULL OR lease_until <= ?)`;

export function createInvoiceSendRepository(sql: Sql) {
  return {
    /** Inside the transaction that issues (or sends again) the invoice. */
    async insert(send: NewSend): Promise<number> {
      const row = await sql.one<{ id: number }>(
        `INSERT INTO invoice_sends (${INSERT_COLUMNS.join(', ')}, state, attempts)
         VALUES (${placeholders(INSERT_COLUMNS.length)}, 'queued', 0) RETURNING id`,
        valuesOf(send, INSERT_COLUMNS),
      );
      return row!.id;
    },
    find(id: number): Promise<SendRecord | undefined> {
      return sql.one<SendRecord>(`SELECT ${RECORD_COLUMNS} FROM invoice_sends WHERE id = ?`, [id]);
    },
    /** The file as it was sent. */
    async file(id: number): Promise<{ file_name: string; xml: string } | undefined> {
      return sql.one('SELECT file_name, xml FROM invoice_sends WHERE id = ?', [id]);
    },
    byFileName(stationId: number, fileName: string): Promise<SendRecord | undefined> {
      return sql.one<SendRecord>(`SELECT ${RECORD_COLUMNS} FROM invoice_sends WHERE station_id = ? AND file_name = ?`, [
        stationId, fileName,
      ]);
    },
    byMessageId(stationId: number, messageId: string): Promise<SendRecord | undefined> {
      return sql.one<SendRecord>(`SELECT ${RECORD_COLUMNS} FROM invoice_sends WHERE station_id = ? AND message_id = ?`, [
        stationId, messageId,
      ]);
    },
    /** An invoice's sends, first to last. */
    ofInvoice(invoiceId: number): Promise<SendRecord[]> {
      return sql.all<SendRecord>(`SELECT ${RECORD_COLUMNS} FROM invoice_sends WHERE invoice_id = ? ORDER BY id`, [invoiceId]);
    },
    /** The stations with a send waiting for a try now. */
    async stationsWithDueSends(now: number): Promise<number[]> {
      const rows = await sql.all<{ station_id: number }>(
        `SELECT DISTINCT station_id FROM invoice_sends WHERE ${DUE} ORDER BY station_id`, [now, now],
      );
      return rows.map((row) => row.station_id);
    },
    /**
     * Claims the station's oldest due send until `leaseUntil`, inside the caller's transaction: on
     * PostgreSQL a row another process is claiming is passed over, not waited for.
     */
    async claimNext(stationId: number, now: number, leaseUntil: number): Promise<ClaimedSend | undefined> {
      const due = await sql.one<{ id: number; state: SendState; lease_until: number | null }>(
        `SELECT id, state, lease_until FROM invoice_sends WHERE station_id = ? AND ${DUE} ORDER BY id LIMIT 1${forUpdateSkipLocked(sql)}`,
        [stationId, now, now],
      );
      if (!due) return undefined;
      const claimed = await sql.one<Omit<ClaimedSend, 'was' | 'wasHeld'>>(
        `UPDATE invoice_sends SET state = 'sending', lease_until = ?, attempts = attempts + 1 WHERE id = ?
         RETURNING ${RECORD_COLUMNS}, xml`,
        [leaseUntil, due.id],
      );
      return { ...claimed!, was: due.state, wasHeld: due.lease_until !== null };
    },
    /**
     * Changes a send while it is in one of `from` (a move that finds it moved on changes nothing);
     * answers whether it did.
     */
    async change(id: number, change: SendChange, from: readonly SendState[]): Promise<boolean> {
      const columns = CHANGEABLE.filter((column) => change[column] !== undefined);
      const values: SqlParam[] = valuesOf(change as Required<SendChange>, columns);
      const changed = await sql.run(
        `UPDATE invoice_sends SET ${assignments(columns)} WHERE id = ? AND state IN (${placeholders(from.length)})`,
        [...values, id, ...from],
      );
      return changed === 1;
    },
    /** Sends taken by the PEC provider before `cutoff` with no outcome since. */
    async sentBefore(cutoff: number, limit: number): Promise<SendRecord[]> {
      return sql.all<SendRecord>(
        `SELECT ${RECORD_COLUMNS} FROM invoice_sends WHERE state = 'sent' AND sent_at < ? ORDER BY id LIMIT ?`,
        [cutoff, limit],
      );
    },
    /**
     * Holds the station's queued sends until `until`, with the reason when given: its server is out
     * of reach (one send has just found it so), or its account cannot be used.
     */
    async holdBack(stationId: number, until: number, reason: string | null = null): Promise<number> {
      return sql.run(
        `UPDATE invoice_sends SET next_attempt_at = ?, last_error = COALESCE(?, last_error)
         WHERE station_id = ? AND state = 'queued' AND next_attempt_at < ?`,
        [until, reason, stationId, until],
      );
    },
    /** Puts the station's waiting sends up for a try now (its account was just saved). */
    async dueNow(stationId: number, now: number): Promise<number> {
      return sql.run(
        // A send whose outcome is unknown keeps waiting for the provider's acceptance.
        `UPDATE invoice_sends SET next_attempt_at = ? WHERE station_id = ? AND state = 'queued' AND next_attempt_at > ?`,
        [now, stationId, now],
      );
    },
  };
}

export type InvoiceSendRepository = ReturnType<typeof createInvoiceSendRepository>;
