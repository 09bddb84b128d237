import { forUpdate, type Sql } from '../db/database';
import type { InvoiceState } from '../delivery/states';
import type { DocumentType } from '../fatturapa';
import { placeholders, valuesOf } from './sql-columns';

export interface InvoiceLineData {
  product_id: number;
  codice: string;
  descrizione: string;
  unita_misura: string;
  quantita_centesimi: number;
  prezzo_milionesimi: number;
  totale_centesimi: number;
  aliquota_iva: number;
  /** The product's Natura code and its reference, for a line outside VAT (rate 0). */
  natura: string | null;
  riferimento_normativo: string;
  rifornimento: 0 | 1;
}

export interface InvoiceData {
  serie_id: number;
  anno: number;
  numero: number;
  progressivo_invio: number;
  request_id: string;
  data_documento: string;
  customer_id: number;
  id_pagamento: number;
  totale_centesimi: number;
  richiesta: string;
  /** Names the sale the request describes, to tell a repeat from another sale under the same request_id. */
  richiesta_impronta: string;
  nome_file: string | null;
  xml: string | null;
  created_at: number;
}

/** What the reply of an issued invoice is made of. */
export interface IssuedInvoiceRow {
  id: number;
  serie_id: number;
  serie_codice: string;
  anno: number;
  numero: number;
  data_documento: string;
  totale_centesimi: number;
  nome_file: string | null;
}

/** An invoice found by its request_id, with the fingerprint of the sale it was issued for. */
export interface RequestedInvoiceRow extends IssuedInvoiceRow {
  richiesta_impronta: string;
}

/** An invoice (or a credit note) with where it stands on its way to the exchange system. */
export interface InvoiceDeliveryRow extends IssuedInvoiceRow {
  delivery_state: InvoiceState;
  tipo_documento: DocumentType;
}

/** What rebuilding an invoice's file takes from the invoice as issued. */
export interface IssuedFacts extends InvoiceDeliveryRow {
  customer_id: number;
  id_pagamento: number;
  /** The kept request (JSON), for the causale, the plate and the kilometres. */
  richiesta: string;
}

export interface InvoiceFile {
  nome_file: string | null;
  xml: string | null;
}

const SUMMARY_COLUMNS = `i.id, i.serie_id, s.codice AS serie_codice, i.anno, i.numero, i.data_documento,
         i.totale_centesimi, i.nome_file`;
const SUMMARY_FROM = 'FROM invoices i JOIN invoice_series s ON s.id = i.serie_id';
const SUMMARY = `SELECT ${SUMMARY_COLUMNS} ${SUMMARY_FROM}`;
const SUMMARY_WITH_STATE = `SELECT ${SUMMARY_COLUMNS}, i.delivery_state, i.tipo_documento ${SUMMARY_FROM}`;

export const INVOICE_COLUMNS = [
  'serie_id', 'anno', 'numero', 'progressivo_invio', 'request_id', 'data_documento', 'customer_id', 'id_pagamento',
  'totale_centesimi', 'richiesta', 'richiesta_impronta', 'nome_file', 'xml', 'created_at',
] as const satisfies readonly (keyof InvoiceData)[];

export const LINE_COLUMNS = [
  'product_id', 'codice', 'descrizione', 'unita_misura', 'quantita_centesimi', 'prezzo_milionesimi',
  'totale_centesimi', 'aliquota_iva', 'natura', 'riferimento_normativo', 'rifornimento',
] as const satisfies readonly (keyof InvoiceLineData)[];

const INSERT_INVOICE = `INSERT INTO invoices (station_id, ${INVOICE_COLUMNS.join(', ')})
  VALUES (?, ${placeholders(INVOICE_COLUMNS.length)}) RETURNING id`;
const INSERT_LINE = `INSERT INTO invoice_lines (invoice_id, riga, ${LINE_COLUMNS.join(', ')})
  VALUES (?, ?, ${placeholders(LINE_COLUMNS.length)})`;

/**
 * Invoices are written only inside the caller's issuing transaction, which locks the series,
 * reads its last number and writes the next one in one go (see the invoice issuing).
 */
