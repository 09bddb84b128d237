/**
 * How long a user name stays blocked after its latest failed login: the
 * first FREE_FAILURES failures cost nothing, then the wait doubles from
 * FIRST_WAIT_MS up to MAX_WAIT_MS. Failures older than FORGET_AFTER_MS
 * are forgotten.
 */
export const LOGIN_THROTTLE = {
  FREE_FAILURES: 5,
  FIRST_WAIT_MS: 1_000,
  MAX_WAIT_MS: 15 * 60_000,
  FORGET_AFTER_MS: 60 * 60_000,
} as const;

export function waitAfterFailures(failures: number): number {
  const beyond = failures - LOGIN_THROTTLE.FREE_FAILURES;
  if (beyond <= 0) return 0;
  return Math.min(LOGIN_THROTTLE.FIRST_WAIT_MS * 2 ** (beyond - 1), LOGIN_THROTTLE.MAX_WAIT_MS);
}

/** Failures counted so far, forgetting an old series. */
export function currentFailures(
  record: { failures: number; last_failure_at: number } | undefined,
  now: number,
): number {
  if (!record || now - record.last_failure_at > LOGIN_THROTTLE.FORGET_AFTER_MS) return 0;
  return record.failures;
}

/** The key under which a user name is throttled and looked up. */
export function usernameKey(username: string): string {
  return username.trim().toLowerCase();
}

/**
 * The key under which the office's logins of a user name are throttled: a space of its own, so that
 * guesses at the office never slow the attendants' login of the station, nor theirs the office's.
 * It starts with a space, which a trimmed user name never does.
 */
export function officeUsernameKey(username: string): string {
  return ` office:${usernameKey(username)}`;
}
