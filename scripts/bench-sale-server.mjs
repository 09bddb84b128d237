// Benchmark of the sale's two busy endpoints on loopback: starts the reference server on a
// temporary database (port 8143 unless --port is given) and a bare Fastify route in another
// process, then drives each with 50 concurrent clients (each sends its next request when its
// last reply arrived) and prints throughput and 99th-percentile latency of
//   products/litri, invoices/new/user (every request a new invoice, with its XML file),
// each as a ratio to the bare route measured in the same run (medians over --rounds rounds).
//
// Usage: node scripts/bench-sale-server.mjs [--port=8143] [--clients=50] [--requests=10000] [--seconds=20] [--rounds=3]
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
const stops = [];
try {
  const server = await startServerProcess({ PORT: String(PORT), ZENTAVO_DATA_DIR: dataDir });
  stops.push(server.stop);
  const bare = await startBareRoute();
  stops.push(bare.stop);

  const send = (port, endpoint, body) => async () => json(await post(agent, port, endpoint, body));
  const authtoken = await tokenOf(agent, PORT, DEMO.username, DEMO.password);
  const { invoiceBody, litresBody } = await saleOf(agent, PORT, authtoken);

  // Warm-up: the first requests compile code paths and open connections.
  await drive('warm-up', send(bare.port, 'bare', litresBody)).catch(() => {});
  const phases = [
    ['bare Fastify route', send(bare.port, 'bare', litresBody)],
    ['products/litri', send(PORT, 'products/litri', litresBody)],
    ['invoices/new/user', async () => json(await post(agent, PORT, 'invoices/new/user', invoiceBody()))],
  ];
  const rounds = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The bare route is measured before and after the two endpoints; the ratios use the mean of both.
    const results = [];
    for (const [name, request] of phases) results.push(await drive(name, request));
    const bareAfter = await drive('bare Fastify route', phases[0][1]);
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
} finally {
  agent.destroy();
  for (const stop of stops) await stop();
  rmSync(dataDir, { recursive: true, force: true });
}
