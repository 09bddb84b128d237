import type { Db } from '../db/open-database';

export interface InvoiceSeriesData {
  /** Printed after the invoice number ("12/B"); empty for the main series. */
  codice: string;
  descrizione: string;
}

export interface InvoiceSeries extends InvoiceSeriesData {
  id: number;
}

export function createInvoiceSeriesRepository(db: Db) {
  const list = db.prepare('SELECT id, codice, descrizione FROM invoice_series WHERE station_id = ? ORDER BY id');
  const byId = db.prepare('SELECT id, codice, descrizione FROM invoice_series WHERE station_id = ? AND id = ?');
  const insert = db.prepare('INSERT INTO invoice_series (station_id, codice, descrizione) VALUES (?, ?, ?)');

  return {
    list(stationId: number): InvoiceSeries[] {
      return list.all(stationId) as InvoiceSeries[];
    },
    find(stationId: number, id: number): InvoiceSeries | undefined {
      return byId.get(stationId, id) as InvoiceSeries | undefined;
    },
    add(stationId: number, series: InvoiceSeriesData): number {
      return Number(insert.run(stationId, series.codice, series.descrizione).lastInsertRowid);
    },
  };
}

export type InvoiceSeriesRepository = ReturnType<typeof createInvoiceSeriesRepository>;
