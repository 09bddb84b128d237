import type { Sql, SqlParam } from '../database';
import { movedTable, type MovedTable } from './tables';

export type Row = Record<string, SqlParam>;

/** Rows (or parents of rows) read and written per statement: a few hundred invoices with their files per round trip. */
export const BATCH = 250;

/** Table and column names come from the schema itself; anything else never reaches a statement. */
const NAME = /^[a-z_][a-z0-9_]*$/;

export function checkedName(name: string): string {
  if (!NAME.test(name)) throw new Error(`Not a table or column name of the schema: ${name}`);
  return name;
}

/** Which rows of a table are read: those moved (judged at `now`), of the given stations only when named (their ids on that end). */
export interface Scope {
  now: number;
  stationIds?: readonly number[];
}

export interface Condition {
  text: string;
  params: SqlParam[];
}

const and = (conditions: Condition[]): Condition => ({
  text: conditions.length ? conditions.map((c) => `(${c.text})`).join(' AND ') : '1 = 1',
  params: conditions.flatMap((c) => c.params),
});

/** The moved rows of the table itself: the live sessions, say. */
const alive = (table: MovedTable, now: number): Condition[] => (table.alive ? [{ text: table.alive, params: [now] }] : []);

/** The rows of the named stations, however many: their ids as one parameter (PostgreSQL only reads them back). */
const ofStations = (table: MovedTable, stationIds: readonly number[] | undefined): Condition[] =>
  stationIds ? [{ text: `${table.station} = ANY (string_to_array(?, ',')::bigint[])`, params: [stationIds.join(',')] }] : [];

/** The table's moved rows, as the condition of a statement. */
export function scoped(table: MovedTable, scope: Scope): Condition {
  return and([...alive(table, scope.now), ...ofStations(table, scope.stationIds)]);
}

/**
 * The table's rows in the order of its key, a page at a time, each page starting after the last
 * key of the one before (the same text on both engines: both compare row values); a table with a
 * parent, the rows of a page of parents at a time.
 */
export function pages(sql: Sql, table: MovedTable, columns: readonly string[], scope: Scope): AsyncGenerator<Row[]> {
  const list = columns.map(checkedName).join(', ');
  const order = table.key.map(checkedName).join(', ');
  if (!table.parent) return pagesByKey(sql, `SELECT ${list} FROM ${checkedName(table.name)}`, table.key, scoped(table, scope));
  return pagesByParent(sql, table, list, order, scope);
}

async function* pagesByKey(sql: Sql, select: string, key: readonly string[], where: Condition): AsyncGenerator<Row[]> {
  const order = key.map(checkedName).join(', ');
  const after = key.length === 1 ? `${key[0]} > ?` : `(${order}) > (${key.map(() => '?').join(', ')})`;
  let last: SqlParam[] | undefined;
  for (;;) {
    const text = `${select} WHERE (${where.text})${last ? ` AND ${after}` : ''} ORDER BY ${order} LIMIT ?`;
    const rows = await sql.all<Row>(text, [...where.params, ...(last ?? []), BATCH]);
    if (rows.length > 0) yield rows;
    if (rows.length < BATCH) return;
    const end = rows.at(-1)!;
    last = key.map((column) => end[column]);
  }
}

async function* pagesByParent(sql: Sql, table: MovedTable, list: string, order: string, scope: Scope): AsyncGenerator<Row[]> {
  const parent = movedTable(table.parent!.table);
  const where = and(alive(table, scope.now));
  for await (const parents of pagesByKey(sql, `SELECT id FROM ${checkedName(parent.name)}`, ['id'], scoped(parent, scope))) {
    const ids = parents.map((row) => row.id);
    const rows = await sql.all<Row>(
      `SELECT ${list} FROM ${checkedName(table.name)}
       WHERE (${where.text}) AND ${checkedName(table.parent!.column)} IN (${ids.map(() => '?').join(', ')}) ORDER BY ${order}`,
      [...where.params, ...ids],
    );
    if (rows.length > 0) yield rows;
  }
}

/** The key of a row, as the messages name it ("id 12", "invoice_id 3, riga 2"). */
export function keyText(table: MovedTable, row: Row): string {
  return table.key.map((column) => `${column} ${String(row[column])}`).join(', ');
}
