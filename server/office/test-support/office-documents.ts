/**
 * A station's documents written straight into the database for the office's list: dates, numbers,
 * series, customers, totals, states and types as a test needs them, numbered on per series and year.
 * They have no file: the list never reads one (the tests of the files issue real invoices).
 */
import type { Sql } from '../../db/database';
import type { InvoiceState } from '../../delivery/states';

export interface DocumentFixture {
  date: string;
  numero?: number;
  /** The series' code, '' (the main one) when left out; made when the station has none of that code. */
  series?: string;
  customer?: { name: string; piva?: string; cf?: string };
  cents?: number;
  state?: InvoiceState;
  type?: 'TD01' | 'TD04';
}

let requests = 0;

async function seriesId(sql: Sql, stationId: number, code: string): Promise<number> {
  const found = await sql.one<{ id: number }>('SELECT id FROM invoice_series WHERE station_id = ? AND codice = ?', [stationId, code]);
  if (found) return found.id;
  const made = await sql.one<{ id: number }>(
    'INSERT INTO invoice_series (station_id, codice, descrizione) VALUES (?, ?, ?) RETURNING id', [stationId, code, `Sezionale ${code}`],
  );
  return made!.id;
}

async function customerId(sql: Sql, stationId: number, payment: number, customer: NonNullable<DocumentFixture['customer']>): Promise<number> {
  const found = await sql.one<{ id: number }>('SELECT id FROM customers WHERE station_id = ? AND denominazione = ?', [stationId, customer.name]);
  if (found) return found.id;
  const italy = await sql.one<{ id: number }>("SELECT id FROM nations WHERE iso_code = 'IT'");
  const made = await sql.one<{ id: number }>(
    `INSERT INTO customers (station_id, type, country_id, denominazione, cf, piva, indirizzo, cap, comune, provincia, codice_pa, id_pagamento)
     VALUES (?, 1, ?, ?, ?, ?, 'Via Roma 1', '44121', 'Ferrara', 'FE', '0000000', ?) RETURNING id`,
    [stationId, italy!.id, customer.name, customer.cf ?? '', customer.piva ?? '', payment],
  );
  return made!.id;
}

/** Writes the documents in the order given; answers their ids. */
export async function addDocuments(sql: Sql, stationId: number, fixtures: readonly DocumentFixture[]): Promise<number[]> {
  const payment = (await sql.one<{ id: number }>(
    'SELECT id_pagamento AS id FROM payment_methods WHERE station_id = ? ORDER BY id_pagamento LIMIT 1', [stationId],
  ))!.id;
  const ids: number[] = [];
  for (const fixture of fixtures) {
    const serie = await seriesId(sql, stationId, fixture.series ?? '');
    const customer = await customerId(sql, stationId, payment, fixture.customer ?? { name: 'Cliente di prova', piva: '01234567897' });
    const year = Number(fixture.date.slice(0, 4));
    const last = await sql.one<{ n: number | null }>('SELECT max(numero) AS n FROM invoices WHERE serie_id = ? AND anno = ?', [serie, year]);
    const progressive = await sql.one<{ n: number | null }>('SELECT max(progressivo_invio) AS n FROM invoices WHERE station_id = ?', [stationId]);
    const row = await sql.one<{ id: number }>(
      `INSERT INTO invoices (station_id, serie_id, anno, numero, progressivo_invio, request_id, data_documento, customer_id, id_pagamento,
         totale_centesimi, richiesta, richiesta_impronta, created_at, delivery_state, tipo_documento)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '{}', '', 0, ?, ?) RETURNING id`,
      [
        stationId, serie, year, fixture.numero ?? (last?.n ?? 0) + 1, (progressive?.n ?? 0) + 1, `office-test-${++requests}`, fixture.date,
        customer, payment, fixture.cents ?? 1000, fixture.state ?? 'not_sent', fixture.type ?? 'TD01',
      ],
    );
    ids.push(row!.id);
  }
  return ids;
}
