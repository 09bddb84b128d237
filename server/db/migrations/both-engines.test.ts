/*
 * Holds SQLite and PostgreSQL to one behaviour: the same schema from any starting version, the
 * same record of applied migrations, and the same writes refused. Each test gets new databases,
 * which are noted in `opened` and closed after it. The constraint cases are data, an optional list
 * of earlier writes and one attempt, run once two stations exist. The last test lets two
 * connection pools migrate one PostgreSQL database at the same time.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { isUniqueViolation, type Database, type Engine, type Sql } from '../database';
import { migrate } from '../migrate';
import { MIGRATIONS } from './index';
import { addOlderStation, databaseBefore, type OlderStation } from './test-support/older-database';
import { anotherProcess, newDatabase, stopOwnCluster } from './test-support/new-database';
import { CHECK_REFUSED, createdIndexesByTable, describeSchema } from './test-support/schema';
import { tableColumns } from './table-columns';

/**
 * The order counts: the schema tests unpack their results as `[sqlite, postgres]`, and
 * `Promise.all` keeps this order whichever engine finishes first.
 */
const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];
const opened: Database[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so no database is closed a second
  // time after the next test.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});
afterAll(stopOwnCluster);

async function migrated(engine: Engine): Promise<Database> {
  const db = await newDatabase(engine);
  // Noted before migrating, so that a database whose migration fails is closed too.
  opened.push(db);
  await migrate(db);
  return db;
}

describe('the schema the migrations give each engine', () => {
  it('has the same tables, their columns in the same order, with the same types, NOT NULLs and defaults', async () => {
    const [sqlite, postgres] = await Promise.all(ENGINES.map(async (engine) => describeSchema(await migrated(engine))));
    // Spelled out because comparing the engines with each other would not notice a table missing
    // from both.
    expect(Object.keys(sqlite)).toEqual([
      'customers', 'file_progressives', 'invoice_lines', 'invoice_sends', 'invoice_series', 'invoices', 'login_failures', 'nations',
      'office_sessions', 'password_resets', 'payment_methods', 'pec_accounts', 'pec_mailbox', 'pec_messages', 'products', 'schema_migrations',
      'sessions', 'stations',
    ]);
    expect(postgres).toEqual(sqlite);
  });

  it('has the same indexes, and on PostgreSQL the one that keeps user names unique whatever their case', async () => {
    const [sqlite, postgres] = await Promise.all(ENGINES.map(async (engine) => createdIndexesByTable(await migrated(engine))));
    expect(postgres).toEqual({ ...sqlite, stations: [...sqlite.stations, 'stations_username'] });
  });

  it.each(ENGINES)('is reached on %s from a database left at any earlier version', async (engine) => {
    const today = await describeSchema(await migrated(engine));
    // From before 9, for instance, versions 1 to 8 are in place and `migrate` must answer with 9
    // and all later ones. The first round starts with no migration applied.
    for (const { version } of MIGRATIONS) {
      const older = await databaseBefore(version, engine);
      opened.push(older);
      expect(await migrate(older), `from before ${version}`).toEqual(MIGRATIONS.filter((m) => m.version >= version).map((m) => m.version));
      expect(await describeSchema(older), `from before ${version}`).toEqual(today);
    }
  });
});

describe.each(ENGINES)('recording the migrations, on %s', (engine) => {
  it('records each with the time it was applied, written alike on both engines', async () => {
    const db = await migrated(engine);
    const rows = await db.all<{ version: number; applied_at: string }>('SELECT version, applied_at FROM schema_migrations ORDER BY version');
    expect(rows.map((row) => row.version)).toEqual(MIGRATIONS.map((m) => m.version));
    for (const { applied_at } of rows) expect(applied_at).toMatch(/^20\d\d-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await migrate(db)).toEqual([]);
  });

  it('rolls back a migration that fails, leaving nothing of it', async () => {
    const db = await migrated(engine);
    const failing = {
      version: 99,
      name: 'broken',
      async up(sql: Sql) {
        await sql.exec('CREATE TABLE half_done (x INTEGER)');
        throw new Error('boom');
      },
    };
    // The error comes after the CREATE TABLE, so there is something to roll back. Version 99 must
    // stay unrecorded as well, or a later run would take it as applied.
    await expect(migrate(db, [failing])).rejects.toThrow('boom');
    // `tableColumns` answers an empty list for a table that does not exist, since its query then
    // matches no rows.
    expect(await tableColumns(db, 'half_done')).toEqual([]);
    expect(await db.all('SELECT version FROM schema_migrations WHERE version = 99')).toEqual([]);
  });
});

interface Stations { nord: OlderStation; sud: OlderStation }
/**
 * A write waiting for its stations: the table of cases is built before any database exists, so ids
 * are looked up only when the test calls it.
 */
type Write = (sql: Sql, stations: Stations) => Promise<number>;

/**
 * A code left out is stored as '', not NULL. The case with two such customers shows that blanks do
 * not count as duplicates.
 */
const customer = (at: keyof Stations, identity: { cf?: string; piva?: string }): Write => (sql, stations) => sql.run(
  `INSERT INTO customers (station_id, type, country_id, denominazione, cf, piva, indirizzo, cap, comune, provincia, codice_pa, id_pagamento)
   VALUES (?, 1, 109, 'Altro cliente', ?, ?, 'Via Po 2', '40121', 'Bologna', 'BO', '0000000', 1)`,
  [stations[at].id, identity.cf ?? '', identity.piva ?? ''],
);
/**
 * The number and the request id are unique separately, so each refused case repeats one and
 * changes the other: number 1 with 'a' then 'b', or request 'a' with numbers 1 then 2.
 */
const invoice = (at: keyof Stations, anno: number, numero: number, requestId: string): Write => (sql, stations) => sql.run(
  `INSERT INTO invoices (station_id, serie_id, anno, numero, progressivo_invio, request_id, data_documento, customer_id,
     id_pagamento, totale_centesimi, richiesta, created_at)
   VALUES (?, ?, ?, ?, 1, ?, '2025-03-10', ?, 1, 100, '{}', 0)`,
  [stations[at].id, stations[at].serie, anno, numero, requestId, stations[at].customer],
);
const station = (username: string): Write => (sql) => sql.run("INSERT INTO stations (username, password_hash) VALUES (?, 'x')", [username]);
/**
 * Only the SMTP security varies; the IMAP one stays 'tls', so a check that refuses the row is the
 * one on smtp_security.
 */
const pecAccount = (at: keyof Stations, security: string): Write => (sql, stations) => sql.run(
  `INSERT INTO pec_accounts (station_id, address, smtp_host, smtp_port, smtp_security, imap_host, imap_port, imap_security,
     username, password_secret, tested_at, updated_at)
   VALUES (?, 'fatture@pec.example.it', 'smtps.pec.example.it', 465, ?, 'imaps.pec.example.it', 993, 'tls', 'fatture', 'x', 0, 0)`,
  [stations[at].id, security],
);
/**
 * A check runs only on rows the UPDATE touches, so these statements count on the rows from
 * `addOlderStation` and on nation 109 being there.
 */
const change = (statement: string): Write => (sql) => sql.run(statement);

describe.each(ENGINES)('what the constraints the server relies on refuse, on %s', (engine) => {
  // Each case: what is there already, then the write, and whether a unique index or a check refuses it.
  it.each<[string, Write[], Write, 'unique' | 'check' | 'stored']>([
    ['a VAT number the station has already', [customer('nord', { piva: '01234567897' })], customer('nord', { piva: '01234567897' }), 'unique'],
    ['the same VAT number at another station', [customer('nord', { piva: '01234567897' })], customer('sud', { piva: '01234567897' }), 'stored'],
    ['a tax code the station has already', [customer('nord', { cf: 'RSSMRA80A01H501U' })], customer('nord', { cf: 'RSSMRA80A01H501U' }), 'unique'],
    ['two more customers without a tax code or VAT number', [customer('nord', {})], customer('nord', {}), 'stored'],
    ['a user name that differs only in case', [], station('NORD'), 'unique'],
    ['another user name', [], station('nord-2'), 'stored'],
    ['a number the series has already that year', [invoice('nord', 2025, 1, 'a')], invoice('nord', 2025, 1, 'b'), 'unique'],
    ['the same number in another year', [invoice('nord', 2025, 1, 'a')], invoice('nord', 2026, 1, 'b'), 'stored'],
    ['a request id the station has already', [invoice('nord', 2025, 1, 'a')], invoice('nord', 2025, 2, 'a'), 'unique'],
    ['the same request id at another station', [invoice('nord', 2025, 1, 'a')], invoice('sud', 2025, 1, 'a'), 'stored'],
    ['a tax regime beyond RF19', [], change("UPDATE stations SET regime_fiscale = 'RF20'"), 'check'],
    ['the tax regime RF19', [], change("UPDATE stations SET regime_fiscale = 'RF19'"), 'stored'],
    ['a nation code in lower case', [], change("UPDATE nations SET iso_code = 'it' WHERE id = 109"), 'check'],
    ['a customer type beyond 4', [], change('UPDATE customers SET type = 5'), 'check'],
    ['an account neither enabled nor disabled', [], change('UPDATE stations SET abilitato = 2'), 'check'],
    ['a PEC account without a known security', [], pecAccount('nord', 'ssl'), 'check'],
    ['a second PEC account of a station', [pecAccount('nord', 'tls')], pecAccount('nord', 'starttls'), 'unique'],
    ['a PEC account of another station', [pecAccount('nord', 'tls')], pecAccount('sud', 'starttls'), 'stored'],
  ])('%s', async (_case, before, write, outcome) => {
    const db = await migrated(engine);
    // The user name 'nord' is also what the 'NORD' case collides with, though that case lists no
    // earlier write.
    const stations = { nord: await addOlderStation(db, 'nord', '01234567897'), sud: await addOlderStation(db, 'sud', '02345678901') };
    for (const earlier of before) await earlier(db, stations);
    const attempt = write(db, stations);
    if (outcome === 'stored') {
      expect(await attempt).toBeGreaterThan(0);
      return;
    }
    // Turns a refusal into a value to inspect; a write that went through leaves undefined here
    // instead of an error.
    const error = await attempt.then(() => undefined, (refused: unknown) => refused);
    if (outcome === 'unique') expect(isUniqueViolation(error), String(error)).toBe(true);
    else expect(String(error)).toMatch(CHECK_REFUSED);
  });
});

describe('two server processes starting together on one PostgreSQL database', () => {
  it('apply each migration once, between them, and neither fails', async () => {
    const first = await newDatabase('postgres');
    const second = anotherProcess(first);
    // The second pool comes first so that it starts closing before the first one, whose close also
    // drops the database.
    opened.push(second, first);
    const [byFirst, bySecond] = await Promise.all([migrate(first), migrate(second)]);
    // Which process applies which migration is left open, so both answers are joined and sorted. A
    // version applied twice would appear twice and fail the comparison.
    expect([...byFirst, ...bySecond].sort((a, b) => a - b)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(await first.one('SELECT count(*) AS n FROM schema_migrations')).toEqual({ n: MIGRATIONS.length });
    expect(await migrate(second)).toEqual([]);
  });
});
