import type Database from 'better-sqlite3';

/**
 * A rebuild copies the columns it names: one that an earlier migration added since would be lost,
 * so the rebuild stops before it starts.
 */
export function expectColumns(db: Database.Database, table: string, expected: readonly string[]): void {
  const columns = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
  if (columns.join() !== expected.join()) {
    throw new Error(`${table} has the columns ${columns.join(', ')}; this migration rebuilds it with ${expected.join(', ')} only.`);
  }
}
