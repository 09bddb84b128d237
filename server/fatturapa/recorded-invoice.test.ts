/*
 * Proves that the parties, payment method and line data of an invoice survive a trip through its
 * XML. Each case builds an invoice, reads it back with readRecordedInvoice, and builds a credit
 * note from what was read. The credit note must be valid against the schema, sound in its sums,
 * and name the parties in the same elements as the invoice.
 */
import { describe, expect, it } from 'vitest';
import { buildInvoiceXml } from './invoice-xml';
import { readElementTexts } from './invoice-read-back';
import { readRecordedInvoice } from './recorded-invoice';
import type { InvoiceCustomer, InvoiceDocument } from './invoice-document';
import { customers, dieselFor20, invoice, oil, station } from './test-support/invoice-fixtures';
import { validateAgainstSchema } from './test-support/schema-validation';
import { arithmeticFaults } from './test-support/arithmetic-check';

/** Every text of the header but the file's progressive, and the payment method: what a credit note takes over. */
function named(xml: string) {
  // The progressive is left out because the two files differ there by design, 15 on the invoice
  // and 16 on the credit note.
  return readElementTexts(xml).texts.filter(({ path }) =>
    (path.startsWith('FatturaElettronicaHeader/') && !path.endsWith('/ProgressivoInvio')) || path.endsWith('/ModalitaPagamento'));
}

/** The credit note of `original` as the crediting writes it: the parties and line data read back from the invoice's file. */
function creditNoteOf(original: InvoiceDocument): string {
  // Everything but the lines' amounts passes through the XML, so a detail the reader drops goes
  // missing from the credit note. lineData is keyed by NumeroLinea, which counts from 1, hence
  // index + 1.
  const recorded = readRecordedInvoice(buildInvoiceXml(original));
  return buildInvoiceXml({
    supplier: recorded.supplier,
    customer: recorded.customer,
    document: { number: '16/A', date: '2026-12-24', progressive: 16, type: 'TD04', corrects: { number: '15/A', date: '2026-12-23' } },
    lines: original.lines.map((line, index) => ({ ...line, otherData: recorded.lineData.get(index + 1) })),
    payment: { method: recorded.paymentMethod },
  });
}

const soleTrader = { ...station, denominazione: '', nome: 'Mario', cognome: 'Bianchi', regimeFiscale: 'RF19', telefono: '', email: '' };

describe("an invoice's parties read back from its file", () => {
  // In the DEDE12345 case the file holds country DE and code DE12345. The reader puts one DE in
  // front again, so only a builder that strips the prefix once gives back the same elements.
  it.each<[string, InvoiceCustomer, Partial<InvoiceDocument>]>([
    ['a business', customers.company, {}],
    ['a private person reached by PEC', customers.privatePerson, {}],
    ['a public body with split payment', customers.publicAdministration, {}],
    ['a customer abroad with a VAT number', customers.foreignWithVat, {}],
    ['a customer abroad without one', customers.foreignWithoutVat, {}],
    ['a VAT number abroad that begins with its country\'s letters', { ...customers.foreignWithVat, piva: 'DEDE12345' }, {}],
    ['a sole trader as supplier', customers.company, { supplier: soleTrader }],
  ])('are written again by the builder as the invoice had them: %s', (_case, customer, changes) => {
    const original = invoice(customer, [dieselFor20, oil], changes);
    const xml = creditNoteOf(original);
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    expect(arithmeticFaults(xml)).toEqual([]);
    expect(named(xml)).toEqual(named(buildInvoiceXml(original)));
    expect(xml).toContain('<TipoDocumento>TD04</TipoDocumento>');
    expect(xml).toMatch(/<DatiFattureCollegate>\s*<IdDocumento>15\/A<\/IdDocumento>\s*<Data>2026-12-23<\/Data>\s*<\/DatiFattureCollegate>/);
  });

  it('with the plate and the kilometres of the line that carried them', () => {
    const { lineData } = readRecordedInvoice(buildInvoiceXml(invoice(customers.company, [oil, dieselFor20])));
    // A line without data still has its entry, an empty list. The diesel comes second here, so its
    // plate and kilometres must land under 2, and the kilometres come back as a number, not text.
    expect([...lineData]).toEqual([[1, []], [2, [{ type: 'TARGA', text: 'AB123CD' }, { type: 'KM', number: 154200 }]]]);
  });
});
