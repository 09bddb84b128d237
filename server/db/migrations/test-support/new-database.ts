import BetterSqlite3 from 'better-sqlite3';
import type { Database, Engine } from '../../database';
import { sqliteDatabase } from '../../sqlite-database';

/** The engines the migrations' tests run on. */
export const TEST_ENGINES: readonly Engine[] = ['sqlite'];

/**
 * A new, empty database: on SQLite in memory, with foreign keys enforced as the server opens it.
 */
export async function newDatabase(engine: Engine): Promise<Database> {
  if (engine !== 'sqlite') throw new Error(`No test database on ${engine} yet.`);
  const raw = new BetterSqlite3(':memory:');
  raw.pragma('foreign_keys = ON');
  return sqliteDatabase(raw);
}
