/**
 * A message read from the station's mailbox, taken to the send it is about, inside the transaction
 * that stores it: the exchange system's receipts by the file name and the exchange system's
 * identifier, the provider's receipts by the Message-ID of the station's message (or else the file
 * name their subject repeats). The send's and the invoice's states are moved by send-states alone.
 */
import type { TransactionRepositories } from '../repositories';
import type { SendRecord } from '../repositories/invoice-sends';
import type { KeptAside, ReceivedMessage } from './received-message';
import { isReceiptKind } from './sdi-receipts';
import { applyReceipt, DUPLICATE_FILE_NAME, markAccepted } from './send-states';

export interface Matched {
  sendId?: number;
  keptAside?: KeptAside;
  /** The exchange system answered a send from this address: the station's later sends go to it. */
  sdiAddress?: string;
}

const unmatched = (detail: string): Matched => ({ keptAside: { reason: 'unmatched', detail } });

export async function matchToSend(repos: TransactionRepositories, stationId: number, message: ReceivedMessage, at: number): Promise<Matched> {
  if (message.keptAside) return {};
  const { kind } = message;
  if (isReceiptKind(kind)) return sdiReceipt(repos, stationId, message, kind, at);
  if (kind === 'acceptance' || kind === 'pec_delivery' || kind === 'pec_failure') {
    const send = await sendOfOurMessage(repos, stationId, message);
    if (!send) return unmatched(`no send of the Message-ID ${message.refersTo ?? '(none)'} or the file ${message.fileName ?? '(none named)'}`);
    if (kind === 'acceptance') {
      await markAccepted(repos, { stationId, messageId: send.message_id ?? undefined, fileName: send.file_name, at });
    } else if (kind === 'pec_failure') {
      await applyReceipt(repos, { stationId, fileName: send.file_name, kind: 'pec_failure', at });
    }
    return { sendId: send.id };
  }
  return {};
}

async function sdiReceipt(
  repos: TransactionRepositories, stationId: number, message: ReceivedMessage, kind: 'RC' | 'NS' | 'MC' | 'DT' | 'AT', at: number,
): Promise<Matched> {
  const { fileName, sdiIdentifier, receipt } = message;
  if (!fileName || !sdiIdentifier || !receipt) return unmatched('a receipt without its file name or identifier');
  const send = await repos.invoiceSends.byFileName(stationId, fileName);
  if (!send) return unmatched(`no send of the file ${fileName}`);
  const duplicateName = kind === 'NS' && receipt.errors.some((error) => error.code === DUPLICATE_FILE_NAME);
  // A second copy of a file is answered under an identifier of its own: a discard for its name (00002), nothing else.
  if (send.sdi_identifier !== null && send.sdi_identifier !== sdiIdentifier && !duplicateName) {
    return unmatched(`the file ${fileName} is ${send.sdi_identifier} at the exchange system, the receipt is of ${sdiIdentifier}`);
  }
  await applyReceipt(repos, { stationId, fileName, sdiIdentifier, kind, errors: receipt.errors, at });
  return { sendId: send.id, sdiAddress: message.sdiSender };
}

/** The send of the station's message a provider's receipt is about. */
async function sendOfOurMessage(repos: TransactionRepositories, stationId: number, message: ReceivedMessage): Promise<SendRecord | undefined> {
  if (message.refersTo) {
    // Our Message-IDs are stored as they go in the header, in angle brackets.
    for (const id of [`<${message.refersTo}>`, message.refersTo]) {
      const send = await repos.invoiceSends.byMessageId(stationId, id);
      if (send) return send;
    }
  }
  return message.fileName ? repos.invoiceSends.byFileName(stationId, message.fileName) : undefined;
}
