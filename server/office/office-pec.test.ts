/*
 * Drives the office's PEC account page against test SMTP and IMAP servers, from the form a visitor
 * posts to the row that is stored. One station and one logged-in visitor serve the first three
 * cases, and their order counts: the first expects no account yet, and the third saves one. The
 * last two cases use a demo station and a separate app, where the form has nothing to offer.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, freshApp, loginAs, type TestApp } from '../test/test-app';
import { secretBox } from '../delivery/secret-box';
import { startPecServers, type PecServers } from '../test/pec-servers';
import type { ImapUser } from '../test/imap-server';
import { valueOf } from '../test/sql-values';
import { setOfficePassword } from './office-password';
import { officePaths } from './office-paths';
import { issueInvoice } from './test-support/office-invoices';
import { OfficeVisitor, textOf } from './test-support/office-visitor';
import { stationInOffice } from './test-support/office-station';

const NORD = { username: 'nord', password: 'nord-addetti-1', office: 'nord-ufficio-2025' };

let servers: PecServers;
let t: TestApp;
let stationId: number;
let office: OfficeVisitor;
// The mail servers start first, because the app is given their `trust` when it is built. The
// station and its visitor come last, since they need the running app.
beforeAll(async () => {
  servers = await startPecServers();
  t = await freshApp({ office: { box: secretBox([randomBytes(32)]), trust: servers.trust, demoUsernames: ['demo', 'demo2'], pecTimeoutMs: 5_000 } });
  ({ stationId, office } = await stationInOffice(t, NORD, NORD.office));
});
// The app is a client of the mail servers, so it is closed before they stop.
afterAll(async () => {
  await t.close();
  await servers.stop();
});

/** The form's fields for a mailbox of the test servers. */
function fields(mailbox: ImapUser, change: Record<string, string> = {}): Record<string, string> {
  // The ports become strings, as a form would send them. `change` is spread last, so a case can
  // spoil or empty single fields and keep the rest valid.
  const form = servers.form(mailbox);
  return {
    address: form.address, smtpHost: form.smtpHost, smtpPort: String(form.smtpPort), smtpSecurity: form.smtpSecurity,
    imapHost: form.imapHost, imapPort: String(form.imapPort), imapSecurity: form.imapSecurity, username: form.username,
    password: form.password, ...change,
  };
}

async function send(form: Record<string, string>, azione: 'prova' | 'salva') {
  // The page is opened before each post, so that the visitor sends the form from a page it has
  // really been shown.
  await office.get(officePaths.pec);
  return office.post(officePaths.pec, { ...form, azione });
}

/**
 * Reads the table through the repository instead of the page, so the cases check what was stored
 * and not what is displayed.
 */
const account = () => t.app.repos.pecAccounts.find(stationId);

