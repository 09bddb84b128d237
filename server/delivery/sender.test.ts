/*
 * Drives the sender round by round against an SMTP sink and checks what arrived, what the send
 * rows say and what state the invoice shows. The app, its database and the sink are shared by the
 * whole file; each case makes its own station, and `messagesFrom` picks out that station's
 * messages by its address. Time is the app's own clock, moved with `s.t.advance`, so a wait of
 * hours passes at once and due times can be compared exactly. A case usually issues an invoice,
 * runs `s.round()`, moves the clock and runs another round.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmtpSink, type SmtpSink } from '../test/smtp-sink';
import { FIRST_ADDRESS, messagesFrom, sendingApp, storedXml, type SendingApp } from '../test/sending-station';
import { issuingDesk } from '../test/issuing-desk';
import { createRepositories, type Repositories } from '../repositories';
import { valueOf } from '../test/sql-values';
import { RETRY_POLICY } from './retry-policy';
import { applyReceipt, markAccepted, NO_OUTCOME_AFTER_MS } from './send-states';
import { queueUnsent } from './queue';
import { UNOPENED_PASSWORD } from './sender';
import { secretBox } from './secret-box';
import { pecPasswordPurpose } from './pec-account';

let sink: SmtpSink;
let s: SendingApp;
let repos: Repositories;
let desk: ReturnType<typeof issuingDesk>;

beforeAll(async () => {
  sink = await startSmtpSink();
  s = await sendingApp(sink);
  repos = createRepositories(s.t.db);
  desk = issuingDesk(s.t.db);
});
afterAll(async () => {
  await s.t.close();
  await sink.stop();
});

/** An invoice of the station to its first business customer, its file checked against the schema and the sums. */
async function issued(stationId: number, customerType = 1) {
  // Customer type 1 is the business customer and 0 the public body. If the station has no customer
  // of that type, the `!` does not help at run time and reading `id` throws.
  const customer = (await repos.customers.list(stationId)).find((c) => c.type === customerType)!.id;
  const { invoice } = await desk.issue(stationId, (body) => {
    body.id_customer = customer;
  });
  await desk.file(invoice.id);
  return invoice;
}

