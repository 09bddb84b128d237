/**
 * The mailbox reader's rounds: every ZENTAVO_PEC_POLL_SECONDS each station with a tested PEC
 * account has its mailbox read, one station after another; a round starts only once the last one
 * ended, and a station's failure (its server unreachable, its login refused) is kept in its
 * pec_mailbox row and logged without stopping the others.
 */
import { readStationMailbox, type MailboxAccounts, type MailboxReaderDeps } from './mailbox-reader';

export interface MailboxPollingOptions extends Omit<MailboxReaderDeps, 'accounts'> {
  accounts: MailboxAccounts;
  intervalMs: number;
  /** Told of what went wrong where nobody waits for it (never a password). */
  log?: (message: string, error?: unknown) => void;
}

export interface MailboxPolling {
  /** Runs a round after the one under way (if any) and resolves when it has ended (tests). */
  round(): Promise<void>;
  /** Ends the rounds, waiting for the one under way. */
  stop(): Promise<void>;
}

export function startMailboxPolling(options: MailboxPollingOptions): MailboxPolling {
  const log = options.log ?? (() => undefined);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  async function readAll(): Promise<void> {
    let stations: number[];
    try {
      stations = await options.accounts.stations();
    } catch (error) {
      return log('PEC mailboxes: the stations to read could not be listed', error);
    }
    for (const stationId of stations) {
      if (stopped) return;
      try {
        const reading = await readStationMailbox(options, stationId);
        if (reading.error) log(`PEC mailbox of station ${stationId} could not be read: ${reading.error}`);
      } catch (error) {
        log(`PEC mailbox of station ${stationId}`, error);
      }
    }
  }

  const round = (): Promise<void> => {
    // Nothing escapes a round (not even a failing log): the next one comes all the same.
    running = running.then(readAll).catch(() => undefined);
    return running;
  };

  const schedule = (delayMs: number) => {
    if (stopped) return;
    timer = setTimeout(() => void round().then(() => schedule(options.intervalMs)), delayMs);
    timer.unref();
  };

  schedule(0);
  return {
    round,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
