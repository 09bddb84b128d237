/*
 * Tests the three endpoints that serve an issued invoice: its XML file, its HTML copy and its PDF
 * copy. One app, login and set of fixture ids is prepared up front and shared by the tests, so
 * invoices pile up in the same database and changes to a station's tax data or a customer's name
 * are undone in finally blocks. Most tests follow one path: issue a sale through the API, fetch
 * the file by the new invoice's id, then check headers and content. The last group checks what a
 * wrong station, id or session gets.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO2, freshApp, loginAs, type TestApp } from '../test/test-app';
import { postJson, saleBody, saleIds, type SaleBody, type SaleIds } from '../test/sale-fixtures';
import { validateAgainstSchema } from '../fatturapa/test-support/schema-validation';
import { arithmeticFaults } from '../fatturapa/test-support/arithmetic-check';
import { valueAt, valuesAt } from '../fatturapa/test-support/xml-values';
import { pdfText } from '../fatturapa/test-support/pdf-text';
import { DEMO_STATION } from '../db/demo-data';
import { valueOf } from '../test/sql-values';

let t: TestApp;
let token: string;
let ids: SaleIds;
let customers: { id: number; denominazione: string }[];
let articles: { id: number; codice: string; descrizione: string }[];

// The order matters: the token from the login is needed by the three requests after it.
beforeAll(async () => {
  t = await freshApp();
  token = (await loginAs(t, DEMO)).token;
  ids = await saleIds(t, token);
  customers = (await t.post('/api/routes.php/customer/get/user', { authtoken: token })).json.customer;
  articles = (await t.post('/api/routes.php/customer/get/product', { authtoken: token, categoria: 'ARTICOLI' })).json.prodotti;
});
afterAll(() => t.close());

/**
 * Finds the id by the start of the name in the list read once at the beginning, so renaming a
 * customer in the database later does not disturb it. An unknown name fails the test with a
 * TypeError.
 */
const customer = (name: string) => customers.find((c) => c.denominazione.startsWith(name))!.id;
/**
 * Builds a sale line as a request carries it, with price and quantity under both of their keys.
 * The line total is derived: 0.5 of PANE500 at 2.2 gives 1.1.
 */
function articleLine(codice: string, qty: number, prezzo: number) {
  const a = articles.find((x) => x.codice === codice)!;
  return { id_prodotto: a.id, codice_prodotto: codice, descrizione: a.descrizione, prezzo, prezzo_singolo: prezzo, qty, qta: qty, prezzo_tot: prezzo * qty, rifornimento: 0 };
}
/**
 * Issues the fixture sale after letting the caller change it, and returns the invoice from the
 * reply. A refusal fails here, with the server's message shown as the reason.
 */
async function issued(change: (b: SaleBody) => void) {
  const body = saleBody(token, ids);
  change(body);
  // Summed after the change, so a test can drop or replace lines without keeping the total in
  // step. The four articles of the table below give 12.9 + 13.5 + 1.1 + 13 = 40.5. Number() is
  // needed because a line's total may be a string.
  body.diz.totale = body.products.reduce((sum: number, p: { prezzo_tot: string | number }) => sum + Number(p.prezzo_tot), 0);
  const reply = await postJson(t, 'invoices/new/user', body);
  expect(reply.json.status, reply.json.message).toBe('success');
  return reply.json.invoice as { id: number; numero: string; nome_file: string };
}
/**
 * Sends a form body, not JSON, and returns the raw injected response, because the tests need its
 * headers and, for a PDF, its bytes. The id may be text so that a malformed one can be sent too.
 */
