/**
 * What one message of the station's PEC mailbox is to the invoices: a receipt of the exchange system
 * (RC, NS, MC, DT, AT), one of the provider's receipts of a message the station sent (acceptance,
 * delivery, failure), or something else. Whatever cannot be used is kept aside with its reason,
 * never dropped: the reader stores every message, used or not.
 */
import { readCertifiedMessage, type CertifiedMessage } from './certified-message';
import { readSdiReceipt, sdiFileName, isReceiptKind, type SdiReceipt, type SdiReceiptKind } from './sdi-receipts';

export type PecMessageKind = 'acceptance' | 'pec_delivery' | 'pec_failure' | SdiReceiptKind | 'other';

/** Why a message is not used: not the exchange system's, unreadable, of no use to a send, or of no send of ours. */
export type KeptAsideReason = 'wrong_sender' | 'malformed' | 'unknown' | 'unmatched';

export interface KeptAside {
  reason: KeptAsideReason;
  /** What an operator needs to see why, in a line. */
  detail: string;
}

export interface ReceivedMessage {
  /** The message's own Message-ID, without angle brackets. */
  messageId?: string;
  kind: PecMessageKind;
  keptAside?: KeptAside;
  /** The exchange system's address the receipt came from (daticert.xml's sender). */
  sdiSender?: string;
  /** The invoice file the message is about. */
  fileName?: string;
  sdiIdentifier?: string;
  /** For the provider's receipts: the Message-ID of the station's message they are about. */
  refersTo?: string;
  /** When the provider certified the message, ms. */
  at?: number;
  receipt?: SdiReceipt;
  /** The receipt file as it came, signature included. */
  receiptXml?: string;
  /** The provider's S/MIME signature, base64, stored, not verified. */
  signature?: string;
}

export interface ReceivingRules {
  /** The addresses the exchange system writes from (sdiNN@pec.fatturapa.it). */
  sdiSender: RegExp;
}

const PROVIDER_RECEIPTS: Readonly<Record<string, PecMessageKind>> = {
  accettazione: 'acceptance',
  'avvenuta-consegna': 'pec_delivery',
  'errore-consegna': 'pec_failure',
  'non-accettazione': 'pec_failure',
};

/** An invoice file's name as the exchange system takes it: country, identifier, "_", five characters. */
const INVOICE_FILE_NAME = /\b([A-Z]{2}[A-Za-z0-9]{1,28}_[A-Za-z0-9]{5}\.xml(?:\.p7m)?)\b/;

export async function receivedMessage(raw: Buffer, rules: ReceivingRules): Promise<ReceivedMessage> {
  const reading = await readCertifiedMessage(raw);
  if (!reading.ok) return { messageId: reading.messageId, kind: 'other', keptAside: { reason: 'malformed', detail: reading.detail } };
  const message = reading.message;
  const common = { messageId: message.messageId, at: message.certified.at, signature: message.signature };
  const type = message.certified.type;
  if (type === 'posta-certificata') return { ...common, ...certifiedMail(message, rules) };
  const kind = PROVIDER_RECEIPTS[type];
  if (!kind) {
    return { ...common, kind: 'other', keptAside: { reason: 'unknown', detail: `the provider's notice "${type}" is no outcome of a send` } };
  }
  return {
    ...common,
    kind,
    refersTo: message.certified.messageId,
    fileName: INVOICE_FILE_NAME.exec(message.certified.subject)?.[1],
  };
}

type CertifiedMailParts = Omit<ReceivedMessage, 'messageId' | 'at' | 'signature'>;

function certifiedMail(message: CertifiedMessage, rules: ReceivingRules): CertifiedMailParts {
  const sender = message.certified.sender;
  if (!rules.sdiSender.test(sender)) {
    return { kind: 'other', keptAside: { reason: 'wrong_sender', detail: `a certified mail from ${sender}, not from the exchange system` } };
  }
  const original = message.original;
  if (!original) return { kind: 'other', sdiSender: sender, keptAside: { reason: 'malformed', detail: 'a certified mail without postacert.eml' } };
  const file = original.files.find((f) => sdiFileName(f.name));
  if (!file) return { kind: 'other', sdiSender: sender, keptAside: { reason: 'unknown', detail: 'no file of the exchange system attached' } };
  const named = sdiFileName(file.name)!;
  const kind: PecMessageKind = isReceiptKind(named.type) ? named.type : 'other';
  const read = readSdiReceipt(file.name, file.content);
  if (!read.ok) return { kind, sdiSender: sender, keptAside: { reason: read.reason, detail: read.detail } };
  const receipt = read.receipt;
  return {
    kind: receipt.kind,
    sdiSender: sender,
    fileName: receipt.fileName,
    sdiIdentifier: receipt.sdiIdentifier,
    receipt,
    receiptXml: file.content.toString('utf8'),
  };
}
