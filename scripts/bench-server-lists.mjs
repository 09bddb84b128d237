// Benchmark of the reference server under large customer lists, on loopback only. Starts the server
// on a temporary database where four stations hold <customers> customers each, then prints:
//   (a) the full list's reply size on the wire: plain, gzip and brotli, and its reply time;
//   (b) another station's customer/search/user latency (median, p99), alone and while the four
//       stations ask for their full lists in a loop (each in a thread of its own, as four phones).
// Every phase is bounded by --seconds and by a request count.
//
// Usage: node scripts/bench-server-lists.mjs [--customers=12000] [--seconds=8] [--port=<a free one>]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import {
  BROWSER_ENCODINGS, FORM, HOST, SEARCH_EVERY_MS, form, json, median, ms, percentile, post, readOptions,
  searchLatencies, startServerProcess, tokenOf,
} from './bench-support.mjs';

const MAX_REQUESTS = 5_000;

async function listLoop({ port, token, until }) {
  const agent = new http.Agent({ keepAlive: true });
  let replies = 0;
  while (Date.now() < until && replies < MAX_REQUESTS) {
    await post(agent, port, 'customer/get/user', form({ authtoken: token }), FORM, BROWSER_ENCODINGS);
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
  const given = readOptions();
  return { customers: given.customers || 12_000, seconds: given.seconds || 8, port: given.port };
}

async function main() {
  const { customers, seconds, port: given } = options();
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-bench-lists-'));
  const db = join(dir, 'zentavo.sqlite');
  const agent = new http.Agent({ keepAlive: true });
  let server;
  try {
    const setup = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-server-lists-setup.ts', db, String(customers)], { encoding: 'utf8' });
    if (setup.status !== 0) throw new Error(`setup failed: ${setup.stderr}`);
    server = await startServerProcess({ ...(given && { PORT: String(given) }), ZENTAVO_DB: db, ZENTAVO_DATA_DIR: dir, ZENTAVO_STATIC_DIR: join(dir, 'www') });
    const { port } = server;
    const listers = [];
    for (let i = 1; i <= 4; i++) listers.push(await tokenOf(agent, port, `lista${i}`));
    const searcher = await tokenOf(agent, port, 'demo2');
    const own = json(await post(agent, port, 'customer/get/user', form({ authtoken: searcher }))).customer;
    const piva = own.find((c) => c.piva !== '').piva;
    const searches = (phaseSeconds) => searchLatencies({ ports: [port], token: searcher, piva, seconds: phaseSeconds, headers: BROWSER_ENCODINGS, max: MAX_REQUESTS });

    console.log(`Server lists: ${customers} customers in each of 4 stations, phases of ${seconds} s, http://${HOST}:${port}`);
    for (const encoding of ['identity', 'gzip', 'br']) {
      const replies = [];
      for (let i = 0; i < 7; i++) replies.push(await post(agent, port, 'customer/get/user', form({ authtoken: listers[0] }), FORM, { 'accept-encoding': encoding }));
      const sent = replies.at(-1).headers['content-encoding'] ?? 'identity';
      console.log(
        `(a) full list, asked as ${encoding.padEnd(8)}: ${replies.at(-1).bytes.length} bytes on the wire (${sent}), ` +
          `reply ${ms(median(replies.map((r) => r.ms)))} median of ${replies.length}`,
      );
    }

    const alone = await searches(seconds);
    console.log(`(b) search every ${SEARCH_EVERY_MS} ms, alone:       median ${ms(median(alone))}, p95 ${ms(percentile(alone, 95))}, p99 ${ms(percentile(alone, 99))} (${alone.length} searches)`);

    // Twice: the first phase starts with lists not yet asked for since the start (or a write).
    for (const phase of ['first', 'second']) {
      const until = Date.now() + seconds * 1000;
      const workers = listers.map((token) => new Worker(new URL(import.meta.url), { workerData: { port, token, until } }));
      const listed = workers.map((w) => new Promise((resolve, reject) => w.once('message', resolve).once('error', reject)));
      const loaded = await searches(seconds);
      const lists = (await Promise.all(listed)).reduce((a, b) => a + b, 0);
      console.log(
        `    4 list loops, ${phase} ${seconds} s: median ${ms(median(loaded))}, p95 ${ms(percentile(loaded, 95))}, ` +
          `p99 ${ms(percentile(loaded, 99))} (${loaded.length} searches; ${lists} full lists answered meanwhile)`,
      );
    }
  } finally {
    agent.destroy();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
