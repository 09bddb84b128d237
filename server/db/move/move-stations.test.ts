import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Sql } from '../database';
import { moveStations } from './move-stations';
import { addCreditNote, addStation, createStationFile, fileName, fixtureXml, NOW, type StationFile } from './test-support/station-file';
import { everyRow, newTargetDatabase, stopOwnCluster, type TargetDatabase } from './test-support/target-database';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/** The VAT number of "demo" in the file and of "DEMO" already on PostgreSQL. */
const SHARED = '01234567897';
/** The VAT number of "demo2": PostgreSQL counts it lower than the file does. */
const OWN = '02345678901';
const PASSWORD = 'segreto-del-database';

afterAll(() => stopOwnCluster());

function runMove(file: string, url: string): Promise<{ code: number; stdout: string; stderr: string }> {
  const address = new URL(url);
  // The test cluster trusts its user whatever the password: the command must still never print it.
  address.password = PASSWORD;
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'server/db/move/main.ts', '--from', file, '--to', address.toString()],
      { cwd: ROOT, env: { ...process.env, ZENTAVO_DATABASE_URL: '' } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }));
  });
}

/** What a station's invoices say through their references, read the same way on either end. */
const invoicesThroughReferences = (sql: Sql, username: string) => sql.all(
  `SELECT i.anno, i.numero, se.codice AS serie, c.denominazione AS cliente, c.cf, n.iso_code AS nazione, pm.codice AS pagamento,
     i.data_documento, i.totale_centesimi, i.progressivo_invio, i.request_id, i.richiesta, i.nome_file, i.xml
   FROM invoices i
     JOIN stations s ON s.id = i.station_id
     JOIN invoice_series se ON se.id = i.serie_id AND se.station_id = i.station_id
     JOIN customers c ON c.id = i.customer_id AND c.station_id = i.station_id
     JOIN nations n ON n.id = c.country_id
     JOIN payment_methods pm ON pm.station_id = c.station_id AND pm.id_pagamento = c.id_pagamento
   WHERE s.username = ? ORDER BY i.created_at`,
  [username],
);

const linesThroughReferences = (sql: Sql, username: string) => sql.all(
  `SELECT i.request_id, l.riga, p.descrizione AS prodotto, p.categoria, l.quantita_centesimi, l.totale_centesimi, l.natura
   FROM invoice_lines l
     JOIN invoices i ON i.id = l.invoice_id
     JOIN stations s ON s.id = i.station_id
     JOIN products p ON p.id = l.product_id AND p.station_id = i.station_id
   WHERE s.username = ? ORDER BY i.created_at, l.riga`,
  [username],
);

/** One hash of every file of the station with its name, in the order they were issued. */
async function filesHash(sql: Sql, username: string): Promise<string> {
  const rows = await sql.all<{ nome_file: string | null; xml: string | null }>(
    'SELECT i.nome_file, i.xml FROM invoices i JOIN stations s ON s.id = i.station_id WHERE s.username = ? ORDER BY i.created_at', [username],
  );
  const hash = createHash('sha256');
  for (const row of rows) hash.update(`${row.nome_file}\u0000${Buffer.byteLength(row.xml ?? '')}\u0000${row.xml}`);
  return hash.digest('hex');
}

const idsOf = async (sql: Sql, table: string) => (await sql.all<{ id: number }>(`SELECT id FROM ${table} ORDER BY id`)).map((row) => row.id);

