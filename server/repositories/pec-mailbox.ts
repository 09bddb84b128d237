import type { Sql } from '../db/database';

/** Where the reading of a station's mailbox stands. */
export interface MailboxCursor {
  uidvalidity: number | null;
  last_uid: number;
  /** Messages the mailbox received before this (ms) are not read. */
  since: number;
}

export interface MailboxState extends MailboxCursor {
  read_at: number | null;
  last_error: string | null;
}

/*
 * One reader per station across processes: a reader claims the station's row until `lease_until`
 * under a token of its own, and every step it records names that token, so a reader that lost its
 * claim (it stalled past the lease and another took over) records nothing more.
 */
export function createPecMailboxRepository(sql: Sql) {
  return {
    /**
     * Claims the station's mailbox unless another reader holds it; one statement, so that of two
     * processes claiming at once only one gets it (PostgreSQL rechecks the lease of a row another
     * claim just changed). The first claim of a station starts its reading at `since`.
     */
    async claim(stationId: number, token: string, now: number, leaseUntil: number, since: number): Promise<MailboxCursor | undefined> {
      await sql.run('INSERT INTO pec_mailbox (station_id, last_uid, since) VALUES (?, 0, ?) ON CONFLICT (station_id) DO NOTHING', [
        stationId, since,
      ]);
      return sql.one<MailboxCursor>(
        `UPDATE pec_mailbox SET lease_until = ?, lease_token = ?
         WHERE station_id = ? AND (lease_until IS NULL OR lease_until <= ?) RETURNING uidvalidity, last_uid, since`,
        [leaseUntil, token, stationId, now],
      );
    },
    /** Records the position read up to and prolongs the claim; false when the claim is no longer this reader's. */
    async advance(stationId: number, token: string, cursor: { uidvalidity: number; last_uid: number }, leaseUntil: number): Promise<boolean> {
      const changed = await sql.run(
        'UPDATE pec_mailbox SET uidvalidity = ?, last_uid = ?, lease_until = ? WHERE station_id = ? AND lease_token = ?',
        [cursor.uidvalidity, cursor.last_uid, leaseUntil, stationId, token],
      );
      return changed === 1;
    },
    /** Ends the claim, with the outcome of the reading. */
    async release(stationId: number, token: string, outcome: { at: number; error: string | null }): Promise<void> {
      await sql.run(
        `UPDATE pec_mailbox SET lease_until = NULL, lease_token = NULL, read_at = COALESCE(?, read_at), last_error = ?
         WHERE station_id = ? AND lease_token = ?`,
        // A failed reading keeps the time of the last one that succeeded.
        [outcome.error === null ? outcome.at : null, outcome.error, stationId, token],
      );
    },
    state(stationId: number): Promise<MailboxState | undefined> {
      return sql.one<MailboxState>('SELECT uidvalidity, last_uid, read_at, last_error FROM pec_mailbox WHERE station_id = ?', [stationId]);
    },
  };
}

export type PecMailboxRepository = ReturnType<typeof createPecMailboxRepository>;
