import { atomically, forUpdate, type Sql } from '../db/database';
import { newSessionToken, sha256 } from '../security/random-ids';

/** An office session ends after this long without use… */
export const OFFICE_IDLE_MS = 30 * 60_000;
/** …and this long after its login, however busy. */
export const OFFICE_SESSION_MS = 12 * 60 * 60_000;
/** Open office sessions kept per station; a login beyond them ends the least recently used. */
export const OFFICE_SESSIONS_PER_STATION = 20;
/** Use is recorded at most this often, to spare a write per page. */
const TOUCH_EVERY_MS = 60_000;

/** A live office session, with what every page of the office shows of its station. */
export interface OfficeSession {
  id: number;
  stationId: number;
  username: string;
  /** The station's name as its invoices carry it. */
  stationName: string;
  csrfToken: string;
}

/** The keys of a new session: the cookie's token (given once, kept only as its hash) and the forms' token. */
export interface OpenedOfficeSession {
  token: string;
  csrfToken: string;
}

interface SessionRow {
  id: number;
  station_id: number;
  username: string;
  denominazione: string;
  csrf_token: string;
  last_used_at: number;
}

export function createOfficeSessionRepository(sql: Sql) {
  return {
    /**
     * A session of its own for each login. The station's row is locked while the session is added
     * and those beyond the cap are ended, so that logins at once, in any process, keep the cap.
     */
    open(stationId: number, now: number): Promise<OpenedOfficeSession> {
      const keys = { token: newSessionToken(), csrfToken: newSessionToken() };
      return atomically(sql, async (tx) => {
        await tx.run('DELETE FROM office_sessions WHERE expires_at <= ? OR last_used_at <= ?', [now, now - OFFICE_IDLE_MS]);
        await tx.one(`SELECT id FROM stations WHERE id = ?${forUpdate(tx)}`, [stationId]);
        await tx.run(
          `INSERT INTO office_sessions (station_id, token_hash, csrf_token, created_at, last_used_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [stationId, sha256(keys.token), keys.csrfToken, now, now, now + OFFICE_SESSION_MS],
        );
        await tx.run(
          `DELETE FROM office_sessions WHERE station_id = ? AND id NOT IN (
             SELECT id FROM office_sessions WHERE station_id = ?
             ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
          [stationId, stationId, OFFICE_SESSIONS_PER_STATION],
        );
        return keys;
      });
    },
    /** The live session of the cookie's token, its use recorded; a station whose office was closed has none. */
    async find(token: string, now: number): Promise<OfficeSession | undefined> {
      const row = await sql.one<SessionRow>(
        `SELECT o.id, o.station_id, s.username, s.denominazione, o.csrf_token, o.last_used_at
         FROM office_sessions o JOIN stations s ON s.id = o.station_id
         WHERE o.token_hash = ? AND o.expires_at > ? AND o.last_used_at > ? AND s.office_password_hash IS NOT NULL`,
        [sha256(token), now, now - OFFICE_IDLE_MS],
      );
      if (!row) return undefined;
      if (now - row.last_used_at >= TOUCH_EVERY_MS) {
        await sql.run('UPDATE office_sessions SET last_used_at = ? WHERE id = ? AND last_used_at < ?', [now, row.id, now]);
      }
      return { id: row.id, stationId: row.station_id, username: row.username, stationName: row.denominazione, csrfToken: row.csrf_token };
    },
    async end(sessionId: number): Promise<void> {
      await sql.run('DELETE FROM office_sessions WHERE id = ?', [sessionId]);
    },
    /** Every session of the station but the one kept (its password changed there). */
    async endOthers(stationId: number, keptSessionId: number): Promise<number> {
      return sql.run('DELETE FROM office_sessions WHERE station_id = ? AND id <> ?', [stationId, keptSessionId]);
    },
    async endAllOfStation(stationId: number): Promise<number> {
      return sql.run('DELETE FROM office_sessions WHERE station_id = ?', [stationId]);
    },
  };
}

export type OfficeSessionRepository = ReturnType<typeof createOfficeSessionRepository>;
