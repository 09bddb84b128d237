/*
 * Runs the invoice issuer against a real SQLite file, first from several worker threads at once,
 * then with a request_id that appears to be taken between the check and the insert. Both tests
 * look at what the database hands out: numbers per station, file progressives per VAT number, and
 * no number spent on a repeated or refused request. Each test gets its own directory and database,
 * so counts start from 1.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open-database';
import type { Database } from '../db/database';
import { seedDemo } from '../db/seed-demo';
import { DEMO_STATION } from '../db/demo-data';
import { saleBody } from '../test/sale-fixtures';
import { checkedFile, demoIds } from '../test/issuing-desk';
import { createRepositories, type Repositories } from '../repositories';
import { invoiceIssuer } from './issue-invoice';
import { readInvoiceRequest } from './invoice-request';
import { REQUEST_ID_REUSED } from './repeated-request';
import { valueOf } from '../test/sql-values';
import { tsWorker } from '../test/ts-worker';

/**
 * 4 threads of 25 sales make 100 invoices, 50 for each of the two stations. The thread count must
 * stay a multiple of the station count, or the stations get unequal shares and the expected 1 to
 * 50 no longer holds.
 */
const THREADS = 4;
const EACH = 25;
let dir: string;
let db: Database;

beforeEach(async () => {
  // A file on disk, because the workers open the same database by its path.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-numbering-'));
  db = await openDatabase(path.join(dir, 'zentavo.sqlite'));
});
afterEach(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Running {
  ready: Promise<void>;
  done: Promise<{ numero?: string; nome_file?: string; error?: string }[]>;
}

/**
 * The worker's "ready" message settles the first promise, and the next other message is taken as
 * its list of outcomes. The Promise executor runs synchronously, so the resolver is assigned
 * before a message can be delivered.
 */
function runWorker(data: object): Running {
  const worker = tsWorker(new URL('../test/issue-worker.ts', import.meta.url), data);
  let ready!: () => void;
  return {
    ready: new Promise((resolve) => (ready = resolve)),
    done: new Promise((resolve, reject) => {
      worker.on('message', (message) => (message === 'ready' ? ready() : resolve(message)));
      worker.once('error', reject);
    }),
  };
}

describe('invoice numbering across connections', () => {
  it('gives threads issuing at once on one database file every number and every file progressive once, without a gap', async () => {
    // Two accounts of one company: each numbers its own invoices, their file names share one count.
    const { demo, second } = (await seedDemo(db, { username: 'demo', password: 'pw' }, { username: 'demo2', password: 'pw2' }))!;
    await db.run('UPDATE stations SET piva = ?, cf = ? WHERE id = ?', [DEMO_STATION.piva, DEMO_STATION.piva, second!]);
    const stations = [demo, second!];
    // One shared 32-bit integer, 0 until the start. Shared memory is not copied when passed to a
    // worker, so a single store reaches all the threads.
    const start = new Int32Array(new SharedArrayBuffer(4));
    const now = Date.UTC(2025, 2, 10, 8, 30);
    const idsOf = new Map(await Promise.all(stations.map(async (s) => [s, await demoIds(db, s)] as const)));
    const running = Array.from({ length: THREADS }, (_, thread) => {
      // Threads 0 and 2 issue for the first station, 1 and 3 for the second, so each station's
      // numbering is itself contested by two connections.
      const stationId = stations[thread % stations.length];
      const ids = idsOf.get(stationId)!;
      return runWorker({ file: path.join(dir, 'zentavo.sqlite'), stationId, now, start, bodies: Array.from({ length: EACH }, () => saleBody('', ids)) });
    });
    // Every thread has opened its connection and waits: release them together.
    await Promise.all(running.map((r) => r.ready));
    // The store comes before the notify: a wait for a change from 0 that begins late then finds 1
    // and returns at once, instead of sleeping through a notify already sent.
    Atomics.store(start, 0, 1);
    Atomics.notify(start, 0);
    const byThread = await Promise.all(running.map((r) => r.done));
    const outcomes = byThread.flat();

    // Compared with an empty list so that a failure prints the errors themselves, before the lines
    // below read a numero that a failed sale lacks.
    expect(outcomes.filter((o) => o.error)).toEqual([]);
    const perStation = THREADS * EACH / stations.length;
    for (const [index, station] of stations.entries()) {
      const issued = byThread.filter((_, thread) => thread % stations.length === index).flat();
      const numbers = issued.map((o) => Number(o.numero!.split('/')[0])).sort((a, b) => a - b);
      expect(numbers, `station ${station}`).toEqual(Array.from({ length: perStation }, (_, i) => i + 1));
    }
    // The five characters before ".xml" are read in base 36: "0002S" is 2 × 36 + 28 = 100, the
    // last one expected here.
    const progressives = outcomes.map((o) => parseInt(o.nome_file!.slice(-9, -4), 36)).sort((a, b) => a - b);
    expect(progressives).toEqual(Array.from({ length: THREADS * EACH }, (_, i) => i + 1));
    expect(outcomes.every((o) => o.nome_file!.startsWith(`IT${DEMO_STATION.piva}_`))).toBe(true);
    expect(await valueOf(db, 'SELECT count(*) FROM invoices')).toBe(THREADS * EACH);
  }, 30_000);
});

describe('a request_id issued by another process meanwhile', () => {
  it('is answered as the repeat, or refused as another sale, after one more run, using no number', async () => {
    const { demo } = (await seedDemo(db, { username: 'demo', password: 'pw' }))!;
    const repos = createRepositories(db);
    const now = () => Date.UTC(2025, 2, 10, 8, 30);
    const ids = await demoIds(db, demo);
    const body = saleBody('', ids);
    const first = await invoiceIssuer(repos, now).issue(demo, readInvoiceRequest(body));
    await checkedFile(db, first.invoice.id);

    // The first run's check misses it, as it would while the other process had not yet committed:
    // its insert then meets the unique request_id.
    let runs = 0;
    const racing: Repositories = {
      ...repos,
      // The counter is compared before it is raised: run 0 gets a lookup that finds nothing, run 1
      // the real transaction. The other repositories stay those of the same transaction, so the
      // insert meets the stored row.
      transaction: (work) =>
        repos.transaction((tx) =>
          work(runs++ > 0 ? tx : { ...tx, invoices: { ...tx.invoices, findByRequest: async () => undefined } }),
        ),
    };
    const issuer = invoiceIssuer(racing, now);
    expect(await issuer.issue(demo, readInvoiceRequest(body))).toEqual(first);
    expect(runs).toBe(2);

    // Back to 0, so that this sale's first run misses the stored invoice too. The clone keeps the
    // request_id and changes only the plate, which makes it a different sale under the same id.
    runs = 0;
    const changed = structuredClone(body);
    changed.diz.targa = 'ZZ999ZZ';
    await expect(issuer.issue(demo, readInvoiceRequest(changed))).rejects.toThrow(REQUEST_ID_REUSED);
    expect(runs).toBe(2);

    // Number 2 and progressive 00002 show that the failed first runs above kept neither a number
    // nor a file name.
    const next = await issuer.issue(demo, readInvoiceRequest(saleBody('', ids)));
    expect(next.invoice).toMatchObject({ numero: '2', nome_file: `IT${DEMO_STATION.piva}_00002.xml` });
    await checkedFile(db, next.invoice.id);
    expect(await valueOf(db, 'SELECT count(*) FROM invoices')).toBe(2);
  });
});
