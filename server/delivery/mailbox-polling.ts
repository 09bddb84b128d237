/**
 * The mailbox reader's rounds: every ZENTAVO_PEC_POLL_SECONDS each station with a tested PEC
 * account has its mailbox read, one station after another; a round starts only once the last one
 * ended, and a station's failure (its server unreachable, its login refused) is recorded and
 * logged without stopping the others.
 */
import { readStationMailbox, type MailboxReaderDeps } from './mailbox-reader';

export interface MailboxPollingDeps extends MailboxReaderDeps {
  /** The stations whose mailbox is read (those with a tested account). */
  stations(): Promise<number[]>;
  pollMs: number;
  log(event: { stationId?: number; stored?: number; error: string } | { stationId: number; stored: number }): void;
}

export interface MailboxPolling {
  /** Reads every station's mailbox now (after the round under way, if any). */
  readAll(): Promise<void>;
  /** Ends the rounds, waiting for the one under way. */
  stop(): Promise<void>;
}

export function startMailboxPolling(deps: MailboxPollingDeps): MailboxPolling {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  async function round(): Promise<void> {
    let stations: number[] = [];
    try {
      stations = await deps.stations();
    } catch (error) {
      deps.log({ error: `the stations to read could not be listed: ${(error as Error).message}` });
    }
    for (const stationId of stations) {
      if (stopped) return;
      try {
        const reading = await readStationMailbox(deps, stationId);
        if (reading.error) deps.log({ stationId, stored: reading.stored, error: reading.error });
        else if (reading.stored > 0) deps.log({ stationId, stored: reading.stored });
      } catch (error) {
        deps.log({ stationId, error: (error as Error).message });
      }
    }
  }

  const readAll = (): Promise<void> => {
    running = running.then(round);
    return running;
  };

  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => void readAll().then(schedule), deps.pollMs);
    timer.unref();
  };

  void readAll().then(schedule);
  return {
    readAll,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
