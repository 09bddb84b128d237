import type { Sql } from '../db/database';
import type { KeptAsideReason, PecMessageKind } from '../delivery/received-message';
import { placeholders, valuesOf } from './sql-columns';

/** One message of a station's PEC mailbox, as the reader stores it. */
export interface NewPecMessage {
  station_id: number;
  uidvalidity: number;
  uid: number;
  message_id: string | null;
  received_at: number;
  sdi_sender: string | null;
  kind: PecMessageKind;
  send_id: number | null;
  file_name: string | null;
  sdi_identifier: string | null;
  refers_to: string | null;
  kept_aside: 0 | 1;
  reason: KeptAsideReason | null;
  detail: string | null;
  /** The whole message, base64. */
  raw: string | null;
  receipt_xml: string | null;
  signature: string | null;
}

/** A stored message without its bulky texts. */
export type PecMessageRecord = Omit<NewPecMessage, 'raw' | 'receipt_xml' | 'signature'> & { id: number };

const COLUMNS = [
  'station_id', 'uidvalidity', 'uid', 'message_id', 'received_at', 'sdi_sender', 'kind', 'send_id', 'file_name',
  'sdi_identifier', 'refers_to', 'kept_aside', 'reason', 'detail', 'raw', 'receipt_xml', 'signature',
] as const satisfies readonly (keyof NewPecMessage)[];

const RECORD = `id, station_id, uidvalidity, uid, message_id, received_at, sdi_sender, kind, send_id, file_name,
  sdi_identifier, refers_to, kept_aside, reason, detail`;

export function createPecMessageRepository(sql: Sql) {
  return {
    /** Stores the message; undefined when that UID of that mailbox is stored already. */
    async insert(message: NewPecMessage): Promise<number | undefined> {
      const row = await sql.one<{ id: number }>(
        `INSERT INTO pec_messages (${COLUMNS.join(', ')}) VALUES (${placeholders(COLUMNS.length)})
         ON CONFLICT (station_id, uidvalidity, uid) DO NOTHING RETURNING id`,
        valuesOf(message, COLUMNS),
      );
      return row?.id;
    },
    /** Whether the station's mailbox gave a message of that Message-ID before (under any UIDVALIDITY). */
    async hasMessageId(stationId: number, messageId: string): Promise<boolean> {
      return (await sql.one('SELECT 1 AS found FROM pec_messages WHERE station_id = ? AND message_id = ?', [stationId, messageId])) !== undefined;
    },
    /** The station's messages in the order they were read. */
    ofStation(stationId: number): Promise<PecMessageRecord[]> {
      return sql.all<PecMessageRecord>(`SELECT ${RECORD} FROM pec_messages WHERE station_id = ? ORDER BY id`, [stationId]);
    },
    /** The messages about one send: the provider's receipts and the exchange system's. */
    ofSend(sendId: number): Promise<PecMessageRecord[]> {
      return sql.all<PecMessageRecord>(`SELECT ${RECORD} FROM pec_messages WHERE send_id = ? ORDER BY id`, [sendId]);
    },
    /** The provider's acceptance of the station's message of that Message-ID, if it came. */
    acceptanceOf(stationId: number, messageId: string): Promise<PecMessageRecord | undefined> {
      return sql.one<PecMessageRecord>(
        `SELECT ${RECORD} FROM pec_messages WHERE station_id = ? AND refers_to = ? AND kind = 'acceptance' ORDER BY id LIMIT 1`,
        [stationId, messageId],
      );
    },
    /** The whole message as it came. */
    async raw(id: number): Promise<Buffer | undefined> {
      const row = await sql.one<{ raw: string | null }>('SELECT raw FROM pec_messages WHERE id = ?', [id]);
      return row?.raw == null ? undefined : Buffer.from(row.raw, 'base64');
    },
  };
}

export type PecMessageRepository = ReturnType<typeof createPecMessageRepository>;
