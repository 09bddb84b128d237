/*
 * Runs the mailbox reader against a real IMAP server and a test database, first one reading at a
 * time, then in the rounds that polling and the app start. A test puts receipts and plain mail
 * into its station's mailbox, calls the reader, and compares the stored messages, the states of
 * send and invoice, and the pec_mailbox row that holds the position and the claim. Time is the
 * test app's clock, so a lease runs out when the test advances it. The IMAP server is shared by
 * the whole file, while each station gets an app and a mailbox user of its own.
 */
import { randomBytes } from 'node:crypto';
import { ImapFlow, type ImapFlowOptions } from 'imapflow';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { createRepositories, type Repositories } from '../repositories';
import { startImapServer, type ImapServer, type ImapUser } from '../test/imap-server';
import { stopOwnCluster } from '../test/postgres-test-engine';
import { freshApp, type TestApp } from '../test/test-app';
import { issuingDesk } from '../test/issuing-desk';
import { FIRST_READING_LOOKS_BACK_MS, MAILBOX_LEASE_MS, readStationMailbox, type MailboxReaderDeps } from './mailbox-reader';
import { mailboxAccounts } from './mailbox-accounts';
import { startMailboxPolling } from './mailbox-polling';
import { pecPasswordPurpose } from './pec-account';
import { secretBox, type SecretBox } from './secret-box';
import { queueSend } from './send-states';
import { DISCARD_ERRORS, receiptFile } from './test-support/sdi-receipt-files';
import { plainMessage, providerReceipt, sdiMessage } from './test-support/pec-mail';

let imap: ImapServer;
beforeAll(async () => {
  imap = await startImapServer();
});
afterAll(async () => {
  await imap.stop();
  await stopOwnCluster();
});

const opened: TestApp[] = [];
// splice(0) empties the list as it hands the apps over, so an app is closed once and the next test
// starts with none, even after a failed test.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((t) => t.close()));
});

interface Station {
  t: TestApp;
  repos: Repositories;
  user: ImapUser;
  deps: MailboxReaderDeps;
  stationId: number;
}

function imapOptions(user: ImapUser): ImapFlowOptions {
  return {
    host: '127.0.0.1', port: imap.tlsPort, secure: true, auth: { user: user.user, pass: user.password },
    tls: { ca: imap.certificates.ca, servername: 'localhost' },
  };
}

/**
 * Saves no account row: deps hands the reader its IMAP options directly, so a test needs a secret
 * box only when the saved account itself matters.
 */
async function station(): Promise<Station> {
  const t = await freshApp();
  opened.push(t);
  const repos = createRepositories(t.db);
  const user = imap.addUser();
  const deps: MailboxReaderDeps = {
    repos,
    rules: { sdiSender: /^sdi[0-9]{2}@pec\.fatturapa\.it$/ },
    accounts: { imapOptions: async () => imapOptions(user) },
    // Read at each call rather than copied once, so that advancing the test clock moves the
    // reader's leases and its look-back too.
    now: () => t.clock[0],
  };
  return { t, repos, user, deps, stationId: t.stations.demo };
}

/**
 * In angle brackets, as a header carries it; n keeps apart two sends queued in one test.
 */
const OUR_MESSAGE_ID = (n: number) => `<send-${n}@pec.test>`;

/** The station's account as the station command saves it once tested: the test mailbox over TLS. */
async function saveAccount(s: Station, box: SecretBox, password = s.user.password, stationId = s.stationId): Promise<void> {
  // The password may differ from the mailbox user's real one, which is how a test gets an account
  // whose login the server refuses.
  await s.repos.pecAccounts.save({
    station_id: stationId, address: s.user.user, smtp_host: '127.0.0.1', smtp_port: 465, smtp_security: 'tls',
    imap_host: '127.0.0.1', imap_port: imap.tlsPort, imap_security: 'tls', username: s.user.user,
    password_secret: box.seal(password, pecPasswordPurpose(stationId)), tested_at: s.t.clock[0], updated_at: s.t.clock[0],
  });
}

