/*
 * Builds SQLite files filled like a working server's, for exercising a move. createStationFile
 * makes a temporary folder, migrates a new database in it and adds the stations in one transaction
 * through addStation; a callback can then add more, such as the credit note of addCreditNote.
 * Values vary by index and many carry the station's user name, so that a row swapped or attached
 * to the wrong station shows up in a comparison. Session and recovery code times hang on NOW,
 * taken once when the module loads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Sql } from '../../database';
import { migrate } from '../../migrate';
import { sqliteDatabase } from '../../sqlite-database';

/** The fixtures' sessions and recovery codes are open or closed around now: the command judges them at its own time. */
export const NOW = Date.now();
const HOUR = 3_600_000;

export interface FixtureStation {
  username: string;
  piva: string;
  /** How many invoices, each with a file; one more is stored without a file. */
  invoices: number;
  /** The first file progressive of the station's invoices. */
  firstProgressive?: number;
  /** Lines per invoice; one to three when not given. */
  lines?: number;
}

/** Five base-36 characters, as the file names write the progressive. */
const progressiveText = (n: number) => n.toString(36).toUpperCase().padStart(5, '0');

/**
 * Progressive 37 is "11" in base 36, so VAT number 01234567890 gives IT01234567890_00011.xml.
 */
export const fileName = (piva: string, progressive: number) => `IT${piva}_${progressiveText(progressive)}.xml`;

