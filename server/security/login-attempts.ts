import type { Repositories } from '../repositories';
import { currentFailures, LOGIN_THROTTLE, waitAfterFailures } from './login-throttle';

/**
 * Counts a login as a failure before its password is checked (the caller clears the series on
 * success), so that parallel guesses are held back like sequential ones instead of all being
 * checked at once; false, with nothing counted, while the key is blocked. One transaction on the
 * key's locked row: guesses at once, in one process or several, count one after the other.
 */
export function admitLoginAttempt(repos: Pick<Repositories, 'transaction'>, key: string, now: number): Promise<boolean> {
  return repos.transaction(async ({ loginFailures }) => {
    const series = await loginFailures.lockSeries(key, now);
    if (series.blocked_until > now) return false;
    const failures = currentFailures(series, now) + 1;
    const wait = waitAfterFailures(failures);
    // A free failure blocks nobody. Ending a block at its own time instead would refuse a login
    // that read the clock a moment earlier but took the row after it (in another process, or on
    // a machine whose clock is a little behind) as blocked.
    await loginFailures.record(key, failures, now, wait === 0 ? 0 : now + wait);
    await loginFailures.forgetBefore(now - LOGIN_THROTTLE.FORGET_AFTER_MS);
    return true;
  });
}
