import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { openDatabase } from '../../server/db/open-database';
import type { Database } from '../../server/db/database';
import { addDemoLikeStation } from '../../server/db/seed-demo';
import { readSettings, type Credentials } from '../../server/settings';
import { createRepositories, type Repositories } from '../../server/repositories';

/** A station of the test server, with the login a test types. */
export interface Station extends Credentials {
  readonly id: number;
}

/**
 * The test server's database file, in the data folder the configuration makes for the run and
 * hands to every worker through E2E_DATA_DIR; named as the server names it.
 */
function testDatabaseFile(): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the browser tests with -c e2e/playwright.config.ts');
  const file = readSettings({ ZENTAVO_DATA_DIR: dataDir }).dbPath;
  if (!existsSync(file)) throw new Error(`No test database at ${file}: the test server has not created it`);
  return file;
}

/**
 * The running test server's database, opened beside it (SQLite in WAL mode takes a second
 * writer, which waits its turn). Tests that write get stations of their own here, so that no
 * test sees another's changes: not the data, nor what the server keeps per user name or station
 * (failed logins, the recovery mail's resend wait, the kept customer list).
 */
export class TestDatabase {
  private constructor(private readonly db: Database) {}

  static async open(): Promise<TestDatabase> {
    return new TestDatabase(await openDatabase(testDatabaseFile()));
  }

  /** A new station like the demo station (profile, customers, fuels, articles, series, payment methods). */
  async addStation(): Promise<Station> {
    const tag = randomBytes(6).toString('hex');
    const login = { username: `prova-${tag}`, password: `segreta-${tag}` };
    return { ...login, id: await addDemoLikeStation(this.db, login) };
  }

  /** The server's repositories over its database, for a test that sets up what the server would have done. */
  get repos(): Repositories {
    return createRepositories(this.db);
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