/** A file whose text a copy could spoil: accents, €, a character beyond the BMP, CRLF and trailing blanks. */
export function fixtureXml(piva: string, progressive: number, customer: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\r\n<p:FatturaElettronica versione="FPR12">\r\n` +
    `  <ProgressivoInvio>${progressiveText(progressive)}</ProgressivoInvio>\r\n  <IdCodice>${piva}</IdCodice>\r\n` +
    `  <Denominazione>${customer} &amp; C. – caffè € 1,20 𝄞</Denominazione>  \r\n</p:FatturaElettronica>\n`;
}

/**
 * Invoice n goes to the customer at n % 4, so the order here decides who is billed. The
 * split-payment customer is the one given payment method 2.
 */
const CUSTOMERS = [
  { type: 1, country_id: 109, denominazione: 'Autotrasporti Bianchi S.r.l.', piva: '01114601006', cf: '', split: 0 },
  { type: 2, country_id: 109, denominazione: 'Giulia Rossetti', piva: '', cf: 'RSSGLI85M52A944M', split: 0 },
  { type: 3, country_id: 83, denominazione: 'Müller Logistik GmbH', piva: 'DE123456789', cf: '', split: 0 },
  { type: 4, country_id: 109, denominazione: 'Comune di Bologna', piva: '01232710374', cf: '01232710374', split: 1 },
];

const PRODUCTS = [
  { categoria: 'CARBURANTI', descrizione: 'Gasolio', prezzo: 1789, benzinaio: 1689, aliquota: 22, natura: null, riferimento: '' },
  { categoria: 'ARTICOLI', descrizione: 'Lavaggio', prezzo: 12000, benzinaio: null, aliquota: 22, natura: null, riferimento: '' },
  { categoria: 'ARTICOLI', descrizione: 'Ricarica telefonica', prezzo: 10000, benzinaio: null, aliquota: 0, natura: 'N2.2', riferimento: 'Art. 74 DPR 633/72' },
] as const;

/**
 * Appends RETURNING id, so the text must be a single INSERT without a RETURNING clause or a
 * closing semicolon.
 */
const idOf = async (sql: Sql, text: string, params: (string | number | null)[]) => (await sql.one<{ id: number }>(`${text} RETURNING id`, params))!.id;

/**
 * One station as its server would hold it: two payment methods, four customers (one abroad, one
 * with split payment), a fuel, an article and a product outside VAT, two series, invoices with one
 * to three lines and their files, the file progressive of its VAT number, an open and an expired
 * session, an open, a used and an expired recovery code, and a failed login.
 */
export async function addStation(sql: Sql, fixture: FixtureStation): Promise<number> {
  // created_at is the same for every station, so only the hash, built from the user name, tells
  // accounts apart. Two files with the same user name therefore hold what refuseMovedBefore takes
  // for one account.
  const station = await idOf(sql,
    `INSERT INTO stations (username, password_hash, denominazione, piva, cf, indirizzo, comune, provincia, cap, email, created_at, customers_version)
     VALUES (?, ?, ?, ?, ?, 'Via Emilia 12', 'Bologna', 'BO', '40100', ?, '2024-05-02 08:15:00', 3)`,
    [fixture.username, `scrypt$16384$8$1$${fixture.username}salt$${fixture.username}key`, `Stazione ${fixture.username} di Rossi Mario`, fixture.piva, fixture.piva,
      `${fixture.username}@example.com`]);
  // These ids are chosen here, not generated, and repeat in every station: the key is the pair of
  // station and id.
  for (const [id, codice, descrizione] of [[1, 'MP01', 'Contanti'], [2, 'MP08', 'Carta di pagamento']] as const) {
    await sql.run('INSERT INTO payment_methods (station_id, id_pagamento, codice, descrizione) VALUES (?, ?, ?, ?)', [station, id, codice, descrizione]);
  }
  const customers: number[] = [];
  for (const c of CUSTOMERS) {
    // The ids are collected in the order of CUSTOMERS, so customers[i] is the row made from
    // CUSTOMERS[i]; the invoices below rely on it.
    customers.push(await idOf(sql,
      `INSERT INTO customers (station_id, type, country_id, denominazione, cf, piva, indirizzo, cap, comune, provincia, codice_pa,
         split_payment, id_pagamento, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'Via dei Mille 1', '40121', 'Bologna', 'BO', '0000000', ?, ?, '2024-06-01 10:00:00', '2024-07-01 11:00:00')`,
      [station, c.type, c.country_id, `${c.denominazione} (${fixture.username})`, c.cf, c.piva, c.split, c.split ? 2 : 1]));
  }
  const products: number[] = [];
  for (const [index, p] of PRODUCTS.entries()) {
    products.push(await idOf(sql,
      `INSERT INTO products (station_id, categoria, codice, descrizione, prezzo_millesimi, prezzo_benzinaio_millesimi, aliquota_iva,
         natura, riferimento_normativo, posizione)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [station, p.categoria, `P${index}`, p.descrizione, p.prezzo, p.benzinaio, p.aliquota, p.natura, p.riferimento, index]));
  }
  const series = [
    await idOf(sql, "INSERT INTO invoice_series (station_id, codice, descrizione) VALUES (?, '', 'Sezionale principale')", [station]),
    await idOf(sql, "INSERT INTO invoice_series (station_id, codice, descrizione) VALUES (?, 'B', 'Flotte')", [station]),
  ];
  // Stations sharing a VAT number need ranges that do not overlap, set through firstProgressive,
  // or their file names would coincide.
  const first = fixture.firstProgressive ?? 1;
  // The last number given in each series. Invoices alternate between the two, so four of them are
  // numbered 1, 1, 2, 2.
  const numbers = [0, 0];
  // The bound is inclusive: with invoices at 3, n runs from 0 to 3, and the last one is stored
  // with neither file name nor XML.
  for (let n = 0; n <= fixture.invoices; n++) {
    const withFile = n < fixture.invoices;
    const serie = n % 2;
    const customer = n % CUSTOMERS.length;
    const progressive = first + n;
    const lines = fixture.lines ?? 1 + (n % 3);
    // The request stores the ids of this database inside its JSON, where a move leaves them as
    // they are while it renumbers the columns. Adding n to the total sets apart invoices with as
    // many lines: n = 0 gives 1000 and n = 3, again with one line by default, gives 1003.
    const invoice = await idOf(sql,
      `INSERT INTO invoices (station_id, serie_id, anno, numero, progressivo_invio, request_id, data_documento, customer_id,
         id_pagamento, totale_centesimi, richiesta, richiesta_impronta, nome_file, xml, created_at)
       VALUES (?, ?, 2025, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [station, series[serie], ++numbers[serie], progressive, `req-${fixture.username}-${n}`, `2025-03-${String(1 + (n % 13)).padStart(2, '0')}`,
        customers[customer], 1 + (n % 2), 1000 * lines + n,
        JSON.stringify({ id_serie: series[serie], id_customer: customers[customer], products: [{ id_prodotto: products[0] }] }),
        `fingerprint-${fixture.username}-${n}`,
        withFile ? fileName(fixture.piva, progressive) : null,
        withFile ? fixtureXml(fixture.piva, progressive, `${CUSTOMERS[customer].denominazione} (${fixture.username})`) : null,
        NOW - 86_400_000 + n]);
    for (let riga = 1; riga <= lines; riga++) {
      const p = PRODUCTS[(riga - 1) % PRODUCTS.length];
      await sql.run(
        `INSERT INTO invoice_lines (invoice_id, riga, product_id, codice, descrizione, unita_misura, quantita_centesimi,
           prezzo_milionesimi, totale_centesimi, aliquota_iva, natura, riferimento_normativo, rifornimento)
         VALUES (?, ?, ?, ?, ?, 'LT', ?, ?, 1000, ?, ?, ?, ?)`,
        [invoice, riga, products[(riga - 1) % PRODUCTS.length], `P${(riga - 1) % PRODUCTS.length}`, p.descrizione, 1234 + n, 1466393 + riga, p.aliquota, p.natura, p.riferimento,
          p.categoria === 'CARBURANTI' ? 1 : 0]);
    }
  }
  // Counts only invoices with a file: from 1 with three invoices, last is 3, although the one
  // without a file holds progressive 4. On a shared VAT number the higher value stays, whichever
  // station is added first. Without such invoices no row is written.
  if (fixture.invoices > 0) {
    await sql.run(
      'INSERT INTO file_progressives (piva, last) VALUES (?, ?) ON CONFLICT (piva) DO UPDATE SET last = CASE WHEN excluded.last > file_progressives.last THEN excluded.last ELSE file_progressives.last END',
      [fixture.piva, first + fixture.invoices - 1],
    );
  }
  const session = (n: string, expires: number) => sql.run(
    'INSERT INTO sessions (station_id, token, handle, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    [station, `token-${fixture.username}-${n}`, `handle-${fixture.username}-${n}`, NOW - 2 * HOUR, NOW - HOUR, expires],
  );
  await session('open', NOW + HOUR);
  // One millisecond before NOW is enough: the move keeps rows whose expires_at is greater than its
  // own time.
  await session('expired', NOW - 1);
  const reset = (n: string, expires: number, used: number | null) => sql.run(
    'INSERT INTO password_resets (station_id, token_hash, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, ?)',
    [station, `hash-${fixture.username}-${n}`, NOW - 600_000, expires, used],
  );
  // Only this code passes both conditions of the move. Each of the next two fails just one: the
  // used code has not expired, and the expired one was never used.
  await reset('open', NOW + HOUR, null);
  await reset('used', NOW + HOUR, NOW - 60_000);
  await reset('expired', NOW - 1, null);
  // This row and the PEC account below belong to tables the move leaves behind, so there is
  // something in the file that must not arrive.
  await sql.run('INSERT INTO login_failures (username_key, failures, last_failure_at, blocked_until) VALUES (?, 7, ?, ?)',
    [fixture.username.toLowerCase(), NOW - 1000, NOW + 1000]);
  await sql.run(
    `INSERT INTO pec_accounts (station_id, address, smtp_host, smtp_port, smtp_security, imap_host, imap_port, imap_security,
       username, password_secret, tested_at, updated_at)
     VALUES (?, ?, 'smtps.pec.example.it', 465, 'tls', 'imaps.pec.example.it', 993, 'tls', ?, 'gcm1:sealed-in-the-file', ?, ?)`,
    [station, `${fixture.username}@pec.example.it`, `${fixture.username}@pec.example.it`, NOW, NOW],
  );
  return station;
}

/**
 * A credit note of the station's first invoice, as the crediting writes it: a TD04 document of the
 * invoice's series naming that invoice, with a line crediting its first line, under the next file
 * progressive. The station's invoices come first, so the invoice has the smaller id.
 */
export async function addCreditNote(sql: Sql, username: string): Promise<number> {
  // Needs a station that already has an invoice with a file; without one there is no row and
  // reading its fields throws.
  const invoice = (await sql.one<{ id: number; station_id: number; serie_id: number; customer_id: number; id_pagamento: number; piva: string }>(
    `SELECT i.id, i.station_id, i.serie_id, i.customer_id, i.id_pagamento, s.piva FROM invoices i JOIN stations s ON s.id = i.station_id
     WHERE s.username = ? AND i.xml IS NOT NULL ORDER BY i.id LIMIT 1`, [username],
  ))!;
  // Raises the counter and reads it in one statement, so the note's progressive and the stored
  // last agree, say 4 after 3. The invoice without a file may hold the same progressive, but has
  // no file name to clash with.
  const progressive = (await sql.one<{ last: number }>('UPDATE file_progressives SET last = last + 1 WHERE piva = ? RETURNING last', [invoice.piva]))!.last;
  // The maximum includes the invoice without a file when it is in this series, so its number is
  // not given twice.
  const numero = (await sql.one<{ n: number }>('SELECT max(numero) + 1 AS n FROM invoices WHERE serie_id = ?', [invoice.serie_id]))!.n;
  const note = await idOf(sql,
    `INSERT INTO invoices (station_id, tipo_documento, rettifica_di, serie_id, anno, numero, progressivo_invio, request_id, data_documento,
       customer_id, id_pagamento, totale_centesimi, richiesta, richiesta_impronta, nome_file, xml, created_at)
     VALUES (?, 'TD04', ?, ?, 2025, ?, ?, ?, '2025-03-20', ?, ?, 500, '{}', ?, ?, ?, ?)`,
    [invoice.station_id, invoice.id, invoice.serie_id, numero, progressive, `credit-${username}`, invoice.customer_id, invoice.id_pagamento,
      `fingerprint-credit-${username}`, fileName(invoice.piva, progressive), fixtureXml(invoice.piva, progressive, 'Nota di credito'), NOW]);
  // The selected riga fills rettifica_riga, tying the note's line to the one it credits. Quantity
  // and total are fixed instead of copied, the 500 matching the total of the note.
  await sql.run(
    `INSERT INTO invoice_lines (invoice_id, riga, rettifica_riga, product_id, codice, descrizione, unita_misura, quantita_centesimi,
       prezzo_milionesimi, totale_centesimi, aliquota_iva, natura, riferimento_normativo, rifornimento)
     SELECT ?, 1, riga, product_id, codice, descrizione, unita_misura, 100, prezzo_milionesimi, 500, aliquota_iva, natura, riferimento_normativo, rifornimento
     FROM invoice_lines WHERE invoice_id = ? AND riga = 1`,
    [note, invoice.id],
  );
  return note;
}

export interface StationFile {
  file: string;
  /** Opens the file as the move does (foreign keys on). */
  open(): Database;
  /**
   * Deletes the whole folder, including the files SQLite keeps beside the database in WAL mode.
   * Databases obtained from open() are the caller's to close first.
   */
  remove(): void;
}

/** A server's SQLite file, in a folder of its own, with the given stations. */
export async function createStationFile(stations: readonly FixtureStation[], more?: (sql: Sql) => Promise<void>): Promise<StationFile> {
  const folder = mkdtempSync(path.join(tmpdir(), 'zentavo-move-'));
  const file = path.join(folder, 'zentavo.sqlite');
  const open = () => {
    const raw = new BetterSqlite3(file);
    // SQLite keeps this setting per connection, not in the file, so each opening has to turn it on
    // again.
    raw.pragma('foreign_keys = ON');
    return sqliteDatabase(raw);
  };
  const db = open();
  // WAL mode is recorded in the file, so later openings find it set. It has to come before the
  // transaction, inside which SQLite cannot switch to it.
  await db.one('PRAGMA journal_mode = WAL');
  await migrate(db);
  // Stations are added one after another, so their ids follow the order of the array. The callback
  // runs last, when the invoices it may refer to exist, and if it throws the stations are rolled
  // back with it.
  await db.transaction(async (tx) => {
    for (const station of stations) await addStation(tx, station);
    await more?.(tx);
  });
  await db.close();
  return { file, open, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