describe('a station file moved into a PostgreSQL that already holds stations', () => {
  let file: StationFile;
  let source: Database;
  let target: TargetDatabase;
  let before: Record<string, unknown[]>;
  let beforeIds: Record<string, number[]>;
  let move: Awaited<ReturnType<typeof runMove>>;

  beforeAll(async () => {
    file = await createStationFile([
      { username: 'demo', piva: SHARED, invoices: 6 },
      { username: 'demo2', piva: OWN, invoices: 4 },
    ]);
    target = await newTargetDatabase();
    // "DEMO" takes demo's name (whatever its case) and invoices under its VAT number, its files numbered higher; "demo-2" is taken too.
    await addStation(target.db, { username: 'DEMO', piva: SHARED, invoices: 2, firstProgressive: 101 });
    await addStation(target.db, { username: 'demo-2', piva: '03456789012', invoices: 0 });
    await target.db.run("INSERT INTO file_progressives (piva, last) VALUES (?, 2)", [OWN]);
    // A customer written with an id of its own, ahead of the sequence: the move's ids must not run into it.
    const next = (await target.db.one<{ id: number }>('SELECT max(id) + 2 AS id FROM customers'))!.id;
    await target.db.run(
      `INSERT INTO customers (id, station_id, type, country_id, denominazione, indirizzo, cap, comune, provincia, codice_pa, id_pagamento)
       VALUES (?, 1, 1, 109, 'Cliente scritto a mano', 'Via Roma 1', '40100', 'Bologna', 'BO', '0000000', 1)`, [next],
    );
    before = await everyRow(target.db);
    beforeIds = Object.fromEntries(await Promise.all(
      ['stations', 'customers', 'products', 'invoice_series', 'invoices', 'sessions', 'password_resets'].map(async (t) => [t, await idsOf(target.db, t)]),
    ));
    move = await runMove(file.file, target.url);
    source = file.open();
  }, 60_000);

  afterAll(async () => {
    await source?.close();
    await target?.drop();
    file?.remove();
  });

  it('tells each station its login and what was moved, and never prints the password', () => {
    expect(move.stderr).toBe('');
    expect(move.code).toBe(0);
    const lines = move.stdout.trim().split('\n');
    expect(lines[0]).toMatch(/^Spostamento delle stazioni di .*zentavo\.sqlite in postgres:\/\/zentavo:\*\*\*@127\.0\.0\.1:\d+\/zentavo_test_/);
    expect(lines.slice(1)).toEqual([
      'Stazione demo → demo-3 (nome utente già in uso su PostgreSQL: ora accede come "demo-3"): 2 metodi di pagamento, 4 clienti, ' +
        '3 prodotti, 2 sezionali, 7 fatture, 13 righe, 0 invii, 0 caselle PEC, 0 messaggi PEC, 1 sessione aperta, 1 codice di recupero aperto; XML delle fatture identici.',
      'Stazione demo2: 2 metodi di pagamento, 4 clienti, 3 prodotti, 2 sezionali, 5 fatture, 9 righe, 0 invii, 0 caselle PEC, 0 messaggi PEC, 1 sessione aperta, ' +
        '1 codice di recupero aperto; XML delle fatture identici.',
      `Progressivo dei file della partita IVA ${SHARED}: 102 (nel file 6, su PostgreSQL 102).`,
      `Progressivo dei file della partita IVA ${OWN}: 4 (nel file 4, su PostgreSQL 2).`,
      'Fatto: 2 stazioni spostate in una sola transazione, ogni riga confrontata con il file prima del commit. ' +
        'I tentativi di accesso falliti non vengono spostati, né gli account PEC (si reimpostano con npm run station -- pec).',
    ]);
    expect(move.stdout + move.stderr).not.toContain(PASSWORD);
  });

  it('gives every moved row a new id and keeps every reference pointing to its own station\'s rows', async () => {
    for (const [username, movedAs] of [['demo', 'demo-3'], ['demo2', 'demo2']]) {
      const invoices = await invoicesThroughReferences(source, username);
      expect(invoices).toHaveLength(username === 'demo' ? 7 : 5);
      expect(await invoicesThroughReferences(target.db, movedAs)).toEqual(invoices);
      expect(await linesThroughReferences(target.db, movedAs)).toEqual(await linesThroughReferences(source, username));
    }
    for (const [table, old] of Object.entries(beforeIds)) {
      const moved = (await idsOf(target.db, table)).filter((id) => !old.includes(id));
      expect(moved.length, table).toBeGreaterThan(0);
      // Drawn from the table's sequence: past every id already there, the hand-written customer's included.
      expect(Math.min(...moved), table).toBeGreaterThan(Math.max(...old));
    }
    // What PostgreSQL held is untouched but for the merged progressive.
    const after = await everyRow(target.db);
    for (const [table, rows] of Object.entries(before)) {
      if (table !== 'file_progressives') expect(after[table], table).toEqual(expect.arrayContaining(rows));
    }
    expect(after.stations).toHaveLength(4);
  });

  it('moves each invoice file and its name byte for byte', async () => {
    for (const [username, movedAs] of [['demo', 'demo-3'], ['demo2', 'demo2']]) {
      expect(await filesHash(target.db, movedAs)).toBe(await filesHash(source, username));
    }
    const one = await target.db.one<{ xml: string }>('SELECT xml FROM invoices WHERE nome_file = ?', [fileName(SHARED, 3)]);
    expect(Buffer.from(one!.xml, 'utf8').equals(Buffer.from(fixtureXml(SHARED, 3, 'Müller Logistik GmbH (demo)'), 'utf8'))).toBe(true);
  });

  it('keeps the higher file progressive of each VAT number, so no file name is handed out twice', async () => {
    expect(await target.db.all('SELECT piva, last FROM file_progressives ORDER BY piva')).toEqual([
      { piva: SHARED, last: 102 }, { piva: OWN, last: 4 },
    ]);
  });

  it('moves the open sessions and recovery codes, and no failed logins nor PEC accounts', async () => {
    const ofMoved = (table: string, column: string) => target.db.all(
      `SELECT x.${column} AS secret, s.username FROM ${table} x JOIN stations s ON s.id = x.station_id
       WHERE s.username IN ('demo-3', 'demo2') ORDER BY x.id`,
    );
    expect(await ofMoved('sessions', 'token')).toEqual([
      { secret: 'token-demo-open', username: 'demo-3' }, { secret: 'token-demo2-open', username: 'demo2' },
    ]);
    expect(await ofMoved('password_resets', 'token_hash')).toEqual([
      { secret: 'hash-demo-open', username: 'demo-3' }, { secret: 'hash-demo2-open', username: 'demo2' },
    ]);
    // Only PostgreSQL's own: "DEMO"'s and "demo-2"'s.
    expect(await target.db.all('SELECT username_key FROM login_failures ORDER BY username_key')).toEqual([{ username_key: 'demo' }, { username_key: 'demo-2' }]);
    // Its password is sealed with the file's key for the file's station id: it is set again on PostgreSQL.
    expect(await target.db.all(
      "SELECT p.address FROM pec_accounts p JOIN stations s ON s.id = p.station_id WHERE s.username IN ('demo-3', 'demo2')",
    )).toEqual([]);
  });

  it('leaves every sequence past the moved ids: the next rows get fresh ids', async () => {
    const station = (await target.db.one<{ id: number }>(
      "INSERT INTO stations (username, password_hash) VALUES ('nuova', 'x') RETURNING id",
    ))!.id;
    await target.db.run("INSERT INTO payment_methods (station_id, id_pagamento, codice, descrizione) VALUES (?, 1, 'MP01', 'Contanti')", [station]);
    const customer = await target.db.one<{ id: number }>(
      `INSERT INTO customers (station_id, type, country_id, denominazione, indirizzo, cap, comune, provincia, codice_pa, id_pagamento)
       VALUES (?, 1, 109, 'Nuovo cliente', 'Via Roma 1', '40100', 'Bologna', 'BO', '0000000', 1) RETURNING id`, [station],
    );
    const serie = await target.db.one<{ id: number }>("INSERT INTO invoice_series (station_id, descrizione) VALUES (?, 'Nuovo') RETURNING id", [station]);
    expect(customer!.id).toBe(Math.max(...await idsOf(target.db, 'customers')));
    expect(serie!.id).toBe(Math.max(...await idsOf(target.db, 'invoice_series')));
    await target.db.run('DELETE FROM stations WHERE id = ?', [station]);
  });

  it('refuses the same file a second time and writes nothing', async () => {
    const moved = await everyRow(target.db);
    const again = await runMove(file.file, target.url);
    expect(again.code).toBe(1);
    expect(again.stderr.trim()).toBe(
      'La stazione "demo" è già su PostgreSQL (utente "demo-3"): questo file è già stato spostato. Nessun dato è stato spostato.',
    );
    expect(await everyRow(target.db)).toEqual(moved);
  });
});

