/**
 * Databases as an older release left them, for the migrations' tests: the schema up to a version,
 * and rows written with plain SQL, the way that release's code wrote them.
 */
import Database from 'better-sqlite3';
import { migrate } from '../../migrate';
import { MIGRATIONS } from '../index';

export function databaseBefore(version: number): Database.Database {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db, MIGRATIONS.filter((m) => m.version < version));
  return db;
}

export interface OlderStation {
  id: number;
  serie: number;
  customer: number;
  product: number;
}

/** An account with one series, one customer, one payment method (1) and one article at 22 %. */
export function addOlderStation(db: Database.Database, username: string, piva: string): OlderStation {
  const id = Number(db.prepare("INSERT INTO stations (username, password_hash, piva) VALUES (?, 'x', ?)").run(username, piva).lastInsertRowid);
  db.prepare("INSERT INTO payment_methods (station_id, id_pagamento, codice, descrizione) VALUES (?, 1, 'MP01', 'Contanti')").run(id);
  const serie = Number(db.prepare("INSERT INTO invoice_series (station_id, descrizione) VALUES (?, 'Principale')").run(id).lastInsertRowid);
  const customer = Number(db.prepare(
    `INSERT INTO customers (station_id, type, country_id, denominazione, indirizzo, cap, comune, provincia, codice_pa, id_pagamento)
     VALUES (?, 1, 109, 'Cliente', 'Via Roma 1', '40121', 'Bologna', 'BO', '0000000', 1)`,
  ).run(id).lastInsertRowid);
  const product = Number(db.prepare(
    `INSERT INTO products (station_id, categoria, codice, descrizione, unita_misura, prezzo_millesimi, aliquota_iva)
     VALUES (?, 'ARTICOLI', 'OLIO', 'Olio motore', 'PZ', 12900, 22)`,
  ).run(id).lastInsertRowid);
  return { id, serie, customer, product };
}

/** The file's transmission data as the builder writes it, enough for a migration to rewrite. */
export const olderXml = (progressive: string) =>
  `<p:FatturaElettronica versione="FPR12"><FatturaElettronicaHeader><DatiTrasmissione>` +
  `<ProgressivoInvio>${progressive}</ProgressivoInvio></DatiTrasmissione></FatturaElettronicaHeader></p:FatturaElettronica>`;

/** An issued invoice numbered `numero`, with one line of the station's article. */
export function addOlderInvoice(
  db: Database.Database, station: OlderStation, numero: number, progressive: number, fileName: string | null,
): number {
  const id = Number(db.prepare(
    `INSERT INTO invoices (station_id, serie_id, anno, numero, progressivo_invio, request_id, data_documento,
       customer_id, id_pagamento, totale_centesimi, richiesta, nome_file, xml, created_at)
     VALUES (?, ?, 2025, ?, ?, ?, '2025-03-10', ?, 1, 1290, '{}', ?, ?, 0)`,
  ).run(
    station.id, station.serie, numero, progressive, `request-${station.id}-${numero}`, station.customer, fileName,
    fileName && olderXml(fileName.slice(-9, -4)),
  ).lastInsertRowid);
  db.prepare(
    `INSERT INTO invoice_lines (invoice_id, riga, product_id, descrizione, quantita_centesimi, prezzo_milionesimi,
       totale_centesimi, aliquota_iva, rifornimento)
     VALUES (?, 1, ?, 'Olio motore', 100, 12900000, 1290, 22, 0)`,
  ).run(id, station.product);
  return id;
}
