import type { TransactionRepositories } from '../repositories';
import type { NewSend, SendChange, SendRecord } from '../repositories/invoice-sends';
import { bareMessageId } from './invoice-message';
import { invoiceStateOf, type SendState } from './states';
import type { SdiError } from './sdi-receipts';

/*
 * The one place that moves a send, and its invoice with it, from state to state. Each move names
 * the states it starts from: a move that finds the send already past them (a receipt read before
 * the sender marked the send, a try that ends after another process's) changes nothing. The
 * invoice takes the state of its latest send; an earlier send of it (discarded, then sent again
 * under a new name) moves on its own.
 */

type Repos = Pick<TransactionRepositories, 'invoices' | 'invoiceSends'>;

/** A file is unanswered once this long has passed since the PEC provider took it. */
export const NO_OUTCOME_AFTER_MS = 5 * 24 * 60 * 60_000;

/** The exchange system refused the file only because it had received a file of that name before. */
export const DUPLICATE_FILE_NAME = '00002';

/** What a receipt read from the station's mailbox says of one file. */
export interface Receipt {
  stationId: number;
  fileName: string;
  sdiIdentifier?: string;
  /** Delivered, discarded, not delivered to the customer, terms elapsed, delivery impossible; the provider's non-delivery. */
  kind: 'RC' | 'NS' | 'MC' | 'DT' | 'AT' | 'pec_failure';
  errors?: readonly SdiError[];
  /** When the receipt was issued (ms). */
  at: number;
}

export interface ReceiptOutcome {
  /** The send the receipt is about; none when no send of the station has that file name. */
  send?: SendRecord;
  /** The send moved; otherwise the receipt was told of a duplicate name, or of a state already past. */
  applied: boolean;
  duplicateName: boolean;
}

/** Before the SDI's outcome: where an outcome may still come from. */
const AWAITING: readonly SendState[] = ['queued', 'sending', 'sent', 'no_outcome', 'pec_failed'];
const UNTRIED_OR_TRYING: readonly SendState[] = ['queued', 'sending'];

const RECEIPT_STATES: Readonly<Record<Receipt['kind'], { state: SendState; from: readonly SendState[] }>> = {
  RC: { state: 'delivered', from: AWAITING },
  // The terms elapsed after the delivery to a public body: the delivery stands.
  DT: { state: 'delivered', from: AWAITING },
  NS: { state: 'discarded', from: AWAITING },
  MC: { state: 'undeliverable', from: AWAITING },
  AT: { state: 'undeliverable', from: AWAITING },
  // The provider could not deliver the message to the SDI; an SDI outcome read before it stands.
  pec_failure: { state: 'pec_failed', from: ['queued', 'sending', 'sent', 'no_outcome'] },
};

async function move(repos: Repos, send: SendRecord, change: SendChange, from: readonly SendState[]): Promise<boolean> {
  const moved = await repos.invoiceSends.change(send.id, change, from);
  if (moved && change.state) await repos.invoices.followSend(send.invoice_id, send.id, invoiceStateOf(change.state));
  return moved;
}

/** A new send of an invoice's file, up for its first try at `send.next_attempt_at`; the invoice is "in coda". */
export async function queueSend(repos: Repos, send: NewSend): Promise<number> {
  const id = await repos.invoiceSends.insert(send);
  await repos.invoices.setDeliveryState(send.invoice_id, 'queued');
  return id;
}

/** The station's SMTP server took the message: "inviata". */
export function markSent(repos: Repos, send: SendRecord, at: number, toAddress: string): Promise<boolean> {
  return move(repos, send, { state: 'sent', sent_at: at, to_address: toAddress, lease_until: null, last_error: null }, ['sending']);
}

/** The try failed before the message could have been taken: queued again for `nextAttemptAt`. */
export function retryLater(repos: Repos, send: SendRecord, nextAttemptAt: number, error: string): Promise<boolean> {
  return move(repos, send, { state: 'queued', next_attempt_at: nextAttemptAt, lease_until: null, last_error: error }, ['sending']);
}

/**
 * The try may have delivered the message (the connection was lost once it was on its way): the
 * send stays 'sending', and its next try first looks for the provider's acceptance.
 */
export function keepUnknown(repos: Repos, send: SendRecord, nextAttemptAt: number, toAddress: string, error: string): Promise<boolean> {
  return move(repos, send, {
    state: 'sending', next_attempt_at: nextAttemptAt, lease_until: null, to_address: toAddress, last_error: error,
  }, ['sending']);
}

/** The file can never go by PEC (it exceeds the channel's limits): "non consegnata dalla PEC", with the reason. */
export function markUnsendable(repos: Repos, send: SendRecord, error: string): Promise<boolean> {
  return move(repos, send, { state: 'pec_failed', lease_until: null, last_error: error }, UNTRIED_OR_TRYING);
}

/**
 * The PEC provider's acceptance of our message, found by its Message-ID (or else by its file name):
 * the provider took it, so a send still queued or being tried is "inviata".
 */
export async function markAccepted(
  repos: Repos, found: { stationId: number; messageId?: string; fileName?: string; at: number },
): Promise<SendRecord | undefined> {
  let send = found.messageId ? await repos.invoiceSends.byMessageId(found.stationId, bareMessageId(found.messageId)) : undefined;
  if (!send && found.fileName) send = await repos.invoiceSends.byFileName(found.stationId, found.fileName);
  if (!send) return undefined;
  const sent = await move(repos, send, {
    state: 'sent', accepted_at: found.at, sent_at: send.sent_at ?? found.at, lease_until: null, last_error: null,
  }, UNTRIED_OR_TRYING);
  if (!sent && send.accepted_at === null) await repos.invoiceSends.change(send.id, { accepted_at: found.at }, [send.state]);
  return repos.invoiceSends.find(send.id);
}

/**
 * The SDI's receipt for a file, or the provider's non-delivery. A discard for a duplicate name
 * (00002) tells of a second copy of a file the SDI already has (a try whose outcome was unknown,
 * sent again): it never changes a state.
 */
export async function applyReceipt(repos: Repos, receipt: Receipt): Promise<ReceiptOutcome> {
  const send = await repos.invoiceSends.byFileName(receipt.stationId, receipt.fileName);
  if (!send) return { applied: false, duplicateName: false };
  const duplicateName = receipt.kind === 'NS' && (receipt.errors ?? []).some((error) => error.code === DUPLICATE_FILE_NAME);
  if (duplicateName) return { send, applied: false, duplicateName };
  const { state, from } = RECEIPT_STATES[receipt.kind];
  const sdiChange: SendChange = receipt.kind === 'pec_failure' ? {} : {
    outcome_at: receipt.at,
    sdi_identifier: send.sdi_identifier ?? receipt.sdiIdentifier ?? null,
    errors: receipt.kind === 'NS' ? JSON.stringify(receipt.errors ?? []) : null,
  };
  const applied = send.state !== state && await move(repos, send, { state, lease_until: null, ...sdiChange }, from);
  return { send: applied ? await repos.invoiceSends.find(send.id) : send, applied, duplicateName };
}

/** Sends the PEC provider took more than 5 days before `now` and the SDI never answered: "senza esito". */
export async function markNoOutcome(repos: Repos, now: number, limit = 500): Promise<number> {
  let moved = 0;
  for (const send of await repos.invoiceSends.sentBefore(now - NO_OUTCOME_AFTER_MS, limit)) {
    if (await move(repos, send, { state: 'no_outcome' }, ['sent'])) moved++;
  }
  return moved;
}
