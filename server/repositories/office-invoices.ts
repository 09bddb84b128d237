import type { Sql, SqlParam } from '../db/database';
import type { InvoiceState } from '../delivery/states';

/*
 * The office's reading of a station's documents (invoices and credit notes) by month of their
 * date. Every statement starts from the station and a range of dates, which the index
 * invoices_by_date (station_id, data_documento, id) answers in the order the office shows them,
 * newest first; a page reads on from the last row shown (keyset), never by skipping rows.
 */

export type DocumentType = 'TD01' | 'TD04';

/** One row of the month's list. The customer is the station's customer record, as it is now. */
export interface OfficeInvoiceRow {
  id: number;
  numero: number;
  serie_codice: string;
  anno: number;
  data_documento: string;
  totale_centesimi: number;
  delivery_state: InvoiceState;
  tipo_documento: DocumentType;
  cliente: string;
  piva: string;
  cf: string;
}

/** The invoice page's document: the row with its file's name and, for a credit note, the invoice it corrects. */
export interface OfficeInvoice extends OfficeInvoiceRow {
  nome_file: string | null;
  rettifica_di: number | null;
}

/** Dates from `from` up to, not including, `until` (YYYY-MM-DD): a month. */
export interface DateRange {
  from: string;
  until: string;
}

/**
 * What the owner looks for: a number, in a series ("12/B") or in any; or a text found in the
 * customer's name, VAT number or tax code, and also the invoice of that number when it is one.
 */
export type InvoiceSearch = { numero: number; series?: string } | { text: string; numero?: number };

/** A row of the list, by its place in the order: its date, then its id. */
export interface ListPlace {
  date: string;
  id: number;
}

export interface MonthPageQuery {
  stationId: number;
  range: DateRange;
  search?: InvoiceSearch;
  /** Rows after this one in the list (older), or… */
  after?: ListPlace;
  /** …rows before it (newer); the first page when neither. */
  before?: ListPlace;
  limit: number;
}

/** The month's documents of one type, the discarded apart (a discarded invoice counts as never issued). */
export interface MonthTotal {
  tipo_documento: DocumentType;
  scartate: 0 | 1;
  n: number;
  totale_centesimi: number;
}

const ROW_COLUMNS = `i.id, i.numero, s.codice AS serie_codice, i.anno, i.data_documento, i.totale_centesimi, i.delivery_state,
  i.tipo_documento, c.denominazione AS cliente, c.piva, c.cf`;
const ROW_FROM = `FROM invoices i JOIN invoice_series s ON s.id = i.serie_id JOIN customers c ON c.id = i.customer_id`;

/** `text` as a LIKE pattern finding it anywhere, its own % and _ taken as themselves. */
export function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface Condition {
  text: string;
  params: SqlParam[];
}

function stationAndRange(stationId: number, range: DateRange): Condition {
  return { text: 'i.station_id = ? AND i.data_documento >= ? AND i.data_documento < ?', params: [stationId, range.from, range.until] };
}

function searchCondition(search: InvoiceSearch | undefined): Condition | undefined {
  if (!search) return undefined;
  if (!('text' in search)) {
    return search.series === undefined
      ? { text: 'i.numero = ?', params: [search.numero] }
      : { text: 'i.numero = ? AND lower(s.codice) = lower(?)', params: [search.numero, search.series] };
  }
  const pattern = containing(search.text);
  const byNumber = search.numero === undefined ? '' : ' OR i.numero = ?';
  return {
    text: `(lower(c.denominazione) LIKE ? ESCAPE '\\' OR lower(c.piva) LIKE ? ESCAPE '\\' OR lower(c.cf) LIKE ? ESCAPE '\\'${byNumber})`,
    params: [pattern, pattern, pattern, ...(search.numero === undefined ? [] : [search.numero])],
  };
}

/** Rows older than `place` (after it in the list), or newer (before it); the date bound lets the index stop early. */
function placeCondition(place: ListPlace, side: 'older' | 'newer'): Condition {
  const [than, bound] = side === 'older' ? ['<', '<='] : ['>', '>='];
  return {
    text: `i.data_documento ${bound} ? AND (i.data_documento ${than} ? OR (i.data_documento = ? AND i.id ${than} ?))`,
    params: [place.date, place.date, place.date, place.id],
  };
}

function where(...conditions: (Condition | undefined)[]): Condition {
  const present = conditions.filter((c): c is Condition => c !== undefined);
  return { text: present.map((c) => c.text).join(' AND '), params: present.flatMap((c) => c.params) };
}

export function createOfficeInvoiceRepository(sql: Sql) {
  return {
    /**
     * A page of the month's list, newest first, with one row more than `limit` when the list goes on
     * past the page in the direction read (after `after`, before `before`, or past the first page).
     */
    async page(query: MonthPageQuery): Promise<OfficeInvoiceRow[]> {
      const newer = query.before !== undefined;
      const place = query.after ? placeCondition(query.after, 'older') : query.before ? placeCondition(query.before, 'newer') : undefined;
      const filter = where(stationAndRange(query.stationId, query.range), searchCondition(query.search), place);
      const order = newer ? 'ASC' : 'DESC';
      const rows = await sql.all<OfficeInvoiceRow>(
        `SELECT ${ROW_COLUMNS} ${ROW_FROM} WHERE ${filter.text}
         ORDER BY i.data_documento ${order}, i.id ${order} LIMIT ?`,
        [...filter.params, query.limit + 1],
      );
      return newer ? rows.reverse() : rows;
    },
    /** How many rows the search finds in the month; with `before`, how many of them come before that row. */
    async count(query: Pick<MonthPageQuery, 'stationId' | 'range' | 'search' | 'before'>): Promise<number> {
      const place = query.before && placeCondition(query.before, 'newer');
      const filter = where(stationAndRange(query.stationId, query.range), searchCondition(query.search), place);
      // The series and the customer are read only for a search.
      const from = query.search ? ROW_FROM : 'FROM invoices i';
      const row = await sql.one<{ n: number }>(`SELECT count(*) AS n ${from} WHERE ${filter.text}`, filter.params);
      return row!.n;
    },
    /** The month's count and total per document type, the discarded apart. */
    totals(stationId: number, range: DateRange): Promise<MonthTotal[]> {
      const discarded = "CASE WHEN i.delivery_state = 'discarded' THEN 1 ELSE 0 END";
      const filter = stationAndRange(stationId, range);
      return sql.all<MonthTotal>(
        `SELECT i.tipo_documento, ${discarded} AS scartate, count(*) AS n, sum(i.totale_centesimi) AS totale_centesimi
         FROM invoices i WHERE ${filter.text}
         GROUP BY i.tipo_documento, ${discarded} ORDER BY i.tipo_documento, scartate`,
        filter.params,
      );
    },
    /** One of the station's documents; another station's is not found. */
    find(stationId: number, id: number): Promise<OfficeInvoice | undefined> {
      return sql.one<OfficeInvoice>(
        `SELECT ${ROW_COLUMNS}, i.nome_file, i.rettifica_di ${ROW_FROM} WHERE i.station_id = ? AND i.id = ?`,
        [stationId, id],
      );
    },
  };
}

export type OfficeInvoiceRepository = ReturnType<typeof createOfficeInvoiceRepository>;
