import { inject } from 'vitest';
import { startCluster, type Cluster } from './postgres-cluster';
import { createTestDatabase, type TestDatabase } from './postgres-test-database';

/** Whether the run started a cluster (ZENTAVO_TEST_ENGINE=postgres), with its migrated template. */
export function runHasCluster(): boolean {
  return inject('postgresAdminUrl') !== undefined;
}

let ownCluster: Promise<Cluster> | undefined;

/**
 * The administrator's URL of a PostgreSQL cluster for this test file: the run's (started by the
 * global setup when ZENTAVO_TEST_ENGINE=postgres), else one the file starts for itself on first
 * use, stopped by `stopOwnCluster` (afterAll).
 */
export async function postgresAdminUrl(): Promise<string> {
  const provided = inject('postgresAdminUrl');
  if (provided) return provided;
  ownCluster ??= startCluster();
  return (await ownCluster).url;
}

/** Stops the cluster this file started, if it started one. */
export async function stopOwnCluster(): Promise<void> {
  const cluster = await ownCluster;
  ownCluster = undefined;
  await cluster?.stop();
}

/** A database of its own for one test app; `template` names a database to copy (say, one that already holds the migrated schema). */
export async function testPostgresDatabase(options: { template?: string } = {}): Promise<TestDatabase> {
  return createTestDatabase(await postgresAdminUrl(), options);
}
