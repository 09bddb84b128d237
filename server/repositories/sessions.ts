import { atomically, forUpdate, type Sql } from '../db/database';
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

export function createSessionRepository(sql: Sql) {
  const live = (column: 'token' | 'handle', value: string, now: number) =>
    sql.one<SessionRow>(`SELECT id, station_id, token, last_used_at FROM sessions WHERE ${column} = ? AND expires_at > ?`, [
      value,
      now,
    ]);

  /** Records the use at most every TOUCH_EVERY_MS; two requests recording it at once write the same. */
  async function use(row: SessionRow | undefined, now: number): Promise<SessionRow | undefined> {
    if (row && now - row.last_used_at >= TOUCH_EVERY_MS) {
      await sql.run('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE id = ? AND last_used_at < ?', [
        now,
        now + SESSION_IDLE_MS,
        row.id,
        now,
      ]);
    }
    return row;
  }

  return {
    /**
     * Every login is a session of its own, with its own token and handle. The station's row is
     * locked while the session is added and the oldest beyond the cap are ended, so that logins
     * at once, in any process, keep the cap.
     */
    open(stationId: number, now: number): Promise<SessionKeys> {
      const keys = { token: newSessionToken(), handle: newAccountHandle() };
      return atomically(sql, async (tx) => {
        await tx.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
        await tx.one(`SELECT id FROM stations WHERE id = ?${forUpdate(tx)}`, [stationId]);
        await tx.run(
          `INSERT INTO sessions (station_id, token, handle, created_at, last_used_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [stationId, keys.token, keys.handle, now, now, now + SESSION_IDLE_MS],
        );
        await tx.run(
          `DELETE FROM sessions WHERE station_id = ? AND id NOT IN (
             SELECT id FROM sessions WHERE station_id = ?
             ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
          [stationId, stationId, SESSIONS_PER_STATION],
        );
        return keys;
      });
    },
    async stationOfToken(token: string, now: number): Promise<number | undefined> {
      return (await use(await live('token', token, now), now))?.station_id;
    },
    async findByHandle(handle: string, now: number): Promise<{ stationId: number; token: string } | undefined> {
      const row = await use(await live('handle', handle, now), now);
      return row && { stationId: row.station_id, token: row.token };
    },
    async endAllOfStation(stationId: number): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE station_id = ?', [stationId]);
    },
  };
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;
