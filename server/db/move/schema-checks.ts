import type { Sql } from '../database';
import { MIGRATIONS } from '../migrations';
import { tableColumns } from '../migrations/table-columns';
import { MoveRefusal } from './refusal';
import { checkedName } from './rows';
import { KNOWN_TABLES } from './tables';

const KNOWN_VERSIONS = new Set(MIGRATIONS.map((migration) => migration.version));

async function tablesOf(sql: Sql): Promise<string[]> {
  const rows = sql.engine === 'sqlite'
    ? await sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    : await sql.all<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
    );
  return rows.map((row) => row.name).sort();
}

async function versionsOf(sql: Sql): Promise<number[]> {
  const rows = await sql.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
  return rows.map((row) => row.version);
}

const END = { sqlite: 'Il file SQLite', postgres: 'Il database PostgreSQL' } as const;

/**
 * Both ends hold the schema of this version of the server, table for table and column for column
 * (in their order); answers each table's columns. Both have just been migrated, so a difference
 * means that one end was brought up to date by a newer server, or holds a table of its own.
 */
export async function checkSchemas(source: Sql, target: Sql): Promise<Map<string, readonly string[]>> {
  for (const sql of [source, target]) {
    const newer = (await versionsOf(sql)).filter((version) => !KNOWN_VERSIONS.has(version));
    if (newer.length > 0) {
      throw new MoveRefusal(
        `${END[sql.engine]} è stato aggiornato da una versione più recente del server (migrazione ${newer.join(', ')}): ` +
        'usa il comando della stessa versione dei server.',
      );
    }
    const unknown = (await tablesOf(sql)).filter((table) => !KNOWN_TABLES.includes(table));
    if (unknown.length > 0) {
      throw new MoveRefusal(`${END[sql.engine]} contiene tabelle che questo comando non sa spostare: ${unknown.join(', ')}.`);
    }
  }
  const columns = new Map<string, readonly string[]>();
  for (const table of KNOWN_TABLES) {
    const inSource = (await tableColumns(source, table)).map(checkedName);
    const inTarget = (await tableColumns(target, table)).map(checkedName);
    if (inSource.join() !== inTarget.join()) {
      throw new MoveRefusal(
        `La tabella ${table} ha colonne diverse nel file (${inSource.join(', ')}) e su PostgreSQL (${inTarget.join(', ')}).`,
      );
    }
    columns.set(table, inSource);
  }
  return columns;
}

/**
 * The nations are reference data, written by the migrations on both ends: a customer's country is
 * kept by its id, so the two tables must agree id for id.
 */
export async function checkNations(source: Sql, target: Sql): Promise<void> {
  const read = (sql: Sql) => sql.all<{ id: number; iso_code: string; name: string }>('SELECT id, iso_code, name FROM nations ORDER BY id');
  const [inSource, inTarget] = [await read(source), await read(target)];
  const differing = inSource.find((nation, index) => JSON.stringify(nation) !== JSON.stringify(inTarget[index]));
  if (differing || inSource.length !== inTarget.length) {
    throw new MoveRefusal(`Le nazioni del file e di PostgreSQL non coincidono${differing ? ` (id ${differing.id})` : ''}.`);
  }
}
