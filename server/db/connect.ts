import type { Database } from './database';
import { migrated } from './migrate';
import { openDatabase } from './open-database';
import { postgresDatabase } from './postgres-database';

export interface DatabaseSettings {
  /** The SQLite file, used when no PostgreSQL address is given. */
  dbPath: string;
  databaseUrl?: string;
  /** PostgreSQL only: how long a statement waits for a connection, and how many the process keeps. */
  dbConnectTimeoutMs?: number;
  dbPoolSize?: number;
}

/**
 * The server's database with its schema up to date: PostgreSQL when an address is set (several
 * server processes may share it: the migrations run under the startup lock), else the SQLite file.
 */
export async function connectDatabase(settings: DatabaseSettings, log?: (line: string) => void): Promise<Database> {
  if (!settings.databaseUrl) return openDatabase(settings.dbPath);
  const db = postgresDatabase({
    url: settings.databaseUrl,
    connectionTimeoutMillis: settings.dbConnectTimeoutMs,
    poolSize: settings.dbPoolSize,
    log,
  });
  return migrated(db);
}
