/*
 * Follows an invoice's credit notes through the office's pages: the form is opened, filled in,
 * sent, and the page it leads to is read. Invoices are issued with the attendants' token, credit
 * notes by the office visitor, both for one station made for these tests. Each sending takes its
 * request id from a form just opened, save where a case needs the same id twice or has no form to
 * open. Results are checked on the page, in the stored XML and by counting credit notes, so a
 * refusal has to leave the count as it was.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp, loginAs, type TestApp } from '../test/test-app';
import { valueOf } from '../test/sql-values';
import { DISCARDED_INVOICE } from '../invoices/credit-note';
import { NO_LINE_CHOSEN, NOTHING_LEFT } from '../invoices/credit-note-lines';
import { creditNoteFaults } from '../invoices/test-support/credit-notes';
import { DONE_NOTICES } from './invoice-page';
import { officePaths } from './office-paths';
import { discarded, issueInvoice } from './test-support/office-invoices';
import { type OfficeVisitor, textOf, type OfficeReply } from './test-support/office-visitor';
import { stationInOffice } from './test-support/office-station';

// The credit-note form of an invoice's page: lines chosen or the whole, its refusals on their fields.

const STATION = { username: 'stazione-storni', password: 'addetti-storni-1' };
const OFFICE = 'ufficio-storni-2025';
/** The test's clock is on this day: the form's date unless another is typed. */
const TODAY = '2025-03-10';

let t: TestApp;
let stationId: number;
let token: string;
let office: OfficeVisitor;
beforeAll(async () => {
  t = await freshApp();
  // The station has to exist before the attendants can log in to it, so the token is fetched only
  // afterwards.
  ({ stationId, office } = await stationInOffice(t, STATION, OFFICE));
  token = (await loginAs(t, STATION)).token;
});
afterAll(() => t.close());

const creditNotes = () => valueOf<number>(t.db, "SELECT count(*) FROM invoices WHERE station_id = ? AND tipo_documento = 'TD04'", [stationId]);

/** A form field's tag by its id (an input or a textarea with its text). */
function fieldOf(html: string, id: string): string {
  // An input matches as its tag alone; for a textarea the match runs on to the closing tag, so
  // that its text can be read from the same string.
  const tag = new RegExp(`<(input|textarea)\\b[^>]*\\bid="${id}"[^>]*>(?:[^<]*</textarea>)?`).exec(html);
  // Stops here with the field's name, where an empty result would only fail later and less
  // clearly.
  if (!tag) throw new Error(`no field ${id} on the page`);
  return tag[0];
}
const valueIn = (html: string, id: string) => {
  const field = fieldOf(html, id);
  // A textarea holds its value between its tags, an input in its `value` attribute.
  return field.startsWith('<textarea') ? />([^<]*)<\/textarea>$/.exec(field)![1] : /value="([^"]*)"/.exec(field)![1];
};
const requestIdOf = (html: string) => /name="richiesta" value="([^"]+)"/.exec(html)![1];

/** The form opened for the invoice and sent with `fields` beside its own request id. */
async function sendForm(invoiceId: number, fields: Record<string, string>): Promise<OfficeReply> {
  const form = await office.get(officePaths.creditNote(invoiceId));
  expect(form.status).toBe(200);
  // `fields` comes last, so a case can replace the date: a `data` of 2025-03-11 wins over TODAY.
  return office.post(officePaths.creditNote(invoiceId), { richiesta: requestIdOf(form.body), data: TODAY, ...fields });
}

/** The credit note a form issued, from the page it led to: its file checked against the schema, the sums and its invoice. */
async function issuedNote(reply: OfficeReply, invoice: { numero: string }) {
  // On failure the message shows the start of the page, where the form's own refusal can be read
  // instead of just a status.
  expect(reply.status, textOf(reply.body).slice(0, 300)).toBe(303);
  // Accepts only the address of an invoice's page with the "not sent" notice, and takes the new
  // note's id from it.
  const id = Number(/^\/ufficio\/fatture\/(\d+)\?fatto=nota-non-inviata$/.exec(reply.location!)![1]);
  const note = (await t.app.repos.creditNotes.document(stationId, id))!;
  const xml = await valueOf<string>(t.db, 'SELECT xml FROM invoices WHERE id = ?', [id]);
  expect(creditNoteFaults(xml, { numero: invoice.numero, data_documento: TODAY })).toEqual([]);
  return { id, numero: note.numero, cents: note.totale_centesimi, location: reply.location! };
}