describe('a station whose invoices have many lines', () => {
  it('is moved whole, a page of invoices holding more lines than one statement takes values', async () => {
    // 260 invoices of 21 lines: the first page of 250 invoices holds 5,250 lines of 13 values, more than PostgreSQL's 65,535 parameters.
    const file = await createStationFile([{ username: 'flotte', piva: SHARED, invoices: 259, lines: 21 }]);
    const source = file.open();
    const target = await newTargetDatabase();
    try {
      const report = await moveStations(source, target.db, { now: NOW });
      expect(report.stations[0].counts).toMatchObject({ invoices: 260, invoice_lines: 260 * 21 });
      expect(await linesThroughReferences(target.db, 'flotte')).toEqual(await linesThroughReferences(source, 'flotte'));
    } finally {
      await source.close();
      await target.drop();
      file.remove();
    }
  });
});

describe("a station's sends and the messages read from its PEC mailbox", () => {
  it('are moved with the references between them, a message about no send keeping none', async () => {
    const file = await createStationFile([{ username: 'posta', piva: SHARED, invoices: 1 }], async (sql) => {
      const station = (await sql.one<{ id: number }>("SELECT id FROM stations WHERE username = 'posta'"))!.id;
      const invoice = (await sql.one<{ id: number }>('SELECT id FROM invoices WHERE nome_file = ?', [fileName(SHARED, 1)]))!.id;
      const send = (await sql.one<{ id: number }>(
        `INSERT INTO invoice_sends (invoice_id, station_id, file_name, xml, state, created_at)
         VALUES (?, ?, ?, '<x/>', 'delivered', 0) RETURNING id`, [invoice, station, fileName(SHARED, 1)],
      ))!.id;
      await sql.run('INSERT INTO pec_mailbox (station_id, uidvalidity, last_uid, since) VALUES (?, 7, 2, 0)', [station]);
      const message = (uid: number, kind: string, sendId: number | null, reason: string | null) => sql.run(
        `INSERT INTO pec_messages (station_id, uidvalidity, uid, received_at, kind, send_id, kept_aside, reason, raw)
         VALUES (?, 7, ?, 0, ?, ?, ?, ?, 'cmF3')`, [station, uid, kind, sendId, reason ? 1 : 0, reason],
      );
      await message(1, 'RC', send, null);
      await message(2, 'other', null, 'wrong_sender');
    });
    const source = file.open();
    const target = await newTargetDatabase();
    try {
      const report = await moveStations(source, target.db, { now: NOW });
      expect(report.stations[0].counts).toMatchObject({ invoice_sends: 1, pec_mailbox: 1, pec_messages: 2 });
      expect(await target.db.all(
        `SELECT m.uid, m.kind, s.file_name, m.reason FROM pec_messages m JOIN stations st ON st.id = m.station_id
         LEFT JOIN invoice_sends s ON s.id = m.send_id WHERE st.username = 'posta' ORDER BY m.uid`,
      )).toEqual([
        { uid: 1, kind: 'RC', file_name: fileName(SHARED, 1), reason: null },
        { uid: 2, kind: 'other', file_name: null, reason: 'wrong_sender' },
      ]);
      expect(await target.db.all(
        "SELECT b.uidvalidity, b.last_uid FROM pec_mailbox b JOIN stations st ON st.id = b.station_id WHERE st.username = 'posta'",
      )).toEqual([{ uidvalidity: 7, last_uid: 2 }]);
    } finally {
      await source.close();
      await target.drop();
      file.remove();
    }
  });
});

