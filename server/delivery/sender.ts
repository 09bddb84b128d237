import type { Repositories } from '../repositories';
import type { ClaimedSend } from '../repositories/invoice-sends';
import { acceptanceFor } from './acceptance';
import { invoiceMessage, oversizeReason } from './invoice-message';
import { RETRY_POLICY, retryDelay, type RetryPolicy } from './retry-policy';
import { keepUnknown, markAccepted, markNoOutcome, markSent, markUnsendable, NO_OUTCOME_AFTER_MS, retryLater } from './send-states';
import type { SendingAccount, SendingAccounts } from './sending-account';
import { openSubmission, SubmissionFailure, type Submission } from './smtp-submission';
import { SecretBoxError } from './secret-box';

/** Why a station's sends wait when its account is there but its password does not open with this server's keys. */
export const UNOPENED_PASSWORD =
  'La password della casella PEC non si apre con le chiavi di questo server (ZENTAVO_SECRET_KEY o il file della chiave): ' +
  "salvare di nuovo l'account PEC della stazione.";

const STOPPED_DURING_TRY = "Esito sconosciuto: l'invio si è interrotto a metà; si cerca la ricevuta di accettazione prima di inviarlo di nuovo.";

/**
 * The sender: each server process runs one. Every `intervalMs` (and at once when woken) it sends
 * the due sends of each station whose PEC account is saved and tested, one message per file, over
 * one SMTP session per station and round. A send is claimed in a transaction of its own, with a
 * lease the sender renews while the try lasts: another process passes it over meanwhile, and takes
 * it once the lease has run out, should this process die. A send found 'sending' had a try whose
 * outcome is unknown: its file goes again under the same name (and the same Message-ID) only once
 * the mailbox has had time to show the PEC provider's acceptance of it, and none was read.
 */
export interface SenderOptions {
  repos: Repositories;
  accounts: SendingAccounts;
  now: () => number;
  /** Where a station's first message goes, until the SDI has answered from an address of its own. */
  firstAddress: string;
  /** How often the due sends are looked for; a lease lasts ten of these, renewed at each. */
  intervalMs: number;
  retry?: RetryPolicy;
  /** How long a connection, its greeting and each reply may take. */
  timeoutMs?: number;
  /** Stations sent to at once. */
  parallelStations?: number;
  /** Told of what went wrong where nobody waits for it (never a password). */
  log?: (message: string, error?: unknown) => void;
  random?: () => number;
}

export interface Sender {
  /** A round as soon as the running one (if any) has ended: an invoice was just queued. */
  wake(): void;
  /** Runs one round now and resolves when it has ended (tests). */
  round(): Promise<void>;
  stop(): Promise<void>;
}

