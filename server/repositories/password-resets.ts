import type { Db } from '../db/open-database';

export function createPasswordResetRepository(db: Db) {
  const dropOpen = db.prepare('DELETE FROM password_resets WHERE station_id = ? AND used_at IS NULL');
  const insert = db.prepare(
    'INSERT INTO password_resets (station_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const latest = db
    .prepare('SELECT max(created_at) FROM password_resets WHERE station_id = ?')
    .pluck();
  const findOpen = db.prepare(
    'SELECT id, station_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const markUsed = db.prepare('UPDATE password_resets SET used_at = ? WHERE id = ?');

  return {
    /** Stores a new reset, which replaces any still open for the station. */
    issue(stationId: number, tokenHash: string, now: number, expiresAt: number): void {
      db.transaction(() => {
        dropOpen.run(stationId);
        insert.run(stationId, tokenHash, now, expiresAt);
      })();
    },
    latestIssuedAt(stationId: number): number | undefined {
      return (latest.get(stationId) as number | null) ?? undefined;
    },
    /** The station of an open, unexpired reset, without using it up. */
    findOpen(tokenHash: string, now: number): number | undefined {
      return (findOpen.get(tokenHash, now) as { station_id: number } | undefined)?.station_id;
    },
    /** Marks an open, unexpired reset as used and gives its station. */
    consume(tokenHash: string, now: number): number | undefined {
      return db.transaction(() => {
        const row = findOpen.get(tokenHash, now) as { id: number; station_id: number } | undefined;
        if (!row) return undefined;
        markUsed.run(now, row.id);
        return row.station_id;
      })();
    },
  };
}

export type PasswordResetRepository = ReturnType<typeof createPasswordResetRepository>;
