import { forUpdate, type Sql } from '../db/database';

export interface LoginFailureRecord {
  failures: number;
  last_failure_at: number;
  blocked_until: number;
}

export function createLoginFailureRepository(sql: Sql) {
  return {
    /**
     * The user name's failure series, its row locked until the transaction ends, so that parallel
     * logins of one user name, in any process, count one after the other. A user name without a
     * series gets an empty one (no failures, not blocked).
     */
    async lockSeries(key: string, now: number): Promise<LoginFailureRecord> {
      await sql.run(
        `INSERT INTO login_failures (username_key, failures, last_failure_at, blocked_until) VALUES (?, 0, ?, 0)
         ON CONFLICT (username_key) DO NOTHING`,
        [key, now],
      );
      const row = await sql.one<LoginFailureRecord>(
        `SELECT failures, last_failure_at, blocked_until FROM login_failures WHERE username_key = ?${forUpdate(sql)}`,
        [key],
      );
      return row!;
    },
    async record(key: string, failures: number, now: number, blockedUntil: number): Promise<void> {
      await sql.run(
        'UPDATE login_failures SET failures = ?, last_failure_at = ?, blocked_until = ? WHERE username_key = ?',
        [failures, now, blockedUntil, key],
      );
    },
    async clear(key: string): Promise<void> {
      await sql.run('DELETE FROM login_failures WHERE username_key = ?', [key]);
    },
    /** Drops the series whose latest failure is older than `cutoff`: they count for nothing any more. */
    async forgetBefore(cutoff: number): Promise<void> {
      await sql.run('DELETE FROM login_failures WHERE last_failure_at < ?', [cutoff]);
    },
  };
}

export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>;
