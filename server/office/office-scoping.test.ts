/*
 * Checks that an office reaches nothing of another station, by logging in as the north and asking
 * for what belongs to the south. The south is given something worth finding: a customer with a
 * name of its own, a discarded invoice and a PEC account. The north's visitor then tries lists,
 * searches, direct addresses, forms, the month's ZIP and the settings page. Most cases share that
 * one visitor and the two invoices, and since nothing forbidden may succeed, the data stays as
 * prepared from case to case.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp, loginAs, type TestApp } from '../test/test-app';
import { addDemoLikeStation } from '../db/seed-demo';
import { secretBox } from '../delivery/secret-box';
import { pecPasswordPurpose } from '../delivery/pec-account';
import { valueOf } from '../test/sql-values';
import { setOfficePassword } from './office-password';
import { officePaths } from './office-paths';
import { discarded, issueInvoice } from './test-support/office-invoices';
import { OfficeVisitor, textOf } from './test-support/office-visitor';
import { zipEntries } from './test-support/zip-reading';

// Two stations, each with its office; what one's office shows and does never reaches the other's.

const NORD = { username: 'nord', password: 'nord-addetti-1', office: 'nord-ufficio-2025' };
const SUD = { username: 'sud', password: 'sud-addetti-1', office: 'sud-ufficio-2025' };
/**
 * Kept outside `beforeAll`'s options because the same box has two uses: the app's office gets it,
 * and the south's password is sealed with it.
 */
const box = secretBox([randomBytes(32)]);

let t: TestApp;
let nord: OfficeVisitor;
let sudInvoice: { id: number; numero: string; nome_file: string };
let nordInvoice: { id: number; numero: string; nome_file: string };
let sudCustomer: string;

beforeAll(async () => {
  t = await freshApp({ office: { box, trust: {}, demoUsernames: ['demo', 'demo2'] } });
  const ids = { nord: await addDemoLikeStation(t.db, NORD), sud: await addDemoLikeStation(t.db, SUD) };
  await setOfficePassword(t.app.repos, ids.nord, NORD.office);
  await setOfficePassword(t.app.repos, ids.sud, SUD.office);
  // The south's customer gets a name of its own, which nothing of the north's holds.
  await t.db.run("UPDATE customers SET denominazione = 'Cliente Solo Del Sud' WHERE station_id = ? AND type = 1", [ids.sud]);
  // Must stay equal to the name in the UPDATE above, or the searches for it would find nothing for
  // the wrong reason.
  sudCustomer = 'Cliente Solo Del Sud';
  nordInvoice = await issueInvoice(t, (await loginAs(t, NORD)).token);
  sudInvoice = await issueInvoice(t, (await loginAs(t, SUD)).token);
  // A discarded invoice is one the office can send again, so the refusal tested below is about
  // whose it is, not about its state.
  await discarded(t.app.repos, ids.sud, sudInvoice.id, t.clock[0]);
  // Sealed for the south's own purpose with the app's box, so this is a complete account and not a
  // placeholder.
  await t.app.repos.pecAccounts.save({
    station_id: ids.sud, address: 'fatture@pec.sud.test', smtp_host: 'smtps.pec.sud.test', smtp_port: 465, smtp_security: 'tls',
    imap_host: 'imaps.pec.sud.test', imap_port: 993, imap_security: 'tls', username: 'login-del-sud',
    password_secret: box.seal('password-del-sud', pecPasswordPurpose(ids.sud)), tested_at: t.clock[0], updated_at: t.clock[0],
  });
  nord = await new OfficeVisitor(t.app).loggedIn(NORD.username, NORD.office);
});
afterAll(() => t.close());

/**
 * Counts over both stations on purpose: a credit note would be noticed whichever station it was
 * written under.
 */
const creditNotes = () => valueOf<number>(t.db, "SELECT count(*) FROM invoices WHERE tipo_documento = 'TD04'");

