import type { Sql, SqlParam } from '../database';
import type { MovedTable } from './tables';

export type Row = Record<string, SqlParam>;

/** Rows read and written per statement: a few hundred invoices with their files per round trip. */
export const BATCH = 250;

/** Table and column names come from the schema itself; anything else never reaches a statement. */
const NAME = /^[a-z_][a-z0-9_]*$/;

export function checkedName(name: string): string {
  if (!NAME.test(name)) throw new Error(`Not a table or column name of the schema: ${name}`);
  return name;
}

/** The condition of the rows moved, with its parameters. */
export interface Condition {
  text: string;
  params: SqlParam[];
}

export function aliveRows(table: MovedTable, now: number): Condition {
  return table.alive ? { text: table.alive, params: [now] } : { text: '1 = 1', params: [] };
}

/** The rows of the given stations on PostgreSQL, however many: their ids as one parameter. */
export function ofStations(table: MovedTable, stationIds: readonly number[]): Condition {
  return { text: `${table.station} = ANY (string_to_array(?, ',')::bigint[])`, params: [stationIds.join(',')] };
}

export function both(a: Condition, b: Condition): Condition {
  return { text: `(${a.text}) AND (${b.text})`, params: [...a.params, ...b.params] };
}

/**
 * The table's rows in the order of its key, BATCH at a time, each page starting after the last key
 * of the one before (the same text on both engines: SQLite and PostgreSQL compare row values).
 */
export async function* pages(sql: Sql, table: MovedTable, columns: readonly string[], where: Condition): AsyncGenerator<Row[]> {
  const key = table.key.map(checkedName);
  const list = columns.map(checkedName).join(', ');
  const order = key.join(', ');
  const after = key.length === 1 ? `${key[0]} > ?` : `(${order}) > (${key.map(() => '?').join(', ')})`;
  let last: SqlParam[] | undefined;
  for (;;) {
    const text = `SELECT ${list} FROM ${checkedName(table.name)} WHERE (${where.text})${last ? ` AND ${after}` : ''} ORDER BY ${order} LIMIT ?`;
    const rows = await sql.all<Row>(text, [...where.params, ...(last ?? []), BATCH]);
    if (rows.length > 0) yield rows;
    if (rows.length < BATCH) return;
    const end = rows.at(-1)!;
    last = key.map((column) => end[column]);
  }
}

/** The key of a row, as the messages name it ("id 12", "invoice_id 3, riga 2"). */
export function keyText(table: MovedTable, row: Row): string {
  return table.key.map((column) => `${column} ${String(row[column])}`).join(', ');
}
