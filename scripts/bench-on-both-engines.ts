/**
 * Runs a benchmark once on each engine: a SQLite file in a temporary folder, then a migrated
 * database of a throwaway PostgreSQL cluster that syncs as a real one does; each removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '../server/db/database';
import { openDatabase } from '../server/db/open-database';
import { postgresDatabase } from '../server/db/postgres-database';
import { migrate } from '../server/db/migrate';
import { startCluster } from '../server/test/postgres-cluster';
import { createTestDatabase } from '../server/test/postgres-test-database';

export async function onBothEngines(bench: (engine: string, db: Database) => Promise<void>): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zentavo-bench-'));
  try {
    const sqlite = await openDatabase(join(folder, 'zentavo.sqlite'));
    await bench('SQLite', sqlite);
    await sqlite.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  const cluster = await startCluster({ durable: true });
  try {
    const created = await createTestDatabase(cluster.url);
    const postgres = postgresDatabase({ url: created.url, log: () => undefined });
    await migrate(postgres);
    await bench('PostgreSQL', postgres);
    await postgres.close();
    await created.drop();
  } finally {
    await cluster.stop();
  }
}
