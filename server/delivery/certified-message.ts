/**
 * A message as a PEC provider delivers it into the mailbox: an S/MIME-signed envelope
 * (multipart/signed, the provider's signature in smime.p7s) holding a readable text, the certified
 * data (daticert.xml: what kind of message or receipt it is, who sent it to whom, the subject, the
 * original Message-ID) and, for a certified mail, the original message (postacert.eml). The
 * envelope's From is the provider's robot ("Per conto di: …"): the sender is daticert.xml's
 * <mittente>, which the provider certifies. The provider's signature is kept, not verified.
 */
import { simpleParser, type Attachment, type ParsedMail, type SimpleParserOptions } from 'mailparser';
import { child, childText, childrenNamed, readXmlTree, type XmlElement } from './xml-tree';

/** The kinds of message daticert.xml names (its <postacert tipo="…">). */
export type CertifiedType =
  | 'posta-certificata' | 'accettazione' | 'non-accettazione' | 'presa-in-carico' | 'avvenuta-consegna'
  | 'errore-consegna' | 'preavviso-errore-consegna' | 'rilevazione-virus';

const CERTIFIED_TYPES: readonly string[] = [
  'posta-certificata', 'accettazione', 'non-accettazione', 'presa-in-carico', 'avvenuta-consegna',
  'errore-consegna', 'preavviso-errore-consegna', 'rilevazione-virus',
] satisfies CertifiedType[];

/** What the provider certified about the message. */
export interface CertifiedData {
  type: CertifiedType;
  /** "nessuno", or why a message was not accepted or delivered ("no-dest", "no-dominio", "virus", "altro"). */
  error: string;
  /** The original message's sender: for a certified mail from the exchange system, its address. */
  sender: string;
  recipients: string[];
  subject: string;
  /** The original message's Message-ID, without angle brackets: ours, in a receipt of a message we sent. */
  messageId?: string;
  /** The provider's identifier of the transmission. */
  identifier?: string;
  /** When the provider certified it, ms. */
  at?: number;
  /** The mailbox a delivery receipt delivered to. */
  deliveredTo?: string;
  /** The provider's words on a failure. */
  errorDetail?: string;
}

export interface FilePart {
  name: string;
  contentType: string;
  content: Buffer;
}

/** The original message carried as postacert.eml: here the exchange system's, with its receipt file. */
export interface OriginalMessage {
  subject: string;
  from?: string;
  messageId?: string;
  files: FilePart[];
}

export interface CertifiedMessage {
  /** The envelope's own Message-ID, without angle brackets. */
  messageId?: string;
  certified: CertifiedData;
  original?: OriginalMessage;
  /** The provider's S/MIME signature (smime.p7s), base64; stored, not verified. */
  signature?: string;
}

export type CertifiedReading =
  | { ok: true; message: CertifiedMessage }
  | { ok: false; detail: string; messageId?: string };

/** Attachments as they are: an embedded message stays its own bytes, which are read apart. */
const PARSING: SimpleParserOptions = {
  ignoreEmbedded: true, skipHtmlToText: true, skipTextToHtml: true, skipImageLinks: true, keepCidLinks: true,
  checksumAlgo: false,
};

export async function readCertifiedMessage(raw: Buffer): Promise<CertifiedReading> {
  let envelope: ParsedMail;
  try {
    envelope = await simpleParser(raw, PARSING);
  } catch (error) {
    return { ok: false, detail: `not a readable message: ${(error as Error).message}` };
  }
  const messageId = bareMessageId(envelope.messageId);
  const daticert = findPart(envelope.attachments, (a) => a.filename?.toLowerCase() === 'daticert.xml');
  if (!daticert) return { ok: false, detail: 'no daticert.xml: not a certified message', messageId };
  const certified = readCertifiedData(daticert.content);
  if (typeof certified === 'string') return { ok: false, detail: `daticert.xml: ${certified}`, messageId };
  const postacert = findPart(envelope.attachments, (a) => a.filename?.toLowerCase() === 'postacert.eml' || a.contentType === 'message/rfc822');
  let original: OriginalMessage | undefined;
  if (postacert) {
    const read = await readOriginal(postacert.content);
    if (typeof read === 'string') return { ok: false, detail: `postacert.eml: ${read}`, messageId };
    original = read;
  }
  const smime = findPart(envelope.attachments, (a) => /^application\/(x-)?pkcs7-signature$/.test(a.contentType));
  return {
    ok: true,
    message: {
      messageId,
      certified,
      original,
      signature: smime?.content.toString('base64'),
    },
  };
}

