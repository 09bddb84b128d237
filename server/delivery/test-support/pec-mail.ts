/**
 * Messages as a PEC provider delivers them into the station's mailbox, written byte by byte after the
 * PEC technical rules: the envelope (From the provider's robot "Per conto di: …", X-Trasporto or
 * X-Ricevuta, X-Riferimento-Message-ID) is multipart/signed; its first part, whose exact bytes the
 * S/MIME signature covers, is multipart/mixed with the readable text, the original message
 * (postacert.eml, for a certified mail and a full delivery receipt) and the certified data
 * (daticert.xml); its second is the signature (smime.p7s), made with the test key.
 */
import { randomBytes } from 'node:crypto';
import { smimeSignature } from './test-signer';
import type { ReceiptFile } from './sdi-receipt-files';

const CRLF = '\r\n';
const PROVIDER = 'pec.provider.example';
export const SDI_ADDRESS = 'sdi01@pec.fatturapa.it';
export const STATION_ADDRESS = 'stazione.nord@pec.provider.example';

const boundary = (tag: string) => `----=_${tag}_${randomBytes(8).toString('hex')}`;
const newMessageId = (host: string) => `<${randomBytes(10).toString('hex')}@${host}>`;

function base64Lines(content: Buffer): string {
  return (content.toString('base64').match(/.{1,76}/g) ?? []).join(CRLF);
}

interface Part {
  headers: string[];
  body: string;
}

const entity = (part: Part) => part.headers.join(CRLF) + CRLF + CRLF + part.body;

function multipart(subtype: string, parts: Part[], extra = ''): Part {
  const b = boundary(subtype);
  const body = parts.map((p) => `--${b}${CRLF}${entity(p)}${CRLF}`).join('') + `--${b}--${CRLF}`;
  return { headers: [`Content-Type: multipart/${subtype};${extra} boundary="${b}"`], body };
}

