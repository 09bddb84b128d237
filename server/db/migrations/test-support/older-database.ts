/**
 * Databases as an older release left them, for the migrations' tests: the schema up to a version,
 * and rows written with plain SQL, the way that release's code wrote them.
 */
import type { Database, Engine, Sql, SqlParam } from '../../database';
import type { CustomerData } from '../../../repositories/customers';
import { migrate } from '../../migrate';
import { MIGRATIONS } from '../index';
import { newDatabase } from './new-database';

export async function databaseBefore(version: number, engine: Engine): Promise<Database> {
  const db = await newDatabase(engine);
  await migrate(db, MIGRATIONS.filter((m) => m.version < version));
  return db;
}

async function insertedId(sql: Sql, text: string, params: readonly SqlParam[]): Promise<number> {
  return (await sql.one<{ id: number }>(`${text} RETURNING id`, params))!.id;
}

export interface OlderStation {
  id: number;
  serie: number;
  customer: number;
  product: number;
}

/** An account with one series, one customer, one payment method (1) and one article at 22 %. */
export async function addOlderStation(sql: Sql, username: string, piva: string): Promise<OlderStation> {
  const id = await insertedId(sql, "INSERT INTO stations (username, password_hash, piva) VALUES (?, 'x', ?)", [username, piva]);
  await sql.run("INSERT INTO payment_methods (station_id, id_pagamento, codice, descrizione) VALUES (?, 1, 'MP01', 'Contanti')", [id]);
  const serie = await insertedId(sql, "INSERT INTO invoice_series (station_id, descrizione) VALUES (?, 'Principale')", [id]);
  const customer = await insertedId(sql,
    `INSERT INTO customers (station_id, type, country_id, denominazione, indirizzo, cap, comune, provincia, codice_pa, id_pagamento)
     VALUES (?, 1, 109, 'Cliente', 'Via Roma 1', '40121', 'Bologna', 'BO', '0000000', 1)`,
    [id],
  );
  const product = await insertedId(sql,
    `INSERT INTO products (station_id, categoria, codice, descrizione, unita_misura, prezzo_millesimi, aliquota_iva)
     VALUES (?, 'ARTICOLI', 'OLIO', 'Olio motore', 'PZ', 12900, 22)`,
    [id],
  );
  return { id, serie, customer, product };
}

const CUSTOMER_COLUMNS = [
  'type', 'country_id', 'denominazione', 'cf', 'piva', 'indirizzo', 'street_number', 'cap', 'comune', 'provincia',
  'pec', 'email', 'codice_pa', 'phone', 'mobile_phone', 'split_payment', 'id_pagamento',
] as const satisfies readonly (keyof CustomerData)[];

/** A customer of the station, written column by column. */
export function addOlderCustomer(sql: Sql, station: number, customer: CustomerData): Promise<number> {
  return insertedId(sql,
    `INSERT INTO customers (station_id, ${CUSTOMER_COLUMNS.join(', ')}) VALUES (?${', ?'.repeat(CUSTOMER_COLUMNS.length)})`,
    [station, ...CUSTOMER_COLUMNS.map((column) => customer[column])],
  );
}

/** The file's transmission data as the builder writes it, enough for a migration to rewrite. */
export const olderXml = (progressive: string) =>
  `<p:FatturaElettronica versione="FPR12"><FatturaElettronicaHeader><DatiTrasmissione>` +
  `<ProgressivoInvio>${progressive}</ProgressivoInvio></DatiTrasmissione></FatturaElettronicaHeader></p:FatturaElettronica>`;

/** An issued invoice numbered `numero`, with one line of the station's article. */
export async function addOlderInvoice(
  sql: Sql, station: OlderStation, numero: number, progressive: number, fileName: string | null,
): Promise<number> {
  const id = await insertedId(sql,
    `INSERT INTO invoices (station_id, serie_id, anno, numero, progressivo_invio, request_id, data_documento,
       customer_id, id_pagamento, totale_centesimi, richiesta, nome_file, xml, created_at)
     VALUES (?, ?, 2025, ?, ?, ?, '2025-03-10', ?, 1, 1290, '{}', ?, ?, 0)`,
    [
      station.id, station.serie, numero, progressive, `request-${station.id}-${numero}`, station.customer, fileName,
      fileName && olderXml(fileName.slice(-9, -4)),
    ],
  );
  await sql.run(
    `INSERT INTO invoice_lines (invoice_id, riga, product_id, descrizione, quantita_centesimi, prezzo_milionesimi,
       totale_centesimi, aliquota_iva, rifornimento)
     VALUES (?, 1, ?, 'Olio motore', 100, 12900000, 1290, 22, 0)`,
    [id, station.product],
  );
  return id;
}
