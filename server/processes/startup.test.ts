import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { migrate } from '../db/migrate';
import { MIGRATIONS } from '../db/migrations';
import { seedDemo } from '../db/seed-demo';
import { columnOf, valueOf } from '../test/sql-values';
import { DEMO, DEMO2 } from '../test/test-app';
import { login, startServers, stopServers } from './server-processes';
import { clusterOfThisFile } from './throwaway-postgres';

const postgres = clusterOfThisFile();
afterEach(() => stopServers());

/** How many rows each table of the schema holds. */
async function rowCounts(db: Database): Promise<Record<string, number>> {
  const tables = await columnOf<string>(
    db,
    "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name",
  );
  const counts: Record<string, number> = {};
  // The names come from the catalogue, not from outside: quoted as identifiers.
  for (const table of tables) counts[table] = await valueOf<number>(db, `SELECT count(*) FROM "${table.replace(/"/g, '""')}"`);
  return counts;
}

describe('two server processes started at the same moment on an empty PostgreSQL database', () => {
  it('both come up, with every migration applied once and the demo stations seeded once', async () => {
    const { url, db } = await postgres.freshDatabase();
    const servers = await startServers(2, { databaseUrl: url });

    expect(await columnOf(db, 'SELECT version FROM schema_migrations ORDER BY version')).toEqual(MIGRATIONS.map((m) => m.version));
    // One of them made the database: the other found it made.
    expect(servers.filter((s) => s.output().includes('Database nuovo creato e popolato')).length).toBe(1);
    // What they made is what one process alone makes: not a row more in any table.
    const alone = await postgres.freshDatabase();
    await migrate(alone.db);
    await seedDemo(alone.db, DEMO, DEMO2);
    const counts = await rowCounts(db);
    expect(counts).toEqual(await rowCounts(alone.db));
    expect(counts.stations).toBe(2);
    for (const server of servers) {
      for (const who of [DEMO, DEMO2]) await login(server, who);
      expect(server.exit()).toBeUndefined();
    }
  }, 120_000);
});
