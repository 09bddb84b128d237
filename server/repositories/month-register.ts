import type { Sql } from '../db/database';
import type { InvoiceState, SendState } from '../delivery/states';

/** A station's document (invoice or credit note) as the month's register lists it, with its file and its latest send. */
export interface MonthRegisterRow {
  id: number;
  serie_codice: string;
  numero: number;
  data_documento: string;
  tipo_documento: 'TD01' | 'TD04';
  delivery_state: InvoiceState;
  totale_centesimi: number;
  nome_file: string | null;
  xml: string | null;
  /** Of the latest send: none while the document was never queued. */
  sdi_identifier: string | null;
  send_state: SendState | null;
  outcome_at: number | null;
}

/** Document dates from `from` (included) to `before` (left out), both YYYY-MM-DD. */
export interface DateRange {
  from: string;
  before: string;
}

/** Where the previous page ended: the documents come in this order. */
export interface RegisterCursor {
  data_documento: string;
  id: number;
}

/*
 * The page starts after the cursor by a row-value comparison, which both engines read as a range
 * of the index on (station_id, data_documento, id): each page is one seek and `limit` rows,
 * however far into the month it is.
 */
const PAGE = `
  SELECT i.id, s.codice AS serie_codice, i.numero, i.data_documento, i.tipo_documento, i.delivery_state,
         i.totale_centesimi, i.nome_file, i.xml,
         ls.sdi_identifier, ls.state AS send_state, ls.outcome_at
  FROM invoices i
  JOIN invoice_series s ON s.id = i.serie_id
  LEFT JOIN invoice_sends ls ON ls.id = (SELECT max(id) FROM invoice_sends WHERE invoice_id = i.id)
  WHERE i.station_id = ? AND i.data_documento >= ? AND i.data_documento < ? AND (i.data_documento, i.id) > (?, ?)
  ORDER BY i.data_documento, i.id
  LIMIT ?`;

export function createMonthRegisterRepository(sql: Sql) {
  return {
    /** Up to `limit` of the station's documents dated in the range, after the cursor (from the start without one). */
    page(stationId: number, range: DateRange, after: RegisterCursor | undefined, limit: number): Promise<MonthRegisterRow[]> {
      const start = after ?? { data_documento: range.from, id: 0 };
      return sql.all<MonthRegisterRow>(PAGE, [stationId, range.from, range.before, start.data_documento, start.id, limit]);
    },
  };
}

export type MonthRegisterRepository = ReturnType<typeof createMonthRegisterRepository>;
