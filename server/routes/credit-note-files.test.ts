/*
 * Checks that a credit note can be fetched through the invoice endpoints as XML, copy, PDF and
 * state, and that another station cannot reach it. The setup sells one invoice over HTTP and then
 * issues the note against it directly through creditNoteIssuer on the same database. The tests
 * share that one note and read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO2, freshApp, loginAs, type TestApp } from '../test/test-app';
import { postJson, saleBody, saleIds } from '../test/sale-fixtures';
import { pdfText } from '../fatturapa/test-support/pdf-text';
import { createRepositories } from '../repositories';
import { creditNoteIssuer, type IssuedCreditNote } from '../invoices/credit-note';
import { creditForm, creditNoteFaults } from '../invoices/test-support/credit-notes';
import { valueOf } from '../test/sql-values';

let t: TestApp;
let token: string;
let note: IssuedCreditNote;

beforeAll(async () => {
  t = await freshApp();
  token = (await loginAs(t, DEMO)).token;
  const sale = await postJson(t, 'invoices/new/user', saleBody(token, await saleIds(t, token)));
  // The sale must come first, because the note needs its invoice id and takes the number after it:
  // invoice 1, note 2. The form credits row 2 with 100 hundredths, a quantity of 1. The issuer
  // gets the app's clock as a function, so the time is read when it calls it.
  note = await creditNoteIssuer(createRepositories(t.db), () => t.clock[0])
    .issue(t.stations.demo, creditForm(sale.json.invoice.id, '2025-03-10', [{ riga: 2, quantityHundredths: 100 }]));
});
afterAll(() => t.close());

/**
 * Injects the request directly instead of using t.post, as the tests need the headers, the body as
 * text and the raw bytes.
 */
const post = (endpoint: string, authtoken: string, id: number) => t.app.inject({
  method: 'POST', url: `/api/routes.php/${endpoint}`, payload: `authtoken=${authtoken}&id=${id}`,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/** The page's or the PDF's words, one blank between them. */
const words = (text: string) => text.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

describe("a credit note through the invoices' endpoints", () => {
  it('invoices/xml answers its file under its name', async () => {
    const reply = await post('invoices/xml', token, note.id);
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="${note.nome_file}"`);
    expect(reply.body).toBe(await valueOf(t.db, 'SELECT xml FROM invoices WHERE id = ?', [note.id]));
    expect(creditNoteFaults(reply.body, note.corrects)).toEqual([]);
  });

  it.each(['invoices/copy', 'invoices/pdf'])('%s calls it a credit note and names the invoice it corrects', async (endpoint) => {
    const reply = await post(endpoint, token, note.id);
    // The PDF is taken from the raw bytes, since decoding binary content as text would damage it.
    const text = words(endpoint === 'invoices/pdf' ? pdfText(reply.rawPayload) : reply.body);
    for (const passage of ['Nota di credito n. 2 del 10/03/2025', 'Tipo documento Nota di credito (TD04)', 'Fattura rettificata n. 1 del 10/03/2025']) {
      expect(text).toContain(passage);
    }
  });

  it('invoices/state tells where it stands, as a credit note', async () => {
    const reply = await t.post('/api/routes.php/invoices/state', { authtoken: token, id: String(note.id) });
    expect(reply.json).toMatchObject({ status: 'success', message: 'Nota di credito n. 2/2025 del 10/03/2025: non inviata' });
  });

  it.each(['invoices/xml', 'invoices/copy', 'invoices/pdf', 'invoices/state'])('%s does not find it for another station', async (endpoint) => {
    const other = (await loginAs(t, DEMO2)).token;
    // The reply says not found, not forbidden, so it does not tell that the id exists at another
    // station.
    expect(JSON.parse((await post(endpoint, other, note.id)).body)).toEqual({ status: 'error', message: 'Fattura non trovata.' });
  });
});
