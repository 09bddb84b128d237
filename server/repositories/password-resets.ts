import { atomically, type Sql } from '../db/database';

export function createPasswordResetRepository(sql: Sql) {
  return {
    /** Stores a new reset, which replaces any still open for the station. */
    issue(stationId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
      return atomically(sql, async (tx) => {
        await tx.run('DELETE FROM password_resets WHERE station_id = ? AND used_at IS NULL', [stationId]);
        await tx.run(
          'INSERT INTO password_resets (station_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
          [stationId, tokenHash, now, expiresAt],
        );
      });
    },
    async latestIssuedAt(stationId: number): Promise<number | undefined> {
      const row = await sql.one<{ latest: number | null }>(
        'SELECT max(created_at) AS latest FROM password_resets WHERE station_id = ?',
        [stationId],
      );
      return row?.latest ?? undefined;
    },
    /** The station of an open, unexpired reset, without using it up. */
    async findOpen(tokenHash: string, now: number): Promise<number | undefined> {
      const row = await sql.one<{ station_id: number }>(
        'SELECT station_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
        [tokenHash, now],
      );
      return row?.station_id;
    },
    /**
     * Marks an open, unexpired reset as used and gives its station: one statement, so that of two
     * requests redeeming the same code, in any process, only one finds it open.
     */
    async consume(tokenHash: string, now: number): Promise<number | undefined> {
      const row = await sql.one<{ station_id: number }>(
        `UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
         RETURNING station_id`,
        [now, tokenHash, now],
      );
      return row?.station_id;
    },
  };
}

export type PasswordResetRepository = ReturnType<typeof createPasswordResetRepository>;
