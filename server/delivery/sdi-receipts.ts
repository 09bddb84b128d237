/**
 * The exchange system's receipt files, as they come attached to its PEC messages: named
 * "<the invoice file's name without extension>_<type>_<3 letters or digits>.xml", in the namespace
 * of the invoices to businesses and private persons or in the public bodies' one, where some carry
 * other element names (a discard is NotificaScarto in one, RicevutaScarto in the other). The
 * enveloped XML signature (ds:Signature) is kept as written: there is no certificate of the exchange
 * system to check it against, so it is stored, never verified.
 */
import { child, childText, childrenNamed, readXmlTree, type XmlElement } from './xml-tree';

export const SDI_NAMESPACES = {
  business: 'http://ivaservizi.agenziaentrate.gov.it/docs/xsd/fattura/messaggi/v1.0',
  publicBody: 'http://www.fatturapa.gov.it/sdi/messaggi/v1.0',
} as const;

export type SdiNamespace = keyof typeof SDI_NAMESPACES;

/** The receipts a send's state follows: delivered, discarded, not delivered, and the public bodies' expiry and certificate. */
export type SdiReceiptKind = 'RC' | 'NS' | 'MC' | 'DT' | 'AT';

/** Every type of file the exchange system names so; those beyond the receipts above are no outcome of a send. */
const FILE_TYPES = ['RC', 'NS', 'MC', 'DT', 'AT', 'NE', 'MT', 'EC', 'SE'] as const;
export type SdiFileType = (typeof FILE_TYPES)[number];

const RECEIPT_KINDS: readonly string[] = ['RC', 'NS', 'MC', 'DT', 'AT'] satisfies SdiReceiptKind[];

/** The root element of each receipt, in either family of names. */
const ROOTS: Readonly<Record<string, SdiFileType>> = {
  RicevutaConsegna: 'RC',
  NotificaScarto: 'NS',
  RicevutaScarto: 'NS',
  NotificaMancataConsegna: 'MC',
  RicevutaImpossibilitaRecapito: 'MC',
  NotificaDecorrenzaTermini: 'DT',
  AttestazioneTrasmissioneFattura: 'AT',
  NotificaEsito: 'NE',
  MetadatiInvioFile: 'MT',
  FileMetadati: 'MT',
  NotificaEsitoCommittente: 'EC',
  ScartoEsitoCommittente: 'SE',
};

/** A receipt of a few errors is a few kilobytes; 200 errors (the most a discard lists) stay far below this. */
export const MAX_RECEIPT_FILE_BYTES = 1024 * 1024;

export interface SdiFileName {
  /** The invoice file's name without its extension. */
  base: string;
  type: SdiFileType;
  progressive: string;
}

const FILE_NAME = new RegExp(`^(.+)_(${FILE_TYPES.join('|')})_([A-Za-z0-9]{3})\\.xml$`);

/** The parts of a file name of the exchange system, or undefined for any other name. */
export function sdiFileName(name: string): SdiFileName | undefined {
  const match = FILE_NAME.exec(name);
  return match ? { base: match[1], type: match[2] as SdiFileType, progressive: match[3] } : undefined;
}

export const isReceiptKind = (type: string): type is SdiReceiptKind => RECEIPT_KINDS.includes(type);

/** An error of a discard, as the exchange system lists it (the state of the send keeps the list). */
export interface SdiError {
  code: string;
  description: string;
  suggestion?: string;
}

export interface SdiReceipt {
  kind: SdiReceiptKind;
  namespace: SdiNamespace;
  sdiIdentifier: string;
  /** The invoice file the receipt is about (NomeFile). */
  fileName: string;
  /** When the exchange system received the file (DataOraRicezione), ms. */
  receivedAt?: number;
  /** When it delivered it to the customer (DataOraConsegna of a delivery receipt), ms. */
  deliveredAt?: number;
  /** The exchange system's own id of the message (MessageId). */
  messageId?: string;
  /** A failed delivery's or an expiry's description. */
  description?: string;
  /** A discard's error list, in its order. */
  errors: SdiError[];
  /** The ds:Signature element as written in the file, stored, not verified. */
  signature?: string;
}

export type SdiReceiptReading =
  | { ok: true; receipt: SdiReceipt }
  /** A file of the exchange system that is no outcome of a send (an expiry notice of a public body's answer, an incoming invoice's metadata). */
  | { ok: false; reason: 'unknown'; detail: string; type?: SdiFileType }
  | { ok: false; reason: 'malformed'; detail: string };

const malformed = (detail: string): SdiReceiptReading => ({ ok: false, reason: 'malformed', detail });

/**
 * Reads one receipt file; `name` is its attachment's name, whose type must be the content's and whose
 * base must be the named invoice file's.
 */
