// Benchmark of the sale's two busy endpoints on loopback: starts the reference server on a
// temporary database (port 8143 unless --port is given) and a bare Fastify route (its request log
// on) in another process, then drives each with 50 concurrent clients (each sends its next request
// when its last reply arrived) and prints throughput and 99th-percentile latency of
//   products/litri, invoices/new/user (every request a new invoice, with its XML file),
// each as a ratio to the bare route measured in the same run (medians over --rounds rounds).
// With --base=<folder> (another checkout, its node_modules linked), that checkout's server runs
// beside this one on a database of its own, its invoices are measured in the same rounds (the two
// taking turns to go first), and the table gives this checkout's invoices × base's.
//
// Usage: node scripts/bench-sale-server.mjs [--port=8143] [--clients=50] [--requests=10000] [--seconds=20] [--rounds=3] [--base=<folder>]
// Every phase stops after --requests replies or --seconds, whichever comes first.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DEMO, closedLoop, json, median, post, readOptions, saleOf, startBareRoute, startServerProcess, tokenOf,
} from './bench-support.mjs';

const options = readOptions();
const PORT = options.port || 8143;
const CLIENTS = options.clients || 50;
const REQUESTS = options.requests || 10_000;
const SECONDS = options.seconds || 20;
const ROUNDS = options.rounds || 3;
const BASE = options.base;
if (BASE !== undefined && typeof BASE !== 'string') throw new Error('--base takes the folder of another checkout');

// node:http with kept-alive connections, one per client: lighter than fetch, so that the clients
// cost as little as they can next to the servers on the same machine.
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

/** The CLIENTS loops on one endpoint; every reply must be a success. */
async function drive(name, send) {
  const result = await closedLoop({ clients: CLIENTS, requests: REQUESTS, seconds: SECONDS, send: async () => (await send()).status === 'success' });
  if (result.failures > 0) throw new Error(`${name}: ${result.failures} replies were not a success`);
  return { name, ...result };
}

const dataDir = mkdtempSync(join(tmpdir(), 'zentavo-bench-'));
const baseDataDir = BASE && mkdtempSync(join(tmpdir(), 'zentavo-bench-base-'));
const stops = [];
try {
  const server = await startServerProcess({ PORT: String(PORT), ZENTAVO_DATA_DIR: dataDir });
  stops.push(server.stop);
  const baseServer = BASE && (await startServerProcess({ PORT: String(PORT + 1), ZENTAVO_DATA_DIR: baseDataDir }, { cwd: BASE }));
  if (baseServer) stops.push(baseServer.stop);
  const bare = await startBareRoute({ logger: true });
  stops.push(bare.stop);

  const send = (port, endpoint, body) => async () => json(await post(agent, port, endpoint, body));
  const invoices = async (port) => {
    const { invoiceBody, litresBody } = await saleOf(agent, port, await tokenOf(agent, port, DEMO.username, DEMO.password));
    return { litresBody, send: async () => json(await post(agent, port, 'invoices/new/user', invoiceBody())) };
  };
  const own = await invoices(PORT);
  const base = baseServer && (await invoices(baseServer.port));

  // Warm-up: the first requests compile code paths and open connections.
  await drive('warm-up', send(bare.port, 'bare', own.litresBody)).catch(() => {});
  if (base) await closedLoop({ clients: CLIENTS, requests: REQUESTS, seconds: 2, send: base.send });
  const invoicePhases = [['invoices/new/user', own.send], ...(base ? [['invoices/new/user, base', base.send]] : [])];
  const phases = [
    ['bare route, logger on', send(bare.port, 'bare', own.litresBody)],
    ['products/litri', send(PORT, 'products/litri', own.litresBody)],
    ...invoicePhases,
  ];
  const rounds = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The bare route is measured before and after the endpoints; the ratios use the mean of both.
    // This checkout's invoices and base's take turns to go first.
    const results = [];
    for (const [name, request] of phases.slice(0, 2)) results.push(await drive(name, request));
    const turn = round % 2 === 0 ? invoicePhases : [...invoicePhases].reverse();
    const invoiceResults = new Map();
    for (const [name, request] of turn) invoiceResults.set(name, await drive(name, request));
    results.push(...invoicePhases.map(([name]) => invoiceResults.get(name)));
    const bareAfter = await drive('bare route, logger on', phases[0][1]);
    const baseline = { perSecond: (results[0].perSecond + bareAfter.perSecond) / 2, p99: (results[0].p99 + bareAfter.p99) / 2 };
    rounds.push(results.map((r) => ({ ...r, throughputRatio: r.perSecond / baseline.perSecond, p99Ratio: r.p99 / baseline.p99 })));
  }
  console.log(`${CLIENTS} concurrent clients on loopback, up to ${REQUESTS} requests or ${SECONDS} s per phase; medians of ${ROUNDS} rounds`);
  console.log('endpoint                 replies/round   req/s    p50 ms   p99 ms   throughput ratio   p99 ratio');
  for (let i = 0; i < phases.length; i++) {
    const of = (key) => median(rounds.map((round) => round[i][key]));
    console.log(
      `${phases[i][0].padEnd(24)} ${of('count').toFixed(0).padStart(13)} ${of('perSecond').toFixed(0).padStart(7)} ${of('p50').toFixed(2).padStart(9)} ${of('p99').toFixed(2).padStart(8)}` +
        `   ${of('throughputRatio').toFixed(2).padStart(16)} ${of('p99Ratio').toFixed(2).padStart(11)}`,
    );
  }
  console.log('ratios: to the bare route in the same round (the mean of its phases before and after)');
  if (base) {
    const ratios = (key) => rounds.map((round) => round[2][key] / round[3][key]);
    const figure = (values) => `${median(values).toFixed(2)} (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`;
    console.log(`\nthis checkout × base (${BASE}), medians of the rounds' ratios (min–max): invoices/s ${figure(ratios('perSecond'))}, p99 ${figure(ratios('p99'))}`);
  }
} finally {
  agent.destroy();
  for (const stop of stops) await stop();
  rmSync(dataDir, { recursive: true, force: true });
  if (baseDataDir) rmSync(baseDataDir, { recursive: true, force: true });
}