function findPart(attachments: Attachment[], test: (a: Attachment) => boolean): Attachment | undefined {
  return attachments.find(test);
}

async function readOriginal(raw: Buffer): Promise<OriginalMessage | string> {
  let mail: ParsedMail;
  try {
    mail = await simpleParser(raw, PARSING);
  } catch (error) {
    return `not a readable message: ${(error as Error).message}`;
  }
  return {
    subject: mail.subject ?? '',
    from: mail.from?.value[0]?.address?.toLowerCase(),
    messageId: bareMessageId(mail.messageId),
    files: mail.attachments
      .filter((a) => a.filename)
      .map((a) => ({ name: a.filename!, contentType: a.contentType, content: a.content })),
  };
}

/** "<id@host>" and "id@host" name the same message. */
export function bareMessageId(id: string | undefined): string | undefined {
  const bare = id?.trim().replace(/^<(.*)>$/, '$1').trim();
  return bare ? bare : undefined;
}

/** The certified data, or what is wrong with it. */
export function readCertifiedData(content: Buffer): CertifiedData | string {
  const tree = readXmlTree(content.toString('utf8'), { allowDoctype: true });
  if (!tree.ok) return `not well-formed XML: ${tree.fault}`;
  const root = tree.root;
  if (root.local !== 'postacert' || root.uri !== '') return `the root is ${root.local}, not postacert`;
  const type = root.attributes.tipo;
  if (!CERTIFIED_TYPES.includes(type)) return `unknown type "${type ?? ''}"`;
  const header = child(root, 'intestazione');
  const data = child(root, 'dati');
  const sender = childText(header, 'mittente')?.toLowerCase();
  if (!sender) return 'no <mittente>';
  const at = certifiedDate(child(data, 'data'));
  if (at === null) return 'a <data> that is no date';
  return {
    type: type as CertifiedType,
    error: root.attributes.errore ?? 'nessuno',
    sender,
    recipients: childrenNamed(header, 'destinatari').map((r) => r.text.trim().toLowerCase()).filter(Boolean),
    subject: childText(header, 'oggetto') ?? '',
    messageId: bareMessageId(childText(data, 'msgid')),
    identifier: childText(data, 'identificativo'),
    at,
    deliveredTo: childText(data, 'consegna')?.toLowerCase(),
    errorDetail: childText(data, 'errore-esteso'),
  };
}

/** <data zona="+0100"><giorno>10/03/2025</giorno><ora>09:30:00</ora></data>; undefined when absent, null when no date. */
function certifiedDate(data: XmlElement | undefined): number | undefined | null {
  if (!data) return undefined;
  const day = /^(\d\d)\/(\d\d)\/(\d{4})$/.exec(childText(data, 'giorno') ?? '');
  const time = /^(\d\d):(\d\d):(\d\d)$/.exec(childText(data, 'ora') ?? '');
  const zone = /^([+-])(\d\d)(\d\d)$/.exec(data.attributes.zona ?? '+0000');
  if (!day || !time || !zone) return null;
  const wall = Date.UTC(+day[3], +day[2] - 1, +day[1], +time[1], +time[2], +time[3]);
  const offset = (zone[1] === '-' ? -1 : 1) * (+zone[2] * 60 + +zone[3]) * 60_000;
  return Number.isNaN(wall) ? null : wall - offset;
}
