import type { Db } from '../db/open-database';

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

export interface InvoiceFile {
  nome_file: string | null;
  xml: string | null;
}

const SUMMARY_COLUMNS = `i.id, i.serie_id, s.codice AS serie_codice, i.anno, i.numero, i.data_documento,
         i.totale_centesimi, i.nome_file`;
const SUMMARY_FROM = 'FROM invoices i JOIN invoice_series s ON s.id = i.serie_id';
const SUMMARY = `SELECT ${SUMMARY_COLUMNS} ${SUMMARY_FROM}`;

/**
 * Invoices are written only inside the caller's issuing transaction, which reads the last number
 * and writes the next one in one go (see the invoice issuing).
 */
export function createInvoiceRepository(db: Db) {
  const byRequest = db.prepare(
    `SELECT ${SUMMARY_COLUMNS}, i.richiesta_impronta ${SUMMARY_FROM} WHERE i.station_id = ? AND i.request_id = ?`,
  );
  const byId = db.prepare(`${SUMMARY} WHERE i.station_id = ? AND i.id = ?`);
  const last = db.prepare(
    'SELECT numero, data_documento FROM invoices WHERE serie_id = ? AND anno = ? ORDER BY numero DESC LIMIT 1',
  );
  const nextFileProgressive = db
    .prepare(
      `INSERT INTO file_progressives (piva, last) VALUES (?, 1)
       ON CONFLICT (piva) DO UPDATE SET last = last + 1 RETURNING last`,
    )
    .pluck();
  const insert = db.prepare(
    `INSERT INTO invoices (station_id, serie_id, anno, numero, progressivo_invio, request_id,
       data_documento, customer_id, id_pagamento, totale_centesimi, richiesta, richiesta_impronta, nome_file, xml, created_at)
     VALUES (@station, @serie_id, @anno, @numero, @progressivo_invio, @request_id,
       @data_documento, @customer_id, @id_pagamento, @totale_centesimi, @richiesta, @richiesta_impronta, @nome_file, @xml, @created_at)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO invoice_lines (invoice_id, riga, product_id, codice, descrizione, unita_misura,
       quantita_centesimi, prezzo_milionesimi, totale_centesimi, aliquota_iva, natura, riferimento_normativo, rifornimento)
     VALUES (@invoice, @riga, @product_id, @codice, @descrizione, @unita_misura,
       @quantita_centesimi, @prezzo_milionesimi, @totale_centesimi, @aliquota_iva, @natura, @riferimento_normativo, @rifornimento)`,
  );
  const file = db.prepare('SELECT nome_file, xml FROM invoices WHERE station_id = ? AND id = ?');

  return {
    /**
     * Runs the issuing of one invoice as one write transaction, begun IMMEDIATE so that the last
     * number is read under the write lock: no other writer, in this process or another, can take
     * the same number between the read and the insert.
     */
    issuing<T>(work: () => T): T {
      return db.transaction(work).immediate();
    },
    findByRequest(stationId: number, requestId: string): RequestedInvoiceRow | undefined {
      return byRequest.get(stationId, requestId) as RequestedInvoiceRow | undefined;
    },
    find(stationId: number, id: number): IssuedInvoiceRow | undefined {
      return byId.get(stationId, id) as IssuedInvoiceRow | undefined;
    },
    /** The highest number of a series in a year, with its date. */
    lastOfSeries(serieId: number, year: number): { numero: number; data_documento: string } | undefined {
      return last.get(serieId, year) as { numero: number; data_documento: string } | undefined;
    },
    /**
     * Takes the next file progressive of a VAT number, shared by every account that invoices under
     * it, so that a file name is never used twice. Inside the issuing transaction, so a refusal
     * gives it back.
     */
    nextFileProgressive(vatNumber: string): number {
      return nextFileProgressive.get(vatNumber) as number;
    },
    insert(stationId: number, invoice: InvoiceData, lines: readonly InvoiceLineData[]): number {
      const id = Number(insert.run({ station: stationId, ...invoice }).lastInsertRowid);
      lines.forEach((line, index) => insertLine.run({ invoice: id, riga: index + 1, ...line }));
      return id;
    },
    file(stationId: number, id: number): InvoiceFile | undefined {
      return file.get(stationId, id) as InvoiceFile | undefined;
    },
  };
}

export type InvoiceRepository = ReturnType<typeof createInvoiceRepository>;