describe("the PEC account's form", () => {
  it('tests an account without saving it, and tells a failure on the side that failed without showing the password', async () => {
    const mailbox = servers.addMailbox();
    const tested = await send(fields(mailbox), 'prova');
    expect(tested.status).toBe(200);
    expect(textOf(tested.body)).toContain("Connessione riuscita: SMTP e IMAP accettano l'accesso. Non è stato salvato nulla");
    expect(await account()).toBeUndefined();

    // The mailbox is the one that has just passed, with its password alone changed, so the failure
    // can only come from the credentials.
    const wrong = await send(fields(mailbox, { password: 'password-sbagliata-xyz' }), 'prova');
    expect(wrong.status).toBe(422);
    expect(textOf(wrong.body)).toMatch(/Prova di connessione non riuscita\. Credenziali rifiutate dal server SMTP 127\.0\.0\.1:\d+/);
    // The error is tied to the SMTP group of fields, the side that refused. The page gives the
    // username back for correction, but not the password typed.
    expect(wrong.body).toContain('<fieldset aria-describedby="smtp-errore">');
    expect(wrong.body).not.toContain('password-sbagliata-xyz');
    expect(wrong.body).toContain(`value="${mailbox.user}"`);
    expect(await account()).toBeUndefined();
  });

  it('tells each wrong field beside it, and in a list that leads to it', async () => {
    // Port 99999 is above 65535. The IMAP host is changed together with its security because
    // "none" is allowed for a local server, which the test servers are.
    const page = await send(fields(servers.addMailbox(), { smtpPort: '99999', imapSecurity: 'none', imapHost: 'imaps.pec.esempio.it' }), 'prova');
    expect(page.status).toBe(422);
    expect(page.body).toMatch(/id="smtpPort"[^>]*aria-describedby="smtpPort-errore" aria-invalid="true"/);
    expect(page.body).toMatch(/id="imapSecurity"[^>]*aria-describedby="imapSecurity-errore" aria-invalid="true"/);
    // This looks at the raw HTML, where the template escapes quotes as `&quot;`; the next check
    // goes through `textOf` and so has plain quotes.
    expect(page.body).toContain('<a href="#smtpPort">Porta SMTP non valida: &quot;99999&quot; (da 1 a 65535).</a>');
    expect(textOf(page.body)).toContain('Sicurezza IMAP "none" (senza TLS) ammessa solo per un server locale');
    // A field that was right must not be marked, or the marks would say nothing.
    expect(page.body).not.toMatch(/id="address"[^>]*aria-invalid/);
  });

  it('saves a tested account with its password sealed, never shown back, and queues the invoices not yet sent', async () => {
    // Issued while the station has no account, so it is still unsent when the account is saved.
    // That one invoice is the `coda=1` of the redirect and the "1 fattura" on the page.
    const invoice = await issueInvoice(t, (await loginAs(t, NORD)).token);
    const mailbox = servers.addMailbox();
    const saved = await send(fields(mailbox), 'salva');
    expect(saved).toMatchObject({ status: 303, location: `${officePaths.pec}?fatto=salvata&coda=1` });
    const stored = (await account())!;
    expect(stored).toMatchObject({ address: mailbox.user, smtp_port: servers.smtp.port, username: mailbox.user });
    expect(stored.password_secret).not.toContain(mailbox.password);
    expect(await valueOf(t.db, 'SELECT delivery_state FROM invoices WHERE id = ?', [invoice.id])).toBe('queued');

    const page = await office.get(saved.location!);
    expect(textOf(page.body)).toContain('Casella PEC salvata: le fatture della stazione partono per lo SDI. 1 fattura non inviata messa in coda.');
    expect(page.body).toContain(`value="${mailbox.user}"`);
    // The pattern ends in an empty `value`, so a saved password put back into the field would fail
    // here.
    expect(page.body).toContain('<input id="password" name="password" type="password" autocomplete="new-password" maxlength="1024" value=""');
    expect(page.body).not.toContain(mailbox.password);

    // Left empty, the saved password is the one tested and kept.
    expect(textOf((await send(fields(mailbox, { password: '' }), 'prova')).body)).toContain('Connessione riuscita');
    const again = await send(fields(mailbox, { password: '' }), 'salva');
    expect(again.status).toBe(303);
    // The password is the same but the stored secret differs, which shows that it was sealed anew.
    // The test after it proves that the new secret still opens to the right password.
    expect((await account())!.password_secret).not.toBe(stored.password_secret);
    expect(textOf((await send(fields(mailbox, { password: '' }), 'prova')).body)).toContain('Connessione riuscita');
  });

  it('is not offered to a demo station, which never sends', async () => {
    // The demo station needs an office password before anyone can log in to it.
    await setOfficePassword(t.app.repos, t.stations.demo, 'demo-ufficio-2025');
    const demo = await new OfficeVisitor(t.app).loggedIn(DEMO.username, 'demo-ufficio-2025');
    const page = await demo.get(officePaths.pec);
    expect(textOf(page.body)).toContain(`La stazione dimostrativa "${DEMO.username}" non invia fatture allo SDI: nessun account PEC.`);
    expect(page.body).not.toContain('name="azione"');
    // The form is posted although the page does not show it, as a hand-made request would. The
    // answer is 409 and not 403: the station is the reason, not the form's token.
    const refused = await demo.post(officePaths.pec, { ...fields(servers.addMailbox()), azione: 'salva' });
    expect(refused.status).toBe(409);
    expect(await t.app.repos.pecAccounts.find(t.stations.demo)).toBeUndefined();
  });

  it('says so on a server that has not given the office its keys', async () => {
    // An app built without the `office` options. It is closed in `finally`, so a failed check does
    // not leave it running.
    const bare = await freshApp();
    try {
      const { office: bareOffice } = await stationInOffice(bare, NORD, NORD.office);
      const page = await bareOffice.get(officePaths.pec);
      expect(textOf(page.body)).toContain('Le impostazioni PEC non sono disponibili su questo server.');
    } finally {
      await bare.close();
    }
  });
});