describe('sending an issued invoice', () => {
  it('sends its file as the one attachment of one message, byte for byte under its name, first to the SDI\'s published address', async () => {
    const station = await s.station();
    const invoice = await issued(station.id);
    const [queued] = await s.sendsOf(invoice.id);
    expect(queued).toMatchObject({ state: 'queued', file_name: invoice.nome_file, attempts: 0 });
    expect(await s.invoiceState(invoice.id)).toBe('queued');

    await s.round();
    const [message, ...others] = messagesFrom(sink, station.address);
    expect(others).toEqual([]);
    expect(message.envelope).toEqual({ from: station.address, to: [FIRST_ADDRESS] });
    expect(message.messageId).toBe(`<${queued.message_id}>`);
    expect(message.subject).toBe(`Fattura elettronica ${invoice.nome_file}`);
    expect(message.attachments).toHaveLength(1);
    expect(message.attachments[0]).toMatchObject({ filename: invoice.nome_file, contentType: 'application/xml' });
    // Compared as bytes, so a change of encoding or line ends on the way would show.
    expect(message.attachments[0].content.equals(Buffer.from(await storedXml(s.t.db, invoice.id), 'utf8'))).toBe(true);
    expect((await s.sendsOf(invoice.id))[0]).toMatchObject({
      state: 'sent', attempts: 1, sent_at: s.t.clock[0], to_address: FIRST_ADDRESS, lease_until: null, last_error: null,
    });
    expect(await s.invoiceState(invoice.id)).toBe('sent');

    // The SDI answered from an address of its own: the station's later files go there.
    await repos.transaction(async (tx) => {
      // The receipt moves the send, but the SDI's address is recorded by a separate call, and it
      // is that call which redirects the later sends.
      await applyReceipt(tx, { stationId: station.id, fileName: invoice.nome_file!, sdiIdentifier: '111', kind: 'RC', at: s.t.clock[0] });
      await tx.pecAccounts.recordSdiAddress(station.id, 'sdi27@pec.fatturapa.it');
    });
    expect(await s.invoiceState(invoice.id)).toBe('delivered');
    const next = await issued(station.id);
    await s.round();
    expect(messagesFrom(sink, station.address).map((m) => m.envelope.to)).toEqual([[FIRST_ADDRESS], ['sdi27@pec.fatturapa.it']]);

    // Five days on without an answer for the second, it is "senza esito".
    s.t.advance(NO_OUTCOME_AFTER_MS + 1);
    // A round also marks the unanswered sends, besides sending the due ones. It takes only those
    // still 'sent', so the first invoice, already delivered, is left as it is.
    await s.round();
    expect(await s.invoiceState(next.id)).toBe('no_outcome');
    expect(await s.invoiceState(invoice.id)).toBe('delivered');
  });

  it('never sends an invoice to a public body: it waits for the station\'s signature', async () => {
    const station = await s.station();
    const invoice = await issued(station.id, 0);
    await s.round();
    expect(await s.invoiceState(invoice.id)).toBe('to_sign');
    expect(await s.sendsOf(invoice.id)).toEqual([]);
    expect(messagesFrom(sink, station.address)).toEqual([]);
  });

  it('keeps the invoices issued before the account "non inviata", and queues them when asked once it is saved', async () => {
    const station = await s.station({ account: false });
    const before = [await issued(station.id), await issued(station.id), await issued(station.id, 0)];
    await s.round();
    expect(await Promise.all(before.map((i) => s.invoiceState(i.id)))).toEqual(['not_sent', 'not_sent', 'to_sign']);
    // The count is of sends put in the queue: 0 while there is no account, 2 once it is saved, and
    // 0 when asked again, since both are queued by then. The invoice waiting for a signature is
    // not counted.
    expect(await queueUnsent(repos, station.id, s.t.clock[0])).toBe(0);

    await s.saveAccount(station.id, station.address);
    expect(await queueUnsent(repos, station.id, s.t.clock[0])).toBe(2);
    expect(await queueUnsent(repos, station.id, s.t.clock[0])).toBe(0);
    await s.round();
    expect(messagesFrom(sink, station.address).map((m) => m.attachments[0].filename)).toEqual([before[0].nome_file, before[1].nome_file]);
    expect(await Promise.all(before.map((i) => s.invoiceState(i.id)))).toEqual(['sent', 'sent', 'to_sign']);
  });

  // Each row gives the fault, how to end it and the error expected. The 451 is answered once and
  // ends by itself, so its third entry does nothing. The pattern's `source` is used below to tell
  // the two cases apart.
  it.each([
    ['a refused connection', () => sink.refuseConnections(), () => sink.acceptConnections(), /ECONNREFUSED/],
    ['a temporary failure (451)', async () => sink.answerTemporaryFailure(1, 451), async () => undefined, /451/],
  ])('tries again after %s, later and later, and sends once the server takes it', async (_case, fault, mend, error) => {
    const station = await s.station();
    await fault();
    const invoice = await issued(station.id);
    const next = await issued(station.id);
    await s.round();
    const [failed] = await s.sendsOf(invoice.id);
    expect(failed).toMatchObject({ state: 'queued', attempts: 1, lease_until: null, last_error: expect.stringMatching(error) });
    // The wait falls between half of `firstMs` and the whole of it, so it is read from the row
    // instead of assumed.
    const wait = failed.next_attempt_at! - s.t.clock[0];
    expect(wait).toBeGreaterThanOrEqual(RETRY_POLICY.firstMs / 2);
    expect(wait).toBeLessThanOrEqual(RETRY_POLICY.firstMs);
    expect(await s.invoiceState(invoice.id)).toBe('queued');
    // A refused connection holds the station's other sends as long, untried; a refused message only itself.
    expect((await s.sendsOf(next.id))[0]).toMatchObject(
      error.source === 'ECONNREFUSED' ? { state: 'queued', attempts: 0, next_attempt_at: failed.next_attempt_at } : { state: 'sent' },
    );
    // The server works again but the clock has not moved, so nothing that waits is due yet: in the
    // 451 case only `next`, sent in the first round, has arrived.
    await mend();
    await s.round();
    expect(messagesFrom(sink, station.address).map((m) => m.attachments[0].filename)).toEqual(error.source === 'ECONNREFUSED' ? [] : [next.nome_file]);

    s.t.advance(wait);
    await s.round();
    expect(messagesFrom(sink, station.address).map((m) => m.attachments[0].filename).sort()).toEqual([invoice.nome_file, next.nome_file].sort());
    expect((await s.sendsOf(invoice.id))[0]).toMatchObject({ state: 'sent', attempts: 2, last_error: null });
  });

  it('waits hours, keeping the error, once the provider has refused the login three times', async () => {
    const station = await s.station({ password: 'la-password-sbagliata' });
    const invoice = await issued(station.id);
    const waits: number[] = [];
    // Each pass ends by moving the clock to the next due time, so each round makes one attempt.
    // 535 is the SMTP reply to refused credentials, and the stored error must carry it without the
    // password.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await s.round();
      const [send] = await s.sendsOf(invoice.id);
      expect(send).toMatchObject({ state: 'queued', attempts: attempt, last_error: expect.stringMatching(/535/) });
      expect(send.last_error).not.toContain('la-password-sbagliata');
      waits.push(send.next_attempt_at! - s.t.clock[0]);
      s.t.advance(waits.at(-1)!);
    }
    expect(waits[0]).toBeLessThanOrEqual(RETRY_POLICY.firstMs);
    expect(waits[2]).toBeGreaterThanOrEqual(RETRY_POLICY.refusedMs / 2);
    // The account saved again (its test passed) puts the queue up at once, hours before its wait is over.
    await s.saveAccount(station.id, station.address);
    // The loop left the clock at the end of the third wait. With the third try at T and a wait of
    // w, it stands at T + w, and this sets it to T + 1, when the send would still be waiting had
    // the account not been saved again.
    s.t.advance(-waits[2] + 1);
    await queueUnsent(repos, station.id, s.t.clock[0]);
    await s.round();
    expect((await s.sendsOf(invoice.id))[0]).toMatchObject({ state: 'sent', attempts: 4, last_error: null });
  });

  it('holds the sends of a station whose password does not open with the server\'s keys, and sends the others', async () => {
    const broken = await s.station();
    const sound = await s.station();
    // The secret has the right purpose but is sealed with a key the server does not have, so
    // opening it is what fails.
    await s.t.db.run('UPDATE pec_accounts SET password_secret = ? WHERE station_id = ?', [
      secretBox([randomBytes(32)]).seal(sink.user.password, pecPasswordPurpose(broken.id)), broken.id,
    ]);
    const held = await issued(broken.id);
    const sent = await issued(sound.id);
    await s.round();
    // No attempt is counted, because the password fails to open before a try is made. The next
    // time is exactly `longestMs` ahead, without the spread of an ordinary retry.
    expect((await s.sendsOf(held.id))[0]).toMatchObject({
      state: 'queued', attempts: 0, last_error: UNOPENED_PASSWORD, next_attempt_at: s.t.clock[0] + RETRY_POLICY.longestMs,
    });
    expect(messagesFrom(sink, broken.address)).toEqual([]);
    expect(await s.invoiceState(sent.id)).toBe('sent');
  });

  it('refuses a file beyond the SDI\'s limits rather than split it: "non consegnata dalla PEC", with the reason', async () => {
    const station = await s.station();
    const invoice = await issued(station.id);
    const [send] = await s.sendsOf(invoice.id);
    // The text is put straight into the send's row, the copy the sender reads. It has 5 x
    // 1,048,576 letters and 7 characters of tags, 5,242,887 bytes: 7 over 5 MB counted in units of
    // 1,048,576, and still shown as 5,0.
    await s.t.db.run('UPDATE invoice_sends SET xml = ? WHERE id = ?', [`<x>${'a'.repeat(5 * 1024 * 1024)}</x>`, send.id]);
    await s.round();
    expect((await s.sendsOf(invoice.id))[0]).toMatchObject({
      state: 'pec_failed', last_error: 'Il file della fattura (5,0 MB) supera i 5 MB che il Sistema di Interscambio accetta.',
    });
    expect(await s.invoiceState(invoice.id)).toBe('pec_failed');
    expect(messagesFrom(sink, station.address)).toEqual([]);
  });
});

