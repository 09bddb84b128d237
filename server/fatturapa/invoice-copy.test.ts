/*
 * Builds invoices from fixtures, writes each as XML and checks what the HTML and PDF copies
 * rendered from that XML let a reader see. The path is the same throughout: `issued` turns a
 * document into XML and stops the test if the schema or arithmetic check finds a fault, then a
 * renderer takes the XML with the file name. Assertions run on extracted text, so they pin wording
 * and order, and on the raw output where structure matters.
 */
import { describe, expect, it } from 'vitest';
import { buildInvoiceXml, renderInvoiceCopy, renderInvoicePdf, type InvoiceDocument } from './index';
import { customers, dieselFor20, invoice, oil, station } from './test-support/invoice-fixtures';
import { validateAgainstSchema } from './test-support/schema-validation';
import { arithmeticFaults } from './test-support/arithmetic-check';
import { pdfPageCount, pdfText } from './test-support/pdf-text';

/**
 * Passed to the renderers as an argument, so it has to agree by hand with the fixtures: 0000F is
 * 15 in base 36, the progressive the transmission data is expected to show.
 */
const FILE_NAME = 'IT01234567897_0000F.xml';

/**
 * References are read back in a single pass, after the tags are gone: `&amp;lt;` comes out as
 * `&lt;`, not as `<`, and escaped markup survives as text while real tags vanish.
 */
