import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { connectDatabase } from './connect';
import { MIGRATIONS } from './migrations';
import { postgresAdminUrl, stopOwnCluster } from '../test/postgres-test-engine';
import { createTestDatabase } from '../test/postgres-test-database';
import { columnOf } from '../test/sql-values';

afterAll(stopOwnCluster);

describe('the database the server opens', () => {
  it.each([
    ['mysql://zentavo:s3cret@db.example/zentavo'],
    ['zentavo:s3cret@db.example'],
    ['file:./zentavo.sqlite'],
  ])('refuses %s as ZENTAVO_DATABASE_URL without repeating it (it may hold a password)', (url) => {
    expect(() => readSettings({ ZENTAVO_DATABASE_URL: url })).toThrow(/^ZENTAVO_DATABASE_URL must be a PostgreSQL address/);
    expect(() => readSettings({ ZENTAVO_DATABASE_URL: url })).not.toThrow(/s3cret/);
  });

  it('is PostgreSQL, migrated, when an address is set, and the SQLite file otherwise', async () => {
    const versions = MIGRATIONS.map((migration) => migration.version).sort((a, b) => a - b);
    const created = await createTestDatabase(await postgresAdminUrl());
    const onPostgres = await connectDatabase(readSettings({ ZENTAVO_DATABASE_URL: created.url }), () => undefined);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-connect-'));
    const onSqlite = await connectDatabase(readSettings({ ZENTAVO_DATA_DIR: dataDir }));
    try {
      expect(onPostgres.engine).toBe('postgres');
      expect(await columnOf(onPostgres, 'SELECT version FROM schema_migrations ORDER BY version')).toEqual(versions);
      expect(onSqlite.engine).toBe('sqlite');
      expect(await columnOf(onSqlite, 'SELECT version FROM schema_migrations ORDER BY version')).toEqual(versions);
      expect(fs.existsSync(path.join(dataDir, 'zentavo.sqlite'))).toBe(true);
    } finally {
      await onPostgres.close();
      await onSqlite.close();
      await created.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