export function createInvoiceRepository(sql: Sql) {
  return {
    findByRequest(stationId: number, requestId: string): Promise<RequestedInvoiceRow | undefined> {
      return sql.one<RequestedInvoiceRow>(
        `SELECT ${SUMMARY_COLUMNS}, i.richiesta_impronta ${SUMMARY_FROM} WHERE i.station_id = ? AND i.request_id = ?`,
        [stationId, requestId],
      );
    },
    /** The station's invoice of that number in a series (its code, empty for the main one) and year. */
    findByNumber(stationId: number, seriesCode: string, year: number, numero: number): Promise<IssuedInvoiceRow | undefined> {
      return sql.one<IssuedInvoiceRow>(`${SUMMARY} WHERE i.station_id = ? AND s.codice = ? AND i.anno = ? AND i.numero = ?`, [stationId, seriesCode, year, numero]);
    },
    find(stationId: number, id: number): Promise<IssuedInvoiceRow | undefined> {
      return sql.one<IssuedInvoiceRow>(`${SUMMARY} WHERE i.station_id = ? AND i.id = ?`, [stationId, id]);
    },
    /** The highest number of a series in a year, with its date. */
    lastOfSeries(serieId: number, year: number): Promise<{ numero: number; data_documento: string } | undefined> {
      return sql.one(
        'SELECT numero, data_documento FROM invoices WHERE serie_id = ? AND anno = ? ORDER BY numero DESC LIMIT 1',
        [serieId, year],
      );
    },
    /**
     * Takes the next file progressive of a VAT number, shared by every account that invoices under
     * it, so that a file name is never used twice. Inside the issuing transaction, so a refusal
     * gives it back; the row stays locked until that transaction ends.
     */
    async nextFileProgressive(vatNumber: string): Promise<number> {
      const row = await sql.one<{ last: number }>(
        `INSERT INTO file_progressives (piva, last) VALUES (?, 1)
         ON CONFLICT (piva) DO UPDATE SET last = file_progressives.last + 1 RETURNING last`,
        [vatNumber],
      );
      return row!.last;
    },
    /** Inside the issuing transaction: the invoice and its lines are written together. */
    async insert(stationId: number, invoice: InvoiceData, lines: readonly InvoiceLineData[]): Promise<number> {
      const row = await sql.one<{ id: number }>(INSERT_INVOICE, [stationId, ...valuesOf(invoice, INVOICE_COLUMNS)]);
      const id = row!.id;
      for (const [index, line] of lines.entries()) {
        await sql.run(INSERT_LINE, [id, index + 1, ...valuesOf(line, LINE_COLUMNS)]);
      }
      return id;
    },
    /** The invoice's delivery state with its summary; another station's invoice is not found. */
    delivery(stationId: number, id: number): Promise<InvoiceDeliveryRow | undefined> {
      return sql.one<InvoiceDeliveryRow>(`${SUMMARY_WITH_STATE} WHERE i.station_id = ? AND i.id = ?`, [stationId, id]);
    },
    /**
     * The invoice as issued, for a new file of it; its row (and its series') stays locked until the
     * transaction ends, so that two requests to send it again take turns.
     */
    issuedFacts(stationId: number, id: number): Promise<IssuedFacts | undefined> {
      return sql.one<IssuedFacts>(
        `SELECT ${SUMMARY_COLUMNS}, i.delivery_state, i.tipo_documento, i.customer_id, i.id_pagamento, i.richiesta ${SUMMARY_FROM}
         WHERE i.station_id = ? AND i.id = ?${forUpdate(sql)}`,
        [stationId, id],
      );
    },
    lines(invoiceId: number): Promise<InvoiceLineData[]> {
      return sql.all<InvoiceLineData>(`SELECT ${LINE_COLUMNS.join(', ')} FROM invoice_lines WHERE invoice_id = ? ORDER BY riga`, [invoiceId]);
    },
    /**
     * The station's invoices waiting for a PEC account to be sent, oldest first; locked, so that two
     * calls at once queue each of them once.
     */
    unsent(stationId: number): Promise<{ id: number; nome_file: string; xml: string }[]> {
      return sql.all(
        `SELECT id, nome_file, xml FROM invoices WHERE station_id = ? AND delivery_state = 'not_sent'
           AND nome_file IS NOT NULL AND xml IS NOT NULL ORDER BY id${forUpdate(sql)}`,
        [stationId],
      );
    },
    setDeliveryState(id: number, state: InvoiceState): Promise<number> {
      return sql.run('UPDATE invoices SET delivery_state = ? WHERE id = ?', [state, id]);
    },
    /** The invoice takes the state of a send while that send is its latest. */
    followSend(invoiceId: number, sendId: number, state: InvoiceState): Promise<number> {
      return sql.run(
        `UPDATE invoices SET delivery_state = ? WHERE id = ?
           AND NOT EXISTS (SELECT 1 FROM invoice_sends WHERE invoice_id = ? AND id > ?)`,
        [state, invoiceId, invoiceId, sendId],
      );
    },
    /** A new file of the invoice (sent again under a new progressive): the one invoices/xml answers from now on. */
    replaceFile(id: number, file: { progressivo_invio: number; nome_file: string; xml: string }): Promise<number> {
      return sql.run('UPDATE invoices SET progressivo_invio = ?, nome_file = ?, xml = ? WHERE id = ?', [
        file.progressivo_invio, file.nome_file, file.xml, id,
      ]);
    },
    file(stationId: number, id: number): Promise<InvoiceFile | undefined> {
      return sql.one<InvoiceFile>('SELECT nome_file, xml FROM invoices WHERE station_id = ? AND id = ?', [stationId, id]);
    },
  };
}

export type InvoiceRepository = ReturnType<typeof createInvoiceRepository>;
