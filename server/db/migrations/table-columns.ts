import type { Sql } from '../database';

/** A table's columns in their order, as the engine lists them. */
export async function tableColumns(sql: Sql, table: string): Promise<string[]> {
  const rows = sql.engine === 'sqlite'
    ? await sql.all<{ name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table])
    : await sql.all<{ name: string }>(
      `SELECT column_name AS name FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
      [table],
    );
  return rows.map((row) => row.name);
}

/**
 * A rebuild copies the columns it names: one that an earlier migration added since would be lost,
 * so the rebuild stops before it starts.
 */
export async function expectColumns(sql: Sql, table: string, expected: readonly string[]): Promise<void> {
  const columns = await tableColumns(sql, table);
  if (columns.join() !== expected.join()) {
    throw new Error(`${table} has the columns ${columns.join(', ')}; this migration rebuilds it with ${expected.join(', ')} only.`);
  }
}
