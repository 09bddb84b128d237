import { inject } from 'vitest';
import { createTestDatabase, type TestDatabase } from './postgres-test-database';

/**
 * A database of its own for one test app, in the run's cluster (started by the global setup when
 * ZENTAVO_TEST_ENGINE=postgres); `template` names a database to copy, one that already holds the
 * migrated schema, say.
 */
export function databaseInRunCluster(options: { template?: string } = {}): Promise<TestDatabase> {
  const adminUrl = inject('postgresAdminUrl');
  if (!adminUrl) throw new Error('This run has no PostgreSQL cluster: set ZENTAVO_TEST_ENGINE=postgres.');
  return createTestDatabase(adminUrl, options);
}
