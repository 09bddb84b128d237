/**
 * Invoices for the office's tests: issued through the app's own request, as the sale screen sends
 * it, each file checked against the official schema and the arithmetic.
 */
import { expect } from 'vitest';
import { validateAgainstSchema } from '../../fatturapa/test-support/schema-validation';
import { arithmeticFaults } from '../../fatturapa/test-support/arithmetic-check';
import { postJson, saleBody, saleIds, type SaleBody } from '../../test/sale-fixtures';
import { valueOf } from '../../test/sql-values';
import type { TestApp } from '../../test/test-app';

/** The file stored for an invoice passes the official schema and the arithmetic checks; gives it. */
export async function expectSoundFile(t: TestApp, invoiceId: number): Promise<string> {
  const xml = await valueOf<string>(t.db, 'SELECT xml FROM invoices WHERE id = ?', [invoiceId]);
  expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
  expect(arithmeticFaults(xml)).toEqual([]);
  return xml;
}

/** An invoice of the session's station, issued as the sale screen issues it; its file checked. */
export async function issueInvoice(t: TestApp, authtoken: string, change: (body: SaleBody) => void = () => undefined) {
  const body = saleBody(authtoken, await saleIds(t, authtoken));
  change(body);
  const reply = await postJson(t, 'invoices/new/user', body);
  expect(reply.json.status, reply.json.message).toBe('success');
  const invoice = reply.json.invoice as { id: number; numero: string; nome_file: string; totale: string };
  await expectSoundFile(t, invoice.id);
  return invoice;
}

export { DISCARD_ERRORS, delivered, discarded } from './office-sends';