function filePart(name: string, type: string, content: Buffer | string, disposition = 'attachment'): Part {
  return {
    headers: [`Content-Type: ${type}; name="${name}"`, 'Content-Transfer-Encoding: base64', `Content-Disposition: ${disposition}; filename="${name}"`],
    body: base64Lines(Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8')) + CRLF,
  };
}

const textPart = (text: string): Part => ({
  headers: ['Content-Type: text/plain; charset=UTF-8', 'Content-Transfer-Encoding: base64'],
  body: base64Lines(Buffer.from(text, 'utf8')) + CRLF,
});

const emlPart = (eml: string): Part => ({
  headers: ['Content-Type: message/rfc822; name="postacert.eml"', 'Content-Disposition: inline; filename="postacert.eml"'],
  body: eml,
});

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export type CertifiedType = 'posta-certificata' | 'accettazione' | 'non-accettazione' | 'avvenuta-consegna' | 'errore-consegna';

export interface CertifiedFields {
  type: CertifiedType;
  error?: string;
  sender: string;
  recipient: string;
  subject: string;
  /** The original message's Message-ID, with its angle brackets. */
  msgid: string;
  deliveredTo?: string;
  errorDetail?: string;
}

/** daticert.xml as the technical rules give it. */
export function daticert(fields: CertifiedFields): string {
  const optional = (name: string, text: string | undefined) => (text === undefined ? '' : `<${name}>${escape(text)}</${name}>`);
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE postacert SYSTEM "Postacert.dtd">
<postacert tipo="${fields.type}" errore="${fields.error ?? 'nessuno'}">
  <intestazione>
    <mittente>${escape(fields.sender)}</mittente>
    <destinatari tipo="certificato">${escape(fields.recipient)}</destinatari>
    <risposte>${escape(fields.sender)}</risposte>
    <oggetto>${escape(fields.subject)}</oggetto>
  </intestazione>
  <dati>
    <gestore-emittente>Gestore PEC di prova S.p.A.</gestore-emittente>
    <data zona="+0100">
      <giorno>10/03/2025</giorno>
      <ora>09:35:12</ora>
    </data>
    <identificativo>opec2105.20250310093512.04512.01.1.1@${PROVIDER}</identificativo>
    <msgid>${escape(fields.msgid)}</msgid>
    ${fields.type === 'avvenuta-consegna' ? '<ricevuta tipo="completa" />' : ''}
    ${optional('consegna', fields.deliveredTo)}
    ${optional('errore-esteso', fields.errorDetail)}
  </dati>
</postacert>
`;
}

export interface EnvelopeOptions {
  /** daticert.xml's text, or none at all (a broken message). */
  daticert?: string;
  /** The original message, for a certified mail or a full delivery receipt. */
  postacert?: string;
  subject: string;
  fromFor: string;
  to: string;
  /** X-Trasporto: posta-certificata, or X-Ricevuta: <type>. */
  kindHeader: string;
  refersTo: string;
  messageId?: string;
  text?: string;
}

/** The signed envelope, CRLF throughout. */
export function envelope(options: EnvelopeOptions): Buffer {
  const parts = [textPart(options.text ?? 'Messaggio di posta certificata')];
  if (options.postacert !== undefined) parts.push(emlPart(options.postacert));
  if (options.daticert !== undefined) parts.push(filePart('daticert.xml', 'application/xml', options.daticert, 'inline'));
  const mixed = multipart('mixed', parts);
  // The signature covers the first part's exact bytes, headers included, as multipart/signed carries them.
  const signature = filePart('smime.p7s', 'application/pkcs7-signature', smimeSignature(Buffer.from(entity(mixed), 'utf8')));
  const outer = multipart('signed', [mixed, signature], ' protocol="application/pkcs7-signature"; micalg=sha-256;');
  const headers = [
    'Return-Path: <posta-certificata@' + PROVIDER + '>',
    'Date: Mon, 10 Mar 2025 09:35:12 +0100',
    `From: "Per conto di: ${options.fromFor}" <posta-certificata@${PROVIDER}>`,
    `Reply-To: ${options.fromFor}`,
    `To: ${options.to}`,
    `Subject: ${options.subject}`,
    `Message-ID: ${options.messageId ?? newMessageId(PROVIDER)}`,
    `X-Riferimento-Message-ID: ${options.refersTo}`,
    options.kindHeader,
    'MIME-Version: 1.0',
    outer.headers[0],
  ];
  return Buffer.from(headers.join(CRLF) + CRLF + CRLF + outer.body, 'utf8');
}

export interface SdiMessageOptions {
  receipt: ReceiptFile;
  /** The address daticert.xml certifies as the sender; the exchange system's unless told. */
  sender?: string;
  to?: string;
  /** The receipt file's bytes, when they are not its XML (a broken file). */
  content?: Buffer;
  /** The envelope's own Message-ID, with angle brackets. */
  messageId?: string;
  withoutDaticert?: boolean;
}

const SUBJECTS: Record<string, string> = {
  RC: 'Ricevuta di consegna', NS: 'Notifica di scarto', MC: 'Notifica di mancata consegna',
  DT: 'Notifica di decorrenza termini', AT: 'Attestazione di avvenuta trasmissione della fattura con impossibilità di recapito',
};

/** The exchange system's message carrying a receipt file, as the station's provider delivers it. */
export function sdiMessage(options: SdiMessageOptions): Buffer {
  const sender = options.sender ?? SDI_ADDRESS;
  const to = options.to ?? STATION_ADDRESS;
  const type = /_([A-Z]{2})_[A-Za-z0-9]{3}\.xml$/.exec(options.receipt.name)?.[1] ?? '';
  const subject = `${SUBJECTS[type] ?? 'File'} ${/<IdentificativoSdI>(\d+)</.exec(options.receipt.xml)?.[1] ?? ''}`.trim();
  const originalId = newMessageId('pec.fatturapa.it');
  const original = [
    'Date: Mon, 10 Mar 2025 09:35:10 +0100',
    `From: ${sender}`,
    `To: ${to}`,
    `Subject: ${subject}`,
    `Message-ID: ${originalId}`,
    'MIME-Version: 1.0',
  ].join(CRLF);
  const content = options.content ?? Buffer.from(options.receipt.xml, 'utf8');
  const eml = original + CRLF + entity(multipart('mixed', [
    textPart(`${subject}: in allegato il file ${options.receipt.name}.`),
    filePart(options.receipt.name, 'application/xml', content),
  ]));
  return envelope({
    daticert: options.withoutDaticert ? undefined : daticert({ type: 'posta-certificata', sender, recipient: to, subject, msgid: originalId }),
    postacert: eml,
    subject: `POSTA CERTIFICATA: ${subject}`,
    fromFor: sender,
    to,
    kindHeader: 'X-Trasporto: posta-certificata',
    refersTo: originalId,
    messageId: options.messageId,
  });
}

export interface ProviderReceiptOptions {
  type: Exclude<CertifiedType, 'posta-certificata'>;
  /** Our message's Message-ID, with angle brackets. */
  ourMessageId: string;
  /** Our message's subject: the file name. */
  subject: string;
  from?: string;
  to?: string;
  errorDetail?: string;
  messageId?: string;
}

const RECEIPT_SUBJECTS: Record<ProviderReceiptOptions['type'], string> = {
  accettazione: 'ACCETTAZIONE',
  'non-accettazione': 'AVVISO DI NON ACCETTAZIONE',
  'avvenuta-consegna': 'CONSEGNA',
  'errore-consegna': 'AVVISO DI MANCATA CONSEGNA',
};

/** The station's provider's receipt of a message the station sent. */
export function providerReceipt(options: ProviderReceiptOptions): Buffer {
  const from = options.from ?? STATION_ADDRESS;
  const to = options.to ?? SDI_ADDRESS;
  const failed = options.type === 'errore-consegna' || options.type === 'non-accettazione';
  return envelope({
    daticert: daticert({
      type: options.type,
      error: failed ? 'no-dest' : 'nessuno',
      sender: from,
      recipient: to,
      subject: options.subject,
      msgid: options.ourMessageId,
      deliveredTo: options.type === 'accettazione' || options.type === 'non-accettazione' ? undefined : to,
      errorDetail: failed ? options.errorDetail ?? '5.1.1 - Gestore PEC di prova: casella inesistente' : undefined,
    }),
    subject: `${RECEIPT_SUBJECTS[options.type]}: ${options.subject}`,
    fromFor: from,
    to: from,
    kindHeader: `X-Ricevuta: ${options.type}`,
    refersTo: options.ourMessageId,
    messageId: options.messageId,
    text: `Ricevuta di ${options.type}`,
  });
}

/** An ordinary mail, not certified (what a provider wraps as an anomaly, or a message of any other kind). */
export function plainMessage(subject = 'Offerta carburanti'): Buffer {
  return Buffer.from([
    'Date: Mon, 10 Mar 2025 09:35:12 +0100',
    'From: venditore@example.com',
    `To: ${STATION_ADDRESS}`,
    `Subject: ${subject}`,
    `Message-ID: ${newMessageId('example.com')}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=UTF-8',
    '',
    'Buongiorno, vi proponiamo...',
    '',
  ].join(CRLF), 'utf8');
}