const fetchFile = (endpoint: string, id: number | string, authtoken = token) =>
  t.app.inject({ method: 'POST', url: `/api/routes.php/${endpoint}`, payload: `authtoken=${authtoken}&id=${id}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

describe('the invoice file', () => {
  // Each row names a customer, a change to the sale and what the file must then say. A paese of
  // undefined means the element must be absent, and esigibilita has one entry per VAT summary, not
  // per line: four articles at three rates give three.
  it.each([
    ['an Italian company, fuel and oil', 'Autotrasporti Ferraresi', () => {}, { format: 'FPR12', destinatario: 'KRRH6B9', paese: 'IT', esigibilita: ['I'] }],
    ['a public administration with split payment', 'Istituto Comprensivo', () => {}, { format: 'FPA12', destinatario: 'UF4K2Q', paese: undefined, esigibilita: ['S'] }],
    ['a private person', 'Giulia Rossetti', () => {}, { format: 'FPR12', destinatario: '0000000', paese: undefined, esigibilita: ['I'] }],
    ['a customer abroad with a VAT number', 'Alpenland', () => {}, { format: 'FPR12', destinatario: 'XXXXXXX', paese: 'AT', esigibilita: ['I'] }],
    ['fuel only, without plate and kilometres', 'Société Rhône', (b: SaleBody) => {
      // Takes off the oil line, the second of the fixture's two, leaving the fuel.
      b.products.pop();
      b.diz.targa = b.diz.km = '';
    }, { format: 'FPR12', destinatario: 'XXXXXXX', paese: 'FR', esigibilita: ['I'] }],
    ['articles only, at three VAT rates', 'Edilizia Montanari', (b: SaleBody) => {
      b.products = [articleLine('OLIO530', 1, 12.9), articleLine('PANINO', 3, 4.5), articleLine('PANE500', 0.5, 2.2), articleLine('LAVAV5', 2, 6.5)];
    }, { format: 'FPR12', destinatario: '0000000', paese: 'IT', esigibilita: ['I', 'I', 'I'] }],
  ])('for %s is valid and adds up', async (_case, name, change, expected) => {
    // The customer is looked up inside the test because the table is built before beforeAll has
    // filled the list.
    const invoice = await issued((b) => {
      b.id_customer = customer(name);
      change(b);
    });
    const reply = await fetchFile('invoices/xml', invoice.id);
    expect(reply.headers['content-type']).toBe('application/xml; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="${invoice.nome_file}"`);
    const xml = reply.body;
    // The two checks complement each other: a file can fit the schema and still have sums that do
    // not agree.
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    expect(arithmeticFaults(xml)).toEqual([]);

    const header = 'FatturaElettronicaHeader';
    expect(valueAt(xml, `${header}/DatiTrasmissione/FormatoTrasmissione`)).toBe(expected.format);
    expect(valueAt(xml, `${header}/DatiTrasmissione/CodiceDestinatario`)).toBe(expected.destinatario);
    expect(valueAt(xml, `${header}/CessionarioCommittente/DatiAnagrafici/IdFiscaleIVA/IdPaese`)).toBe(expected.paese);
    expect(valueAt(xml, `${header}/CedentePrestatore/DatiAnagrafici/IdFiscaleIVA/IdCodice`)).toBe(DEMO_STATION.piva);
    const body = 'FatturaElettronicaBody/DatiBeniServizi';
    expect(valuesAt(xml, `${body}/DatiRiepilogo/EsigibilitaIVA`)).toEqual(expected.esigibilita);
    expect(valueAt(xml, 'FatturaElettronicaBody/DatiGenerali/DatiGeneraliDocumento/Numero')).toBe(invoice.numero);
    // The name is IT, the station's VAT number, an underscore and five digits or capitals, then
    // .xml.
    expect(invoice.nome_file).toMatch(new RegExp(`^IT${DEMO_STATION.piva}_[0-9A-Z]{5}\\.xml$`));
  });

  it('carries the litres in LT with plate and kilometres on the fuel line, and the payment code', async () => {
    const invoice = await issued(() => {});
    const xml = (await fetchFile('invoices/xml', invoice.id)).body;
    const line = 'FatturaElettronicaBody/DatiBeniServizi/DettaglioLinee';
    // The unchanged fixture sale has two lines, fuel first and oil second, and the lists below
    // follow that order.
    expect(valuesAt(xml, `${line}/Descrizione`)).toEqual(['Benzina senza piombo', 'Olio motore 5W-30 1 L']);
    expect(valuesAt(xml, `${line}/UnitaMisura`)).toEqual(['LT', 'PZ']);
    expect(valuesAt(xml, `${line}/Quantita`)).toEqual(['11.12', '3.00']);
    // The values are gathered across both lines, so exactly two entries means that plate and
    // kilometres are not repeated on the oil line.
    expect(valuesAt(xml, `${line}/AltriDatiGestionali/TipoDato`)).toEqual(['TARGA', 'KM']);
    expect(valuesAt(xml, `${line}/AltriDatiGestionali/RiferimentoTesto`)).toEqual(['AB123CD', '120500']);
    expect(valueAt(xml, 'FatturaElettronicaBody/DatiPagamento/DettaglioPagamento/ModalitaPagamento')).toBe('MP05');
    // 20.00 of fuel plus 3 oils at 1.10 makes 23.30.
    expect(valueAt(xml, 'FatturaElettronicaBody/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento')).toBe('23.30');
  });

  it("takes the supplier from the station's profile as it stands when the invoice is issued", async () => {
    // Changed while the app is running and before the sale is issued, so values remembered from
    // startup would fail the test.
    await t.db.run("UPDATE stations SET denominazione = 'Riziroze Energia S.r.l.', riferimento_amministrativo = 'CASSA 2' WHERE id = ?", [t.stations.demo]);
    const xml = (await fetchFile('invoices/xml', (await issued(() => {})).id)).body;
    const supplier = 'FatturaElettronicaHeader/CedentePrestatore';
    expect(valueAt(xml, `${supplier}/DatiAnagrafici/Anagrafica/Denominazione`)).toBe('Riziroze Energia S.r.l.');
    expect(valueAt(xml, `${supplier}/RiferimentoAmministrazione`)).toBe('CASSA 2');
    expect(valueAt(xml, `${supplier}/DatiAnagrafici/RegimeFiscale`)).toBe('RF01');
  });

  it("declares the station's own tax regime when its account has one", async () => {
    // The app is shared, so the finally block puts RF01 back even when an expectation fails;
    // otherwise later invoices would carry RF19.
    await t.db.run("UPDATE stations SET regime_fiscale = 'RF19' WHERE id = ?", [t.stations.demo]);
    try {
      const xml = (await fetchFile('invoices/xml', (await issued(() => {})).id)).body;
      expect(valueAt(xml, 'FatturaElettronicaHeader/CedentePrestatore/DatiAnagrafici/RegimeFiscale')).toBe('RF19');
      expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    } finally {
      await t.db.run("UPDATE stations SET regime_fiscale = 'RF01' WHERE id = ?", [t.stations.demo]);
    }
  });

  it('is refused, issuing nothing, when the record cannot make a valid file', async () => {
    // Earlier tests have already issued invoices, so the count is compared with itself rather than
    // with zero.
    const before = await valueOf(t.db, 'SELECT count(*) FROM invoices');
    await t.db.run("UPDATE stations SET piva = '123' WHERE id = ?", [t.stations.demo]);
    try {
      const reply = await postJson(t, 'invoices/new/user', saleBody(token, ids));
      // toEqual also rules out an invoice key beside the error. The message has to name the
      // supplier's VAT number, which shows that this is the reason for the refusal.
      expect(reply.json).toEqual({ status: 'error', message: expect.stringMatching(/^Fattura non emessa: .*partita IVA del cedente/) });
      expect(await valueOf(t.db, 'SELECT count(*) FROM invoices')).toBe(before);
    } finally {
      // Without the real number back in place, the sales issued by the tests below would be
      // refused as well.
      await t.db.run('UPDATE stations SET piva = ? WHERE id = ?', [DEMO_STATION.piva, t.stations.demo]);
    }
  });
});

