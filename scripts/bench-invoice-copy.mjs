// Benchmark of the invoice's readable copy on loopback: starts the reference server on a temporary
// database, issues <invoices> invoices of <lines> lines for the demo station, then measures the
// second station's customer/search/user (one search every 20 ms, timed from when it was sent, so a
// stall is sampled for as long as it lasts), median and p99:
//   alone; while <loops> copy loops of the demo station ask for invoices/copy (HTML); the same with
//   invoices/pdf. Each loop runs in a thread of its own (as phones would) and asks for the copy of
//   another invoice each time, starting from a different one, so that no cache hides the rendering.
// It also prints the time of one copy asked alone, and the copies answered under the loops.
//
// Usage: node scripts/bench-invoice-copy.mjs [--invoices=40] [--lines=100] [--loops=5] [--seconds=8]
//          [--port=<a free one>] [--pdf=0 to leave the PDF phase out]
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import {
  BROWSER_ENCODINGS, FORM, HOST, SEARCH_EVERY_MS, form, json, median, ms, percentile, post, readOptions, saleOf,
  searchLatencies, startServerProcess, tokenOf,
} from './bench-support.mjs';

/** One attendant opening copies: the invoices in turn from `start`, each reply checked. */
async function copyLoop({ port, token, endpoint, ids, start, until }) {
  const agent = new http.Agent({ keepAlive: true });
  const times = [];
  for (let i = start; Date.now() < until; i++) {
    const reply = await post(agent, port, endpoint, form({ authtoken: token, id: String(ids[i % ids.length]) }), FORM, BROWSER_ENCODINGS);
    if (reply.status !== 200 || /json/.test(reply.headers['content-type'])) throw new Error(`${endpoint} answered ${reply.status} ${reply.bytes.toString('utf8', 0, 200)}`);
    times.push(reply.ms);
  }
  agent.destroy();
  parentPort.postMessage(times);
}

const figures = (times) => `median ${ms(median(times))}, p99 ${ms(percentile(times, 99))}`;

async function main() {
  const given = readOptions();
  const invoices = given.invoices || 40;
  const lines = given.lines || 100;
  const loops = given.loops || 5;
  const seconds = given.seconds || 8;
  const withPdf = given.pdf !== 0;
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-bench-copy-'));
  const env = { ZENTAVO_DATA_DIR: dir, ZENTAVO_STATIC_DIR: join(dir, 'www'), ZENTAVO_DEMO_USER: 'demo', ZENTAVO_DEMO_PASSWORD: 'demo', ZENTAVO_DEMO2_USER: 'demo2', ZENTAVO_DEMO2_PASSWORD: 'demo2' };
  const agent = new http.Agent({ keepAlive: true });
  let server;
  try {
    server = await startServerProcess({ ...env, ...(given.port && { PORT: String(given.port) }) });
    const { port } = server;
    const copier = await tokenOf(agent, port, 'demo');
    const searcher = await tokenOf(agent, port, 'demo2');
    const piva = json(await post(agent, port, 'customer/get/user', form({ authtoken: searcher }))).customer.find((c) => c.piva !== '').piva;
    const searches = (phaseSeconds) => searchLatencies({ ports: [port], token: searcher, piva, seconds: phaseSeconds });
    const { invoiceBody } = await saleOf(agent, port, copier, { lines });
    const ids = [];
    for (let i = 0; i < invoices; i++) {
      const reply = json(await post(agent, port, 'invoices/new/user', invoiceBody()));
      if (reply.status !== 'success') throw new Error(`invoice refused: ${reply.message}`);
      ids.push(reply.invoice.id);
    }
    console.log(`Invoice copy: ${invoices} invoices of ${lines} lines, ${loops} copy loops, phases of ${seconds} s, http://${HOST}:${port}`);

    const endpoints = withPdf ? ['invoices/copy', 'invoices/pdf'] : ['invoices/copy'];
    for (const endpoint of endpoints) {
      const alone = [];
      let bytes = 0;
      // The first copies also start the server's rendering threads: timed apart, after a warm-up.
      for (let i = 0; i < 3; i++) await post(agent, port, endpoint, form({ authtoken: copier, id: String(ids[i]) }), FORM, BROWSER_ENCODINGS);
      for (let i = 0; i < Math.min(20, ids.length); i++) {
        const reply = await post(agent, port, endpoint, form({ authtoken: copier, id: String(ids[(i + 3) % ids.length]) }), FORM, BROWSER_ENCODINGS);
        alone.push(reply.ms);
        bytes = reply.bytes.length;
      }
      console.log(`one ${endpoint} at a time: ${figures(alone)} (${bytes} bytes on the wire)`);
    }

    // The search's code paths compiled before its first figure.
    await searches(2);
    const idle = await searches(seconds);
    console.log(`other station's search, every ${SEARCH_EVERY_MS} ms, alone:   ${figures(idle)} (${idle.length} searches)`);
    for (const endpoint of endpoints) {
      const until = Date.now() + seconds * 1000;
      const workers = Array.from({ length: loops }, (_, loop) =>
        new Worker(new URL(import.meta.url), { workerData: { port, token: copier, endpoint, ids, start: Math.floor((loop * ids.length) / loops), until } }),
      );
      const copied = workers.map((w) => new Promise((resolve, reject) => w.once('message', resolve).once('error', reject)));
      const loaded = await searches(seconds);
      const copies = (await Promise.all(copied)).flat();
      console.log(
        `  under ${loops} ${endpoint} loops: ${figures(loaded)} (${loaded.length} searches; median ${(median(loaded) / median(idle)).toFixed(1)} x idle, ` +
          `p99 ${(percentile(loaded, 99) / percentile(idle, 99)).toFixed(1)} x idle) - ${copies.length} copies answered, each ${figures(copies)}`,
      );
    }
  } finally {
    agent.destroy();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (!isMainThread) {
  await copyLoop(workerData);
} else {
  await main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
