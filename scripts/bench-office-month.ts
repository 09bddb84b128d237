// Benchmark of the office's month page with a large month: a station with <invoices> documents dated this month
// (SQLite file, the server in a process of its own, on loopback), printing medians (and the 95th percentile) of:
//   (a) the time to the first byte and to the last of the month page's first page, of a search in the month, of a
//       page deep in the month (read on from a row in its middle), over HTTP from this process;
//   (b) in Chromium, the page as a browser gets it: the first byte (responseStart) and the first contentful paint,
//       from the start of the navigation.
//
// Usage: npm run bench:office -- [--invoices=10000] [--runs=20] [--cpu=1]
//   --cpu=4 slows Chromium's CPU down four times, roughly a mid-range phone.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { openDatabase } from '../server/db/open-database';
import { addDemoLikeStation, seedDemo } from '../server/db/seed-demo';
import { todayInItaly } from '../server/invoices/invoice-dates';
import { setOfficePassword } from '../server/office/office-password';
import { createRepositories } from '../server/repositories';
import { addDocuments, type DocumentFixture } from '../server/office/test-support/office-documents';

const options: Record<string, number> = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, value] = arg.replace(/^--/, '').split('=');
    return [key, Number(value)];
  }),
);
const INVOICES = options.invoices || 10_000;
const RUNS = options.runs || 20;
const CPU = options.cpu || 1;
const STATION = { username: 'banco-prova', password: 'banco-prova-addetti' };
const OFFICE = 'banco-prova-ufficio';
const STATES = ['delivered', 'delivered', 'delivered', 'sent', 'queued', 'discarded', 'not_sent'] as const;

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => sorted(values)[Math.min(values.length - 1, Math.ceil(0.95 * values.length) - 1)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    }).on('error', reject);
  });
}

/** The station and its month's documents, written before the server starts. */
async function prepare(dataDir: string, month: string): Promise<void> {
  const db = await openDatabase(join(dataDir, 'zentavo.sqlite'));
  try {
    await seedDemo(db, { username: 'demo', password: 'demo' }, { username: 'demo2', password: 'demo2' });
    const stationId = await addDemoLikeStation(db, STATION);
    await setOfficePassword(createRepositories(db), stationId, OFFICE);
    const fixtures: DocumentFixture[] = Array.from({ length: INVOICES }, (_, i) => ({
      date: `${month}-${String(1 + Math.floor((i * 28) / INVOICES)).padStart(2, '0')}`,
      customer: { name: `Cliente ${i % 250}`, piva: String(10_000_000_000 + (i % 250) * 7919).slice(0, 11) },
      cents: 1_000 + (i % 9_000),
      state: STATES[i % STATES.length],
      type: i % 97 === 0 ? 'TD04' : 'TD01',
    }));
    await db.transaction((tx) => addDocuments(tx, stationId, fixtures));
  } finally {
    await db.close();
  }
}

function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: { ...process.env, PORT: String(port), ZENTAVO_DATA_DIR: dataDir, ZENTAVO_DB: '', ZENTAVO_DATABASE_URL: '', ZENTAVO_STATIC_DIR: 'www' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Zentavo: http')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (exit code ${code})`)));
  });
}

/**
 * In the page: the navigation's first byte and first contentful paint, from its start. Written as text: tsx would
 * wrap a function's names in a helper that the page does not have.
 */
const PAINT_TIMING = `new Promise((resolve) => {
  const navigation = performance.getEntriesByType('navigation')[0];
  const read = () => performance.getEntriesByName('first-contentful-paint')[0];
  const done = () => resolve({ responseStart: navigation.responseStart, paint: read().startTime });
  if (read()) done();
  else new PerformanceObserver(() => read() && done()).observe({ type: 'paint', buffered: true });
})`;

