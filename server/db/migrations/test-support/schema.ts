import type { Sql } from '../../database';

/** The names of the indexes a migration created on the table (not those of its constraints). */
export async function createdIndexes(sql: Sql, table: string): Promise<string[]> {
  const rows = sql.engine === 'sqlite'
    ? await sql.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL ORDER BY name", [table],
    )
    : await sql.all<{ name: string }>(
      `SELECT i.relname AS name FROM pg_index x
         JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       WHERE t.relname = ? AND t.relnamespace = current_schema()::regnamespace
         AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)
       ORDER BY 1`,
      [table],
    );
  return rows.map((row) => row.name);
}

/** A constraint of the table refused the write, in either engine's words. */
export const CHECK_REFUSED = /CHECK constraint failed|violates check constraint/;
