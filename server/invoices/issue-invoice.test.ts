import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/open-database';
import { seedDemo } from '../db/seed-demo';
import { createRepositories } from '../repositories';
import { saleBody, type SaleIds } from '../test/sale-fixtures';

const THREADS = 4;
const EACH = 25;
let dir: string;
let db: Db;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-numbering-'));
  db = openDatabase(path.join(dir, 'zentavo.sqlite'));
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function demoIds(stationId: number): SaleIds {
  const repos = createRepositories(db);
  return {
    customer: repos.customers.list(stationId).find((c) => c.type === 1)!.id,
    fuel: repos.products.list(stationId, 'CARBURANTI')[0].id,
    article: repos.products.list(stationId, 'ARTICOLI')[0].id,
    serie: repos.invoiceSeries.list(stationId)[0].id,
    payment: 3,
  };
}

interface Running {
  ready: Promise<void>;
  done: Promise<{ numero?: string; error?: string }[]>;
}

function runWorker(data: object): Running {
  // The thread loads TypeScript through tsx, registered before the worker's module is imported.
  const entry = new URL('../test/issue-worker.ts', import.meta.url).href;
  const code = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;
  const worker = new Worker(code, { eval: true, workerData: data });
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
  it('gives threads issuing at once on one database file every number once, without a gap', async () => {
    const stationId = seedDemo(db, { username: 'demo', password: 'pw' })!.demo;
    const ids = demoIds(stationId);
    const start = new Int32Array(new SharedArrayBuffer(4));
    const now = Date.UTC(2025, 2, 10, 8, 30);
    const running = Array.from({ length: THREADS }, () =>
      runWorker({ file: path.join(dir, 'zentavo.sqlite'), stationId, now, start, bodies: Array.from({ length: EACH }, () => saleBody('', ids)) }),
    );
    // Every thread has opened its connection and waits: release them together.
    await Promise.all(running.map((r) => r.ready));
    Atomics.store(start, 0, 1);
    Atomics.notify(start, 0);
    const outcomes = (await Promise.all(running.map((r) => r.done))).flat();

    expect(outcomes.filter((o) => o.error)).toEqual([]);
    const issued = outcomes.map((o) => Number(o.numero)).sort((a, b) => a - b);
    expect(issued).toEqual(Array.from({ length: THREADS * EACH }, (_, i) => i + 1));
    expect(db.prepare('SELECT count(*) FROM invoices').pluck().get()).toBe(THREADS * EACH);
  }, 30_000);
});
