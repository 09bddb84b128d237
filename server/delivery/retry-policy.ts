/**
 * When a send is tried again. A failure is usually the provider's server out of reach or busy for
 * a while (a refused connection, a 4xx): the tries come ever further apart, with a random part so
 * that stations and processes that failed together do not come back together. A 5xx is the
 * provider refusing the message itself, which for a PEC submission means the account (password,
 * sender, quota): after a few tries it waits hours, keeping its error for the station to read,
 * until the account is saved again (which puts the queue up at once). The send stays queued rather
 * than failed: the invoice still has to reach the SDI, and nothing is to be done with it but wait.
 */
export interface RetryPolicy {
  /** The wait after the first failed try; doubled after each further one. */
  firstMs: number;
  /** The longest wait after a passing failure. */
  longestMs: number;
  /** Tries refused with a 5xx before the waits become `refusedMs`. */
  refusedTries: number;
  refusedMs: number;
  /**
   * The wait after a try whose outcome is unknown, before the file is sent again under its name:
   * time for the provider's acceptance to reach the mailbox and be read.
   */
  unknownMs: number;
}

export const RETRY_POLICY: RetryPolicy = {
  firstMs: 30_000,
  longestMs: 60 * 60_000,
  refusedTries: 3,
  refusedMs: 6 * 60 * 60_000,
  unknownMs: 10 * 60_000,
};

/** Somewhere between half the wait and the whole of it. */
function jittered(ms: number, random: () => number): number {
  return Math.round(ms / 2 + random() * (ms / 2));
}

/** The wait before the next try of a send that has failed `attempts` tries, the last one as told. */
export function retryDelay(policy: RetryPolicy, attempts: number, refused: boolean, random: () => number = Math.random): number {
  if (refused && attempts >= policy.refusedTries) return jittered(policy.refusedMs, random);
  const exponential = policy.firstMs * 2 ** Math.max(0, Math.min(attempts - 1, 30));
  return jittered(Math.min(policy.longestMs, exponential), random);
}