describe("an invoice's credit notes in the office", () => {
  it('credits chosen lines, then the rest, numbered after the invoice; each opens on its page, and the invoice lists them', async () => {
    const invoice = await issueInvoice(t, token);
    const invoicePage = await office.get(officePaths.invoice(invoice.id));
    expect(invoicePage.body).toContain(`href="${officePaths.creditNote(invoice.id)}">Emetti nota di credito</a>`);

    const form = await office.get(officePaths.creditNote(invoice.id));
    // The form starts from what can still be credited, with a decimal comma: 11,12 of the first
    // line and 3 of the second.
    expect([valueIn(form.body, 'quantita-1'), valueIn(form.body, 'quantita-2'), valueIn(form.body, 'data')]).toEqual(['11,12', '3', TODAY]);
    expect(fieldOf(form.body, 'modo-tutta')).toContain('checked');

    // An empty quantity leaves its line out, so this credits one of the second line's 3 units: 110
    // cents of the invoice's 2330.
    const first = await issuedNote(await sendForm(invoice.id, {
      modo: 'righe', 'quantita-1': '', 'quantita-2': '1', causale: 'Reso di un olio',
    }), invoice);
    expect(first.cents).toBe(110);
    const notePage = await office.get(first.location);
    expect(textOf(notePage.body)).toContain(DONE_NOTICES['nota-non-inviata']);
    expect(notePage.body).toContain(`href="${officePaths.invoice(invoice.id)}">Fattura ${invoice.numero} del 10/03/2025</a>`);
    // A credit note opens on the same kind of page as an invoice, but cannot itself be credited.
    expect(notePage.body).not.toContain('Emetti nota di credito');

    const rest = await office.get(officePaths.creditNote(invoice.id));
    // The second line now offers 3 - 1 = 2; the first, untouched, still offers all of its 11,12.
    expect([valueIn(rest.body, 'quantita-1'), valueIn(rest.body, 'quantita-2')]).toEqual(['11,12', '2']);
    // Sent without quantities, "tutta" means all that is left and not the invoice over again: 2330
    // - 110 = 2220 cents.
    const second = await issuedNote(await sendForm(invoice.id, { modo: 'tutta' }), invoice);
    // Credited whole, the invoice is given back to the cent; the series' counter runs on without a gap.
    expect(first.cents + second.cents).toBe(2330);
    // The invoice's number comes with its series, the note's as a bare number. An invoice "12/B"
    // would be followed by notes 13 and 14.
    const invoiceNumber = Number(invoice.numero.split('/')[0]);
    expect([first.numero, second.numero]).toEqual([invoiceNumber + 1, invoiceNumber + 2]);

    const credited = await office.get(officePaths.invoice(invoice.id));
    for (const note of [first, second]) expect(credited.body).toContain(`href="${officePaths.invoice(note.id)}"`);
    expect(textOf(credited.body)).toContain(NOTHING_LEFT);
    // With nothing left the link goes from the invoice's page, and the form's own address answers
    // 409 without a form, for whoever still has it open or saved.
    expect(credited.body).not.toContain(`href="${officePaths.creditNote(invoice.id)}"`);
    const closed = await office.get(officePaths.creditNote(invoice.id));
    expect([closed.status, textOf(closed.body)]).toEqual([409, expect.stringContaining(NOTHING_LEFT)]);
    expect(closed.body).not.toContain('<form method="post" action="/ufficio/fatture/');
  });

  it('gives one credit note for a form sent twice', async () => {
    const invoice = await issueInvoice(t, token);
    const form = await office.get(officePaths.creditNote(invoice.id));
    // The request id is read once and goes with both sendings; it is what marks the second as a
    // repetition.
    const fields = { richiesta: requestIdOf(form.body), modo: 'righe', 'quantita-1': '2,5', 'quantita-2': '', data: TODAY };
    const before = await creditNotes();
    // The elements are awaited in turn, so the second form leaves only after the first has been
    // answered, and must lead to the note already issued.
    const [once, twice] = [await office.post(officePaths.creditNote(invoice.id), fields), await office.post(officePaths.creditNote(invoice.id), fields)];
    const note = await issuedNote(once, invoice);
    expect(twice).toMatchObject({ status: 303, location: note.location });
    expect(await creditNotes()).toBe(before + 1);
  });

  it('offers no credit note for a discarded invoice, and says why', async () => {
    const invoice = await issueInvoice(t, token);
    await discarded(t.app.repos, stationId, invoice.id, t.clock[0]);
    const page = await office.get(officePaths.invoice(invoice.id));
    expect(textOf(page.body)).toContain(DISCARDED_INVOICE);
    expect(page.body).not.toContain(`href="${officePaths.creditNote(invoice.id)}"`);
    const form = await office.get(officePaths.creditNote(invoice.id));
    expect([form.status, textOf(form.body)]).toEqual([409, expect.stringContaining(DISCARDED_INVOICE)]);
    const before = await creditNotes();
    // There is no form to take a request id from, so one is made up. The refusal must hold for a
    // post sent without the page too: 422 here, where opening the form gives 409.
    const sent = await office.post(officePaths.creditNote(invoice.id), { richiesta: randomUUID(), modo: 'tutta', data: TODAY });
    expect([sent.status, textOf(sent.body)]).toEqual([422, expect.stringContaining(DISCARDED_INVOICE)]);
    expect(await creditNotes()).toBe(before);
  });
});

