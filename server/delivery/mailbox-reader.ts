/**
 * Reads each station's PEC mailbox for the receipts of its sends. The mailbox is the owner's and
 * their archive: INBOX is opened read-only (EXAMINE) and the messages fetched with BODY.PEEK, so
 * nothing is marked \Seen, moved or deleted. Where the reading stopped (UIDVALIDITY and the last
 * UID) is kept in the database; a mailbox whose UIDVALIDITY changed is read again from its start,
 * each message already stored (by its Message-ID) passed over. Every message is stored with its
 * whole text, in the transaction that applies it to its send and moves the reading on, so a crash
 * never loses a receipt nor applies one twice. One reader per station across processes: the
 * station's pec_mailbox row is claimed for a lease, every step names the claim.
 */
import { randomUUID } from 'node:crypto';
import { ImapFlow, type FetchMessageObject, type ImapFlowOptions } from 'imapflow';
import type { Repositories } from '../repositories';
import type { NewPecMessage } from '../repositories/pec-messages';
import { PEC_MESSAGE_LIMIT_BYTES } from './invoice-message';
import { receivedMessage, type ReceivedMessage, type ReceivingRules } from './received-message';
import { matchToSend } from './receipt-matching';

/** How long a reader holds a station's mailbox without a word; each message stored prolongs it. */
export const MAILBOX_LEASE_MS = 2 * 60_000;

/**
 * The first reading of a station starts with the messages of the day before: the receipts of its
 * first sends, never the years of mail the owner's archive may hold.
 */
export const FIRST_READING_LOOKS_BACK_MS = 24 * 60 * 60_000;

/**
 * The exchange system sends nothing larger than its channel takes; a larger message (the owner's
 * other mail) is recorded without its text, which stays in the mailbox.
 */
export const MAX_MESSAGE_BYTES = PEC_MESSAGE_LIMIT_BYTES + 1024 * 1024;

/** What the reader needs of the stations' PEC accounts. */
export interface MailboxAccounts {
  /** The stations whose mailbox is read: those with a saved and tested account. */
  stations(): Promise<number[]>;
  /** How to reach the station's mailbox, password opened; undefined when it has no tested account. */
  imapOptions(stationId: number): Promise<ImapFlowOptions | undefined>;
}

export interface MailboxReaderDeps {
  repos: Repositories;
  rules: ReceivingRules;
  accounts: Pick<MailboxAccounts, 'imapOptions'>;
  now: () => number;
}

export interface MailboxReading {
  /** Why nothing was read: another reader holds the mailbox, or the station has no tested account. */
  skipped?: 'claimed' | 'no_account';
  /** Messages stored (duplicates passed over not counted). */
  stored: number;
  /** Why the reading stopped short (the server unreachable, the login refused); also kept in pec_mailbox. */
  error?: string;
}

class ClaimLost extends Error {
  constructor() {
    super('Another reader took over the mailbox.');
  }
}

/** Within these a reading that cannot reach the server, or gets no answer, gives up until the next. */
const TIMEOUTS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 120_000 };

/** One reading of the station's mailbox: every message that came since the last (the station's account told by `deps.accounts`). */
export async function readStationMailbox(deps: MailboxReaderDeps, stationId: number): Promise<MailboxReading> {
  const token = randomUUID();
  const now = deps.now();
  const cursor = await deps.repos.pecMailbox.claim(stationId, token, now, now + MAILBOX_LEASE_MS, now - FIRST_READING_LOOKS_BACK_MS);
  if (!cursor) return { skipped: 'claimed', stored: 0 };
  const reading: MailboxReading = { stored: 0 };
  let client: ImapFlow | undefined;
  try {
    // Inside the claim, so that a password that cannot be opened is recorded like any other failure.
    const options = await deps.accounts.imapOptions(stationId);
    if (!options) return { skipped: 'no_account', stored: 0 };
    client = new ImapFlow({ ...TIMEOUTS, ...options, logger: false });
    // A connection's failure is also emitted as an event: unheard, it would end the process.
    client.on('error', () => undefined);
    await client.connect();
    const mailbox = await client.mailboxOpen('INBOX', { readOnly: true });
    const uidvalidity = Number(mailbox.uidValidity);
    // Another UIDVALIDITY numbers every message anew: all of them are looked at again.
    const lastUid = cursor.uidvalidity === uidvalidity ? cursor.last_uid : 0;
    if (cursor.uidvalidity !== uidvalidity) await advance(deps, stationId, token, uidvalidity, 0);
    if (mailbox.exists > 0 && mailbox.uidNext > lastUid + 1) {
      const fresh = (await client.fetchAll(`${lastUid + 1}:*`, { uid: true, size: true, internalDate: true }, { uid: true }))
        // "n:*" answers the last message even when its UID is below n.
        .filter((m) => m.uid > lastUid)
        .sort((a, b) => a.uid - b.uid);
      let passedOver: number | undefined;
      for (const meta of fresh) {
        if (receivedAt(meta, deps) < cursor.since) {
          passedOver = meta.uid;
          continue;
        }
        if (await storeMessage(deps, client, stationId, token, uidvalidity, meta)) reading.stored++;
        passedOver = undefined;
      }
      if (passedOver !== undefined) await advance(deps, stationId, token, uidvalidity, passedOver);
    }
  } catch (failure) {
    if (!(failure instanceof ClaimLost)) reading.error = describe(failure);
  } finally {
    await client?.logout().catch(() => client?.close());
    await deps.repos.pecMailbox.release(stationId, token, { at: deps.now(), error: reading.error ?? null });
  }
  return reading;
}

