import { randomUUID } from 'node:crypto';
import MailComposer from 'nodemailer/lib/mail-composer';

/**
 * The message that carries one invoice file to the exchange system: the file as its only
 * attachment, named as the file, its bytes the stored file's UTF-8 bytes; the subject names the
 * file, so that the PEC provider's receipts (which repeat the subject) name it too.
 */

/** The SDI's PEC channel takes messages of at most 30 MB, attachment included. */
export const PEC_MESSAGE_LIMIT_BYTES = 30 * 1024 * 1024;
/** The SDI refuses an invoice file larger than 5 MB, whatever the channel. */
export const SDI_FILE_LIMIT_BYTES = 5 * 1024 * 1024;

export interface InvoiceMessage {
  from: string;
  to: string;
  messageId: string;
  fileName: string;
  xml: string;
  date: Date;
}

/**
 * A Message-ID of our own for the sends of one file, at the domain of the station's PEC address;
 * kept without its angle brackets, as the provider's receipts name it (the header gets them).
 */
export function newMessageId(fromAddress: string): string {
  const domain = fromAddress.slice(fromAddress.lastIndexOf('@') + 1) || 'localhost';
  return `${randomUUID()}@${domain}`;
}

/** A Message-ID as it is kept: without angle brackets or blanks. */
export function bareMessageId(messageId: string): string {
  return messageId.trim().replace(/^<|>$/g, '');
}

/** The message as it goes on the wire (CRLF line ends). */
export function invoiceMessage(message: InvoiceMessage): Promise<Buffer> {
  const composer = new MailComposer({
    from: message.from,
    to: message.to,
    subject: `Fattura elettronica ${message.fileName}`,
    messageId: message.messageId,
    date: message.date,
    text: `File ${message.fileName} per il Sistema di Interscambio.`,
    attachments: [{
      filename: message.fileName,
      content: Buffer.from(message.xml, 'utf8'),
      contentType: 'application/xml',
      contentTransferEncoding: 'base64',
    }],
    newline: 'win',
    disableFileAccess: true,
    disableUrlAccess: true,
  });
  return composer.compile().build();
}

/** Why a file cannot go by the SDI's PEC channel, or undefined when it can. */
export function oversizeReason(fileBytes: number, messageBytes: number): string | undefined {
  const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1).replace('.', ',');
  if (fileBytes > SDI_FILE_LIMIT_BYTES) {
    return `Il file della fattura (${mb(fileBytes)} MB) supera i 5 MB che il Sistema di Interscambio accetta.`;
  }
  if (messageBytes > PEC_MESSAGE_LIMIT_BYTES) {
    return `Il messaggio (${mb(messageBytes)} MB) supera i 30 MB che il canale PEC del Sistema di Interscambio accetta.`;
  }
  return undefined;
}
