/**
 * Issues invoices straight through the issuer, on a database seeded with the demo stations, with a
 * clock the test sets; every file it hands back has passed the official schema and the sums.
 */
import { expect } from 'vitest';
import type { Database } from '../db/database';
import { createRepositories } from '../repositories';
import { invoiceIssuer } from '../invoices/issue-invoice';
import { readInvoiceRequest } from '../invoices/invoice-request';
import type { IssuedInvoice } from '../invoices/invoice-reply';
import { validateAgainstSchema } from '../fatturapa/test-support/schema-validation';
import { arithmeticFaults } from '../fatturapa/test-support/arithmetic-check';
import { saleBody, type SaleBody, type SaleIds } from './sale-fixtures';
import { valueOf } from './sql-values';

/** A station's records for the standard sale: a business customer, its first fuel and article, its first series. */
export async function demoIds(db: Database, stationId: number): Promise<SaleIds> {
  const repos = createRepositories(db);
  return {
    customer: (await repos.customers.list(stationId)).find((c) => c.type === 1)!.id,
    fuel: (await repos.products.list(stationId, 'CARBURANTI'))[0].id,
    article: (await repos.products.list(stationId, 'ARTICOLI'))[0].id,
    serie: (await repos.invoiceSeries.list(stationId))[0].id,
    payment: 3,
  };
}

/** Sets the document date where the sale screen writes it, twice. */
export function dated(body: SaleBody, date: string): void {
  body.data_documento = body.diz.data = date;
}

/** The stored file of an invoice, checked against the official schema and the sums. */
export async function checkedFile(db: Database, invoiceId: number): Promise<string> {
  const xml = await valueOf<string>(db, 'SELECT xml FROM invoices WHERE id = ?', [invoiceId]);
  expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
  expect(arithmeticFaults(xml)).toEqual([]);
  return xml;
}

export function issuingDesk(db: Database, options: { maxInvoiceAgeDays?: number } = {}) {
  let now = Date.UTC(2025, 2, 10, 8, 30);
  const issuer = invoiceIssuer(createRepositories(db), () => now, options.maxInvoiceAgeDays);
  return {
    /** An instant such as "2025-03-09T23:30:00Z". */
    setClock(instant: string): void {
      now = Date.parse(instant);
    },
    /** The standard sale of the station (see `saleBody`), changed as the test needs. */
    async issue(stationId: number, change: (body: SaleBody) => void = () => {}): Promise<IssuedInvoice> {
      const body = saleBody('', await demoIds(db, stationId));
      change(body);
      return issuer.issue(stationId, readInvoiceRequest(body));
    },
    file: (invoiceId: number): Promise<string> => checkedFile(db, invoiceId),
  };
}
