// Benchmark of the reference server under large customer lists, on loopback only. Starts the server
// on a temporary database where four stations hold <customers> customers each, then prints:
//   (a) the full list's reply size on the wire: plain, gzip and brotli, and its reply time;
//   (b) another station's customer/search/user latency (median, p99), alone and while the four
//       stations ask for their full lists in a loop (each in a thread of its own, as four phones).
// Every phase is bounded by --seconds and by a request count.
//
// Usage: node scripts/bench-server-lists.mjs [--customers=12000] [--seconds=8] [--port=<a free one>]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { freePort, median, ms, percentile, waitForServer } from './bench-support.mjs';

const HOST = '127.0.0.1';
const MAX_REQUESTS = 5_000;
const BROWSER_ENCODINGS = 'gzip, deflate, br';
const SEARCH_EVERY_MS = 20;

/** One POST of form fields; the body comes back as sent on the wire (never decompressed). */
function post(agent, port, endpoint, fields, headers = {}) {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request(
      {
        host: HOST, port, agent, method: 'POST', path: `/api/routes.php/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'content-length': Buffer.byteLength(body), ...headers },
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode, headers: response.headers, bytes: Buffer.concat(chunks), ms: performance.now() - started }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function listLoop({ port, token, until }) {
  const agent = new http.Agent({ keepAlive: true });
  let replies = 0;
  while (Date.now() < until && replies < MAX_REQUESTS) {
    await post(agent, port, 'customer/get/user', { authtoken: token }, { 'accept-encoding': BROWSER_ENCODINGS });
    replies++;
  }
  agent.destroy();
  parentPort.postMessage(replies);
}

if (!isMainThread) {
  await listLoop(workerData);
} else {
  await main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}

function options() {
  const given = Object.fromEntries(
    process.argv.slice(2).map((arg) => arg.replace(/^--/, '').split('=')).map(([k, v]) => [k, Number(v)]),
  );
  return { customers: given.customers || 12_000, seconds: given.seconds || 8, port: given.port };
}

async function tokenOf(agent, port, username) {
  const login = JSON.parse((await post(agent, port, 'customer/login', { username, password: username })).bytes);
  const body = JSON.stringify({ brevano_id: login.brevano_id });
  const account = await new Promise((resolve, reject) => {
    const request = http.request(
      { host: HOST, port, agent, method: 'POST', path: `/api/routes.php/customer/get?brevano_id=${login.brevano_id}`, headers: { 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve(JSON.parse(text)));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
  return account.customer.authtoken;
}

/**
 * Searches sent at a steady pace, whether or not the previous one has been answered (as attendants
 * at other pumps would), so that a stall is sampled for as long as it lasts; timed from when each
 * search was sent.
 */
async function searchLatencies(port, token, piva, seconds) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const count = Math.min(MAX_REQUESTS, Math.floor((seconds * 1000) / SEARCH_EVERY_MS));
  const started = performance.now();
  const searches = [];
  for (let i = 0; i < count; i++) {
    const due = started + i * SEARCH_EVERY_MS;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    searches.push(
      post(agent, port, 'customer/search/user', { authtoken: token, cf: '', piva }, { 'accept-encoding': BROWSER_ENCODINGS }).then((reply) => {
        if (reply.status !== 200) throw new Error(`search answered HTTP ${reply.status}`);
        return reply.ms;
      }),
    );
  }
  const times = await Promise.all(searches);
  agent.destroy();
  return times;
}

async function main() {
  const { customers, seconds, port: given } = options();
  const port = given || (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-bench-lists-'));
  const db = join(dir, 'zentavo.sqlite');
  const setup = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-server-lists-setup.ts', db, String(customers)], { encoding: 'utf8' });
  if (setup.status !== 0) throw new Error(`setup failed: ${setup.stderr}`);
  const env = { ...process.env, PORT: String(port), HOST, ZENTAVO_DB: db, ZENTAVO_DATA_DIR: dir, ZENTAVO_STATIC_DIR: join(dir, 'www') };
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  const agent = new http.Agent({ keepAlive: true });
  try {
    await waitForServer(`http://${HOST}:${port}/`, server);
    const listers = [];
    for (let i = 1; i <= 4; i++) listers.push(await tokenOf(agent, port, `lista${i}`));
    const searcher = await tokenOf(agent, port, 'demo2');
    const own = JSON.parse((await post(agent, port, 'customer/get/user', { authtoken: searcher })).bytes).customer;
    const piva = own.find((c) => c.piva !== '').piva;

    console.log(`Server lists: ${customers} customers in each of 4 stations, phases of ${seconds} s, http://${HOST}:${port}`);
    for (const encoding of ['identity', 'gzip', 'br']) {
      const replies = [];
      for (let i = 0; i < 7; i++) replies.push(await post(agent, port, 'customer/get/user', { authtoken: listers[0] }, { 'accept-encoding': encoding }));
      const sent = replies.at(-1).headers['content-encoding'] ?? 'identity';
      console.log(
        `(a) full list, asked as ${encoding.padEnd(8)}: ${replies.at(-1).bytes.length} bytes on the wire (${sent}), ` +
          `reply ${ms(median(replies.map((r) => r.ms)))} median of ${replies.length}`,
      );
    }

    const alone = await searchLatencies(port, searcher, piva, seconds);
    console.log(`(b) search every ${SEARCH_EVERY_MS} ms, alone:       median ${ms(median(alone))}, p95 ${ms(percentile(alone, 95))}, p99 ${ms(percentile(alone, 99))} (${alone.length} searches)`);

    // Twice: the first phase starts with lists not yet asked for since the start (or a write).
    for (const phase of ['first', 'second']) {
      const until = Date.now() + seconds * 1000;
      const workers = listers.map((token) => new Worker(new URL(import.meta.url), { workerData: { port, token, until } }));
      const listed = workers.map((w) => new Promise((resolve, reject) => w.once('message', resolve).once('error', reject)));
      const loaded = await searchLatencies(port, searcher, piva, seconds);
      const lists = (await Promise.all(listed)).reduce((a, b) => a + b, 0);
      console.log(
        `    4 list loops, ${phase} ${seconds} s: median ${ms(median(loaded))}, p95 ${ms(percentile(loaded, 95))}, ` +
          `p99 ${ms(percentile(loaded, 99))} (${loaded.length} searches; ${lists} full lists answered meanwhile)`,
      );
    }
  } finally {
    agent.destroy();
    if (server.exitCode === null) server.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
}
