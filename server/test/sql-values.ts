import type { Sql, SqlParam } from '../db/database';

/** The first column of the statement's first row (a count, one stored text); undefined without a row. */
export async function valueOf<T = unknown>(sql: Sql, text: string, params: readonly SqlParam[] = []): Promise<T> {
  const row = await sql.one<Record<string, unknown>>(text, params);
  return (row === undefined ? undefined : Object.values(row)[0]) as T;
}

/** The first column of every row the statement answers. */
export async function columnOf<T = unknown>(sql: Sql, text: string, params: readonly SqlParam[] = []): Promise<T[]> {
  const rows = await sql.all<Record<string, unknown>>(text, params);
  return rows.map((row) => Object.values(row)[0] as T);
}
