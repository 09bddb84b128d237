import type { TestProject } from 'vitest/node';
import { startCluster } from './postgres-cluster';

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
  project.provide('postgresAdminUrl', cluster.url);
  return () => cluster.stop();
}