async function advance(deps: MailboxReaderDeps, stationId: number, token: string, uidvalidity: number, uid: number): Promise<void> {
  const held = await deps.repos.pecMailbox.advance(stationId, token, { uidvalidity, last_uid: uid }, deps.now() + MAILBOX_LEASE_MS);
  if (!held) throw new ClaimLost();
}

/** Reads, classes and stores one message; false when it was one stored before (the same Message-ID). */
async function storeMessage(
  deps: MailboxReaderDeps, client: ImapFlow, stationId: number, token: string, uidvalidity: number, meta: FetchMessageObject,
): Promise<boolean> {
  const at = receivedAt(meta, deps);
  let raw: Buffer | undefined;
  let message: ReceivedMessage;
  if ((meta.size ?? 0) > MAX_MESSAGE_BYTES) {
    message = { kind: 'other', keptAside: { reason: 'malformed', detail: `${meta.size} bytes, larger than any message of the exchange system: left in the mailbox` } };
  } else {
    const fetched = await client.fetchOne(String(meta.uid), { uid: true, source: true }, { uid: true });
    raw = fetched ? fetched.source : undefined;
    // Gone since it was listed (the owner deleted it): nothing to read.
    if (!raw) return advance(deps, stationId, token, uidvalidity, meta.uid).then(() => false);
    message = await receivedMessage(raw, deps.rules);
  }
  return deps.repos.transaction(async (repos) => {
    const duplicate = message.messageId !== undefined && await repos.pecMessages.hasMessageId(stationId, message.messageId);
    if (!duplicate) {
      const matched = await matchToSend(repos, stationId, message, message.at ?? at);
      // The exchange system answered from this address: the station's later sends go to it.
      if (matched.sdiAddress) await repos.pecAccounts.recordSdiAddress(stationId, matched.sdiAddress);
      const keptAside = message.keptAside ?? matched.keptAside;
      await repos.pecMessages.insert(record(stationId, uidvalidity, meta.uid, at, message, matched.sendId, keptAside, raw));
    }
    const held = await repos.pecMailbox.advance(stationId, token, { uidvalidity, last_uid: meta.uid }, deps.now() + MAILBOX_LEASE_MS);
    // Thrown inside the transaction, so that nothing of this message is kept by a reader that lost its claim.
    if (!held) throw new ClaimLost();
    return !duplicate;
  });
}

/** When the mailbox received the message (its INTERNALDATE). */
function receivedAt(meta: FetchMessageObject, deps: MailboxReaderDeps): number {
  const at = meta.internalDate === undefined ? NaN : new Date(meta.internalDate).getTime();
  return Number.isNaN(at) ? deps.now() : at;
}

function record(
  stationId: number, uidvalidity: number, uid: number, receivedAt: number, message: ReceivedMessage,
  sendId: number | undefined, keptAside: ReceivedMessage['keptAside'], raw: Buffer | undefined,
): NewPecMessage {
  return {
    station_id: stationId,
    uidvalidity,
    uid,
    message_id: message.messageId ?? null,
    received_at: receivedAt,
    sdi_sender: message.sdiSender ?? null,
    kind: message.kind,
    send_id: sendId ?? null,
    file_name: message.fileName ?? null,
    sdi_identifier: message.sdiIdentifier ?? null,
    refers_to: message.refersTo ?? null,
    kept_aside: keptAside ? 1 : 0,
    reason: keptAside?.reason ?? null,
    detail: keptAside?.detail ?? null,
    raw: raw ? raw.toString('base64') : null,
    receipt_xml: message.receiptXml ?? null,
    signature: message.signature ?? null,
  };
}

/** A failure in words an operator can act on, never with a password (imapflow's errors carry none). */
function describe(failure: unknown): string {
  const error = failure as { message?: string; responseText?: string; code?: string };
  return [error.code, error.responseText ?? error.message].filter(Boolean).join(': ') || 'unknown error';
}
