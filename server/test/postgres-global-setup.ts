import type { TestProject } from 'vitest/node';
import { startCluster } from './postgres-cluster';
import { createTemplateDatabase } from './postgres-test-database';
import { postgresDatabase } from '../db/postgres-database';
import { migrate } from '../db/migrate';

/** A database holding the migrated schema, copied for each test app (quicker than migrating each). */
export const MIGRATED_TEMPLATE = 'zentavo_migrated';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The administrator's URL of the run's PostgreSQL cluster, when the tests run on PostgreSQL. */
    postgresAdminUrl?: string;
  }
}

/** The engine the server tests run on: SQLite in memory unless ZENTAVO_TEST_ENGINE=postgres. */
export function testEngine(): 'sqlite' | 'postgres' {
  const engine = process.env.ZENTAVO_TEST_ENGINE ?? 'sqlite';
  if (engine !== 'sqlite' && engine !== 'postgres') {
    throw new Error(`ZENTAVO_TEST_ENGINE=${engine}: expected postgres, sqlite or nothing.`);
  }
  return engine;
}

/**
 * With ZENTAVO_TEST_ENGINE=postgres, one throwaway cluster serves the whole run: each test app
 * makes a database of its own in it (createTestDatabase with inject('postgresAdminUrl')). Without
 * it, nothing is started.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (testEngine() !== 'postgres') return undefined;
  const cluster = await startCluster();
  await createTemplateDatabase(cluster.url, MIGRATED_TEMPLATE, async (url) => {
    const db = postgresDatabase({ url });
    try {
      await migrate(db);
    } finally {
      await db.close();
    }
  });
  project.provide('postgresAdminUrl', cluster.url);
  return () => cluster.stop();
}
