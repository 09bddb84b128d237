// Benchmark of the sale's two busy endpoints on loopback: starts the reference server on a
// temporary database (port 8143 unless --port is given) and a bare Fastify route in another
// process, then drives each with 50 concurrent clients (each sends its next request when its
// last reply arrived) and prints throughput and 99th-percentile latency of
//   products/litri, invoices/new/user (every request a new invoice, with its XML file),
// each as a ratio to the bare route measured in the same run (medians over --rounds rounds).
//
// Usage: node scripts/bench-sale-server.mjs [--port=8143] [--clients=50] [--requests=10000] [--seconds=20] [--rounds=3]
// Every phase stops after --requests replies or --seconds, whichever comes first.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const options = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, value] = arg.replace(/^--/, '').split('=');
    return [key, Number(value)];
  }),
);
const PORT = options.port || 8143;
const CLIENTS = options.clients || 50;
const REQUESTS = options.requests || 10_000;
const SECONDS = options.seconds || 20;
const ROUNDS = options.rounds || 3;
const HOST = '127.0.0.1';
const DEMO = { username: process.env.ZENTAVO_DEMO_USER || 'demo', password: process.env.ZENTAVO_DEMO_PASSWORD || 'demo' };
const FORM = 'application/x-www-form-urlencoded';

// A bare Fastify route in a process of its own, like the server: the framework and the loopback
// without any of the server's work. It reads the body as text, as the server's form parser does.
const BARE_ROUTE = `
  import Fastify from 'fastify';
  const app = Fastify();
  app.addContentTypeParser('${FORM}', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.post('/bare', async () => ({ status: 'success' }));
  await app.listen({ port: 0, host: '${HOST}' });
  console.log('PORT ' + app.server.address().port);
`;

function startProcess(args, env, portFrom) {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let output = '';
    const watch = (chunk) => {
      output += chunk;
      const port = portFrom(output);
      if (!port) return;
      // From now on the output (the request log) is read and dropped, never kept.
      child.stdout.off('data', watch);
      child.stdout.resume();
      resolve({ child, port });
    };
    child.stdout.on('data', watch);
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} stopped (exit code ${code})`)));
  });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** CLIENTS loops, each sending its next request when its reply arrived; bounded in count and time. */
async function drive(name, send) {
  const latencies = [];
  let started = 0;
  let failures = 0;
  const deadline = performance.now() + SECONDS * 1000;
  const begin = performance.now();
  async function client() {
    while (started < REQUESTS && performance.now() < deadline) {
      started++;
      const t0 = performance.now();
      const reply = await send();
      latencies.push(performance.now() - t0);
      if (reply.status !== 'success') failures++;
    }
  }
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const seconds = (performance.now() - begin) / 1000;
  latencies.sort((a, b) => a - b);
  if (failures > 0) throw new Error(`${name}: ${failures} replies were not a success`);
  return { name, count: latencies.length, perSecond: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

// node:http with kept-alive connections, one per client: lighter than fetch, so that the clients
// cost as little as they can next to the servers on the same machine.
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

function post(base, endpoint, body, contentType = FORM) {
  return new Promise((resolve, reject) => {
    const request = http.request(`${base}/${endpoint}`, {
      method: 'POST', agent, headers: { 'content-type': contentType, 'content-length': Buffer.byteLength(body) },
    }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch (error) {
          reject(error);
        }
      });
    });
    request.once('error', reject);
    request.end(body);
  });
}

async function session(api) {
  const login = await post(api, 'customer/login', new URLSearchParams(DEMO).toString());
  const handle = login.brevano_id;
  const account = await post(api, `customer/get?brevano_id=${encodeURIComponent(handle)}`, JSON.stringify({ brevano_id: handle }), 'application/json');
  return account.customer.authtoken;
}

function todayInItaly() {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(new Date());
}

const dataDir = mkdtempSync(join(tmpdir(), 'zentavo-bench-'));
const processes = [];
try {
  const server = await startProcess(
    ['--import', 'tsx', 'server/server.ts'],
    { PORT: String(PORT), HOST, ZENTAVO_DATA_DIR: dataDir },
    (out) => (/Zentavo: http:\/\/localhost:(\d+)/.exec(out) ? PORT : undefined),
  );
  processes.push(server.child);
  const bare = await startProcess(['--input-type=module', '-e', BARE_ROUTE], {}, (out) => Number(/PORT (\d+)/.exec(out)?.[1]) || undefined);
  processes.push(bare.child);

  const api = `http://${HOST}:${PORT}/api/routes.php`;
  const authtoken = await session(api);
  const form = (fields) => new URLSearchParams({ authtoken, ...fields }).toString();
  const fuel = (await post(api, 'products/get', form({ categoria: 'CARBURANTI' }))).prodotti[0];
  const serie = (await post(api, 'serie/get', form({}))).serie[0].id_serie;
  const customer = (await post(api, 'customer/get/user', form({}))).customer.find((c) => c.type === 1);
  const litresBody = JSON.stringify({ id_prodotto: fuel.id, prezzo_tot: '20.00', prezzo_litro: 0, manuale: 0, authtoken });
  const litres = await post(api, 'products/litri', litresBody);
  const date = todayInItaly();
  const invoiceBody = () => JSON.stringify({
    diz: { ragione_sociale: customer.denominazione, comune: customer.comune, provincia: customer.provincia, indirizzo: customer.indirizzo, data: date, carburante: fuel.id, importo: '20', totale: 20, rifamm: null, targa: 'AB123CD', km: '', codeversion: '1.2' },
    authtoken, brevano_id: null, split_payment: 0, id_serie: serie, data_documento: date, causale_documento: '', id_pagamento: customer.id_pagamento, rifamm: null,
    products: [{ id_prodotto: fuel.id, codice_prodotto: '', descrizione: litres.descprodotto, tipo_articolo: '', prezzo_singolo: '20.00', prezzo: litres.prezzolitro, qta: litres.litri, qty: litres.litri, prezzo_tot: '20.00', rifornimento: 1 }],
    file: false, piva: customer.piva, cf: customer.cf, id_customer: customer.id, codeversion: '1.2', request_id: randomUUID(),
  });

  const bareUrl = `http://${HOST}:${bare.port}`;
  // Warm-up: the first requests compile code paths and open connections.
  await drive('warm-up', () => post(bareUrl, 'bare', litresBody)).catch(() => {});
  const phases = [
    ['bare Fastify route', () => post(bareUrl, 'bare', litresBody)],
    ['products/litri', () => post(api, 'products/litri', litresBody)],
    ['invoices/new/user', () => post(api, 'invoices/new/user', invoiceBody())],
  ];
  const rounds = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The bare route is measured before and after the two endpoints; the ratios use the mean of both.
    const results = [];
    for (const [name, send] of phases) results.push(await drive(name, send));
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
  for (const child of processes) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