describe('a try whose outcome is unknown', () => {
  it('is sent again under the same name and Message-ID, and the SDI\'s discard of the second copy changes nothing', async () => {
    const station = await s.station();
    // The sink stores one message and then drops the connection, so the sender cannot know whether
    // it was taken.
    sink.dropAfterData(1);
    const invoice = await issued(station.id);
    await s.round();
    const [unknown] = await s.sendsOf(invoice.id);
    expect(unknown).toMatchObject({ state: 'sending', attempts: 1, lease_until: null, last_error: expect.stringMatching(/persa/) });
    expect(unknown.next_attempt_at).toBe(s.t.clock[0] + RETRY_POLICY.unknownMs);
    expect(await s.invoiceState(invoice.id)).toBe('queued');
    // Not before the provider's acceptance could have been read.
    await s.round();
    expect(messagesFrom(sink, station.address)).toHaveLength(1);

    s.t.advance(RETRY_POLICY.unknownMs);
    await s.round();
    const copies = messagesFrom(sink, station.address);
    expect(copies.map((m) => [m.attachments[0].filename, m.messageId])).toEqual([
      [invoice.nome_file, `<${unknown.message_id}>`], [invoice.nome_file, `<${unknown.message_id}>`],
    ]);
    expect(copies[1].attachments[0].content.equals(copies[0].attachments[0].content)).toBe(true);
    expect((await s.sendsOf(invoice.id))[0]).toMatchObject({ state: 'sent', attempts: 2 });

    // The SDI received the name twice: it delivers the first copy and discards the second as a duplicate name.
    const receipt = { stationId: station.id, fileName: invoice.nome_file!, at: s.t.clock[0] };
    // The discard is applied first, while the send is 'sent' and an ordinary NS would move it;
    // that leaves only the code to hold it back.
    const duplicate = await repos.transaction((tx) => applyReceipt(tx, {
      ...receipt, kind: 'NS', sdiIdentifier: '902', errors: [{ code: '00002', description: 'Nome file duplicato' }],
    }));
    expect(duplicate).toMatchObject({ applied: false, duplicateName: true });
    expect(await s.invoiceState(invoice.id)).toBe('sent');
    await repos.transaction((tx) => applyReceipt(tx, { ...receipt, kind: 'RC', sdiIdentifier: '901' }));
    expect(await s.invoiceState(invoice.id)).toBe('delivered');
    // `applyReceipt` keeps an identifier that is already stored, so finding 901 here also shows
    // that the discard did not write 902.
    expect((await s.sendsOf(invoice.id))[0]).toMatchObject({ sdi_identifier: '901', errors: null });
  });

  it('left by a sender that stopped mid-try waits for the acceptance once the lease has run out, then goes again', async () => {
    const station = await s.station();
    const invoice = await issued(station.id);
    // Another process claimed it and died: its lease runs out.
    await repos.transaction((tx) => tx.invoiceSends.claimNext(station.id, s.t.clock[0], s.t.clock[0] + 60_000));
    // The lease still runs, so this round leaves the send to its holder.
    await s.round();
    expect((await s.sendsOf(invoice.id))[0]).toMatchObject({ state: 'sending', lease_until: s.t.clock[0] + 60_000 });
    // After 60,000 ms the clock equals `lease_until`, and that already counts as run out. The
    // round does not send at once: it clears the lease and puts the next try `unknownMs` ahead,
    // since the other process may have sent the message before it died.
    s.t.advance(60_000);
    await s.round();
    expect((await s.sendsOf(invoice.id))[0]).toMatchObject({
      state: 'sending', lease_until: null, next_attempt_at: s.t.clock[0] + RETRY_POLICY.unknownMs, last_error: expect.stringMatching(/^Esito sconosciuto/),
    });
    expect(messagesFrom(sink, station.address)).toEqual([]);
    s.t.advance(RETRY_POLICY.unknownMs);
    await s.round();
    expect(messagesFrom(sink, station.address).map((m) => m.attachments[0].filename)).toEqual([invoice.nome_file]);
    expect(await s.invoiceState(invoice.id)).toBe('sent');
  });

  it('is not sent again once the provider\'s acceptance of it has been read', async () => {
    const station = await s.station();
    sink.dropAfterData(1);
    const invoice = await issued(station.id);
    await s.round();
    const [unknown] = await s.sendsOf(invoice.id);
    // The acceptance moves the send from 'sending' to 'sent', so the round after the wait has no
    // try left to make.
    await repos.transaction((tx) => markAccepted(tx, { stationId: station.id, messageId: unknown.message_id!, at: s.t.clock[0] + 2_000 }));
    s.t.advance(RETRY_POLICY.unknownMs);
    await s.round();
    expect(messagesFrom(sink, station.address)).toHaveLength(1);
    // The clock has moved on by `unknownMs`; taking that off and adding 2,000 gives the time
    // passed to `markAccepted`.
    expect((await s.sendsOf(invoice.id))[0]).toMatchObject({ state: 'sent', accepted_at: s.t.clock[0] - RETRY_POLICY.unknownMs + 2_000 });
    expect(await valueOf(s.t.db, 'SELECT delivery_state FROM invoices WHERE id = ?', [invoice.id])).toBe('sent');
  });
});