export function readSdiReceipt(name: string, content: Buffer): SdiReceiptReading {
  const named = sdiFileName(name);
  if (!named) return { ok: false, reason: 'unknown', detail: `${name} is not named as a file of the exchange system` };
  if (content.length > MAX_RECEIPT_FILE_BYTES) return malformed(`${name} is larger than ${MAX_RECEIPT_FILE_BYTES} bytes`);
  const text = decodeUtf8(content);
  if (text === undefined) return malformed(`${name} is not UTF-8 text`);
  const tree = readXmlTree(text);
  if (!tree.ok) return malformed(`${name} is not well-formed XML: ${tree.fault}`);
  const root = tree.root;
  const namespace = namespaceOf(root.uri);
  if (!namespace) return malformed(`${name}: the root element is in the namespace "${root.uri}", not the exchange system's`);
  const type = ROOTS[root.local];
  if (!type) return malformed(`${name}: ${root.local} is no message of the exchange system`);
  if (type !== named.type) return malformed(`${name}: the name says ${named.type}, the content is ${root.local}`);
  if (!isReceiptKind(type)) return { ok: false, reason: 'unknown', detail: `${name}: ${root.local} is no outcome of a send`, type };
  return readFields(name, named, type, namespace, root, text);
}

function readFields(
  name: string, named: SdiFileName, kind: SdiReceiptKind, namespace: SdiNamespace, root: XmlElement, text: string,
): SdiReceiptReading {
  const sdiIdentifier = childText(root, 'IdentificativoSdI');
  const fileName = childText(root, 'NomeFile');
  if (!sdiIdentifier || !/^[0-9]{1,12}$/.test(sdiIdentifier)) return malformed(`${name}: IdentificativoSdI is missing or not a number of up to 12 digits`);
  if (!fileName) return malformed(`${name}: NomeFile is missing`);
  // "IT01234567890_00001.xml" (or ".xml.p7m") is answered by "IT01234567890_00001_RC_001.xml".
  if (fileName.replace(/\..*$/, '') !== named.base) return malformed(`${name} is named for another file than its NomeFile ${fileName}`);
  const receivedAt = dateTime(childText(root, 'DataOraRicezione'));
  const deliveredAt = dateTime(childText(root, 'DataOraConsegna'));
  if (receivedAt === null || deliveredAt === null) return malformed(`${name}: a date is not a date and time`);
  const errors = childrenNamed(child(root, 'ListaErrori'), 'Errore').map((error) => ({
    code: childText(error, 'Codice') ?? '',
    description: childText(error, 'Descrizione') ?? '',
    suggestion: childText(error, 'Suggerimento'),
  }));
  if (kind === 'NS' && (errors.length === 0 || errors.some((error) => error.code === ''))) {
    return malformed(`${name}: a discard without its list of errors and their codes`);
  }
  return {
    ok: true,
    receipt: {
      kind,
      namespace,
      sdiIdentifier,
      fileName,
      receivedAt,
      deliveredAt,
      messageId: childText(root, 'MessageId'),
      description: childText(root, 'Descrizione'),
      errors,
      signature: signatureText(text, root),
    },
  };
}

function namespaceOf(uri: string): SdiNamespace | undefined {
  return (Object.keys(SDI_NAMESPACES) as SdiNamespace[]).find((key) => SDI_NAMESPACES[key] === uri);
}

function decodeUtf8(content: Buffer): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(content);
  } catch {
    return undefined;
  }
}

const XML_DSIG = 'http://www.w3.org/2000/09/xmldsig#';

/** The signature element's text, from its start tag to its end tag, as the file holds it. */
function signatureText(text: string, root: XmlElement): string | undefined {
  if (!root.children.some((c) => c.local === 'Signature' && c.uri === XML_DSIG)) return undefined;
  const start = /<([A-Za-z_][\w.-]*:)?Signature[\s>]/.exec(text);
  if (!start) return undefined;
  const closing = `</${start[1] ?? ''}Signature>`;
  const end = text.lastIndexOf(closing);
  return end > start.index ? text.slice(start.index, end + closing.length) : undefined;
}

const DATE_TIME = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(\.\d+)?(Z|[+-]\d\d:\d\d)?$/;

/**
 * An xsd:dateTime as ms since the epoch; undefined when absent, null when it is no date. The
 * exchange system writes its offset; one written without is read as the time in Italy.
 */
function dateTime(text: string | undefined): number | undefined | null {
  if (text === undefined) return undefined;
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const at = Date.parse(match[8] ? text : `${text}Z`);
  if (Number.isNaN(at)) return null;
  return match[8] ? at : at - italianOffsetMs(at);
}

const ROME_PARTS = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Rome', hourCycle: 'h23',
  year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
});

/** Italy's offset from UTC (1 or 2 hours) at about the instant whose Italian wall time `wall` reads as UTC. */
function italianOffsetMs(wall: number): number {
  const instant = wall - 3_600_000;
  const parts = Object.fromEntries(ROME_PARTS.formatToParts(new Date(instant)).map((p) => [p.type, p.value]));
  const shown = Date.UTC(+parts.year, +parts.month - 1, +parts.day, +parts.hour, +parts.minute, +parts.second);
  // The parts drop the milliseconds; the offset is whole minutes.
  return Math.round((shown - instant) / 60_000) * 60_000;
}
