import BetterSqlite3 from 'better-sqlite3';
import type { Database, Engine } from '../../database';
import { postgresDatabase } from '../../postgres-database';
import { sqliteDatabase } from '../../sqlite-database';
import { testEngine } from '../../../test/postgres-global-setup';
import { createTestDatabase } from '../../../test/postgres-test-database';
import { postgresAdminUrl } from '../../../test/postgres-test-engine';

export { stopOwnCluster } from '../../../test/postgres-test-engine';

/** The engine the migrations' tests run on, as the other server tests: ZENTAVO_TEST_ENGINE. */
export const TEST_ENGINES: readonly Engine[] = [testEngine()];

const urls = new WeakMap<Database, string>();

/**
 * A new, empty database: on SQLite in memory, with foreign keys enforced as the server opens it;
 * on PostgreSQL a database of its own, dropped when it is closed.
 */
export async function newDatabase(engine: Engine): Promise<Database> {
  if (engine === 'sqlite') {
    const raw = new BetterSqlite3(':memory:');
    raw.pragma('foreign_keys = ON');
    return sqliteDatabase(raw);
  }
  const created = await createTestDatabase(await postgresAdminUrl());
  // pool.end() answers before PostgreSQL has seen its connections go, and the drop then ends
  // them: the pool's word on it is no news here.
  const db = postgresDatabase({ url: created.url, poolSize: 4, log: () => undefined });
  const closing: Database = {
    ...db,
    async close() {
      await db.close();
      await created.drop();
    },
  };
  urls.set(closing, created.url);
  return closing;
}

/** A second connection pool to the same PostgreSQL database, as another server process has. */
export function anotherProcess(db: Database): Database {
  const url = urls.get(db);
  if (!url) throw new Error('Not a PostgreSQL test database.');
  return postgresDatabase({ url, poolSize: 4 });
}
