/*
 * Runs `sendAgain` against a real database, a local SMTP sink and a clock that the tests move by
 * hand. Each test issues a document for a new station, lets a sending round deliver it, applies a
 * discard through `applyReceipt` and then asks for the resend. The app, the sink and the clock are
 * shared and never reset, so mails are picked out by station address and times are read from the
 * clock when needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmtpSink, type SmtpSink } from '../test/smtp-sink';
import { messagesFrom, sendingApp, type SendingApp } from '../test/sending-station';
import { issuingDesk } from '../test/issuing-desk';
import { createRepositories, type Repositories } from '../repositories';
import { Refusal } from '../http/refusal';
import { valueAt } from '../fatturapa/test-support/xml-values';
import { applyReceipt } from './send-states';
import { RESEND_TOO_LATE, RESEND_WINDOW_MS, sendAgain } from './resend';
import { creditNoteIssuer } from '../invoices/credit-note';
import { creditForm, creditNoteFaults } from '../invoices/test-support/credit-notes';

let sink: SmtpSink;
let s: SendingApp;
let repos: Repositories;
let desk: ReturnType<typeof issuingDesk>;

beforeAll(async () => {
  // The sink comes first because the app is given it to send to; the repositories and the desk
  // then work on the app's own database.
  sink = await startSmtpSink();
  s = await sendingApp(sink);
  repos = createRepositories(s.t.db);
  desk = issuingDesk(s.t.db);
});
afterAll(async () => {
  await s.t.close();
  await sink.stop();
});

const DOCUMENT = 'FatturaElettronicaBody/DatiGenerali/DatiGeneraliDocumento';
const PROGRESSIVE = 'FatturaElettronicaHeader/DatiTrasmissione/ProgressivoInvio';
const CUSTOMER_ADDRESS = 'FatturaElettronicaHeader/CessionarioCommittente/Sede/Indirizzo';

/** An invoice of a new station, sent, and discarded by the SDI for an error in the customer's data. */
async function discarded() {
  const station = await s.station();
  const { invoice } = await desk.issue(station.id);
  // Kept now because `desk.file` answers with the rebuilt file once the invoice has been sent
  // again.
  const xml = await desk.file(invoice.id);
  await s.round();
  // The receipt is applied directly, without a mail to parse. Its `at` is the moment the resend
  // window is counted from.
  await repos.transaction((tx) => applyReceipt(tx, {
    stationId: station.id, fileName: invoice.nome_file!, sdiIdentifier: '700', kind: 'NS', at: s.t.clock[0],
    errors: [{ code: '00305', description: 'IdFiscaleIVA del CessionarioCommittente non valido' }],
  }));
  expect(await s.invoiceState(invoice.id)).toBe('discarded');
  return { station, invoice, xml };
}

