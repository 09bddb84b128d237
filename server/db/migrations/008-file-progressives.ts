import type { Sql } from '../database';
import type { Migration } from './index';
import { onEngine, type PerEngine } from './per-engine';
import { expectColumns } from './table-columns';

/**
 * The exchange system refuses a file name it has already received ("IT<VAT number>_<progressive>.xml"),
 * and two station accounts may invoice under one VAT number. So the progressive is counted per VAT
 * number, in file_progressives, instead of per account; the account-wide uniqueness of the progressive
 * goes (an account that changes its VAT number continues that number's count), and the file name
 * itself becomes unique.
 *
 * Accounts that already shared a VAT number may already hold the same file name twice. The first
 * issued keeps it; each later one, which the exchange system refuses as a repeated name, gets the
 * next free progressive of its VAT number, in its name and in its file's ProgressivoInvio, so that
 * it can be sent (again). Its number, date and content stay as issued.
 */
export const fileProgressives: Migration = {
  version: 8,
  name: 'file-progressives-per-vat-number',
  rebuildsTables: true,
  async up(sql) {
    await expectColumns(sql, 'invoices', INVOICE_COLUMNS);
    await sql.exec(onEngine(sql, PROGRESSIVES_PER_VAT_NUMBER));
    const last = await lastProgressives(sql);
    await renameRepeatedFiles(sql, last);
    await sql.exec('CREATE UNIQUE INDEX invoices_file_name ON invoices(nome_file)');
    for (const [piva, progressive] of last) {
      await sql.run('INSERT INTO file_progressives (piva, last) VALUES (?, ?)', [piva, progressive]);
    }
  },
};

/** The table as migrations 003–007 leave it; a column added since would be lost by the rebuild. */
const INVOICE_COLUMNS = [
  'id', 'station_id', 'serie_id', 'anno', 'numero', 'progressivo_invio', 'request_id', 'data_documento',
  'customer_id', 'id_pagamento', 'totale_centesimi', 'richiesta', 'nome_file', 'xml', 'created_at',
] as const;

/**
 * The new table, and the invoices without the account-wide uniqueness of the progressive: SQLite
 * rebuilds the table for it (foreign keys off, the same columns), PostgreSQL drops the constraint.
 */
const PROGRESSIVES_PER_VAT_NUMBER: PerEngine = {
  sqlite: `
      -- The last progressive used in a file name under each VAT number (as written in the name).
      CREATE TABLE file_progressives (
        piva TEXT NOT NULL PRIMARY KEY,
        last INTEGER NOT NULL CHECK (last > 0)
      );

      CREATE TABLE invoices_rebuilt (
        id INTEGER PRIMARY KEY,
        station_id INTEGER NOT NULL REFERENCES stations(id),
        serie_id INTEGER NOT NULL REFERENCES invoice_series(id),
        anno INTEGER NOT NULL,
        numero INTEGER NOT NULL CHECK (numero > 0),
        -- The file's progressive, counted per VAT number of the issuer (file_progressives).
        progressivo_invio INTEGER NOT NULL CHECK (progressivo_invio > 0),
        request_id TEXT NOT NULL,
        data_documento TEXT NOT NULL,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        id_pagamento INTEGER NOT NULL,
        totale_centesimi INTEGER NOT NULL CHECK (totale_centesimi >= 0),
        richiesta TEXT NOT NULL,
        nome_file TEXT,
        xml TEXT,
        created_at INTEGER NOT NULL,
        UNIQUE (station_id, request_id),
        UNIQUE (serie_id, anno, numero),
        FOREIGN KEY (station_id, id_pagamento) REFERENCES payment_methods(station_id, id_pagamento)
      );
      INSERT INTO invoices_rebuilt (${INVOICE_COLUMNS.join(', ')}) SELECT ${INVOICE_COLUMNS.join(', ')} FROM invoices;
      DROP TABLE invoices;
      ALTER TABLE invoices_rebuilt RENAME TO invoices;
  `,
  postgres: `
      -- The last progressive used in a file name under each VAT number (as written in the name).
      CREATE TABLE file_progressives (
        piva TEXT NOT NULL PRIMARY KEY,
        last BIGINT NOT NULL CHECK (last > 0)
      );

      -- The name PostgreSQL gave UNIQUE (station_id, progressivo_invio) in migration 003.
      ALTER TABLE invoices DROP CONSTRAINT invoices_station_id_progressivo_invio_key;
  `,
};

