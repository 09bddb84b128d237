/*
 * Sets up a station's PEC account through the office's form and follows it as far as a message
 * arriving at a mail server. The two servers are started once and shared by the file, while the
 * test adds a mailbox of its own to both. The steps go from a refused connection test to an
 * accepted one, then to saving, and the saved account is what lets the discarded invoice be queued
 * again. The sending is done by the server after the page has answered, so the test ends by
 * waiting for the message itself.
 */
import { startImapServer, type ImapServer } from '../server/test/imap-server';
import { startSmtpSink, type SmtpSink } from '../server/test/smtp-sink';
import { discarded } from '../server/office/test-support/office-sends';
import { expect, issueInvoices, openOffice, test } from './support/office';

// The station's PEC account set from the office, against a provider of the tests on this machine
// (Dovecot and an SMTP server, without TLS: allowed for a server on the same machine), which the
// test server reaches as it would a station's provider.

let imap: ImapServer;
let smtp: SmtpSink;
test.beforeAll(async () => {
  // Neither server needs the other, so they start side by side.
  [imap, smtp] = await Promise.all([startImapServer(), startSmtpSink({ security: 'none' })]);
});
test.afterAll(async () => {
  // `afterAll` runs even when `beforeAll` has failed, and the variables are then unset: `?.` keeps
  // a second error from covering the first.
  await Promise.all([imap?.stop(), smtp?.stop()]);
});

test.describe("the office's PEC account", () => {
  test('is tested, saved with its password never shown again, and then a discarded invoice goes again', async ({
    page, officeStation, testDatabase,
  }) => {
    const mailbox = imap.addUser();
    // The form has one user and one password for both directions, so both servers must know the
    // same mailbox.
    smtp.addUser(mailbox);
    const [invoice] = await issueInvoices(page, officeStation, 1);
    await discarded(testDatabase.repos, officeStation.id, invoice.id, Date.now() - 60_000);
    await openOffice(page, officeStation);
    await page.getByRole('link', { name: 'Casella PEC' }).click();

    await page.getByLabel('Indirizzo PEC della stazione').fill(mailbox.user);
    // "Server", "Porta" and "Sicurezza" are labels in both groups, so each field is looked for
    // within its own.
    const smtpSide = page.getByRole('group', { name: 'Invio (SMTP)' });
    await smtpSide.getByLabel('Server').fill('127.0.0.1');
    await smtpSide.getByLabel('Porta').fill(String(smtp.port));
    await smtpSide.getByLabel('Sicurezza').selectOption('none');
    const imapSide = page.getByRole('group', { name: 'Ricezione delle ricevute (IMAP)' });
    await imapSide.getByLabel('Server').fill('127.0.0.1');
    await imapSide.getByLabel('Porta').fill(String(imap.portFor('none')));
    await imapSide.getByLabel('Sicurezza').selectOption('none');
    await page.getByLabel('Utente della casella').fill(mailbox.user);

    await page.getByLabel('Password della casella').fill('non-la-password');
    await page.getByRole('button', { name: 'Prova connessione' }).click();
    // The refusal describes the SMTP group as a whole and not a single field, and names the server
    // that gave it.
    await expect(smtpSide).toHaveAccessibleDescription(/^Prova di connessione non riuscita\. Credenziali rifiutate dal server SMTP 127\.0\.0\.1:\d+/);
    await expect(page.getByRole('alert').getByRole('link')).toHaveText(/Credenziali rifiutate/);
    await expect(page.getByLabel('Password della casella')).toHaveValue('');
    await expect(page.getByLabel('Utente della casella')).toHaveValue(mailbox.user);

    // The password alone is typed again, since the other fields came back filled in.
    await page.getByLabel('Password della casella').fill(mailbox.password);
    await page.getByRole('button', { name: 'Prova connessione' }).click();
    await expect(page.getByRole('status')).toHaveText(/^Connessione riuscita: SMTP e IMAP accettano l'accesso\. Non è stato salvato nulla/);

    // The connection test saved nothing and emptied the field, so saving needs the password once
    // more.
    await page.getByLabel('Password della casella').fill(mailbox.password);
    await page.getByRole('button', { name: 'Salva' }).click();
    await expect(page.getByRole('status')).toHaveText('Casella PEC salvata: le fatture della stazione partono per lo SDI.');
    await expect(page.getByLabel('Password della casella')).toHaveValue('');
    await expect(page.getByLabel('Password della casella')).toHaveAccessibleDescription(/lascia vuoto per tenerla/);
    // Looks through the page's whole HTML, where the password could stand in an attribute or a
    // script without showing in the field.
    expect(await page.content()).not.toContain(mailbox.password);

    // The saved password is kept when the field is left empty.
    await page.getByRole('button', { name: 'Prova connessione' }).click();
    await expect(page.getByRole('status')).toHaveText(/^Connessione riuscita/);

    await page.goto(`/ufficio/fatture/${invoice.id}`);
    await page.getByRole('button', { name: 'Invia di nuovo' }).click();
    await expect(page.getByRole('status')).toHaveText(/^Fattura messa in coda per un nuovo invio allo SDI/);
    // The discarded send was the first, so the new one is numbered 2 and the old one is not
    // replaced.
    await expect(page.getByRole('heading', { level: 3, name: /^Invio 2: / })).toBeVisible();
    // The server's sender takes it to the station's provider.
    const [sent] = await smtp.waitForMessages(1, 20_000);
    // The envelope's sender is the station's own mailbox, which shows that the message left
    // through the account just saved.
    expect(sent.envelope.from).toBe(mailbox.user);
  });
});
