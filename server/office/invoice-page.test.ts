/*
 * Runs the invoice page through real requests to one app, with one station and one office visitor
 * shared by the tests. An invoice is issued with the station's token or put straight into the
 * database, then its page is fetched and checked, as plain text for wording and as raw HTML for
 * links. The order of the tests counts: the first two start without a saved PEC account, and the
 * second saves one that stays for those after it.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp, loginAs, type TestApp } from '../test/test-app';
import { valueOf } from '../test/sql-values';
import { pdfText } from '../fatturapa/test-support/pdf-text';
import { RESEND_TOO_LATE, RESEND_WINDOW_MS } from '../delivery/resend';
import { COPY_PAGE_POLICY } from './office-headers';
import { officePaths } from './office-paths';
import { addDocuments } from './test-support/office-documents';
import { DISCARD_ERRORS, discarded, expectSoundFile, issueInvoice } from './test-support/office-invoices';
import { type OfficeVisitor, textOf } from './test-support/office-visitor';
import { stationInOffice } from './test-support/office-station';

const STATION = { username: 'stazione-pagina', password: 'addetti-pagina-1' };
const OFFICE = 'ufficio-pagina-2025';

let t: TestApp;
let stationId: number;
let token: string;
let office: OfficeVisitor;
// The login uses the credentials that stationInOffice was given, so it comes second. Its token
// issues invoices for the station, while the office visitor is the one who reads pages and posts
// forms.
beforeAll(async () => {
  t = await freshApp();
  ({ stationId, office } = await stationInOffice(t, STATION, OFFICE));
  token = (await loginAs(t, STATION)).token;
});
afterAll(() => t.close());

/** The station starts sending: its PEC account saved as a passed test saves it. */
async function saveAccount(): Promise<void> {
  // Both servers are the local machine on port 1, so no real mailbox is involved. The times come
  // from the test clock, as do the discards below.
  await t.app.repos.pecAccounts.save({
    station_id: stationId, address: 'fatture@pec.stazione.test', smtp_host: '127.0.0.1', smtp_port: 1, smtp_security: 'tls',
    imap_host: '127.0.0.1', imap_port: 1, imap_security: 'tls', username: 'fatture@pec.stazione.test', password_secret: 'sealed',
    tested_at: t.clock[0], updated_at: t.clock[0],
  });
}

