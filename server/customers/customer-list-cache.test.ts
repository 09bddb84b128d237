/*
 * Compares the replies of the customer list cache, byte for byte, with the same list read past the
 * cache, on the engine of the run. Every test gets a new database with two seeded stations and two
 * connections: the cache reads through `server`, while `other` stands for a writer the cache's
 * process knows nothing of. `watched` wraps the repository to count page reads and to slip a write
 * or an error in before a chosen page. Whether a reply was kept or made again is told by object
 * identity, not by content.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open-database';
import { postgresDatabase } from '../db/postgres-database';
import { migrate } from '../db/migrate';
import type { Database } from '../db/database';
import { seedDemo } from '../db/seed-demo';
import { addGeneratedCustomers } from '../db/bulk-customers';
import { MIGRATED_TEMPLATE, testEngine } from '../test/postgres-global-setup';
import { runHasCluster, stopOwnCluster, testPostgresDatabase } from '../test/postgres-test-engine';
import { createCustomerRepository, type CustomerRecord, type CustomerRepository } from '../repositories/customers';
import { customerListCache, type KeptList, type ListWriter } from './customer-list-cache';

/** The list as a plain JSON array of the customers. */
const writer = (): ListWriter => ({ head: '[', tail: ']', records: (customers) => JSON.stringify(customers).slice(1, -1) });
const text = async (list: KeptList) => (await list.bytes('identity')).toString('utf8');

interface Connections {
  /** The server's own connection, and another one (a second server, the bulk generator) to the same database. */
  server: Database;
  other: Database;
  close(): Promise<void>;
}

