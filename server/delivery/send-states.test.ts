/*
 * Runs the moves of `send-states.ts` against the repositories on a fresh database, with no sender
 * or mail server involved. The one database serves all the cases and is not emptied between them,
 * so a case looks only at the sends it made itself. `queued`, `claimed` and `sent` build on each
 * other to bring a send to the state a case starts from; the case then applies a move in a
 * transaction and reads the send and its invoice back through `stateOf`. Times are passed in as
 * offsets from `AT`, so nothing waits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../test/test-app';
import { issuingDesk } from '../test/issuing-desk';
import { createRepositories, type Repositories } from '../repositories';
import { valueOf } from '../test/sql-values';
import {
  applyReceipt, keepUnknown, markAccepted, markNoOutcome, markSent, NO_OUTCOME_AFTER_MS, queueSend, retryLater, type Receipt,
} from './send-states';
import type { SendRecord } from '../repositories/invoice-sends';

let t: TestApp;
let repos: Repositories;
let desk: ReturnType<typeof issuingDesk>;
/**
 * The month counts from zero, so 2 is March: 10 March 2025, 09:00 UTC.
 */
const AT = Date.UTC(2025, 2, 10, 9, 0);

beforeAll(async () => {
  t = await freshApp();
  repos = createRepositories(t.db);
  desk = issuingDesk(t.db);
});
afterAll(() => t.close());

/** An invoice issued and its file queued, as the issuing does with sending on. */
async function queued(): Promise<SendRecord> {
  const { invoice } = await desk.issue(t.stations.demo);
  const xml = await desk.file(invoice.id);
  // The insert and the invoice's change to 'queued' share one transaction, so neither is kept
  // without the other. The Message-ID is built from the invoice id, which keeps it distinct
  // between invoices.
  const id = await repos.transaction((tx) => queueSend(tx, {
    invoice_id: invoice.id, station_id: t.stations.demo, file_name: invoice.nome_file!, xml,
    message_id: `${invoice.id}.test@pec.example`, next_attempt_at: AT, created_at: AT,
  }));
  return (await repos.invoiceSends.find(id))!;
}

/** The send claimed by a sender, as a try starts. */
async function claimed(send: SendRecord): Promise<SendRecord> {
  // Writes the send directly, not through a move, so the invoice is not touched and stays
  // 'queued'. The last argument lists the states the change may start from: a send that is no
  // longer 'queued' is left as it is.
  await repos.invoiceSends.change(send.id, { state: 'sending', lease_until: AT + 60_000 }, ['queued']);
  return (await repos.invoiceSends.find(send.id))!;
}

const stateOf = async (send: SendRecord) => ({
  send: (await repos.invoiceSends.find(send.id))!.state,
  invoice: await valueOf<string>(t.db, 'SELECT delivery_state FROM invoices WHERE id = ?', [send.invoice_id]),
});
const receipt = (send: SendRecord, kind: Receipt['kind'], extra: Partial<Receipt> = {}): Receipt => ({
  stationId: send.station_id, fileName: send.file_name, sdiIdentifier: '1234567', kind, at: AT + 3_600_000, ...extra,
});
const apply = (r: Receipt) => repos.transaction((tx) => applyReceipt(tx, r));
/**
 * Returns the record as read before `markSent`, so its own `state` still says 'sending'. Cases use
 * its ids and names and read the current state from the database.
 */
const sent = async () => {
  const send = await claimed(await queued());
  await repos.transaction((tx) => markSent(tx, send, AT, 'sdi01@pec.fatturapa.it'));
  return send;
};

