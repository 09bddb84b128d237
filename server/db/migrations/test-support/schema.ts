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

/** A column as both engines can be compared on, in PostgreSQL's words. */
export interface ColumnShape {
  name: string;
  type: string;
  notNull: boolean;
  /** The default's expression; SQLite's CURRENT_TIMESTAMP for PostgreSQL's twin of it. */
  default: string | null;
}

const SQLITE_TYPES: Record<string, string> = { INTEGER: 'bigint', REAL: 'double precision', TEXT: 'text' };
/** PostgreSQL's CURRENT_TIMESTAMP as SQLite writes it, once its casts are taken out. */
const UTC_TEXT_NOW = "to_char((now() AT TIME ZONE 'UTC'), 'YYYY-MM-DD HH24:MI:SS')";

/** Every table with its columns in their order. */
export async function describeSchema(sql: Sql): Promise<Record<string, ColumnShape[]>> {
  const schema: Record<string, ColumnShape[]> = {};
  if (sql.engine === 'sqlite') {
    const tables = await sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    for (const { name } of tables) {
      const columns = await sql.all<{ name: string; type: string; not_null: number; dflt_value: string | null; pk: number }>(
        'SELECT name, type, "notnull" AS not_null, dflt_value, pk FROM pragma_table_info(?) ORDER BY cid', [name],
      );
      // A primary key column holds no NULL on PostgreSQL; on SQLite an INTEGER one can't either.
      schema[name] = columns.map((c) => ({ name: c.name, type: SQLITE_TYPES[c.type] ?? c.type, notNull: c.not_null === 1 || c.pk > 0, default: c.dflt_value }));
    }
    return schema;
  }
  const columns = await sql.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>(
    `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default
     FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
     ORDER BY c.table_name COLLATE "C", c.ordinal_position`,
  );
  for (const c of columns) {
    const uncast = c.column_default?.replace(/::(text|bigint|double precision)/g, '') ?? null;
    (schema[c.table_name] ??= []).push({
      name: c.column_name, type: c.data_type, notNull: c.is_nullable === 'NO', default: uncast === UTC_TEXT_NOW ? 'CURRENT_TIMESTAMP' : uncast,
    });
  }
  return schema;
}

/** Every index a migration created, by table. */
export async function createdIndexesByTable(sql: Sql): Promise<Record<string, string[]>> {
  const indexes: Record<string, string[]> = {};
  for (const table of Object.keys(await describeSchema(sql))) indexes[table] = await createdIndexes(sql, table);
  return indexes;
}