/** Two connections to a new database on the run's engine: an SQLite file, or a PostgreSQL database. */
async function twoConnections(): Promise<Connections> {
  // Both connections open the same file, so a write through one is seen by the other only by way
  // of the database.
  if (testEngine() === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-cache-'));
    const file = path.join(dir, 'zentavo.sqlite');
    const server = await openDatabase(file);
    const other = await openDatabase(file);
    return {
      server, other,
      async close() {
        await Promise.all([server.close(), other.close()]);
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // With the run's cluster the database is copied from a migrated template; otherwise it starts
  // without one and is migrated below.
  const created = await testPostgresDatabase({ template: runHasCluster() ? MIGRATED_TEMPLATE : undefined });
  const [server, other] = [postgresDatabase({ url: created.url }), postgresDatabase({ url: created.url })];
  if (!runHasCluster()) await migrate(server);
  return {
    server, other,
    async close() {
      // Both connections end before the drop: PostgreSQL refuses a plain DROP DATABASE while
      // sessions are still connected to it.
      await Promise.all([server.close(), other.close()]);
      await created.drop();
    },
  };
}

let db: Connections;
let customers: CustomerRepository;
let stations: { demo: number; second: number };
let template: CustomerRecord;

beforeEach(async () => {
  db = await twoConnections();
  const seeded = (await seedDemo(db.server, { username: 'a', password: 'a' }, { username: 'b', password: 'b' }))!;
  stations = { demo: seeded.demo, second: seeded.second! };
  customers = createCustomerRepository(db.server);
  // A seeded record lends its fields to the customers that `addCustomer` inserts, so the demo
  // station must have at least one.
  template = (await customers.list(stations.demo))[0];
});
afterEach(() => db.close());
afterAll(() => stopOwnCluster());

/** A customer of the demo station without tax identity, through `connection`. */
const addCustomer = (denominazione: string, connection = db.server) =>
  createCustomerRepository(connection).insert(stations.demo, { ...template, cf: '', piva: '', denominazione });
/**
 * The expected reply, read by `list` without the cache. JSON.stringify puts no spaces between
 * elements, so pages joined with bare commas can match it exactly.
 */
const wholeList = async (station = stations.demo) => JSON.stringify(await customers.list(station));

/** The repository, with each page read counted and `onPage` run before it. */
function watched(onPage: (pages: number) => Promise<void> = async () => undefined) {
  const seen = { pages: 0 };
  const source = {
    version: customers.version,
    list: customers.list,
    listPageSize: customers.listPageSize,
    // The count goes up and `onPage` is awaited before the query runs, so a write made at page 2
    // lands after page 1 was read and before page 2 is. Calls of `list` are not counted.
    page: async (...args: Parameters<CustomerRepository['page']>) => {
      await onPage(++seen.pages);
      return customers.page(...args);
    },
  };
  return { source, seen };
}

describe('a list made a page at a time', () => {
  // Names whose order only case and accents decide, and ties that only the id breaks.
  const NAMES = ['beta', 'Beta', 'BETA', 'alfa', 'Àlfa', 'àlfa', 'Alfa', 'zeta', 'Éclair', 'eclair', '_sotto', 'mario rossi', 'Mario Rossi', '123', 'ß'];

  // Size 1 fills every page, so the reading ends on an empty page, which must add no comma; 1000
  // takes the whole list in one page. The sizes between cut the runs of equal names at different
  // places, where a wrong position would skip or repeat a customer.
  it.each([1, 2, 3, 7, 1000])('in pages of %i: the bytes of the list read whole', async (pageSize) => {
    for (const name of NAMES) await addCustomer(name);
    const cache = customerListCache(customers, { pageSize });
    expect(await text(await cache.reply(stations.demo, writer))).toBe(await wholeList());
  });

  it('is made once for the requests of one version, and compressed once per coding', async () => {
    await addGeneratedCustomers(db.server, stations.demo, 30);
    const { source, seen } = watched();
    const cache = customerListCache(source, { pageSize: 8 });
    // Two requests at once must share one making: the second finds the first's promise already in
    // the map, under the same version.
    const [first, same] = await Promise.all([cache.reply(stations.demo, writer), cache.reply(stations.demo, writer)]);
    expect(same).toBe(first);
    expect(await cache.reply(stations.demo, writer)).toBe(first);
    // Taken before any compression, to show at the end that packing the bytes reads no more pages.
    const pages = seen.pages;
    expect(pages).toBeGreaterThan(1);

    const plain = await first.bytes('identity');
    expect(plain.toString('utf8')).toBe(await wholeList());
    for (const [encoding, unpack] of [['br', zlib.brotliDecompressSync], ['gzip', zlib.gunzipSync]] as const) {
      const packed = await first.bytes(encoding);
      expect(unpack(packed).equals(plain)).toBe(true);
      expect(packed.length).toBeLessThan(plain.length / 4);
      // The same Buffer object, not just equal bytes: the second request compresses nothing.
      expect(await first.bytes(encoding)).toBe(packed);
    }
    expect(seen.pages).toBe(pages);
  });
});

describe('a kept list and the writes', () => {
  it("is kept until a write of one of the station's customers, by this connection or another", async () => {
    const { source, seen } = watched();
    const cache = customerListCache(source);
    const list = (station = stations.demo) => cache.reply(station, writer);
    const first = await list();
    const second = await list(stations.second);
    // One page for each station: the seeded lists are shorter than the engine's page.
    expect(seen.pages).toBe(2);

    await addCustomer('Scritta qui');
    const afterOwn = await list();
    expect(afterOwn).not.toBe(first);
    expect(await text(afterOwn)).toBe(await wholeList());
    // Another station's write leaves its list kept.
    expect(await list(stations.second)).toBe(second);

    // The bulk generator, or a second server, writes through a connection of its own.
    await addGeneratedCustomers(db.other, stations.demo, 3);
    // No call in the cache's process announces this write. It is noticed because the station's
    // version is read from the database at each request.
    expect(await text(await list())).toBe(await wholeList());
    expect(JSON.parse(await text(await list()))).toHaveLength((await customers.list(stations.demo)).length);
  });

  it('a write while a list is being made: that list is one state of the station, never a mix; the next request has the write', async () => {
    await addGeneratedCustomers(db.server, stations.demo, 20);
    const before = await wholeList();
    // The last customer is on a page not yet read when it is renamed to sort first. Pages simply
    // carried on from the first would leave it out altogether, a list the station never had.
    const last = (await customers.list(stations.demo)).at(-1)!;
    let written: Promise<unknown> | undefined;
    const { source } = watched(async (pages) => {
      // After the first page: the last customer renamed to come first, through another connection.
      if (pages === 2) {
        written = createCustomerRepository(db.other).update(stations.demo, last.id, { ...last, denominazione: 'Aaa Rinominata' });
        await written;
      }
    });
    const cache = customerListCache(source, { pageSize: 4 });
    const during = await text(await cache.reply(stations.demo, writer));
    await written;
    const after = await wholeList();
    expect(after).not.toBe(before);
    // Either state is allowed, since the rule is only that the two are never mixed.
    expect([before, after]).toContain(during);
    // Read after the write's commit, whatever was made before it.
    expect(await text(await cache.reply(stations.demo, writer))).toBe(after);
  });

  it('writes between every two pages: the list is read in one statement, one state of the station', async () => {
    await addGeneratedCustomers(db.server, stations.demo, 12);
    let n = 0;
    const { source } = watched(async (pages) => {
      // More than 12 customers in pages of 5 make at least three pages, so each attempt contains
      // an even page and with it a write. All three paged attempts thus find a changed version,
      // and the cache falls back to `list`, which triggers no further write.
      if (pages % 2 === 0) await addCustomer(`Aaa Intanto ${++n}`, db.other);
    });
    const cache = customerListCache(source, { pageSize: 5 });
    const made = await text(await cache.reply(stations.demo, writer));
    expect(n).toBeGreaterThan(0);
    // Holds because the fallback read comes after the last write; a reply from any of the paged
    // attempts could lack a customer.
    expect(made).toBe(await wholeList());
  });

  it('a list whose making failed is made again by the next request', async () => {
    let failing = true;
    const { source } = watched(async () => {
      if (failing) throw new Error('connection lost');
    });
    const cache = customerListCache(source);
    // The rejected promise must leave the map. The version has not changed, so a kept failure
    // would be handed to every later request until some write.
    await expect(cache.reply(stations.demo, writer)).rejects.toThrow('connection lost');
    failing = false;
    expect(await text(await cache.reply(stations.demo, writer))).toBe(await wholeList());
  });
});
