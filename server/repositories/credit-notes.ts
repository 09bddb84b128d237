import { forUpdate, type Sql } from '../db/database';
import type { InvoiceState } from '../delivery/states';
import type { DocumentType } from '../fatturapa';
import { INVOICE_COLUMNS, LINE_COLUMNS, type InvoiceData, type InvoiceLineData } from './invoices';
import { placeholders, valuesOf } from './sql-columns';

/** A station's document (invoice or credit note) as crediting it, or showing its credits, reads it. */
export interface CreditDocumentRow {
  id: number;
  serie_id: number;
  serie_codice: string;
  anno: number;
  numero: number;
  data_documento: string;
  tipo_documento: DocumentType;
  /** The invoice a credit note corrects; null for an invoice. */
  rettifica_di: number | null;
  delivery_state: InvoiceState;
  totale_centesimi: number;
  customer_id: number;
  id_pagamento: number;
  nome_file: string | null;
}

/** The invoice being credited, with its stored file (the parties as it named them). */
export interface CreditedInvoiceRow extends CreditDocumentRow {
  xml: string | null;
}

/** An invoice's line, with what its credit notes have credited of it so far. */
export interface CreditableLineRow extends InvoiceLineData {
  riga: number;
  credited_hundredths: number;
  credited_cents: number;
}

/** A credit note as the lists of an invoice's credits show it. */
export interface CreditNoteRow {
  id: number;
  serie_codice: string;
  anno: number;
  numero: number;
  data_documento: string;
  totale_centesimi: number;
  delivery_state: InvoiceState;
  nome_file: string | null;
}

/** A credit note's line: an invoice's line (`rettifica_riga`, its `riga`) for the quantity credited. */
export interface CreditLineData extends InvoiceLineData {
  rettifica_riga: number;
}

const DOCUMENT_COLUMNS = `i.id, i.serie_id, s.codice AS serie_codice, i.anno, i.numero, i.data_documento, i.tipo_documento,
  i.rettifica_di, i.delivery_state, i.totale_centesimi, i.customer_id, i.id_pagamento, i.nome_file`;
const DOCUMENT_FROM = 'FROM invoices i JOIN invoice_series s ON s.id = i.serie_id WHERE i.station_id = ? AND i.id = ?';

const INSERT_NOTE = `INSERT INTO invoices (station_id, tipo_documento, rettifica_di, ${INVOICE_COLUMNS.join(', ')})
  VALUES (?, 'TD04', ?, ${placeholders(INVOICE_COLUMNS.length)}) RETURNING id`;
const INSERT_LINE = `INSERT INTO invoice_lines (invoice_id, riga, rettifica_riga, ${LINE_COLUMNS.join(', ')})
  VALUES (?, ?, ?, ${placeholders(LINE_COLUMNS.length)})`;

/**
 * Credit notes are rows of `invoices` (TD04) numbered in their invoice's series; each of their lines
 * names the invoice's line it credits, so what is left of a line is its own figure less a sum.
 * They are written only inside the crediting transaction, which holds the series' row lock.
 */
export function createCreditNoteRepository(sql: Sql) {
  return {
    /** The series a station's document is numbered in, to lock it before anything else is read. */
    async seriesOf(stationId: number, id: number): Promise<number | undefined> {
      return (await sql.one<{ serie_id: number }>('SELECT serie_id FROM invoices WHERE station_id = ? AND id = ?', [stationId, id]))?.serie_id;
    },
    /** The invoice to credit, its row locked until the transaction ends (a receipt changing its state waits). */
    creditedInvoice(stationId: number, id: number): Promise<CreditedInvoiceRow | undefined> {
      return sql.one<CreditedInvoiceRow>(`SELECT ${DOCUMENT_COLUMNS}, i.xml ${DOCUMENT_FROM}${forUpdate(sql)}`, [stationId, id]);
    },
    document(stationId: number, id: number): Promise<CreditDocumentRow | undefined> {
      return sql.one<CreditDocumentRow>(`SELECT ${DOCUMENT_COLUMNS} ${DOCUMENT_FROM}`, [stationId, id]);
    },
    /** The invoice's lines in order, each with the quantity and the amount its credit notes took of it. */
    creditableLines(invoiceId: number): Promise<CreditableLineRow[]> {
      return sql.all<CreditableLineRow>(
        `SELECT l.riga, ${LINE_COLUMNS.map((column) => `l.${column}`).join(', ')},
           COALESCE(c.quantita, 0) AS credited_hundredths, COALESCE(c.totale, 0) AS credited_cents
         FROM invoice_lines l
         LEFT JOIN (
           SELECT cl.rettifica_riga AS riga, SUM(cl.quantita_centesimi) AS quantita, SUM(cl.totale_centesimi) AS totale
           FROM invoices n JOIN invoice_lines cl ON cl.invoice_id = n.id
           WHERE n.rettifica_di = ? GROUP BY cl.rettifica_riga
         ) c ON c.riga = l.riga
         WHERE l.invoice_id = ? ORDER BY l.riga`,
        [invoiceId, invoiceId],
      );
    },
    /** A credit note's own lines, each with the invoice's line it credits. */
    creditLines(creditNoteId: number): Promise<CreditLineData[]> {
      return sql.all<CreditLineData>(
        `SELECT ${LINE_COLUMNS.join(', ')}, rettifica_riga FROM invoice_lines WHERE invoice_id = ? ORDER BY riga`, [creditNoteId],
      );
    },
    /** The invoice's credit notes, in the order they were issued. */
    ofInvoice(stationId: number, invoiceId: number): Promise<CreditNoteRow[]> {
      return sql.all<CreditNoteRow>(
        `SELECT i.id, s.codice AS serie_codice, i.anno, i.numero, i.data_documento, i.totale_centesimi, i.delivery_state, i.nome_file
         FROM invoices i JOIN invoice_series s ON s.id = i.serie_id
         WHERE i.station_id = ? AND i.rettifica_di = ? ORDER BY i.id`,
        [stationId, invoiceId],
      );
    },
    /** The request kept with a document (JSON). */
    async storedRequest(id: number): Promise<string | undefined> {
      return (await sql.one<{ richiesta: string }>('SELECT richiesta FROM invoices WHERE id = ?', [id]))?.richiesta;
    },
    /** The document a request_id issued, with the fingerprint of the request. */
    byRequest(stationId: number, requestId: string): Promise<{ id: number; tipo_documento: DocumentType; richiesta_impronta: string } | undefined> {
      return sql.one('SELECT id, tipo_documento, richiesta_impronta FROM invoices WHERE station_id = ? AND request_id = ?', [stationId, requestId]);
    },
    /** Inside the crediting transaction: the credit note and its lines are written together. */
    async insert(stationId: number, creditedInvoiceId: number, note: InvoiceData, lines: readonly CreditLineData[]): Promise<number> {
      const row = await sql.one<{ id: number }>(INSERT_NOTE, [stationId, creditedInvoiceId, ...valuesOf(note, INVOICE_COLUMNS)]);
      const id = row!.id;
      for (const [index, line] of lines.entries()) {
        await sql.run(INSERT_LINE, [id, index + 1, line.rettifica_riga, ...valuesOf(line, LINE_COLUMNS)]);
      }
      return id;
    },
  };
}

export type CreditNoteRepository = ReturnType<typeof createCreditNoteRepository>;
