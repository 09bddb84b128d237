import { forUpdate, type Sql } from '../db/database';

export interface InvoiceSeriesData {
  /** Printed after the invoice number ("12/B"); empty for the main series. */
  codice: string;
  descrizione: string;
}

export interface InvoiceSeries extends InvoiceSeriesData {
  id: number;
}

const SERIES = 'SELECT id, codice, descrizione FROM invoice_series';

export function createInvoiceSeriesRepository(sql: Sql) {
  return {
    list(stationId: number): Promise<InvoiceSeries[]> {
      return sql.all<InvoiceSeries>(`${SERIES} WHERE station_id = ? ORDER BY id`, [stationId]);
    },
    find(stationId: number, id: number): Promise<InvoiceSeries | undefined> {
      return sql.one<InvoiceSeries>(`${SERIES} WHERE station_id = ? AND id = ?`, [stationId, id]);
    },
    /**
     * The series, its row locked until the transaction ends: the issuing takes it first, so that
     * the invoices of one series are numbered one after the other, by whichever process.
     */
    lock(stationId: number, id: number): Promise<InvoiceSeries | undefined> {
      return sql.one<InvoiceSeries>(`${SERIES} WHERE station_id = ? AND id = ?${forUpdate(sql)}`, [stationId, id]);
    },
    async add(stationId: number, series: InvoiceSeriesData): Promise<number> {
      const row = await sql.one<{ id: number }>(
        'INSERT INTO invoice_series (station_id, codice, descrizione) VALUES (?, ?, ?) RETURNING id',
        [stationId, series.codice, series.descrizione],
      );
      return row!.id;
    },
  };
}

export type InvoiceSeriesRepository = ReturnType<typeof createInvoiceSeriesRepository>;
