import { expect, type Page, type Response } from '@playwright/test';
import { arithmeticFaults } from '../../server/fatturapa/test-support/arithmetic-check';
import { validateAgainstSchema } from '../../server/fatturapa/test-support/schema-validation';

/** The FatturaPA file of an invoice the session issued, as the server hands it out. */
export async function invoiceXml(page: Page, authtoken: string, id: number): Promise<string> {
  const reply = await page.request.post('/api/routes.php/invoices/xml', { form: { authtoken, id: String(id) } });
  expect(reply.headers()['content-type']).toBe('application/xml; charset=utf-8');
  return reply.text();
}

/** The session token an invoice request carried. */
export function tokenOf(invoiceReply: Response): string {
  return (JSON.parse(invoiceReply.request().postData()!) as { authtoken: string }).authtoken;
}

/** The file of an issued invoice passes the official schema and the arithmetic checks; gives it. */
export async function expectSoundInvoiceFile(page: Page, authtoken: string, id: number): Promise<string> {
  const xml = await invoiceXml(page, authtoken, id);
  expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
  expect(arithmeticFaults(xml)).toEqual([]);
  return xml;
}