describe('the readable copy', () => {
  it.each([
    ['invoices/copy', 'text/html; charset=utf-8', '.html'],
    ['invoices/pdf', 'application/pdf', '.pdf'],
  ])('%s answers the copy of the stored file, markup shown as text', async (endpoint, type, extension) => {
    // Holds characters that mean something in XML and HTML: angle brackets, an ampersand and
    // double quotes. The name passes through the stored file first and the copy afterwards, so it
    // has to be escaped and read back correctly at both steps.
    const name = 'Giulia <b>Rossetti</b> & "figli"';
    const id = customer('Giulia Rossetti');
    await t.db.run('UPDATE customers SET denominazione = ? WHERE id = ?', [name, id]);
    try {
      // Issued after the renaming, so that the stored file carries the new name.
      const invoice = await issued((b) => (b.id_customer = id));
      const xml = (await fetchFile('invoices/xml', invoice.id)).body;
      expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
      expect(arithmeticFaults(xml)).toEqual([]);
      const reply = await fetchFile(endpoint, invoice.id);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe(type);
      expect(reply.headers['content-disposition']).toBe(`inline; filename="${invoice.nome_file.replace(/\.xml$/, extension)}"`);
      // A PDF has to be taken as raw bytes and have its text extracted; the HTML is compared as
      // its source.
      const text = endpoint === 'invoices/pdf' ? pdfText(reply.rawPayload) : reply.body;
      if (endpoint === 'invoices/pdf') expect(reply.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // The PDF must show the name as typed, whereas the HTML source must hold entities: a literal
      // <b> there would be markup and not text.
      expect(text).toContain(endpoint === 'invoices/pdf' ? name : 'Giulia &lt;b&gt;Rossetti&lt;/b&gt; &amp; &quot;figli&quot;');
      expect(text).toContain(`Fattura n. ${invoice.numero} del 10/03/2025`);
      expect(text).toContain('Totale documento');
      expect(text).toContain('23,30 €');
    } finally {
      // Runs after each of the two rows, so the next one starts from the customer's usual name.
      await t.db.run("UPDATE customers SET denominazione = 'Giulia Rossetti' WHERE id = ?", [id]);
    }
  });

  it.each(['invoices/copy', 'invoices/pdf'])('%s needs nothing outside the repository', async (endpoint) => {
    // Points the setting at an empty folder: a copy that needed material from there would find
    // none.
    const empty = mkdtempSync(path.join(tmpdir(), 'zentavo-no-material-'));
    const before = process.env.ZENTAVO_FATTURAPA_DIR;
    process.env.ZENTAVO_FATTURAPA_DIR = empty;
    try {
      const reply = await fetchFile(endpoint, (await issued(() => {})).id);
      expect(reply.statusCode).toBe(200);
      // The status alone proves little, since a refusal is answered with 200 too. A refusal is
      // JSON, so the content type tells them apart.
      expect(reply.headers['content-type']).not.toMatch(/json/);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so one
      // that was not set has to be deleted.
      if (before === undefined) delete process.env.ZENTAVO_FATTURAPA_DIR;
      else process.env.ZENTAVO_FATTURAPA_DIR = before;
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it.each(['invoices/copy', 'invoices/pdf'])('%s refuses, with a notice, a stored file it cannot read', async (endpoint) => {
    const invoice = await issued(() => {});
    // The entity &foo; is not declared, so the stored XML is no longer well formed. The WHERE
    // clause spoils this one invoice and leaves the others readable.
    await t.db.run("UPDATE invoices SET xml = replace(xml, '<Numero>', '<Numero>&foo;') WHERE id = ?", [invoice.id]);
    const reply = await fetchFile(endpoint, invoice.id);
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ status: 'error', message: 'La copia di questa fattura non può essere preparata: il suo file non è leggibile.' });
  });
});

describe("another station's invoice", () => {
  it.each(['invoices/xml', 'invoices/copy', 'invoices/pdf'])('%s does not find it, nor an unknown id', async (endpoint) => {
    const invoice = await issued(() => {});
    const other = (await loginAs(t, DEMO2)).token;
    // Three ways to miss: a real id with another station's token, a number no invoice has, and an
    // id that is not a number. They get the same message, so the reply does not reveal that the
    // first invoice exists.
    for (const [id, authtoken] of [[invoice.id, other], [999_999, token], ['x', token]] as const) {
      const reply = await fetchFile(endpoint, id, authtoken);
      expect(JSON.parse(reply.body)).toEqual({ status: 'error', message: 'Fattura non trovata.' });
    }
    // With an unknown token the session is refused before the invoice matters, even though the id
    // is a real one.
    expect(JSON.parse((await fetchFile(endpoint, invoice.id, 'f'.repeat(64))).body).message).toMatch(/^Sessione scaduta/);
  });
});