/**
 * The VAT number an invoice's file was named with: "IT" + VAT number + "_" + 5 characters + ".xml";
 * for a file without a name, the account's VAT number now.
 */
const VAT_OF_FILE: PerEngine = {
  sqlite: `
  CASE WHEN i.nome_file GLOB 'IT?*_?????.xml' THEN substr(i.nome_file, 3, length(i.nome_file) - 12)
       ELSE trim(s.piva) END`,
  postgres: `
  CASE WHEN i.nome_file ~ '^IT.+_.{5}\\.xml$' THEN substr(i.nome_file, 3, length(i.nome_file) - 12)
       ELSE trim(s.piva) END`,
};

/** File names in code-point order, as SQLite compares text, whatever the database's collation. */
const BY_CODE_POINT: PerEngine = { sqlite: '', postgres: ' COLLATE "C"' };

/**
 * The highest progressive of each VAT number. SQLite reads the piva of the HAVING as the account's
 * column, not as the result's, from the row of the group's highest progressive: a VAT number is
 * counted when the account of its latest file still has one. PostgreSQL is told the same in its
 * own words.
 */
const LAST_PROGRESSIVES: PerEngine = {
  sqlite: `
    SELECT ${VAT_OF_FILE.sqlite} AS piva, max(i.progressivo_invio) AS last
    FROM invoices i JOIN stations s ON s.id = i.station_id
    GROUP BY 1 HAVING piva <> ''`,
  postgres: `
    SELECT ${VAT_OF_FILE.postgres} AS piva, max(i.progressivo_invio) AS last
    FROM invoices i JOIN stations s ON s.id = i.station_id
    GROUP BY 1 HAVING (array_agg(s.piva ORDER BY i.progressivo_invio DESC))[1] <> ''`,
};

async function lastProgressives(sql: Sql): Promise<Map<string, number>> {
  const rows = await sql.all<{ piva: string; last: number }>(onEngine(sql, LAST_PROGRESSIVES));
  return new Map(rows.map((row) => [row.piva, row.last]));
}

/** Written as the file names write it (base 36, five characters), frozen here with the migration. */
const progressiveText = (progressive: number) => progressive.toString(36).toUpperCase().padStart(5, '0');

async function renameRepeatedFiles(sql: Sql, last: Map<string, number>): Promise<void> {
  const repeated = await sql.all<{ id: number; nome_file: string; xml: string | null; piva: string }>(`
    SELECT i.id, i.nome_file, i.xml, ${onEngine(sql, VAT_OF_FILE)} AS piva
    FROM invoices i JOIN stations s ON s.id = i.station_id
    WHERE i.nome_file IN (SELECT nome_file FROM invoices WHERE nome_file IS NOT NULL GROUP BY nome_file HAVING count(*) > 1)
    ORDER BY i.nome_file${onEngine(sql, BY_CODE_POINT)}, i.id`);
  let previous: string | undefined;
  for (const invoice of repeated) {
    const first = invoice.nome_file !== previous;
    previous = invoice.nome_file;
    if (first) continue;
    const progressive = (last.get(invoice.piva) ?? 0) + 1;
    last.set(invoice.piva, progressive);
    const text = progressiveText(progressive);
    const xml = invoice.xml?.replace(/<ProgressivoInvio>[^<]*<\/ProgressivoInvio>/, `<ProgressivoInvio>${text}</ProgressivoInvio>`) ?? null;
    await sql.run('UPDATE invoices SET progressivo_invio = ?, nome_file = ?, xml = ? WHERE id = ?', [
      progressive, `IT${invoice.piva}_${text}.xml`, xml, invoice.id,
    ]);
  }
}