// In the titles below, "this station" is the south and the office doing the asking is the north's.
describe("another station's office", () => {
  it("lists none of this station's invoices, whatever it searches", async () => {
    const month = await nord.get(`${officePaths.invoices}?mese=2025-03`);
    // The north's own invoice must be there first; on an empty or failed page, the absence of the
    // other would prove nothing.
    expect(month.body).toContain(`href="${officePaths.invoice(nordInvoice.id)}"`);
    expect(month.body).not.toContain(`href="${officePaths.invoice(sudInvoice.id)}"`);
    const search = (cerca: string) => nord.get(`${officePaths.invoices}?mese=2025-03&cerca=${encodeURIComponent(cerca)}`);
    // The page repeats the searched words, so the check is on the count of 0 and not on the name
    // being absent. The second search is a lower-case part of the name.
    for (const cerca of [sudCustomer, 'solo del sud']) expect(textOf((await search(cerca)).body)).toContain(`Trovate per «${cerca}»: 0`);
    // The same number finds the north's own invoice alone.
    const byNumber = await search(sudInvoice.numero);
    // Each station has issued one invoice and numbers its own, so both carry the same number and
    // the search has a result to show.
    expect(byNumber.body).toContain(`href="${officePaths.invoice(nordInvoice.id)}"`);
    expect(byNumber.body).not.toContain(`href="${officePaths.invoice(sudInvoice.id)}"`);
  });

  it.each([
    ['page', officePaths.invoice],
    ['readable copy', (id: number) => officePaths.invoiceFile(id, 'copia')],
    ['PDF', (id: number) => officePaths.invoiceFile(id, 'pdf')],
    ['file', (id: number) => officePaths.invoiceFile(id, 'xml')],
    ['credit-note form', officePaths.creditNote],
  ])("finds no %s of this station's invoice: not found, as an invoice that does not exist", async (_case, path) => {
    const theirs = await nord.get(path(sudInvoice.id));
    // An id that no invoice has, for comparison with the south's real one.
    const none = await nord.get(path(999_999));
    expect(theirs.status).toBe(404);
    expect(textOf(theirs.body)).toContain('Fattura non trovata');
    expect(textOf(theirs.body)).not.toContain(sudInvoice.nome_file);
    // Status and text must be identical in both cases: any difference would tell the north that
    // the south's invoice exists.
    expect([none.status, textOf(none.body)]).toEqual([theirs.status, textOf(theirs.body)]);
  });

  it("cannot send this station's discarded invoice again", async () => {
    // Opens a page first, so that the post carries a valid form token. Without it the answer would
    // be 403 and the check on the invoice's owner would not be reached.
    await nord.get(officePaths.invoices);
    const refused = await nord.post(officePaths.resend(sudInvoice.id), {});
    expect(refused.status).toBe(404);
    // Still the single discarded send: another attempt would add to the list or change its state.
    expect((await t.app.repos.invoiceSends.ofInvoice(sudInvoice.id)).map((send) => send.state)).toEqual(['discarded']);
  });

  it("cannot credit this station's invoice, with the form of its own page or of none", async () => {
    const ownForm = await nord.get(officePaths.creditNote(nordInvoice.id));
    // Takes the request id from the north's own credit-note form, so the posts below are genuine
    // in everything but the invoice they name.
    const richiesta = /name="richiesta" value="([^"]+)"/.exec(ownForm.body)![1];
    const before = await creditNotes();
    // Both ways of crediting are tried, the whole invoice and single lines, as each could reach
    // the invoice by its own path.
    for (const fields of [{ richiesta, modo: 'tutta', data: '2025-03-10' }, { richiesta, modo: 'righe', 'quantita-1': '1', data: '2025-03-10' }]) {
      const refused = await nord.post(officePaths.creditNote(sudInvoice.id), fields);
      expect([refused.status, textOf(refused.body)]).toEqual([404, expect.stringContaining('Fattura non trovata')]);
    }
    expect(await creditNotes()).toBe(before);
  });

  it("leaves this station's documents out of its month's ZIP, whatever the address asks", async () => {
    // The extra parameters try to name a station in the address; the content of the ZIP must not
    // depend on them.
    const zip = await nord.get(`${officePaths.monthExport}?mese=2025-03&station_id=2&stationId=2`);
    expect([zip.status, zip.headers['content-type']]).toEqual([200, 'application/zip']);
    const entries = await zipEntries(zip.bytes);
    // The exact list, in order: the north's one document and the register. A south file under
    // whatever name would make it longer.
    expect([...entries.keys()]).toEqual([`${nordInvoice.nome_file}`, 'registro-2025-03.csv']);
    const register = entries.get('registro-2025-03.csv')!.toString('utf8');
    expect(register).not.toContain(sudCustomer);
    expect(register).not.toContain(sudInvoice.nome_file);
  });

  it("never shows this station's PEC account", async () => {
    const page = await nord.get(officePaths.pec);
    // An error page would also lack the south's values, so the page must first have opened
    // properly.
    expect(page.status).toBe(200);
    for (const value of ['fatture@pec.sud.test', 'smtps.pec.sud.test', 'login-del-sud', 'password-del-sud']) {
      // The second argument is the message shown on failure, which names the value that leaked.
      expect(page.body, value).not.toContain(value);
    }
  });

  it('opens only its own office with its own password', async () => {
    // The username exists and the password is valid, but for different stations, so the pair is
    // refused.
    expect((await new OfficeVisitor(t.app).login(SUD.username, NORD.office)).status).toBe(403);
    const sud = await new OfficeVisitor(t.app).loggedIn(SUD.username, SUD.office);
    // The south opens its own invoice, which shows that the 404s above come from who is asking and
    // not from the invoice. The next line checks the same border from the other side.
    expect((await sud.get(officePaths.invoice(sudInvoice.id))).status).toBe(200);
    expect((await sud.get(officePaths.invoice(nordInvoice.id))).status).toBe(404);
  });
});