const ENTITIES: Readonly<Record<string, string>> = { '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&amp;': '&' };
/** The page's text as a reader sees it: tags and the style left out, references read back. */
const visibleText = (html: string) =>
  html.replace(/<style>[^]*?<\/style>/, '').replace(/<[^>]+>/g, ' ').replace(/&(lt|gt|quot|#39|amp);/g, (e) => ENTITIES[e]).replace(/\s+/g, ' ');
/** The elements the page is made of. */
const elementsOf = (html: string) => new Set([...html.matchAll(/<([a-zA-Z][a-zA-Z0-9]*)/g)].map((m) => m[1].toLowerCase()));
/**
 * Names are in lower case because `elementsOf` lowers what it finds. An element newly used by the
 * template must be added here, or every markup test fails.
 */
const TEMPLATE_ELEMENTS = ['html', 'head', 'meta', 'title', 'style', 'body', 'main', 'h1', 'h2', 'h3', 'div', 'section', 'p', 'br', 'dl', 'dt', 'dd', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'span'];

function issued(doc: InvoiceDocument): string {
  const xml = buildInvoiceXml(doc);
  expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
  expect(arithmeticFaults(xml)).toEqual([]);
  return xml;
}

describe('the readable copy', () => {
  // Runs while the tests are being collected, so a fault in this invoice stops the file before its
  // tests start. The rows below and the one-page test share the result.
  const xml = issued(invoice(customers.privatePerson, [dieselFor20, oil], { payment: { method: 'MP01' } }));
  const html = renderInvoiceCopy(xml, FILE_NAME);
  const text = visibleText(html);

  // Each tag becomes a blank and blanks collapse, so a passage spans neighbouring cells and also
  // pins their order. The figures agree: 11,12 × 1,474 gives 16,39 and 3,00 × 0,903 gives 2,71,
  // together 19,10; 22% of that is 4,20, for a total of 23,30.
  it.each([
    ['the title', 'Fattura n. 15/A del 23/12/2026'],
    ['the supplier with its tax ids, address and contacts', 'Cedente/prestatore Stazione Servizio Demo S.r.l. Via Emilia 12/B 40121 Bologna (BO) Partita IVA IT01234567897 Codice fiscale 01234567897 Regime fiscale Ordinario (RF01) Telefono 051123456 Email cassa@stazionedemo.it Riferimento amministrazione PUNTO VENDITA 7'],
    ['the customer with its tax code and address', 'Cessionario/committente Mario Rossi Corso Buenos Aires 1 20124 Milano (MI) Codice fiscale RSSMRA80A01F205X'],
    ['the document data', 'Tipo documento Fattura (TD01) Numero 15/A Data 23/12/2026 Causale Rifornimento'],
    ['the fuel line with plate and kilometres', 'Gasolio Targa: AB123CD Km: 154.200 11,12 LT 1,474 € 16,39 € 22%'],
    ['the article line', 'Olio motore 5W30 1 l 3,00 PZ 0,903 € 2,71 € 22%'],
    ['the VAT summary', '22% 19,10 € 4,20 € Immediata (I)'],
    ['the totals', 'Totale imponibile 19,10 € Totale IVA 4,20 € Totale documento 23,30 €'],
    ['the payment in words', 'Modalità Contanti (MP01) Importo 23,30 € Condizioni Pagamento completo (TP02)'],
    ['the transmission data', 'Formato Fattura verso privati (FPR12) Codice destinatario 0000000 PEC destinatario mario.rossi@pec.it Trasmittente IT01234567897 Progressivo invio 0000F Nome file IT01234567897_0000F.xml'],
  ])('shows %s', (_part, passage) => {
    expect(text).toContain(passage);
  });

  it('is one page that loads nothing, fit for a phone and for A4', () => {
    expect(html).toMatch(/^<!DOCTYPE html>\n<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">/);
    expect(html).not.toMatch(/<script|<link|<img|\ssrc=|\shref=|url\(|@import/i);
    expect(html).toMatch(/@media \(max-width:40rem\)\{/);
    expect(html).toMatch(/@page\{size:A4;/);
    expect(html).toMatch(/@media print\{/);
  });

  it('shows split payment, a public body\'s office code and a customer abroad as the file has them', () => {
    // Under split payment the customer owes the net amount only: of 2,70 + 0,60 = 3,30, the
    // payment shows 2,70.
    const pa = visibleText(renderInvoiceCopy(issued(invoice(customers.publicAdministration, [oil])), FILE_NAME));
    expect(pa).toContain('22% 2,70 € 0,60 € Scissione dei pagamenti (S)');
    expect(pa).toContain('Carta di pagamento (MP08) Importo 2,70 €');
    expect(pa).toContain('Formato Fattura verso la pubblica amministrazione (FPA12) Codice destinatario UFXA1B');
    // An address abroad is written with the fixed CAP 00000 and no province, so the nation follows
    // the town instead.
    const abroad = visibleText(renderInvoiceCopy(issued(invoice(customers.foreignWithVat, [oil])), FILE_NAME));
    expect(abroad).toContain('Müller Logistik GmbH Hauptstraße 5 00000 München, DE Partita IVA DE123456789');
  });
});

/**
 * Holds all five characters that `ENTITIES` reads back, with single blanks only, since
 * `visibleText` would collapse longer runs and the comparison would miss.
 */
const HOSTILE = `<script>alert("x")</script> & 'y'`;
/** For the fields that take ASCII and few characters. */
const SHORT = `<b>"1"&'</b>`;

// Every text of the invoice document that reaches the file, each holding markup in its turn.
const FIELDS: readonly [string, string, (doc: InvoiceDocument, text: string) => InvoiceDocument][] = [
  ['the supplier\'s name', HOSTILE, (d, t) => ({ ...d, supplier: { ...d.supplier, denominazione: t } })],
  ['the supplier\'s street', HOSTILE, (d, t) => ({ ...d, supplier: { ...d.supplier, address: { ...d.supplier.address, indirizzo: t } } })],
  ['the supplier\'s house number', `<i>&"'`, (d, t) => ({ ...d, supplier: { ...d.supplier, address: { ...d.supplier.address, civico: t } } })],
  ['the supplier\'s town', HOSTILE, (d, t) => ({ ...d, supplier: { ...d.supplier, address: { ...d.supplier.address, comune: t } } })],
  ['the administrative reference', SHORT, (d, t) => ({ ...d, supplier: { ...d.supplier, riferimentoAmministrativo: t } })],
  ['the customer\'s name', HOSTILE, (d, t) => ({ ...d, customer: { ...d.customer, denominazione: t } })],
  ['the customer\'s street', HOSTILE, (d, t) => ({ ...d, customer: { ...d.customer, address: { ...d.customer.address, indirizzo: t } } })],
  ['the customer\'s town', HOSTILE, (d, t) => ({ ...d, customer: { ...d.customer, address: { ...d.customer.address, comune: t } } })],
  // An address takes no angle brackets or quotes; these two it does take.
  ['the customer\'s PEC', `o'neil&figli@pec.it`, (d, t) => ({ ...d, customer: { ...d.customer, pec: t } })],
  ['the invoice number', SHORT, (d, t) => ({ ...d, document: { ...d.document, number: t } })],
  ['the causale', HOSTILE, (d, t) => ({ ...d, document: { ...d.document, causale: t } })],
  ['a line\'s description', HOSTILE, (d, t) => ({ ...d, lines: [{ ...oil, description: t }] })],
  ['a line\'s unit', `<u>&"'</u>`, (d, t) => ({ ...d, lines: [{ ...oil, unit: t }] })],
  ['the plate', HOSTILE, (d, t) => ({ ...d, lines: [{ ...dieselFor20, otherData: [{ type: 'TARGA', text: t }] }] })],
];

describe('markup in any field of the invoice', () => {
  // Each row of `FIELDS` returns a new document with one field replaced, so the base stays
  // unchanged between rows. The private person's recipient code also matters: a PEC is written
  // only beside 0000000.
  const base = invoice({ ...customers.privatePerson }, [dieselFor20], { supplier: { ...station } });

  it.each(FIELDS)('%s is shown as text on the page and in the PDF', async (_field, markup, put) => {
    const xml = issued(put(base, markup));
    const html = renderInvoiceCopy(xml, FILE_NAME);
    expect(html).not.toContain(markup);
    // Catches markup that became an element even if its spelling changed on the way, which the
    // exact comparison above would not see.
    expect([...elementsOf(html)].filter((name) => !TEMPLATE_ELEMENTS.includes(name))).toEqual([]);
    // Unescaped markup would be stripped as tags here, so finding it whole shows it was escaped,
    // not dropped.
    expect(visibleText(html)).toContain(markup);
    expect(pdfText(await renderInvoicePdf(xml, FILE_NAME, { compress: false }))).toContain(markup);
  });
});

describe('the PDF copy', () => {
  it('holds the number, the customer, the total and the file name, on A4 in the standard Helvetica', async () => {
    const customer = { ...customers.company, denominazione: 'Rossi & <Figli> "Trasporti"' };
    const pdf = await renderInvoicePdf(issued(invoice(customer, [dieselFor20, oil])), FILE_NAME, { compress: false });
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // A4 in points: 210 mm / 25.4 × 72 = 595.28. Latin-1 maps each byte to one character, so the
    // binary file can be searched as a string.
    expect(pdf.toString('latin1')).toContain('/MediaBox [0 0 595.28 841.89]');
    expect(pdf.toString('latin1')).toMatch(/\/BaseFont \/Helvetica\b/);
    // Helvetica is one of the standard PDF fonts that readers supply, so no font program needs
    // embedding.
    expect(pdf.toString('latin1')).not.toMatch(/\/FontFile/);
    const text = pdfText(pdf);
    for (const passage of ['Fattura n. 15/A del 23/12/2026', 'Rossi & <Figli> "Trasporti"', 'Totale documento', '23,30 €', 'Carta di pagamento (MP08)', FILE_NAME, 'Targa: AB123CD']) {
      expect(text).toContain(passage);
    }
  });

  it('runs a long invoice over numbered pages, every line on one of them', async () => {
    const lines = Array.from({ length: 100 }, (_, i) => ({ ...oil, description: `Articolo ${i + 1}` }));
    const pdf = await renderInvoicePdf(issued(invoice(customers.company, lines)), FILE_NAME);
    const pages = pdfPageCount(pdf);
    expect(pages).toBeGreaterThan(2);
    const text = pdfText(pdf);
    // The newline closes the number; without it `Articolo 1` would also be found in `Articolo 10`.
    for (let i = 1; i <= 100; i++) expect(text).toContain(`Articolo ${i}\n`);
    // Only the last page can carry its own number as the total, so this fails if the total is
    // written before the page count is final.
    expect(text).toContain(`pagina ${pages} di ${pages}`);
    // The lines' header opens every page the table reaches.
    expect(text.match(/^Prezzo unitario$/gm)?.length).toBeGreaterThan(1);
  });
});
