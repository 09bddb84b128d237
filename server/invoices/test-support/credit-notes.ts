/**
 * For tests that issue credit notes, here and in the browser: a form as the office sends it, and the
 * faults of a credit note's file (the official schema, the sums, the document type and the
 * reference to the invoice it corrects). Nothing here asserts: each caller states its own expectation.
 */
import { randomUUID } from 'node:crypto';
import { validateAgainstSchema } from '../../fatturapa/test-support/schema-validation';
import { arithmeticFaults } from '../../fatturapa/test-support/arithmetic-check';
import { valueAt } from '../../fatturapa/test-support/xml-values';
import type { CreditChoice } from '../credit-note-lines';
import { creditNoteRequest, type CreditNoteRequest } from '../credit-note-request';

/** The office's form for the invoice, dated as given, whole unless lines are chosen. */
export function creditForm(invoiceId: number, date: string, lines: CreditChoice = 'all', causale = ''): CreditNoteRequest {
  return creditNoteRequest({ requestId: randomUUID(), invoiceId, date, causale, lines });
}

const DOCUMENT = 'FatturaElettronicaBody/DatiGenerali';

/**
 * What is wrong with a credit note's file, none when sound: valid against the official schema, its
 * sums right, TD04, and naming the invoice by its number as printed on it ("12/B") and its date.
 */
export function creditNoteFaults(xml: string, invoice: { numero: string; data_documento: string }): string[] {
  const schema = validateAgainstSchema(xml);
  const faults = schema.valid ? [] : [`schema: ${schema.errors}`];
  faults.push(...arithmeticFaults(xml));
  const expect = (path: string, wanted: string) => {
    const found = valueAt(xml, `${DOCUMENT}/${path}`);
    if (found !== wanted) faults.push(`${path} is ${String(found)}, not ${wanted}`);
  };
  expect('DatiGeneraliDocumento/TipoDocumento', 'TD04');
  expect('DatiFattureCollegate/IdDocumento', invoice.numero);
  expect('DatiFattureCollegate/Data', invoice.data_documento);
  return faults;
}