describe('sending an invoice again after a discard', () => {
  it('rebuilds its file from the records as they are now, same number and date under the next file progressive, as a new send', async () => {
    const { station, invoice, xml: first } = await discarded();
    // This has to be the customer the desk invoiced, since the new address is looked for in the
    // rebuilt file.
    const customer = (await repos.customers.list(station.id)).find((c) => c.type === 1)!;
    // The station mends what the SDI refused.
    await repos.customers.update(station.id, customer.id, { ...customer, indirizzo: 'Via del Lavoro 7' });
    // Exactly the whole window after the discard, which is still accepted; the next test goes one
    // millisecond further and is refused.
    s.t.advance(RESEND_WINDOW_MS);

    const resent = await sendAgain(repos, station.id, invoice.id, s.t.clock[0]);
    const fileName = resent.fileName;
    expect(resent).toMatchObject({ state: 'queued', fileName: expect.stringMatching(/^IT\d{11}_[0-9A-Z]{5}\.xml$/) });
    expect(fileName).not.toBe(invoice.nome_file);
    const second = await desk.file(invoice.id);
    // The path is also passed as the message, so a failure names the value that changed.
    for (const path of [`${DOCUMENT}/Numero`, `${DOCUMENT}/Data`, `${DOCUMENT}/ImportoTotaleDocumento`]) {
      expect(valueAt(second, path), path).toBe(valueAt(first, path));
    }
    // The last nine characters are the five of the progressive and ".xml":
    // "IT01234567890_00002.xml" gives "00002".
    expect(valueAt(second, PROGRESSIVE)).toBe(fileName.slice(-9, -4));
    // Progressives count in base 36, so "0000Z" (35) is followed by "00010" (36); read as decimal,
    // the step would not be one.
    expect(Number.parseInt(valueAt(second, PROGRESSIVE)!, 36)).toBe(Number.parseInt(valueAt(first, PROGRESSIVE)!, 36) + 1);
    expect(valueAt(second, CUSTOMER_ADDRESS)).toBe('Via del Lavoro 7');
    expect(await s.invoiceState(invoice.id)).toBe('queued');

    await s.round();
    expect(messagesFrom(sink, station.address).map((m) => m.attachments[0].filename)).toEqual([invoice.nome_file, fileName]);
    // What left by mail must be the very file stored for the invoice.
    expect(messagesFrom(sink, station.address)[1].attachments[0].content.toString('utf8')).toBe(second);
    // A resend adds a row and leaves the discarded one as it was, so the history of both files
    // remains.
    expect((await s.sendsOf(invoice.id)).map((send) => [send.file_name, send.state])).toEqual([
      [invoice.nome_file, 'discarded'], [fileName, 'sent'],
    ]);

    // It is "inviata" now: another try is refused.
    await expect(sendAgain(repos, station.id, invoice.id, s.t.clock[0])).rejects.toThrow(
      new Refusal('Solo una fattura scartata dal Sistema di Interscambio può essere inviata di nuovo.'),
    );
  });

  it('refuses once 5 days have passed since the discard, telling to issue a new invoice', async () => {
    const { station, invoice } = await discarded();
    s.t.advance(RESEND_WINDOW_MS + 1);
    await expect(sendAgain(repos, station.id, invoice.id, s.t.clock[0])).rejects.toThrow(new Refusal(RESEND_TOO_LATE));
    // The refusal must leave nothing behind: no second send, and the state unchanged.
    expect(await s.sendsOf(invoice.id)).toHaveLength(1);
    expect(await s.invoiceState(invoice.id)).toBe('discarded');
  });

  it('finds only the station\'s own invoices', async () => {
    const { invoice } = await discarded();
    const other = await s.station();
    // The invoice is discarded and the clock has not moved, so only the station can be the cause
    // of this refusal.
    await expect(sendAgain(repos, other.id, invoice.id, s.t.clock[0])).rejects.toThrow(new Refusal('Fattura non trovata.'));
  });
});

describe('a credit note on its way to the exchange system', () => {
  it('is queued as it is issued, sent like an invoice, and sent again after a discard with its number and date', async () => {
    const station = await s.station();
    const { invoice } = await desk.issue(station.id);
    const note = await creditNoteIssuer(repos, () => s.t.clock[0]).issue(station.id, creditForm(invoice.id, '2025-03-10', [{ riga: 2, quantityHundredths: 100 }]));
    expect(note.delivery_state).toBe('queued');
    expect((await s.sendsOf(note.id)).map((send) => [send.file_name, send.state])).toEqual([[note.nome_file, 'queued']]);
    await s.round();
    expect(messagesFrom(sink, station.address).map((m) => m.attachments[0].filename)).toEqual([invoice.nome_file, note.nome_file]);

    // Only the note is discarded, which shows that it can be sent again on its own.
    await repos.transaction((tx) => applyReceipt(tx, {
      stationId: station.id, fileName: note.nome_file!, sdiIdentifier: '701', kind: 'NS', at: s.t.clock[0],
      errors: [{ code: '00400', description: 'Errore di prova' }],
    }));
    const first = await desk.file(note.id);
    const resent = await sendAgain(repos, station.id, note.id, s.t.clock[0]);
    expect(resent.state).toBe('queued');
    const second = await desk.file(note.id);
    // An empty list means the rebuilt file still passes as a credit note correcting what
    // `note.corrects` holds.
    expect(creditNoteFaults(second, note.corrects)).toEqual([]);
    for (const path of [`${DOCUMENT}/Numero`, `${DOCUMENT}/Data`, `${DOCUMENT}/ImportoTotaleDocumento`]) {
      expect(valueAt(second, path), path).toBe(valueAt(first, path));
    }
    expect(valueAt(second, PROGRESSIVE)).toBe(resent.fileName.slice(-9, -4));
    expect(resent.fileName).not.toBe(note.nome_file);
  });
});
