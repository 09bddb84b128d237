import type { Db } from '../db/open-database';
import { newAccountHandle, newSessionToken } from '../security/random-ids';

/** A session ends after this long without use. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60_000;
/** Open sessions kept per station; a new login beyond them ends the least recently used. */
export const SESSIONS_PER_STATION = 50;
/** Use is recorded at most this often, to spare a write per request. */
const TOUCH_EVERY_MS = 60 * 60_000;

export interface SessionKeys {
  token: string;
  handle: string;
}

interface SessionRow {
  id: number;
  station_id: number;
  token: string;
  last_used_at: number;
}

export function createSessionRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO sessions (station_id, token, handle, created_at, last_used_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const live = (column: 'token' | 'handle') =>
    db.prepare(
      `SELECT id, station_id, token, last_used_at FROM sessions WHERE ${column} = ? AND expires_at > ?`,
    );
  const byToken = live('token');
  const byHandle = live('handle');
  const touch = db.prepare('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE id = ?');
  const dropExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const dropForStation = db.prepare('DELETE FROM sessions WHERE station_id = ?');
  const dropBeyondCap = db.prepare(
    `DELETE FROM sessions WHERE station_id = @station AND id NOT IN (
       SELECT id FROM sessions WHERE station_id = @station
       ORDER BY last_used_at DESC, id DESC LIMIT @keep)`,
  );

  function use(row: SessionRow | undefined, now: number): SessionRow | undefined {
    if (row && now - row.last_used_at >= TOUCH_EVERY_MS) {
      touch.run(now, now + SESSION_IDLE_MS, row.id);
    }
    return row;
  }

  return {
    /** Every login is a session of its own, with its own token and handle. */
    open(stationId: number, now: number): SessionKeys {
      dropExpired.run(now);
      const keys = { token: newSessionToken(), handle: newAccountHandle() };
      db.transaction(() => {
        insert.run(stationId, keys.token, keys.handle, now, now, now + SESSION_IDLE_MS);
        dropBeyondCap.run({ station: stationId, keep: SESSIONS_PER_STATION });
      })();
      return keys;
    },
    stationOfToken(token: string, now: number): number | undefined {
      return use(byToken.get(token, now) as SessionRow | undefined, now)?.station_id;
    },
    findByHandle(handle: string, now: number): { stationId: number; token: string } | undefined {
      const row = use(byHandle.get(handle, now) as SessionRow | undefined, now);
      return row && { stationId: row.station_id, token: row.token };
    },
    endAllOfStation(stationId: number): void {
      dropForStation.run(stationId);
    },
  };
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;
