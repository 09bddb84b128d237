/**
 * A PostgreSQL cluster of the test file's own, whatever engine the run is for: the server
 * processes need a database they can all reach, and a fault test stops or restarts its cluster.
 */
import { afterAll, beforeAll } from 'vitest';
import type { Database } from '../db/database';
import { postgresDatabase } from '../db/postgres-database';
import { startCluster, type Cluster } from '../test/postgres-cluster';
import { createTestDatabase } from '../test/postgres-test-database';

export interface FreshDatabase {
  url: string;
  /** The test's own connections to it, to look at what the servers wrote. */
  db: Database;
}

/** Starts the file's cluster before its tests and stops it after them; a test asks for empty databases of its own. */
export function clusterOfThisFile(): { cluster: () => Cluster; freshDatabase: () => Promise<FreshDatabase> } {
  let cluster: Cluster | undefined;
  const opened: Database[] = [];
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  afterAll(async () => {
    await Promise.all(opened.map((db) => db.close()));
    await cluster?.stop();
  });
  return {
    cluster: () => cluster!,
    async freshDatabase() {
      const { url } = await createTestDatabase(cluster!.url);
      // A restart or a stop of the cluster is no news to the test's own pool.
      const db = postgresDatabase({ url, log: () => undefined });
      opened.push(db);
      return { url, db };
    },
  };
}