describe("a station's credit notes", () => {
  it('are moved pointing at the invoice they correct, under its new id', async () => {
    const file = await createStationFile([{ username: 'storni', piva: SHARED, invoices: 3 }], (sql) => addCreditNote(sql, 'storni').then(() => undefined));
    const source = file.open();
    const target = await newTargetDatabase();
    // Invoices already there: the moved ones get other ids than in the file.
    await addStation(target.db, { username: 'nord', piva: OWN, invoices: 5 });
    const corrected = (sql: Sql) => sql.all(
      `SELECT n.nome_file AS nota, n.tipo_documento, i.nome_file AS fattura, l.rettifica_riga, l.quantita_centesimi
       FROM invoices n JOIN stations s ON s.id = n.station_id
         JOIN invoices i ON i.id = n.rettifica_di AND i.station_id = n.station_id
         JOIN invoice_lines l ON l.invoice_id = n.id
       WHERE s.username = 'storni'`,
    );
    try {
      await moveStations(source, target.db, { now: NOW });
      const inFile = await corrected(source);
      expect(inFile).toEqual([{ nota: fileName(SHARED, 4), tipo_documento: 'TD04', fattura: fileName(SHARED, 1), rettifica_riga: 1, quantita_centesimi: 100 }]);
      expect(await corrected(target.db)).toEqual(inFile);
      expect(await target.db.one("SELECT count(*) AS n FROM invoices i JOIN stations s ON s.id = i.station_id WHERE s.username = 'storni' AND rettifica_di IS NOT NULL"))
        .toEqual({ n: 1 });
    } finally {
      await source.close();
      await target.drop();
      file.remove();
    }
  });
});

