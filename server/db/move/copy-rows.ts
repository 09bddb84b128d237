import type { Sql, SqlParam } from '../database';
import { MoveRefusal } from './refusal';
import { BATCH, checkedName, keyText, pages, type Row } from './rows';
import { movedTable, type MovedTable } from './tables';
import { freeUsername, usernameTaken } from './usernames';

/** Per renumbered table, each id of the file and the id its row has on PostgreSQL. */
export type IdMaps = Map<string, Map<number, number>>;

/**
 * Every renumbered table's identity sequence is set past its highest id before ids are drawn from
 * it, in case rows were written there with ids of their own (the sequence would hand them out again).
 */
export async function sequencePastHighestId(target: Sql, table: MovedTable): Promise<void> {
  const name = checkedName(table.name);
  await target.one(
    `SELECT setval(pg_get_serial_sequence(?, 'id'), m.highest)
     FROM (SELECT max(id) AS highest FROM ${name}) m
     WHERE m.highest > COALESCE(pg_sequence_last_value(pg_get_serial_sequence(?, 'id')::regclass), 0)`,
    [name, name],
  );
}

/**
 * New ids from the table's own sequence, in ascending order: a server running on PostgreSQL draws
 * its ids from the same sequence meanwhile, so none of them can meet one of the move's.
 */
async function drawIds(target: Sql, table: MovedTable, count: number): Promise<number[]> {
  const rows = await target.all<{ id: number }>(
    "SELECT nextval(pg_get_serial_sequence(?, 'id')) AS id FROM generate_series(1, ?)", [checkedName(table.name), count],
  );
  return rows.map((row) => row.id).sort((a, b) => a - b);
}

/** The row as it is written on PostgreSQL: its new id, and the new ids of the rows it refers to. */
function renumbered(table: MovedTable, row: Row, maps: IdMaps, id: number | undefined): Row {
  const moved: Row = { ...row };
  if (id !== undefined) moved.id = id;
  for (const [column, referenced] of Object.entries(table.references)) {
    const old = row[column];
    if (old === null) continue;
    const newId = maps.get(referenced)?.get(old as number);
    if (newId === undefined) {
      throw new MoveRefusal(`Nel file, ${table.name} (${keyText(table, row)}) rimanda a ${referenced} ${String(old)}, che non esiste.`);
    }
    moved[column] = newId;
  }
  return moved;
}

/** Writes the rows BATCH at a time: a page of invoices may hold thousands of lines, more values than one statement takes. */
async function insertRows(target: Sql, table: MovedTable, columns: readonly string[], rows: readonly Row[]): Promise<void> {
  const placeholders = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += BATCH) {
    const chunk = rows.slice(start, start + BATCH);
    const params: SqlParam[] = chunk.flatMap((row) => columns.map((column) => row[column]));
    await target.run(
      `INSERT INTO ${checkedName(table.name)} (${columns.map(checkedName).join(', ')}) VALUES ${chunk.map(() => placeholders).join(', ')}`,
      params,
    );
  }
}

/** Copies the table's rows that are moved (every row of the file's stations, or the live ones), a page at a time. */
export async function copyTable(
  source: Sql, target: Sql, table: MovedTable, columns: readonly string[], maps: IdMaps, now: number,
): Promise<void> {
  const ids = new Map<number, number>();
  if (table.renumbered) maps.set(table.name, ids);
  for await (const page of pages(source, table, columns, { now })) {
    const drawn = table.renumbered ? await drawIds(target, table, page.length) : [];
    const rows = page.map((row, index) => {
      if (table.renumbered) ids.set(row.id as number, drawn[index]);
      return renumbered(table, row, maps, drawn[index]);
    });
    await insertRows(target, table, columns, rows);
  }
}

/** A station of the file, by its user name there and the one it logs in with on PostgreSQL. */
export interface StationName {
  id: number;
  username: string;
  movedAs: string;
}

/**
 * Copies the stations, one at a time so that each sees the names taken before it: first those
 * whose user name is free on PostgreSQL, which keep it, then the others, each renamed to the first
 * free "name-2", "name-3", … (PostgreSQL's lower() deciding, as its unique index does). Their new
 * ids are drawn at once, in the order of the old ones.
 */
export async function copyStations(source: Sql, target: Sql, columns: readonly string[], maps: IdMaps): Promise<StationName[]> {
  const table = movedTable('stations');
  const rows = await source.all<Row>(`SELECT ${columns.map(checkedName).join(', ')} FROM stations ORDER BY id`);
  const drawn = await drawIds(target, table, rows.length);
  const ids = new Map(rows.map((row, index) => [row.id as number, drawn[index]]));
  maps.set('stations', ids);
  const movedAs = new Map<number, string>();
  const renamed: Row[] = [];
  for (const row of rows) {
    if (await usernameTaken(target, row.username as string)) renamed.push(row);
    else await insertStation(row, row.username as string);
  }
  for (const row of renamed) await insertStation(row, await freeUsername(target, row.username as string));
  return rows.map((row) => ({ id: row.id as number, username: row.username as string, movedAs: movedAs.get(row.id as number)! }));

  async function insertStation(row: Row, username: string): Promise<void> {
    movedAs.set(row.id as number, username);
    await insertRows(target, table, columns, [{ ...row, id: ids.get(row.id as number)!, username }]);
  }
}