/** Logs in to the office as a browser does; answers the session's cookie. */
async function officeCookie(base: string): Promise<string> {
  const form = await fetch(`${base}/ufficio/accesso`);
  const formCookie = form.headers.getSetCookie()[0].split(';')[0];
  const token = /name="_csrf" value="([^"]+)"/.exec(await form.text())![1];
  const login = await fetch(`${base}/ufficio/accesso`, {
    method: 'POST', redirect: 'manual',
    headers: { cookie: formCookie, 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
    body: new URLSearchParams({ _csrf: token, username: STATION.username, password: OFFICE }),
  });
  if (login.status !== 303) throw new Error(`the office did not open: ${login.status}`);
  return login.headers.getSetCookie()[0].split(';')[0];
}

/** Time to the reply's headers and to its last byte, over `RUNS` requests after two to warm up. */
async function timed(url: string, cookie: string): Promise<{ first: number[]; last: number[]; bytes: number }> {
  const first: number[] = [];
  const last: number[] = [];
  let bytes = 0;
  for (let run = -2; run < RUNS; run++) {
    const start = performance.now();
    const reply = await fetch(url, { headers: { cookie, 'accept-encoding': 'gzip, br' } });
    const headersAt = performance.now();
    const body = await reply.arrayBuffer();
    if (reply.status !== 200) throw new Error(`${url}: ${reply.status}`);
    if (run < 0) continue;
    first.push(headersAt - start);
    last.push(performance.now() - start);
    bytes = body.byteLength;
  }
  return { first, last, bytes };
}

async function main(): Promise<void> {
  const month = todayInItaly(Date.now()).slice(0, 7);
  const dataDir = mkdtempSync(join(tmpdir(), 'zentavo-bench-office-'));
  let server: ChildProcess | undefined;
  try {
    const seededAt = performance.now();
    await prepare(dataDir, month);
    console.log(`${INVOICES} documents of ${month} written in ${ms(performance.now() - seededAt)}`);
    const port = await freePort();
    server = await startServer(dataDir, port);
    const base = `http://127.0.0.1:${port}`;
    const cookie = await officeCookie(base);

    const middle = await (await fetch(`${base}/ufficio/fatture?mese=${month}`, { headers: { cookie } })).text();
    const deep = /href="\/ufficio\/fatture\?mese=[^"]*dopo=([^"&]+)"/.exec(middle)?.[1];
    const pages = [
      ['first page', `${base}/ufficio/fatture?mese=${month}`],
      ['search "cliente 7"', `${base}/ufficio/fatture?mese=${month}&cerca=cliente+7`],
      ['next page', `${base}/ufficio/fatture?mese=${month}&dopo=${deep}`],
    ] as const;
    console.log(`\n(a) over HTTP, ${RUNS} requests each (compressed as a browser asks)`);
    for (const [name, url] of pages) {
      const { first, last, bytes } = await timed(url, cookie);
      console.log(`  ${name.padEnd(20)} first byte ${ms(median(first))} (p95 ${ms(p95(first))}), last byte ${ms(median(last))} (p95 ${ms(p95(last))}), page of ${bytes} bytes`);
    }

    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true });
      const [name, value] = cookie.split('=');
      await context.addCookies([{ name, value, domain: '127.0.0.1', path: '/ufficio/', httpOnly: true, sameSite: 'Strict' }]);
      const page = await context.newPage();
      if (CPU > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU });
      const firstByte: number[] = [];
      const painted: number[] = [];
      for (let run = -2; run < RUNS; run++) {
        await page.goto(`${base}/ufficio/fatture?mese=${month}`, { waitUntil: 'load' });
        const timing = await page.evaluate<{ responseStart: number; paint: number }>(PAINT_TIMING);
        if (run < 0) continue;
        firstByte.push(timing.responseStart);
        painted.push(timing.paint);
      }
      const rows = await page.getByRole('rowheader').count();
      console.log(`\n(b) in Chromium (phone viewport, CPU ×${CPU}), ${RUNS} loads of the first page (${rows} rows)`);
      console.log(`  first byte ${ms(median(firstByte))} (p95 ${ms(p95(firstByte))}), first contentful paint ${ms(median(painted))} (p95 ${ms(p95(painted))})`);
    } finally {
      await browser.close();
    }
  } finally {
    server?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