describe("an invoice's page", () => {
  it('is reached from its month and opens its readable copy, its PDF and its file as issued', async () => {
    const invoice = await issueInvoice(t, token);
    const month = await office.get(`${officePaths.invoices}?mese=2025-03`);
    const row = textOf(month.body);
    expect(row).toContain(`${invoice.numero} 10/03/2025 Fattura`);
    expect(row).toContain('23,30 € non inviata');
    // Links are looked for in the raw body, since the text form is meant for wording.
    expect(month.body).toContain(`href="${officePaths.invoice(invoice.id)}"`);

    const page = await office.get(officePaths.invoice(invoice.id));
    expect(page.status).toBe(200);
    expect(textOf(page.body)).toContain(`Fattura ${invoice.numero} del 10/03/2025`);
    expect(textOf(page.body)).toContain('Non ancora inviata: parte quando la casella PEC della stazione è salvata e provata');
    for (const kind of ['copia', 'pdf', 'xml'] as const) expect(page.body).toContain(`href="${officePaths.invoiceFile(invoice.id, kind)}"`);

    const copy = await office.get(officePaths.invoiceFile(invoice.id, 'copia'));
    expect(copy.status).toBe(200);
    expect(copy.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(copy.headers['cache-control']).toBe('no-store');
    // The copy's own style is the one inline text its page's policy lets the browser apply.
    const style = /<style>([\s\S]*?)<\/style>/.exec(copy.body)![1];
    expect(copy.headers['content-security-policy']).toBe(COPY_PAGE_POLICY);
    // The browser hashes the exact text between the style tags, so a single changed space there
    // needs a new hash in the policy, or the copy is shown without its style.
    expect(COPY_PAGE_POLICY).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
    expect(textOf(copy.body)).toContain(invoice.numero);

    const pdf = await office.get(officePaths.invoiceFile(invoice.id, 'pdf'));
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdfText(pdf.bytes)).toContain(invoice.numero);

    const xml = await office.get(officePaths.invoiceFile(invoice.id, 'xml'));
    expect(xml.headers['content-disposition']).toBe(`attachment; filename="${invoice.nome_file}"`);
    // The download must be the very text that expectSoundFile returns for this invoice, with
    // nothing reformatted on the way.
    expect(xml.body).toBe(await expectSoundFile(t, invoice.id));
  });

  it('shows each send with its receipts and the exchange system’s errors, and sends a discarded invoice again', async () => {
    const invoice = await issueInvoice(t, token);
    // The discard is dated at the test clock, which fixes the deadline of 15/03/2025, 09:30
    // expected below.
    const { sdiIdentifier } = await discarded(t.app.repos, stationId, invoice.id, t.clock[0]);
    const page = textOf((await office.get(officePaths.invoice(invoice.id))).body);
    expect(page).toContain('Stato scartata');
    expect(page).toContain(`Invio 1: ${invoice.nome_file}`);
    // An error may have no suggestion; the trim then drops the space that would be left at the end
    // of the expected text.
    for (const error of DISCARD_ERRORS) expect(page).toContain(`${error.code} ${error.description} ${error.suggestion ?? ''}`.trim());
    expect(page).toContain('Accettazione del gestore PEC');
    expect(page).toContain('Notifica di scarto (NS)');
    expect(page).toContain(`Identificativo SDI ${sdiIdentifier}`);
    expect(page).toContain('Si può fare fino al 15/03/2025, 09:30');

    // Sending is off for the station: said as the resend says it, nothing changes.
    const off = await office.post(officePaths.resend(invoice.id), {});
    expect(off.status).toBe(409);
    expect(textOf(off.body)).toContain("L'invio è spento: salva e verifica la casella PEC della stazione.");
    // The refused attempt must leave no trace: still the one discarded send, and no second one
    // waiting for an account.
    expect(await t.app.repos.invoiceSends.ofInvoice(invoice.id)).toHaveLength(1);

    await saveAccount();
    await office.get(officePaths.invoice(invoice.id));
    const resent = await office.post(officePaths.resend(invoice.id), {});
    // A 303 makes the browser fetch the page with a GET, so reloading it doesn't post the form
    // again. The address carries only the notice's code, a key of DONE_NOTICES.
    expect(resent).toMatchObject({ status: 303, location: `${officePaths.invoice(invoice.id)}?fatto=in-coda` });
    const after = textOf((await office.get(resent.location!)).body);
    expect(after).toContain('Fattura messa in coda per un nuovo invio allo SDI');
    expect(after).toContain('Stato in coda');
    const sends = await t.app.repos.invoiceSends.ofInvoice(invoice.id);
    // The discarded send is kept as history and the new one follows it, so index 1 below is the
    // resend.
    expect(sends.map((send) => send.state)).toEqual(['discarded', 'queued']);
    // The invoice object was read before the resend, so its nome_file is still the discarded
    // file's name. The new send must go out under another.
    expect(sends[1].file_name).not.toBe(invoice.nome_file);
    expect(after).toContain(`Invio 2: ${sends[1].file_name}`);
    await expectSoundFile(t, invoice.id);
  });

  it('tells when a discarded invoice may no longer be sent again, and refuses to', async () => {
    const invoice = await issueInvoice(t, token);
    // One minute (60,000 ms) beyond the window, so the deadline has just passed at the test clock.
    await discarded(t.app.repos, stationId, invoice.id, t.clock[0] - RESEND_WINDOW_MS - 60_000);
    const page = await office.get(officePaths.invoice(invoice.id));
    expect(textOf(page.body)).toContain(RESEND_TOO_LATE);
    expect(page.body).not.toContain(`action="${officePaths.resend(invoice.id)}"`);
    // The form is gone from the page, but a post can still be made without it, so the route has to
    // refuse by itself.
    const refused = await office.post(officePaths.resend(invoice.id), {});
    expect(refused.status).toBe(409);
    expect(textOf(refused.body)).toContain(RESEND_TOO_LATE);
  });

  it('offers no sending again for an invoice that was not discarded', async () => {
    const invoice = await issueInvoice(t, token);
    const page = await office.get(officePaths.invoice(invoice.id));
    expect(page.body).not.toContain('Invia di nuovo');
    // The account saved earlier is still there, so the refusal rests on the invoice's state and
    // not on sending being off.
    const refused = await office.post(officePaths.resend(invoice.id), {});
    expect(refused.status).toBe(409);
    expect(textOf(refused.body)).toContain('Solo una fattura scartata dal Sistema di Interscambio può essere inviata di nuovo.');
  });

  it('names a credit note as such, with the invoice it corrects', async () => {
    // April keeps these two apart from the March invoices of the other tests. The ids come back in
    // the order of the list, and 500 cents is the 5,00 € expected in the month.
    const [corrected, note] = await addDocuments(t.db, stationId, [{ date: '2025-04-02' }, { date: '2025-04-03', type: 'TD04', cents: 500 }]);
    // The link to the corrected invoice is written directly, because the documents were added
    // without one.
    await t.db.run('UPDATE invoices SET rettifica_di = ? WHERE id = ?', [corrected, note]);
    const numero = await valueOf<number>(t.db, 'SELECT numero FROM invoices WHERE id = ?', [corrected]);
    const month = textOf((await office.get(`${officePaths.invoices}?mese=2025-04`)).body);
    expect(month).toMatch(/\d+ 03\/04\/2025 Nota di credito .* 5,00 €/);
    const page = await office.get(officePaths.invoice(note));
    // Without the m flag, ^ is the start of the whole text and the dot stops at a line break, so
    // the title has to stand in the first line.
    expect(textOf(page.body)).toMatch(/^.*Nota di credito \d+ del 03\/04\/2025/);
    expect(textOf(page.body)).toContain(`Rettifica Fattura ${numero} del 02/04/2025`);
    expect(page.body).toContain(`href="${officePaths.invoice(corrected)}"`);
  });
});

