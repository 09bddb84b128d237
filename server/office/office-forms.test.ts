/*
 * Sends each form of the office to a real app twice over: forged in the ways a foreign page could
 * manage, and then as its own page sends it. FORMS says where a form lives, what it posts and
 * which database value it would change; FORGERIES says how a request is falsified. Every pairing
 * must end in 403 with that value unchanged, and the genuine post must still work. The cases share
 * one app, one station and its two invoices, prepared once, so a form that changes what later
 * logins need must put it back.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp, loginAs, type TestApp } from '../test/test-app';
import { addDemoLikeStation } from '../db/seed-demo';
import { secretBox } from '../delivery/secret-box';
import { valueOf } from '../test/sql-values';
import { setOfficePassword } from './office-password';
import { officePaths } from './office-paths';
import { discarded, issueInvoice } from './test-support/office-invoices';
import { formTokenOf, OfficeVisitor, textOf, type OfficeReply } from './test-support/office-visitor';

// Every form of the office refuses what a page of another site could send in the owner's name.

const STATION = { username: 'moduli', password: 'moduli-addetti-1' };
const OFFICE = 'moduli-ufficio-2025';

let t: TestApp;
let stationId: number;
let invoiceId: number;
/** An invoice left as issued, for the credit-note form. */
let creditedId: number;

// The station must exist before it gets an office password or a login, and the invoices need the
// attendants' token. The first invoice is then marked discarded for the resend form, while the
// second is left untouched so that it can be credited.
beforeAll(async () => {
  t = await freshApp({ office: { box: secretBox([randomBytes(32)]), trust: {}, demoUsernames: [], pecTimeoutMs: 2_000 } });
  stationId = await addDemoLikeStation(t.db, STATION);
  await setOfficePassword(t.app.repos, stationId, OFFICE);
  const token = (await loginAs(t, STATION)).token;
  invoiceId = (await issueInvoice(t, token)).id;
  creditedId = (await issueInvoice(t, token)).id;
  await discarded(t.app.repos, stationId, invoiceId, t.clock[0]);
  // The account is stored directly, without a connection test. Its SMTP port is 1 while the form
  // sends 9, so a save that got through would show as a changed port.
  await t.app.repos.pecAccounts.save({
    station_id: stationId, address: 'fatture@pec.moduli.test', smtp_host: '127.0.0.1', smtp_port: 1, smtp_security: 'none',
    imap_host: '127.0.0.1', imap_port: 1, imap_security: 'none', username: 'fatture@pec.moduli.test', password_secret: 'sealed',
    tested_at: t.clock[0], updated_at: t.clock[0],
  });
});
afterAll(() => t.close());

/**
 * Logging in a visitor also adds to this count, so a comparison holds only if both readings come
 * after the visitors are in.
 */
const sessions = () => valueOf<number>(t.db, 'SELECT count(*) FROM office_sessions WHERE station_id = ?', [stationId]);
const sends = () => valueOf<number>(t.db, 'SELECT count(*) FROM invoice_sends WHERE invoice_id = ?', [invoiceId]);
const officeHash = () => valueOf<string>(t.db, 'SELECT office_password_hash FROM stations WHERE id = ?', [stationId]);

/** A closed port on this machine: a connection test that runs is refused at once. */
const PEC_FIELDS = {
  address: 'fatture@pec.moduli.test', smtpHost: '127.0.0.1', smtpPort: '9', smtpSecurity: 'none',
  imapHost: '127.0.0.1', imapPort: '9', imapSecurity: 'none', username: 'fatture@pec.moduli.test', password: 'pec-password',
};

interface Form {
  name: string;
  /** The page the form is on. */
  page: string;
  url: string;
  fields: Record<string, string>;
  /** Sent from a session (every form but the login's). */
  loggedIn: boolean;
  /** What the form changes, read before and after it is sent. */
  effect(): Promise<unknown>;
  /** How its own page's form is answered. */
  done(reply: OfficeReply): void;
  /**
   * Undoes what an accepted form changed. It runs after `done`, so a failed check there skips it.
   */
  after?(): Promise<void>;
}

/**
 * The table is built when the module loads, before `beforeAll` has run. Ids known only later are
 * therefore read inside functions or getters, or written as 0 and replaced by `at`.
 */