/** A trigger on PostgreSQL that does `body` to every row the move inserts into `table`. */
const trigger = (table: string, body: string) => `
  CREATE FUNCTION provoked() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NEW; END $$;
  CREATE TRIGGER provoked BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION provoked();`;

interface FailingMove {
  /** More in the file beside the station "demo". */
  file?: (sql: Sql) => Promise<void>;
  stations?: number;
  /** What PostgreSQL holds or does. */
  target?: (db: Database) => Promise<void>;
  message: string;
}

describe('a move that fails, finds a difference or is refused leaves PostgreSQL as it was', () => {
  const cases: Record<string, FailingMove> = {
    'a write that fails half-way through the lines': {
      target: (db) => db.exec(trigger('invoice_lines', "IF NEW.riga = 3 THEN RAISE EXCEPTION 'disco pieno'; END IF;")),
      message: 'disco pieno',
    },
    'a file changed on its way': {
      target: (db) => db.exec(trigger('invoices', "NEW.xml := replace(NEW.xml, '€', 'EUR');")),
      message: 'Verifica non riuscita: fatture (id 1 nel file): xml è diverso su PostgreSQL. Nessun dato è stato spostato.',
    },
    'an invoice pointing at another customer of its station': {
      target: (db) => db.exec(trigger('invoices', 'NEW.customer_id := (SELECT min(id) FROM customers WHERE station_id = NEW.station_id);')),
      message: 'Verifica non riuscita: fatture (id 2 nel file): customer_id è diverso su PostgreSQL.',
    },
    'a credit note pointing at another invoice of its station': {
      file: (sql) => addCreditNote(sql, 'demo').then(() => undefined),
      target: (db) => db.exec(trigger('invoices',
        'IF NEW.rettifica_di IS NOT NULL THEN NEW.rettifica_di := (SELECT max(id) FROM invoices WHERE station_id = NEW.station_id); END IF;')),
      message: 'Verifica non riuscita: fatture (id 6 nel file): rettifica_di è diverso su PostgreSQL.',
    },
    'a line pointing at another product of its station': {
      target: (db) => db.exec(trigger('invoice_lines',
        'NEW.product_id := (SELECT max(p.id) FROM products p JOIN invoices i ON i.station_id = p.station_id WHERE i.id = NEW.invoice_id);')),
      message: 'Verifica non riuscita: righe (invoice_id 1, riga 1 nel file): product_id è diverso su PostgreSQL.',
    },
    'a file name that PostgreSQL holds with another file': {
      target: (db) => addStation(db, { username: 'nord', piva: SHARED, invoices: 2 }).then(() => undefined),
      message: `Il nome di file ${fileName(SHARED, 1)} della stazione "demo" è già usato su PostgreSQL da un'altra fattura (utente "nord")`,
    },
    'a table the move does not know': {
      file: (sql) => sql.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)'),
      message: 'Il file SQLite contiene tabelle che questo comando non sa spostare: notes.',
    },
    'a file brought up to date by a newer server': {
      file: (sql) => sql.run("INSERT INTO schema_migrations (version, name) VALUES (99, 'domani')").then(() => undefined),
      message: 'Il file SQLite è stato aggiornato da una versione più recente del server (migrazione 99)',
    },
    'a file without stations': { stations: 0, message: 'Il file non contiene stazioni: nulla da spostare.' },
  };

  it.each(Object.entries(cases))('%s', async (_, { file: more, stations = 1, target: provoke, message }) => {
    const file = await createStationFile([{ username: 'demo', piva: SHARED, invoices: 4 }].slice(0, stations), more);
    const source = file.open();
    const target = await newTargetDatabase();
    try {
      await provoke?.(target.db);
      const before = await everyRow(target.db);
      await expect(moveStations(source, target.db, { now: NOW })).rejects.toThrow(message);
      expect(await everyRow(target.db)).toEqual(before);
    } finally {
      await source.close();
      await target.drop();
      file.remove();
    }
  });
});