/**
 * An issued invoice (its file checked against the schema and the sums) and its send: queued by the
 * issuing itself when the station has an account, queued here otherwise.
 */
async function queuedInvoice(s: Station, n = 1): Promise<{ invoiceId: number; sendId: number; fileName: string; messageId: string }> {
  const desk = issuingDesk(s.t.db);
  const { invoice } = await desk.issue(s.stationId);
  const xml = await desk.file(invoice.id);
  const fileName = invoice.nome_file!;
  // A send already queued by the issuing is used with its own Message-ID, and n then counts for
  // nothing; queueing here as well would give the invoice a second send.
  const [queued] = await s.repos.invoiceSends.ofInvoice(invoice.id);
  if (queued) return { invoiceId: invoice.id, sendId: queued.id, fileName, messageId: queued.message_id! };
  const sendId = await s.repos.transaction((repos) => queueSend(repos, {
    invoice_id: invoice.id, station_id: s.stationId, file_name: fileName, xml, message_id: OUR_MESSAGE_ID(n),
    next_attempt_at: s.t.clock[0], created_at: s.t.clock[0],
  }));
  return { invoiceId: invoice.id, sendId, fileName, messageId: OUR_MESSAGE_ID(n) };
}

/**
 * Both are read because a receipt has to move the send and its invoice together.
 */
const stateOf = async (s: Station, sendId: number, invoiceId: number) => ({
  send: (await s.repos.invoiceSends.find(sendId))!.state,
  invoice: (await s.t.db.one<{ delivery_state: string }>('SELECT delivery_state FROM invoices WHERE id = ?', [invoiceId]))!.delivery_state,
});

/** Every message's flags, read over a session of its own. */
async function flagsOf(user: ImapUser): Promise<string[][]> {
  const client = new ImapFlow({ ...imapOptions(user), logger: false });
  await client.connect();
  try {
    // Read-only like the reader itself: a read-write session here would claim \Recent and spoil
    // the very flags being looked at.
    await client.mailboxOpen('INBOX', { readOnly: true });
    const messages = await client.fetchAll('1:*', { uid: true, flags: true });
    return messages.map((m) => [...(m.flags ?? [])]);
  } finally {
    await client.logout();
  }
}

