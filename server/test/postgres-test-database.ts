import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface TestDatabase {
  url: string;
  /** Drops the database, ending any connection still open to it. */
  drop(): Promise<void>;
}

const NAME = /^[a-z_][a-z0-9_]*$/;

function quoted(name: string): string {
  if (!NAME.test(name)) throw new Error(`Not a database name for the tests: ${name}`);
  return `"${name}"`;
}

function withDatabase(url: string, database: string): string {
  const address = new URL(url);
  address.pathname = `/${database}`;
  return address.toString();
}

async function asAdministrator<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A new, empty database of its own for one test app (or a copy of `template`, e.g. one that
 * already holds the migrated schema: copying it is quicker than migrating every database).
 */
export async function createTestDatabase(adminUrl: string, options: { template?: string } = {}): Promise<TestDatabase> {
  const name = `zentavo_test_${randomBytes(6).toString('hex')}`;
  const template = quoted(options.template ?? 'template0');
  await asAdministrator(adminUrl, async (client) => {
    // Copying the files is about twice as quick as PostgreSQL 15's default (WAL_LOG) with fsync off.
    const { rows } = await client.query<{ v: string }>("SELECT current_setting('server_version_num') AS v");
    const strategy = Number(rows[0]!.v) >= 150000 ? ' STRATEGY FILE_COPY' : '';
    await client.query(`CREATE DATABASE ${quoted(name)} TEMPLATE ${template}${strategy}`);
  });
  return {
    url: withDatabase(adminUrl, name),
    drop: () => asAdministrator(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`)).then(() => undefined),
  };
}

/**
 * Makes the template `name` once: a new database that `fill` gets the URL of (to migrate it,
 * say), then closed to connections so that test databases can be copied from it at once.
 */
export async function createTemplateDatabase(adminUrl: string, name: string, fill: (url: string) => Promise<void>): Promise<void> {
  await asAdministrator(adminUrl, (client) => client.query(`CREATE DATABASE ${quoted(name)} TEMPLATE template0`));
  await fill(withDatabase(adminUrl, name));
  await asAdministrator(adminUrl, async (client) => {
    await client.query(`ALTER DATABASE ${quoted(name)} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`);
    // A connection that `fill` left open would stop every copy.
    await client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
  });
}
