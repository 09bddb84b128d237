import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions, type DeliveryOptions } from '../app';
import { openDatabase } from '../db/open-database';
import type { Database, Engine } from '../db/database';
import { seedDemo } from '../db/seed-demo';
import { postgresDatabase } from '../db/postgres-database';
import { MIGRATED_TEMPLATE, testEngine } from './postgres-global-setup';
import { runHasCluster, testPostgresDatabase } from './postgres-test-engine';
import { migrate } from '../db/migrate';
import { slowDatabase } from './slow-database';
import { tsWorker } from './ts-worker';

export const DEMO = { username: 'demo', password: 'demo-secret-1' };
export const DEMO2 = { username: 'demo2', password: 'demo2-secret-2' };

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

export interface TestApp {
  app: FastifyInstance;
  db: Database;
  dataDir: string;
  /** The database's file, when the app was asked to keep it on disk; in memory otherwise. */
  dbFile?: string;
  stations: { demo: number; second: number };
  /** Moves the app's clock on. */
  advance(ms: number): void;
  /** The app's clock, milliseconds since the epoch, shared with a second server's thread. */
  clock: Float64Array;
  post(url: string, fields?: Record<string, string | string[]>): Promise<Reply>;
  close(): Promise<void>;
}

export interface Reply {
  statusCode: number;
  // The tests read whatever the endpoint answers.
  json: any;
}

export function formBody(fields: Record<string, string | string[]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const v of Array.isArray(value) ? value : [value]) params.append(name, v);
  }
  return params.toString();
}

export interface TestAppOptions {
  staticDir?: string;
  maxInvoiceAgeDays?: number;
  /** The database in a file of the data folder, which a second connection can open. */
  onDisk?: boolean;
  /** The engine, whatever the run's: for the tests that compare the two. */
  engine?: Engine;
  /** Every statement answered this much later, as over a network (see slowDatabase). */
  latencyMs?: number;
  /** The app runs a sender of the invoices by PEC (off otherwise). */
  delivery?: DeliveryOptions;
  /** What the station's office is given (its PEC page is not available otherwise). */
  office?: AppOptions['office'];
  trustProxy?: AppOptions['trustProxy'];
}

/**
 * The test app's database, on the engine asked for or else the run's (ZENTAVO_TEST_ENGINE): on
 * PostgreSQL a database of its own, copied from the run's migrated template when the run has a
 * cluster (else migrated in this file's own cluster); on SQLite in memory. A test that asks for a
 * file is about SQLite's file and gets one whatever the engine.
 */
async function testDatabase(file: string | undefined, engine: Engine): Promise<{ db: Database; drop: () => Promise<void> }> {
  if (file || engine === 'sqlite') return { db: await openDatabase(file ?? ':memory:'), drop: async () => undefined };
  const template = runHasCluster() ? MIGRATED_TEMPLATE : undefined;
  const created = await testPostgresDatabase({ template });
  // The database is dropped with its connections at the end: the pool's word of that is no news.
  const db = postgresDatabase({ url: created.url, log: () => undefined });
  if (!template) await migrate(db);
  return { db, drop: created.drop };
}

/** A new app on a new database (in memory unless asked) with the two demo stations. */
export async function freshApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-test-'));
  const dbFile = options.onDisk ? path.join(dataDir, 'zentavo.sqlite') : undefined;
  const { db, drop } = await testDatabase(dbFile, options.engine ?? testEngine());
  const seeded = (await seedDemo(db, DEMO, DEMO2))!;
  const served = options.latencyMs ? slowDatabase(db, options.latencyMs) : db;
  const clock = new Float64Array(new SharedArrayBuffer(8));
  clock[0] = Date.UTC(2025, 2, 10, 8, 30);
  const app = await buildApp({
    db: served, dataDir, staticDir: options.staticDir, maxInvoiceAgeDays: options.maxInvoiceAgeDays, now: () => clock[0],
    delivery: options.delivery, office: options.office, trustProxy: options.trustProxy,
  });
  return {
    app,
    db,
    dataDir,
    dbFile,
    stations: { demo: seeded.demo, second: seeded.second! },
    clock,
    advance(ms) {
      clock[0] += ms;
    },
    post: poster(app),
    async close() {
      await app.close();
      await db.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Form posts to the app, read as JSON where they are. */
function poster(app: FastifyInstance): TestApp['post'] {
  return async (url, fields) => {
    const response = await app.inject({
      method: 'POST',
      url,
      headers: fields ? { 'content-type': FORM } : {},
      payload: fields ? formBody(fields) : undefined,
    });
    return { statusCode: response.statusCode, json: safeJson(response.body) };
  };
}

/** What the thread of a second server is started with. */
export interface SecondServerJob {
  file: string;
  dataDir: string;
  latencyMs?: number;
  /** The first app's clock, shared. */
  clock: Float64Array;
}

export interface SecondServerRequest {
  id: number;
  url: string;
  headers: Record<string, string>;
  payload?: string;
}

/**
 * Another server process beside the app: a thread of its own (so that each waits for the other's
 * database lock as processes do), its own connection to the app's database file (the app is made
 * `onDisk`), the same data folder and the same clock.
 */
export interface SecondServer extends Pick<TestApp, 'post' | 'close'> {
  /** A JSON body under the form content type, as the app sends the invoice request. */
  postJson(endpoint: string, body: unknown): Promise<Reply>;
}

export async function secondServer(t: TestApp, options: { latencyMs?: number } = {}): Promise<SecondServer> {
  if (!t.dbFile) throw new Error('secondServer needs an app made onDisk');
  const job: SecondServerJob = { file: t.dbFile, dataDir: t.dataDir, latencyMs: options.latencyMs, clock: t.clock };
  const worker = tsWorker(new URL('./second-server-worker.ts', import.meta.url), job);
  const waiting = new Map<number, (reply: Reply) => void>();
  let ready!: () => void;
  const started = new Promise<void>((resolve, reject) => {
    ready = resolve;
    worker.once('error', reject);
  });
  worker.on('message', (message: 'ready' | { id: number; statusCode: number; body: string }) => {
    if (message === 'ready') return ready();
    waiting.get(message.id)!({ statusCode: message.statusCode, json: safeJson(message.body) });
    waiting.delete(message.id);
  });
  await started;
  let next = 0;
  const send = (url: string, headers: Record<string, string>, payload?: string) =>
    new Promise<Reply>((resolve) => {
      const request: SecondServerRequest = { id: next++, url, headers, payload };
      waiting.set(request.id, resolve);
      worker.postMessage(request);
    });
  return {
    post: (url, fields) => send(url, fields ? { 'content-type': FORM } : {}, fields && formBody(fields)),
    postJson: (endpoint, body) => send(`/api/routes.php/${endpoint}`, { 'content-type': FORM }, JSON.stringify(body)),
    async close() {
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage('close');
      await exited;
    },
  };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Logs in and reads the account record, as the login screen does. */
export async function loginAs(t: TestApp, who: { username: string; password: string }) {
  const login = await t.post('/api/routes.php/customer/login', who);
  const handle: string = login.json.brevano_id;
  const account = await getAccount(t, handle);
  return { handle, token: account.json.customer?.authtoken as string };
}

/** customer/get as the app sends it: JSON body plus the same value in the query. */
export async function getAccount(t: TestApp, handle: unknown): Promise<Reply> {
  const response = await t.app.inject({
    method: 'POST',
    url: `/api/routes.php/customer/get?${new URLSearchParams({ brevano_id: String(handle) })}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ brevano_id: handle }),
  });
  return { statusCode: response.statusCode, json: JSON.parse(response.body) };
}
