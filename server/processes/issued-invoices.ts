/** Sales sent to server processes, and what the database holds of them afterwards. */
import { expect } from 'vitest';
import type { Database } from '../db/database';
import { todayInItaly } from '../invoices/invoice-dates';
import { invoiceNumberText } from '../invoices/invoice-reply';
import { checkedFile, dated } from '../test/issuing-desk';
import { saleBody, saleIds, type SaleBody, type SaleIds } from '../test/sale-fixtures';
import type { Reply } from '../test/test-app';
import type { ServerProcess } from './server-processes';

/** The ids of a station's sale (see saleIds), in the series with the given code. */
export async function saleIdsIn(server: ServerProcess, token: string, seriesCode: string): Promise<SaleIds> {
  const ids = await saleIds(server, token);
  const series = (await server.post('/api/routes.php/serie/get', { authtoken: token })).json.serie as { id_serie: number; codice: string }[];
  return { ...ids, serie: series.find((s) => s.codice === seriesCode)!.id_serie };
}

/** The standard sale (see saleBody) dated today, as the sale screen sends it: the servers run on the real clock. */
export function todaysSale(token: string, ids: SaleIds): SaleBody {
  const body = saleBody(token, ids);
  dated(body, todayInItaly(Date.now()));
  return body;
}

export const issue = (server: ServerProcess, body: SaleBody): Promise<Reply> => server.postJson('invoices/new/user', body);

export interface StoredInvoice {
  id: number;
  request_id: string;
  serie: number;
  codice: string;
  anno: number;
  numero: number;
  piva: string;
  progressivo_invio: number;
  nome_file: string;
}

export function storedInvoices(db: Database): Promise<StoredInvoice[]> {
  return db.all<StoredInvoice>(
    `SELECT i.id, i.request_id, i.serie_id AS serie, s.codice, i.anno, i.numero, st.piva, i.progressivo_invio, i.nome_file
     FROM invoices i JOIN invoice_series s ON s.id = i.serie_id JOIN stations st ON st.id = i.station_id
     ORDER BY i.id`,
  );
}

/** Groups values by key, each group in ascending order. */
function sortedBy<T>(rows: readonly T[], key: (row: T) => string, value: (row: T) => number): Record<string, number[]> {
  const groups: Record<string, number[]> = {};
  for (const row of rows) (groups[key(row)] ??= []).push(value(row));
  for (const values of Object.values(groups)) values.sort((a, b) => a - b);
  return groups;
}

const oneTo = (values: readonly number[]) => values.map((_, i) => i + 1);

/**
 * The invoices held: numbered 1, 2, 3… without a gap or a repeat in each series and year, their
 * file progressives likewise per VAT number, every file name once, at most one per request_id.
 * Answers how many each series holds.
 */
export async function expectGaplessInvoices(db: Database): Promise<Record<string, number>> {
  const invoices = await storedInvoices(db);
  const numbers = sortedBy(invoices, (i) => `series ${i.serie} (${i.codice || 'no code'}) of ${i.anno}`, (i) => i.numero);
  for (const values of Object.values(numbers)) expect(values).toEqual(oneTo(values));
  const progressives = sortedBy(invoices, (i) => i.piva, (i) => i.progressivo_invio);
  for (const values of Object.values(progressives)) expect(values).toEqual(oneTo(values));
  expect(new Set(invoices.map((i) => i.nome_file)).size).toBe(invoices.length);
  expect(new Set(invoices.map((i) => i.request_id)).size).toBe(invoices.length);
  return Object.fromEntries(Object.entries(numbers).map(([series, values]) => [series, values.length]));
}

/** A successful invoice reply is the invoice the database holds for its request, under that number. */
export async function expectHeldAsReplied(db: Database, body: SaleBody, reply: Reply): Promise<void> {
  expect(reply.json).toMatchObject({ status: 'success' });
  const held = (await storedInvoices(db)).filter((i) => i.request_id === body.request_id);
  expect(held).toHaveLength(1);
  expect(reply.json.invoice).toMatchObject({ id: held[0].id, numero: invoiceNumberText(held[0].numero, held[0].codice), anno: held[0].anno, nome_file: held[0].nome_file });
}

/** Every stored file passes the official schema and the sums. */
export async function expectValidFiles(db: Database): Promise<void> {
  for (const { id } of await storedInvoices(db)) await checkedFile(db, id);
}
