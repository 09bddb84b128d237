/*
 * Checks the outgoing side of a send without a mail server or a database. The composed message is
 * parsed back with mailparser and compared with what went in, the size limits are tried at and
 * just past their edges, and the retry waits are computed with the random draw pinned, so that the
 * expected waits are exact numbers.
 */
import { simpleParser } from 'mailparser';
import { describe, expect, it } from 'vitest';
import { bareMessageId, invoiceMessage, newMessageId, oversizeReason, PEC_MESSAGE_LIMIT_BYTES, SDI_FILE_LIMIT_BYTES } from './invoice-message';
import { RETRY_POLICY, retryDelay } from './retry-policy';

describe('the message that carries an invoice file', () => {
  it('holds the file as its one attachment, byte for byte, named as the file, and names it in the subject', async () => {
    // Accents, a euro sign and a long line: the bytes must come through as stored.
    const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<p:FatturaElettronica>Caffè € ${'x'.repeat(2000)}\r\n</p:FatturaElettronica>\n`;
    const messageId = newMessageId('stazione@pec.example.it');
    expect(messageId).toMatch(/^[0-9a-f-]{36}@pec\.example\.it$/);
    const raw = await invoiceMessage({
      from: 'stazione@pec.example.it', to: 'sdi01@pec.fatturapa.it', messageId, fileName: 'IT01234567897_0000A.xml', xml,
      date: new Date(Date.UTC(2025, 2, 10, 8, 30)),
    });
    // Checked on the raw bytes, since the parsed message no longer shows its line ends: no LF may
    // follow anything but a CR.
    expect(raw.toString('latin1')).not.toMatch(/[^\r]\n/);
    const parsed = await simpleParser(raw);
    expect(parsed.messageId).toBe(`<${messageId}>`);
    expect(parsed.subject).toBe('Fattura elettronica IT01234567897_0000A.xml');
    expect(parsed.attachments).toHaveLength(1);
    const [file] = parsed.attachments;
    expect(file.filename).toBe('IT01234567897_0000A.xml');
    expect(file.contentType).toBe('application/xml');
    expect(file.content.equals(Buffer.from(xml, 'utf8'))).toBe(true);
  });

  it('keeps Message-IDs without their brackets, as the provider\'s receipts name them', () => {
    expect(['<a.b@c>', ' a.b@c ', 'a.b@c'].map(bareMessageId)).toEqual(['a.b@c', 'a.b@c', 'a.b@c']);
  });

  // A size equal to its limit still passes, one byte more does not. The file is judged before the
  // message, and 5,242,881 bytes still round to "5,0" in the text.
  it.each([
    [SDI_FILE_LIMIT_BYTES, PEC_MESSAGE_LIMIT_BYTES, undefined],
    [SDI_FILE_LIMIT_BYTES + 1, 100, 'Il file della fattura (5,0 MB) supera i 5 MB che il Sistema di Interscambio accetta.'],
    [100, PEC_MESSAGE_LIMIT_BYTES + 1, 'Il messaggio (30,0 MB) supera i 30 MB che il canale PEC del Sistema di Interscambio accetta.'],
  ])('a file of %i bytes in a message of %i bytes: %s', (file, message, reason) => {
    expect(oversizeReason(file, message)).toBe(reason);
  });
});

describe('the waits between the tries of a send', () => {
  // The two ends of the random draw: 0 gives half the wait, 1 the whole of it.
  const low = () => 0;
  const high = () => 1;
  it('double after each failed try up to an hour, somewhere between half the wait and all of it', () => {
    expect([1, 2, 3, 4].map((attempts) => retryDelay(RETRY_POLICY, attempts, false, high))).toEqual([30_000, 60_000, 120_000, 240_000]);
    expect(retryDelay(RETRY_POLICY, 1, false, low)).toBe(15_000);
    // Doubling 30 s eleven times would give 61,440 s, so the hour caps it; the low draw below then
    // halves the capped wait.
    expect(retryDelay(RETRY_POLICY, 12, false, high)).toBe(3_600_000);
    expect(retryDelay(RETRY_POLICY, 500, false, low)).toBe(1_800_000);
  });

  it('wait hours once the provider has refused the message a few times with a 5xx', () => {
    // The second refusal still waits the ordinary 60 s; the third jumps to six hours, or three
    // with the low draw.
    expect(retryDelay(RETRY_POLICY, 2, true, high)).toBe(60_000);
    expect(retryDelay(RETRY_POLICY, 3, true, high)).toBe(6 * 3_600_000);
    expect(retryDelay(RETRY_POLICY, 3, true, low)).toBe(3 * 3_600_000);
  });
});
