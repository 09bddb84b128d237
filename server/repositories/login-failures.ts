import type { Db } from '../db/open-database';

export interface LoginFailureRecord {
  failures: number;
  last_failure_at: number;
  blocked_until: number;
}

export function createLoginFailureRepository(db: Db) {
  const get = db.prepare(
    'SELECT failures, last_failure_at, blocked_until FROM login_failures WHERE username_key = ?',
  );
  const upsert = db.prepare(
    `INSERT INTO login_failures (username_key, failures, last_failure_at, blocked_until)
     VALUES (@key, @failures, @now, @blockedUntil)
     ON CONFLICT (username_key) DO UPDATE SET
       failures = excluded.failures, last_failure_at = excluded.last_failure_at,
       blocked_until = excluded.blocked_until`,
  );
  const clear = db.prepare('DELETE FROM login_failures WHERE username_key = ?');
  const dropOlder = db.prepare('DELETE FROM login_failures WHERE last_failure_at < ?');

  return {
    find(key: string): LoginFailureRecord | undefined {
      return get.get(key) as LoginFailureRecord | undefined;
    },
    record(key: string, failures: number, now: number, blockedUntil: number): void {
      upsert.run({ key, failures, now, blockedUntil });
    },
    clear(key: string): void {
      clear.run(key);
    },
    /** Drops the series whose latest failure is older than `cutoff`: they count for nothing any more. */
    forgetBefore(cutoff: number): void {
      dropOlder.run(cutoff);
    },
  };
}

export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>;