describe('the states of a send and its invoice', () => {
  it('queues the file "in coda", and a try marks it "inviata" or queues it again', async () => {
    const send = await queued();
    expect(await stateOf(send)).toEqual({ send: 'queued', invoice: 'queued' });
    const trying = await claimed(send);
    expect(await stateOf(send)).toEqual({ send: 'sending', invoice: 'queued' });
    await repos.transaction((tx) => retryLater(tx, trying, AT + 30_000, 'Server SMTP non disponibile: ECONNREFUSED'));
    expect(await repos.invoiceSends.find(send.id)).toMatchObject({ state: 'queued', lease_until: null, next_attempt_at: AT + 30_000 });
    const again = await claimed(send);
    await repos.transaction((tx) => markSent(tx, again, AT + 31_000, 'sdi01@pec.fatturapa.it'));
    expect(await repos.invoiceSends.find(send.id)).toMatchObject({
      state: 'sent', sent_at: AT + 31_000, to_address: 'sdi01@pec.fatturapa.it', last_error: null, lease_until: null,
    });
    expect(await stateOf(send)).toEqual({ send: 'sent', invoice: 'sent' });
  });

  it.each([
    ['a delivery receipt', 'RC', 'delivered', null],
    ['a discard with its errors', 'NS', 'discarded', [{ code: '00305', description: 'IdFiscaleIVA del cessionario non valido' }]],
    ['a failed delivery to the customer', 'MC', 'undeliverable', null],
    ['the provider\'s non-delivery', 'pec_failure', 'pec_failed', null],
  ] as const)('moves a sent file on %s', async (_case, kind, state, errors) => {
    const send = await sent();
    const outcome = await apply(receipt(send, kind, errors ? { errors } : {}));
    expect(outcome).toMatchObject({ applied: true, duplicateName: false });
    expect(await stateOf(send)).toEqual({ send: state, invoice: state });
    const stored = (await repos.invoiceSends.find(send.id))!;
    expect(stored.errors === null ? null : JSON.parse(stored.errors)).toEqual(errors);
    // A non-delivery comes from the provider, not from the SDI, so `applyReceipt` records no
    // identifier and no outcome time for it.
    if (kind !== 'pec_failure') expect(stored).toMatchObject({ sdi_identifier: '1234567', outcome_at: AT + 3_600_000 });
  });

  it('keeps the first outcome of the SDI: a late non-delivery or a repeated receipt changes nothing', async () => {
    const send = await sent();
    await apply(receipt(send, 'RC'));
    // 'delivered' is not among the states 'pec_failure' starts from. The repeated RC stops
    // earlier, because the send already has the state it leads to, so the outcome time stays one
    // hour after `AT` and does not become two.
    expect(await apply(receipt(send, 'pec_failure'))).toMatchObject({ applied: false });
    expect(await apply(receipt(send, 'RC', { at: AT + 7_200_000 }))).toMatchObject({ applied: false });
    expect(await stateOf(send)).toEqual({ send: 'delivered', invoice: 'delivered' });
    expect((await repos.invoiceSends.find(send.id))!.outcome_at).toBe(AT + 3_600_000);
  });

  it('never changes a state on a discard for a duplicate name, whatever the send\'s state', async () => {
    const duplicate = [{ code: '00002', description: 'Nome file duplicato' }];
    const trying = await claimed(await queued());
    const delivered = await sent();
    await apply(receipt(delivered, 'RC'));
    // The two sends differ in what holds them: an ordinary NS may start from 'sending', so only
    // the early return on code 00002 keeps the first unchanged, while 'delivered' would refuse an
    // NS in any case. Comparing whole records also shows that identifier 999 is not stored.
    for (const send of [trying, delivered]) {
      const before = await repos.invoiceSends.find(send.id);
      expect(await apply(receipt(send, 'NS', { sdiIdentifier: '999', errors: duplicate }))).toMatchObject({ applied: false, duplicateName: true });
      expect(await repos.invoiceSends.find(send.id)).toEqual(before);
    }
    expect(await stateOf(delivered)).toEqual({ send: 'delivered', invoice: 'delivered' });
  });

  it('takes a receipt that comes before the try is marked, and the try then changes nothing', async () => {
    const send = await claimed(await queued());
    // The reply after DATA was lost: the outcome is unknown, and the SDI has the file.
    await repos.transaction((tx) => keepUnknown(tx, send, AT + 600_000, 'sdi01@pec.fatturapa.it', 'Connessione persa durante l\'invio'));
    expect(await stateOf(send)).toEqual({ send: 'sending', invoice: 'queued' });
    await apply(receipt(send, 'RC'));
    // The copy in `send` still says 'sending'; the move is refused because the stored state is
    // already 'delivered'.
    expect(await repos.transaction((tx) => markSent(tx, send, AT, 'sdi01@pec.fatturapa.it'))).toBe(false);
    expect(await repos.transaction((tx) => retryLater(tx, send, AT, 'x'))).toBe(false);
    expect(await stateOf(send)).toEqual({ send: 'delivered', invoice: 'delivered' });
  });

  it('marks a send the provider accepted as sent, found by its Message-ID with or without brackets, or by its file name', async () => {
    const [byId, byName, already] = [await claimed(await queued()), await claimed(await queued()), await sent()];
    const accept = (found: Parameters<typeof markAccepted>[1]) => repos.transaction((tx) => markAccepted(tx, found));
    // No `sent_at` was stored yet, so the acceptance time fills both columns.
    expect(await accept({ stationId: byId.station_id, messageId: `<${byId.message_id}>`, at: AT + 5 })).toMatchObject({
      id: byId.id, state: 'sent', accepted_at: AT + 5, sent_at: AT + 5,
    });
    expect(await accept({ stationId: byName.station_id, fileName: byName.file_name, at: AT + 6 })).toMatchObject({ id: byName.id, state: 'sent' });
    // This send is already 'sent', so the move is refused and a second change adds only
    // `accepted_at`: `sent_at` stays at `AT`.
    expect(await accept({ stationId: already.station_id, messageId: already.message_id!, at: AT + 7 })).toMatchObject({
      state: 'sent', sent_at: AT, accepted_at: AT + 7,
    });
    // Another station's send is not found under its Message-ID.
    expect(await accept({ stationId: t.stations.second, messageId: byId.message_id!, at: AT })).toBeUndefined();
    expect(await stateOf(byId)).toEqual({ send: 'sent', invoice: 'sent' });
  });

  it('marks "senza esito" a file the SDI has not answered 5 days after the provider took it', async () => {
    const send = await sent();
    // The limit is 5 days, 432,000,000 ms, and the bound is strict. With `now` at `AT` plus that,
    // the cut-off is `AT` itself, and a send of `AT` is not before it; one millisecond later it
    // is.
    await repos.transaction((tx) => markNoOutcome(tx, AT + NO_OUTCOME_AFTER_MS));
    expect(await stateOf(send)).toEqual({ send: 'sent', invoice: 'sent' });
    await repos.transaction((tx) => markNoOutcome(tx, AT + NO_OUTCOME_AFTER_MS + 1));
    expect(await stateOf(send)).toEqual({ send: 'no_outcome', invoice: 'no_outcome' });
    // A receipt that comes after all still counts.
    await apply(receipt(send, 'RC'));
    expect(await stateOf(send)).toEqual({ send: 'delivered', invoice: 'delivered' });
  });

  it('leaves the invoice to its latest send: a receipt for an earlier one moves only that one', async () => {
    const first = await sent();
    await apply(receipt(first, 'NS', { errors: [{ code: '00305', description: 'x' }] }));
    const xml = await desk.file(first.invoice_id);
    // The file is queued under another name (`.xml` becomes `B.xml`), because receipts are matched
    // by file name and must find the right one of the two sends. Queueing sets the invoice back
    // from 'discarded' to 'queued'.
    const second = await repos.transaction((tx) => queueSend(tx, {
      invoice_id: first.invoice_id, station_id: first.station_id, file_name: first.file_name.replace('.xml', 'B.xml'), xml,
      message_id: 'again@pec.example', next_attempt_at: AT, created_at: AT,
    }));
    expect(await stateOf(first)).toEqual({ send: 'discarded', invoice: 'queued' });
    // 'discarded' is not a state that MC starts from, so the first send keeps it and the invoice
    // is not touched.
    await apply(receipt(first, 'MC'));
    expect(await stateOf(first)).toEqual({ send: 'discarded', invoice: 'queued' });
    expect((await repos.invoiceSends.find(second))!.state).toBe('queued');
  });

  it('tells a receipt for a file it never sent', async () => {
    // With no send found the result has no `send`, which is how a caller can tell this from a
    // receipt that came too late.
    expect(await apply({ stationId: t.stations.demo, fileName: 'IT01234567897_ZZZZZ.xml', kind: 'RC', at: AT })).toEqual({
      applied: false, duplicateName: false,
    });
  });
});