export function startSender(options: SenderOptions): Sender {
  const { repos, now } = options;
  const retry = options.retry ?? RETRY_POLICY;
  const leaseMs = options.intervalMs * 10;
  const log = options.log ?? (() => undefined);
  let stopped = false;
  let running: Promise<void> | undefined;
  let queued: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;

  /** Keeps the claim alive while the try lasts. */
  function holdLease(send: ClaimedSend): () => void {
    const renew = setInterval(() => {
      repos.invoiceSends.change(send.id, { lease_until: now() + leaseMs }, ['sending'])
        .catch((error: unknown) => log('invoice send: the lease could not be renewed', error));
    }, options.intervalMs);
    return () => clearInterval(renew);
  }

  /** One try of a claimed send over the station's session (opened on first use); answers the session to go on with. */
  async function attempt(sending: SendingAccount, send: ClaimedSend, session: Submission | undefined): Promise<Submission | undefined> {
    const { account } = sending;
    const to = sending.sdiAddress ?? options.firstAddress;
    if (send.was === 'sending') {
      const accepted = await acceptanceFor(repos, send);
      if (accepted !== undefined) {
        await repos.transaction((tx) => markAccepted(tx, { stationId: send.station_id, messageId: send.message_id ?? undefined, fileName: send.file_name, at: accepted }));
        return session;
      }
      // The sender that held it stopped during a try: its acceptance, if the provider took it, may not be read yet.
      if (send.wasHeld) {
        await repos.transaction((tx) => keepUnknown(tx, send, now() + retry.unknownMs, send.to_address ?? to, STOPPED_DURING_TRY));
        return session;
      }
    }
    const message = await invoiceMessage({
      from: account.address, to, messageId: send.message_id!, fileName: send.file_name, xml: send.xml, date: new Date(now()),
    });
    const oversize = oversizeReason(Buffer.byteLength(send.xml, 'utf8'), message.length);
    if (oversize) {
      await repos.transaction((tx) => markUnsendable(tx, send, oversize));
      return session;
    }
    let opened = session;
    try {
      opened ??= await openSubmission(account, sending.trust, options.timeoutMs);
    } catch (error) {
      const failure = error instanceof SubmissionFailure ? error : new SubmissionFailure(String(error), 'no', false);
      const next = now() + retryDelay(retry, send.attempts, failure.permanent, options.random);
      // The station's other sends would find the server as this one did: they wait as long.
      await repos.transaction(async (tx) => {
        await retryLater(tx, send, next, failure.message);
        await tx.invoiceSends.holdBack(send.station_id, next);
      });
      throw failure;
    }
    try {
      await opened.send({ from: account.address, to }, message);
    } catch (error) {
      opened.close();
      const failure = error instanceof SubmissionFailure ? error : new SubmissionFailure(String(error), 'unknown', false);
      await repos.transaction((tx) => failure.taken === 'unknown'
        ? keepUnknown(tx, send, now() + retry.unknownMs, to, failure.message)
        : retryLater(tx, send, now() + retryDelay(retry, send.attempts, failure.permanent, options.random), failure.message));
      return undefined;
    }
    // Should this process die before the mark, the send stays 'sending': unknown, looked up, sent again.
    await repos.transaction((tx) => markSent(tx, send, now(), to));
    return opened;
  }

  /** The station's account, or none when it has none or its password cannot be opened here (its sends then wait). */
  async function accountOf(stationId: number): Promise<SendingAccount | undefined> {
    try {
      return await options.accounts.forSending(stationId);
    } catch (error) {
      if (!(error instanceof SecretBoxError)) throw error;
      log(`invoice sends of station ${stationId}: its PEC password cannot be opened`, error);
      await repos.invoiceSends.holdBack(stationId, now() + retry.longestMs, UNOPENED_PASSWORD);
      return undefined;
    }
  }

  async function sendStation(stationId: number): Promise<void> {
    let session: Submission | undefined;
    try {
      const account = await accountOf(stationId);
      if (!account) return;
      while (!stopped) {
        const send = await repos.transaction((tx) => tx.invoiceSends.claimNext(stationId, now(), now() + leaseMs));
        if (!send) break;
        const release = holdLease(send);
        try {
          session = await attempt(account, send, session);
        } finally {
          release();
        }
      }
    } catch (error) {
      // The station's server is out of reach (tried again after the send's wait), or the database is:
      // a claimed send keeps its lease, and its outcome is looked up once the lease has run out.
      if (!(error instanceof SubmissionFailure)) log(`invoice sends of station ${stationId}`, error);
    } finally {
      session?.close();
    }
  }

  /** Files unanswered for 5 days are looked for once an interval (not on every wake), and written only when there are some. */
  let outcomesCheckedAt = -Infinity;
  async function markUnanswered(at: number): Promise<void> {
    if (at - outcomesCheckedAt < options.intervalMs) return;
    outcomesCheckedAt = at;
    if ((await repos.invoiceSends.sentBefore(at - NO_OUTCOME_AFTER_MS, 1)).length > 0) await repos.transaction((tx) => markNoOutcome(tx, at));
  }

  async function runRound(): Promise<void> {
    const at = now();
    await markUnanswered(at);
    const due = await repos.invoiceSends.stationsWithDueSends(at);
    const parallel = Math.max(1, options.parallelStations ?? 4);
    let next = 0;
    const worker = async () => {
      while (!stopped && next < due.length) await sendStation(due[next++]);
    };
    await Promise.all(Array.from({ length: Math.min(parallel, due.length) }, worker));
  }

  function schedule(delayMs: number): void {
    clearTimeout(timer);
    if (!stopped) timer = setTimeout(() => void round(), delayMs);
  }

  function start(): Promise<void> {
    clearTimeout(timer);
    running = runRound()
      .catch((error: unknown) => log('invoice sender round', error))
      .finally(() => {
        running = undefined;
        schedule(options.intervalMs);
      });
    return running;
  }

  /** A round that starts after the call: at once, or once the running one has ended (one waits, for every caller). */
  function round(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (!running) return start();
    queued ??= running.then(() => {
      queued = undefined;
      return stopped ? undefined : start();
    });
    return queued;
  }

  schedule(0);
  return {
    wake: () => void round(),
    round,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await (queued ?? running);
    },
  };
}