const FORMS: Form[] = [
  {
    name: 'the login', page: officePaths.login, url: officePaths.login, fields: { username: STATION.username, password: OFFICE }, loggedIn: false,
    effect: sessions, done: (reply) => expect(reply).toMatchObject({ status: 303, location: officePaths.invoices }),
  },
  {
    name: 'the logout', page: officePaths.invoices, url: officePaths.logout, fields: {}, loggedIn: true,
    effect: sessions, done: (reply) => expect(reply).toMatchObject({ status: 303, location: `${officePaths.login}?uscito=1` }),
  },
  {
    name: '"Invia di nuovo"', page: officePaths.invoice(0), url: officePaths.resend(0), fields: {}, loggedIn: true,
    effect: sends, done: (reply) => expect(reply.status).toBe(303),
  },
  {
    name: '"Prova connessione"', page: officePaths.pec, url: officePaths.pec, fields: { ...PEC_FIELDS, azione: 'prova' }, loggedIn: true,
    // A connection test stores nothing, so there is no value to compare and the refusal rests on
    // the 403 alone. The genuine post gets past the form check and ends in 422, because nothing
    // listens on the port it names.
    effect: async () => null, done: (reply) => expect([reply.status, textOf(reply.body)]).toEqual([422, expect.stringContaining('Connessione rifiutata')]),
  },
  {
    name: '"Salva" of the PEC account', page: officePaths.pec, url: officePaths.pec, fields: { ...PEC_FIELDS, azione: 'salva' }, loggedIn: true,
    // Reads 1, the port stored in `beforeAll`; a forged save would make it 9.
    effect: () => valueOf(t.db, 'SELECT smtp_port FROM pec_accounts WHERE station_id = ?', [stationId]),
    // The genuine save is answered 422 as well: its connection fails and nothing is stored. What
    // tells it from a forgery is the status and the text, not the port.
    done: (reply) => expect([reply.status, textOf(reply.body)]).toEqual([422, expect.stringContaining('Nulla è stato salvato')]),
  },
  {
    name: '"Emetti nota di credito"', loggedIn: true,
    // Read when the case runs: the invoice is issued before.
    get page() { return officePaths.creditNote(creditedId); },
    // A plain property here would be computed at load time, with `creditedId` still undefined.
    get url() { return officePaths.creditNote(creditedId); },
    fields: { richiesta: randomUUID(), modo: 'righe', 'quantita-2': '1', data: '2025-03-10' },
    // A credit note is itself a row of `invoices`, told apart by its document type, so one issued
    // by a forgery would raise this count.
    effect: () => valueOf(t.db, "SELECT count(*) FROM invoices WHERE station_id = ? AND tipo_documento = 'TD04'", [stationId]),
    done: (reply) => expect(reply).toMatchObject({ status: 303, location: expect.stringMatching(/^\/ufficio\/fatture\/\d+\?fatto=nota-/) }),
  },
  {
    name: 'the password change', page: officePaths.password, url: officePaths.password, loggedIn: true,
    fields: { attuale: OFFICE, nuova: 'moduli-nuova-2025', ripeti: 'moduli-nuova-2025' },
    effect: officeHash, done: (reply) => expect(reply.status).toBe(303),
    // `onPage` logs in with OFFICE, so the changed password must not outlive the case. Setting it
    // directly also ends the station's office sessions, since no session is named to be kept.
    after: () => setOfficePassword(t.app.repos, stationId, OFFICE),
  },
];

/** What a page of another site can send: everything but the token its page holds (or the browser's word on where it comes from). */
const FORGERIES: [string, (own: { otherToken: string }) => { fields?: Record<string, string | undefined>; headers?: Record<string, string | undefined> }][] = [
  ['without its token', () => ({ fields: { _csrf: undefined } })],
  ['with a token made up', () => ({ fields: { _csrf: randomBytes(32).toString('hex') } })],
  ["with the token of another visitor's page", ({ otherToken }) => ({ fields: { _csrf: otherToken } })],
  ['from a page of another site (Sec-Fetch-Site: cross-site)', () => ({ headers: { 'sec-fetch-site': 'cross-site' } })],
  ['from a page of a sister site (Sec-Fetch-Site: same-site)', () => ({ headers: { 'sec-fetch-site': 'same-site' } })],
  ["from another site's page, told by Origin alone", () => ({ headers: { 'sec-fetch-site': undefined, origin: 'https://ufficio.example' } })],
  ['from no page (Origin: null)', () => ({ headers: { 'sec-fetch-site': undefined, origin: 'null' } })],
];

/**
 * Puts the real invoice id in place of the 0: with id 7, "/ufficio/fatture/0/invia-di-nuovo"
 * becomes "/ufficio/fatture/7/invia-di-nuovo". Paths without "/0" come back as they are.
 */
const at = (path: string) => path.replace('/0', `/${invoiceId}`);

describe.each(FORMS)('$name', (form) => {
  /** A visitor on the form's page, and the token of the same page opened by another visitor. */
  async function onPage(): Promise<{ visitor: OfficeVisitor; otherToken: string }> {
    // The login form is opened by a visitor with no session; the other forms need one logged in
    // with the office password.
    const open = async () => {
      const visitor = form.loggedIn ? await new OfficeVisitor(t.app).loggedIn(STATION.username, OFFICE) : new OfficeVisitor(t.app);
      const page = await visitor.get(at(form.page));
      expect(page.status).toBe(200);
      return visitor;
    };
    // Two separate visitors, opened one after the other, so that the second one's token is real
    // but belongs to someone else's page.
    const [visitor, other] = [await open(), await open()];
    return { visitor, otherToken: formTokenOf(other.lastPage)! };
  }

  it.each(FORGERIES)('is refused %s, and changes nothing', async (_case, forge) => {
    const { visitor, otherToken } = await onPage();
    // Read after both visitors are in, because their logins add sessions that would otherwise look
    // like an effect of the form.
    const before = await form.effect();
    const { fields = {}, headers = {} } = forge({ otherToken });
    // The forged fields are spread last, so they win over the form's own. An undefined value takes
    // the field or header away instead of replacing it.
    const reply = await visitor.post(at(form.url), { ...form.fields, ...fields }, headers);
    expect(reply.status).toBe(403);
    expect(textOf(reply.body)).toContain(form.loggedIn ? 'Il modulo non viene da una pagina aperta di questo ufficio'
      : 'Il modulo di accesso è scaduto o non viene da questa pagina');
    expect(await form.effect()).toEqual(before);
    // A refusal must not cost the owner the session either: the same visitor still opens the
    // invoices, which matters most for the forged logout.
    if (form.loggedIn) expect((await visitor.get(officePaths.invoices)).status).toBe(200);
  });

  it('is taken from its own page, also from a browser that tells its Origin alone', async () => {
    const { visitor } = await onPage();
    // With Sec-Fetch-Site taken away, Origin is what remains to tell where the form comes from.
    // This is the accepted counterpart of the forgery that names another origin.
    form.done(await visitor.post(at(form.url), form.fields, { 'sec-fetch-site': undefined, origin: 'http://localhost:80' }));
    await form.after?.();
  });
});
