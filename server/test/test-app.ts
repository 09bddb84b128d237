import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { openDatabase } from '../db/open-database';
import type { Database } from '../db/database';
import { seedDemo } from '../db/seed-demo';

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
}

/** A new app on a new database (in memory unless asked) with the two demo stations. */
export async function freshApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-test-'));
  const dbFile = options.onDisk ? path.join(dataDir, 'zentavo.sqlite') : undefined;
  const db = await openDatabase(dbFile ?? ':memory:');
  const seeded = (await seedDemo(db, DEMO, DEMO2))!;
  let now = Date.UTC(2025, 2, 10, 8, 30);
  const app = await buildApp({ db, dataDir, staticDir: options.staticDir, maxInvoiceAgeDays: options.maxInvoiceAgeDays, now: () => now });
  return {
    app,
    db,
    dataDir,
    dbFile,
    stations: { demo: seeded.demo, second: seeded.second! },
    advance(ms) {
      now += ms;
    },
    async post(url, fields) {
      const response = await app.inject({
        method: 'POST',
        url,
        headers: fields ? { 'content-type': FORM } : {},
        payload: fields ? formBody(fields) : undefined,
      });
      return { statusCode: response.statusCode, json: safeJson(response.body) };
    },
    async close() {
      await app.close();
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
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
