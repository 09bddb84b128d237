/*
 * Starts real PostgreSQL clusters and checks them from outside, through SQL, the file system and
 * the process's user id. The first test starts and stops a cluster of its own, because it also
 * checks what is left after the stop. The database tests share a second one, started before them
 * and stopped after the last.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from './postgres-cluster';
import { createTemplateDatabase, createTestDatabase } from './postgres-test-database';

/**
 * Opens one connection per call and closes it even when the query fails. For several statements in
 * one text, pg answers an array of results, so `rows` is undefined and the caller must ignore the
 * return value.
 */
async function query<T>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

describe('a throwaway cluster', () => {
  it('trades a port taken meanwhile for another, belongs to an unprivileged user, keeps fsync when durable, and leaves nothing at stop', async () => {
    // Port 0 lets the system choose a free port, which this listener then holds, so the cluster's
    // first attempt to bind it must fail.
    const squatter = createServer();
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    const taken = (squatter.address() as { port: number }).port;
    let cluster: Cluster | undefined;
    try {
      cluster = await startCluster({ port: taken, durable: true });
      expect(cluster.port).not.toBe(taken);
      expect(await query(cluster.url, 'SHOW fsync')).toEqual([{ fsync: 'on' }]);
      // initdb does not run as root, so a root run hands the cluster to nobody; any other run
      // keeps the current user.
      const expectedOwner = process.getuid?.() === 0 ? Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' })) : process.getuid?.();
      expect(statSync(cluster.dataDir).uid).toBe(expectedOwner);
    } finally {
      await cluster?.stop();
      squatter.close();
    }
    // `dataDir` is a subfolder, so its parent is checked: the log and the socket folder must be
    // gone too.
    expect(existsSync(dirname(cluster!.dataDir))).toBe(false);
    await expect(query(cluster!.url, 'SELECT 1')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  }, 60_000);
});

describe('test databases', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  afterAll(() => cluster?.stop());

  it('are copies of a template of their own, apart from one another, and dropped even while a connection is open', async () => {
    await createTemplateDatabase(cluster.url, 'with_schema', async (url) => {
      await query(url, "CREATE TABLE kept (v TEXT); INSERT INTO kept VALUES ('from the template')");
    });
    // Both copies are made at the same time, which works only while nobody is connected to the
    // template.
    const [first, second] = await Promise.all([1, 2].map(() => createTestDatabase(cluster.url, { template: 'with_schema' })));
    await query(first!.url, "INSERT INTO kept VALUES ('first only')");
    expect(await query(first!.url, 'SELECT v FROM kept ORDER BY v')).toEqual([{ v: 'first only' }, { v: 'from the template' }]);
    expect(await query(second!.url, 'SELECT v FROM kept')).toEqual([{ v: 'from the template' }]);
    expect(await query(cluster.url, 'SHOW fsync')).toEqual([{ fsync: 'off' }]);

    const forgotten = new pg.Client({ connectionString: second!.url });
    await forgotten.connect();
    // The forced drop ends this connection from the server's side; without a listener, the
    // client's 'error' event would be thrown as an uncaught exception.
    forgotten.on('error', () => undefined);
    await Promise.all([first!.drop(), second!.drop()]);
    const names = await query<{ datname: string }>(cluster.url, 'SELECT datname FROM pg_database');
    expect(names.map((row) => row.datname).filter((name) => name.startsWith('zentavo_test_'))).toEqual([]);
  });

  it('refuse a name that is not a plain identifier', async () => {
    // The name goes into the SQL as an identifier, which cannot be a query parameter, so it is
    // checked before any connection is opened.
    await expect(createTestDatabase(cluster.url, { template: 'x"; DROP DATABASE postgres; --' })).rejects.toThrow(/Not a database name/);
  });
});