describe("the credit-note form's refusals", () => {
  let invoiceId: number;
  // One invoice does for all the cases below, because none of them issues a note: what is left to
  // credit stays 11,12 and 3 throughout.
  beforeAll(async () => {
    invoiceId = (await issueInvoice(t, token)).id;
  });

  // Each: what was typed, the field the refusal is tied to, the field the summary leads to, what it says.
  it.each([
    ['more than is left of a line', { modo: 'righe', 'quantita-1': '12', 'quantita-2': '' }, 'quantita-1', 'quantita-1',
      'Riga 1 (Benzina senza piombo): la quantità da stornare (12,00) supera quella che resta da stornare (11,12).'],
    ['a quantity that is no number', { modo: 'righe', 'quantita-1': '1', 'quantita-2': 'due' }, 'quantita-2', 'quantita-2',
      'Riga 2: la quantità da stornare non è un numero'],
    ['no line given a quantity', { modo: 'righe', 'quantita-1': ' ', 'quantita-2': '' }, 'righe', 'quantita-1', NO_LINE_CHOSEN],
    ['a date after today', { modo: 'tutta', data: '2025-03-11' }, 'data', 'data', 'La data del documento non può essere successiva a oggi.'],
    ['a date before the invoice', { modo: 'tutta', data: '2025-03-09' }, 'data', 'data', 'non può precedere quella della fattura'],
    ['a causale with a control character', { modo: 'tutta', causale: 'Reso\u0007' }, 'causale', 'causale', 'caratteri non ammessi'],
  ])('shows %s on its field, keeps what was typed and issues nothing', async (_case, fields, field, target, message) => {
    const before = await creditNotes();
    // The defaults are all acceptable and the case's own fields replace them, so each sending has
    // just the one fault. The quantities are sent with "tutta" as well, to see that they come
    // back.
    const typed: Record<string, string> = { 'quantita-1': '4', 'quantita-2': '1', causale: 'Scritta dal titolare', ...fields };
    const reply = await sendForm(invoiceId, typed);
    expect(reply.status).toBe(422);
    expect(await creditNotes()).toBe(before);
    const error = new RegExp(`<p class="field-problem" id="${field}-errore">([^<]*)</p>`).exec(reply.body);
    // If the field has no message, the empty text fails against the expected one.
    expect(textOf(error?.[1] ?? '')).toContain(message);
    expect(reply.body).toMatch(new RegExp(`<div class="problem-summary" role="alert"[\\s\\S]*<a href="#${target}">`));
    // The message has to be tied to the field for screen readers. "righe" stands for the lines
    // together and is no field itself, so its message hangs on the first quantity, which is also
    // where the summary leads.
    if (field !== 'righe') expect(fieldOf(reply.body, field)).toMatch(new RegExp(`aria-describedby="[^"]*${field}-errore"[^>]* aria-invalid="true"`));
    else expect(fieldOf(reply.body, 'quantita-1')).toContain('righe-errore');
    // Compared with the text as typed, not as read: the blank quantity comes back as a blank and
    // the causale with its control character.
    for (const name of ['quantita-1', 'quantita-2', 'causale']) expect(valueIn(reply.body, name), name).toBe(typed[name]);
    expect(fieldOf(reply.body, `modo-${fields.modo}`)).toContain('checked');
  });
});