describe('reading a station\'s PEC mailbox', () => {
  it('reads each message once, stores it whole, applies its receipt, and marks nothing in the mailbox', async () => {
    const s = await station();
    // Saved before the invoice is issued, so that the issuing queues the send; the row is also
    // where the exchange system's answering address is recorded, checked at the end.
    await saveAccount(s, secretBox([randomBytes(32)]));
    const sent = await queuedInvoice(s);
    const acceptance = providerReceipt({ type: 'accettazione', ourMessageId: sent.messageId, subject: `Fattura elettronica ${sent.fileName}` });
    const delivery = sdiMessage({ receipt: receiptFile('RC', 'business', { sdiIdentifier: '7000001', fileName: sent.fileName }), sender: 'sdi07@pec.fatturapa.it' });
    const other = plainMessage();
    // Mail of the owner's archive from before the first reading is passed over.
    await imap.append(s.user, plainMessage('Archivio'), { date: new Date(s.t.clock[0] - FIRST_READING_LOOKS_BACK_MS - 60_000) });
    // The archive message took UID 1, so these three get 2, 3 and 4, and the reader applies them
    // in that order: the provider's acceptance before the exchange system's delivery.
    for (const raw of [acceptance, delivery, other]) await imap.append(s.user, raw, { flags: [] });

    // Three of the four messages: the archive one is a minute older than the look-back allows. The
    // second reading finds uidNext 5, not above last_uid 4 plus 1, and fetches nothing.
    expect(await readStationMailbox(s.deps, s.stationId)).toEqual({ stored: 3 });
    expect(await readStationMailbox(s.deps, s.stationId)).toEqual({ stored: 0 });

    const stored = await s.repos.pecMessages.ofStation(s.stationId);
    expect(stored.map(({ uid, kind, send_id, file_name, sdi_identifier, sdi_sender, kept_aside, reason }) =>
      ({ uid, kind, send_id, file_name, sdi_identifier, sdi_sender, kept_aside, reason }))).toEqual([
      { uid: 2, kind: 'acceptance', send_id: sent.sendId, file_name: sent.fileName, sdi_identifier: null, sdi_sender: null, kept_aside: 0, reason: null },
      { uid: 3, kind: 'RC', send_id: sent.sendId, file_name: sent.fileName, sdi_identifier: '7000001', sdi_sender: 'sdi07@pec.fatturapa.it', kept_aside: 0, reason: null },
      { uid: 4, kind: 'other', send_id: null, file_name: null, sdi_identifier: null, sdi_sender: null, kept_aside: 1, reason: 'malformed' },
    ]);
    // The text is kept in base64 and must come back byte for byte, for the message that was kept
    // aside too.
    expect(await Promise.all(stored.map((m) => s.repos.pecMessages.raw(m.id)))).toEqual([acceptance, delivery, other]);
    expect(await stateOf(s, sent.sendId, sent.invoiceId)).toEqual({ send: 'delivered', invoice: 'delivered' });
    expect((await s.repos.invoiceSends.find(sent.sendId))!.sdi_identifier).toBe('7000001');
    // The brackets come off because receipts are looked up by the bare Message-ID.
    expect(await s.repos.pecMessages.acceptanceOf(s.stationId, sent.messageId.replace(/^<|>$/g, ''))).toMatchObject({ uid: 2 });
    // The message's own time, which the reader passes on in preference to the mailbox's
    // INTERNALDATE.
    expect((await s.repos.invoiceSends.find(sent.sendId))!.accepted_at).toBe(Date.parse('2025-03-10T08:35:12Z'));
    // Not \Seen, and still \Recent: no session took the mailbox read-write (a SELECT would have claimed \Recent).
    expect(await flagsOf(s.user)).toEqual(Array.from({ length: 4 }, () => ['\\Recent']));
    expect(await s.repos.pecMailbox.state(s.stationId)).toMatchObject({ last_uid: 4, read_at: s.t.clock[0], last_error: null });
    // The exchange system answered from sdi07: the station's later sends go there.
    expect((await s.repos.pecAccounts.find(s.stationId))!.sdi_address).toBe('sdi07@pec.fatturapa.it');
  });

  it('keeps aside what it cannot use and reads on past it', async () => {
    const s = await station();
    const sent = await queuedInvoice(s);
    // One good receipt serves the first four cases, each with a single thing spoilt (sender,
    // daticert, content, type in the name), so the expected reason can come only from that.
    const rc = receiptFile('RC', 'business', { sdiIdentifier: '7000002', fileName: sent.fileName });
    const cases = [
      [sdiMessage({ receipt: rc, sender: 'fornitore@pec.example.it' }), 'wrong_sender'],
      [sdiMessage({ receipt: rc, withoutDaticert: true }), 'malformed'],
      [sdiMessage({ receipt: rc, content: Buffer.from('<ns3:RicevutaConsegna') }), 'malformed'],
      [sdiMessage({ receipt: { ...rc, name: rc.name.replace('_RC_', '_QQ_') } }), 'unknown'],
      [sdiMessage({ receipt: receiptFile('RC', 'business', { sdiIdentifier: '7000003', fileName: 'IT01234567897_ZZZZZ.xml' }) }), 'unmatched'],
      [providerReceipt({ type: 'accettazione', ourMessageId: '<someone-else@pec.test>', subject: 'Preventivo' }), 'unmatched'],
    ] as const;
    for (const [raw] of cases) await imap.append(s.user, raw);
    // The one usable message comes after six that are not, so a discarded send proves the reading
    // went on. It also ties the send to identifier 7000004, which the next receipt contradicts.
    const discard = receiptFile('NS', 'publicBody', { sdiIdentifier: '7000004', fileName: sent.fileName, errors: [DISCARD_ERRORS.wrongTotal] });
    await imap.append(s.user, sdiMessage({ receipt: discard }));
    // A receipt of that file under another identifier than the one the exchange system gave it is of no send of ours.
    await imap.append(s.user, sdiMessage({ receipt: receiptFile('MC', 'business', { sdiIdentifier: '7000099', fileName: sent.fileName }) }));

    // What is kept aside is stored and counted like the rest: six cases, the discard and the
    // contradicting receipt make eight.
    expect(await readStationMailbox(s.deps, s.stationId)).toEqual({ stored: cases.length + 2 });
    const stored = await s.repos.pecMessages.ofStation(s.stationId);
    expect(stored.map((m) => m.reason)).toEqual([...cases.map(([, reason]) => reason), null, 'unmatched']);
    expect(stored.at(-1)!.detail).toBe(`the file ${sent.fileName} is 7000004 at the exchange system, the receipt is of 7000099`);
    // A message with a reason must also carry a detail, the words that tell an operator what was
    // wrong with it.
    expect(stored.every((m) => m.detail !== null || m.reason === null)).toBe(true);
    // The later receipt under 7000099 has left the discard standing.
    expect(await stateOf(s, sent.sendId, sent.invoiceId)).toEqual({ send: 'discarded', invoice: 'discarded' });
    expect(JSON.parse((await s.repos.invoiceSends.find(sent.sendId))!.errors!)).toEqual([
      { code: DISCARD_ERRORS.wrongTotal.code, description: DISCARD_ERRORS.wrongTotal.description },
    ]);
  });

  it('takes the provider\'s non-delivery, and a discard of a repeated name changes nothing', async () => {
    const s = await station();
    // No account is saved here, so the two sends go under OUR_MESSAGE_ID(1) and (2). The
    // provider's receipt below names its send by that id, the exchange system's receipts by the
    // file name.
    const failed = await queuedInvoice(s, 1);
    const delivered = await queuedInvoice(s, 2);
    await imap.append(s.user, providerReceipt({ type: 'errore-consegna', ourMessageId: OUR_MESSAGE_ID(1), subject: failed.fileName }));
    await imap.append(s.user, sdiMessage({ receipt: receiptFile('RC', 'business', { sdiIdentifier: '8000001', fileName: delivered.fileName }) }));
    // The copy sent again after an unknown outcome: the exchange system refuses its name under an identifier of its own.
    const duplicate = receiptFile('NS', 'business', { sdiIdentifier: '8000002', fileName: delivered.fileName, errors: [DISCARD_ERRORS.duplicateName] });
    await imap.append(s.user, sdiMessage({ receipt: duplicate }));

    expect(await readStationMailbox(s.deps, s.stationId)).toEqual({ stored: 3 });
    expect(await stateOf(s, failed.sendId, failed.invoiceId)).toEqual({ send: 'pec_failed', invoice: 'pec_failed' });
    expect(await stateOf(s, delivered.sendId, delivered.invoiceId)).toEqual({ send: 'delivered', invoice: 'delivered' });
    // The second discard is recorded with its send and not kept aside, although its identifier
    // differs from the delivery's: the duplicate-name error sets it apart from the unmatched
    // receipt of the previous test.
    expect((await s.repos.pecMessages.ofSend(delivered.sendId)).map((m) => [m.kind, m.kept_aside])).toEqual([['RC', 0], ['NS', 0]]);
  });

  it('reads a mailbox whose UIDVALIDITY changed again, storing only the messages it had not', async () => {
    const s = await station();
    // The Message-IDs are set by hand because they are what tells a stored message from a new one.
    // No send matches these receipts, which does not matter: unmatched messages are stored as
    // well.
    const first = providerReceipt({ type: 'accettazione', ourMessageId: '<a@pec.test>', subject: 'a', messageId: '<first@pec.provider.example>' });
    const second = providerReceipt({ type: 'accettazione', ourMessageId: '<b@pec.test>', subject: 'b', messageId: '<second@pec.provider.example>' });
    const third = providerReceipt({ type: 'accettazione', ourMessageId: '<c@pec.test>', subject: 'c', messageId: '<third@pec.provider.example>' });
    await imap.append(s.user, first);
    await imap.append(s.user, second);
    expect(await readStationMailbox(s.deps, s.stationId)).toEqual({ stored: 2 });
    const before = (await s.repos.pecMailbox.state(s.stationId))!;

    imap.recreateInbox(s.user);
    // In another order than before, so that UID 1 is now the second message and UID 2 the first.
    // Going by UID would confuse them; going by Message-ID leaves only the third to store.
    for (const raw of [second, first, third]) await imap.append(s.user, raw);
    expect(await readStationMailbox(s.deps, s.stationId)).toEqual({ stored: 1 });

    const after = (await s.repos.pecMailbox.state(s.stationId))!;
    expect(after.uidvalidity).not.toBe(before.uidvalidity);
    // Messages passed over as duplicates move the position on too; otherwise the next reading
    // would fetch them again.
    expect(after.last_uid).toBe(3);
    // The two earlier rows keep the UIDVALIDITY and UID they were stored under, and only the third
    // carries the new numbering.
    expect((await s.repos.pecMessages.ofStation(s.stationId)).map((m) => [m.message_id, m.uidvalidity, m.uid])).toEqual([
      ['first@pec.provider.example', before.uidvalidity, 1],
      ['second@pec.provider.example', before.uidvalidity, 2],
      ['third@pec.provider.example', after.uidvalidity, 3],
    ]);
  });

  it('lets one reader at a time read a station, and another take over once a dead one\'s claim ran out', async () => {
    const s = await station();
    for (let i = 0; i < 6; i++) await imap.append(s.user, plainMessage(`Messaggio ${i}`));
    // Four readers start together and one wins the claim. The others do not queue behind it: they
    // return at once with nothing stored.
    const readings = await Promise.all(Array.from({ length: 4 }, () => readStationMailbox(s.deps, s.stationId)));
    // Which reader wins is not fixed, so the counts are sorted before they are compared.
    expect(readings.map((r) => r.stored).sort()).toEqual([0, 0, 0, 6]);
    expect(readings.filter((r) => r.skipped === 'claimed')).toHaveLength(3);

    // A reader that died holding the claim: the others wait for its lease to run out.
    await s.repos.pecMailbox.claim(s.stationId, 'dead-reader', s.t.clock[0], s.t.clock[0] + MAILBOX_LEASE_MS, 0);
    await imap.append(s.user, plainMessage('Dopo'));
    expect(await readStationMailbox(s.deps, s.stationId)).toEqual({ skipped: 'claimed', stored: 0 });
    // The claim was taken until now plus the lease, so advancing by exactly the lease is enough:
    // at the very moment it ends, the claim is free.
    s.t.advance(MAILBOX_LEASE_MS);
    expect(await readStationMailbox(s.deps, s.stationId)).toEqual({ stored: 1 });
    // Its late steps are its no more.
    expect(await s.repos.pecMailbox.advance(s.stationId, 'dead-reader', { uidvalidity: 1, last_uid: 99 }, s.t.clock[0] + MAILBOX_LEASE_MS)).toBe(false);
    // Six from the first winner and one from the takeover, none twice. The dead reader's step to
    // UID 99 was refused; accepted, it would have made later readings skip the mail in between.
    expect((await s.repos.pecMessages.ofStation(s.stationId)).map((m) => m.uid)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('records a mailbox it cannot reach, and reads it once it can', async () => {
    const s = await station();
    await imap.append(s.user, plainMessage());
    // Only the password differs from the working options. The refused login comes back as
    // reading.error instead of a rejection, so a caller has to look at the result.
    const refused = await readStationMailbox({
      ...s.deps, accounts: { imapOptions: async () => ({ ...imapOptions(s.user), auth: { user: s.user.user, pass: 'sbagliata' } }) },
    }, s.stationId);
    expect(refused.error).toMatch(/./);
    // The error is written as the claim is released, and the position stays at 0, so the next
    // reading still finds the message.
    expect(await s.repos.pecMailbox.state(s.stationId)).toMatchObject({ last_uid: 0, read_at: null, last_error: refused.error });
    expect(refused.error).not.toContain(s.user.password);
    expect(await readStationMailbox(s.deps, s.stationId)).toEqual({ stored: 1 });
    // A reading that succeeds writes null over the earlier error.
    expect(await s.repos.pecMailbox.state(s.stationId)).toMatchObject({ last_uid: 1, last_error: null });
  });
});

describe('the rounds of the reader', () => {
  it('reads every station with a saved account at each round, one failing station keeping none of the others from it', async () => {
    const s = await station();
    const second = s.t.stations.second;
    // The saved accounts, their passwords sealed; the second station's password has changed at the provider since.
    const box = secretBox([randomBytes(32)]);
    await saveAccount(s, box, 'cambiata', second);
    // Both accounts name the same mailbox user, so the password alone makes one station fail and
    // the other succeed.
    await saveAccount(s, box);
    const log = vi.fn();
    // The accounts after the spread replace the direct options of deps, so the rounds list the
    // saved stations and open their sealed passwords. Ten milliseconds between rounds keep the
    // test short.
    const polling = startMailboxPolling({
      ...s.deps,
      accounts: mailboxAccounts(s.repos, box, { ca: [imap.certificates.ca] }),
      intervalMs: 10,
      log,
    });
    try {
      await imap.append(s.user, plainMessage('Primo'));
      // The second message is appended only after the first is stored, so storing it takes a
      // further reading, with the other station failing in between.
      await vi.waitFor(async () => expect(await s.repos.pecMessages.ofStation(s.stationId)).toHaveLength(1), { timeout: 10_000 });
      await imap.append(s.user, plainMessage('Secondo'));
      await vi.waitFor(async () => expect(await s.repos.pecMessages.ofStation(s.stationId)).toHaveLength(2), { timeout: 10_000 });
    } finally {
      // In finally, because stop() waits for the round under way, which must end before afterEach
      // closes the app it works on.
      await polling.stop();
    }
    // Called with the message alone: a failed reading is returned, so its text is part of the
    // message, whereas something thrown would be logged as a second argument.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^PEC mailbox of station ${second} could not be read: `)));
    expect((await s.repos.pecMailbox.state(second))!.last_error).toMatch(/./);
  });

  it('start once the app is ready, on the saved accounts, and end with it', async () => {
    const s = await station();
    const box = secretBox([randomBytes(32)]);
    await saveAccount(s, box);
    // A second app over the same database, so that the test's repositories see what its reader
    // writes. With a minute between rounds, the first round has to do the work.
    const app = await buildApp({
      db: s.t.db, dataDir: s.t.dataDir, now: s.deps.now,
      mailbox: { box, trust: { ca: [imap.certificates.ca] }, rules: s.deps.rules, intervalMs: 60_000 },
    });
    await imap.append(s.user, plainMessage());
    // Not even a claim has been made yet: building the app starts no reading, ready() does.
    expect(await s.repos.pecMailbox.state(s.stationId)).toBeUndefined();
    await app.ready();
    await vi.waitFor(async () => expect(await s.repos.pecMessages.ofStation(s.stationId)).toHaveLength(1), { timeout: 10_000 });
    // The message can be seen as soon as its transaction commits, possibly before the reader has
    // logged out and released its claim; closing at that point must leave no error in the row.
    await app.close();
    expect(await s.repos.pecMailbox.state(s.stationId)).toMatchObject({ last_uid: 1, last_error: null });
  });
});
