// What the benchmarks share: a free port, the reference server (on a temporary database or on the
// settings given), the API's requests on loopback, a station's sale, closed-loop clients, another
// station's steady searches, a bare Fastify route as the anchor, medians and percentiles.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

/** The benchmarks reach the servers on loopback only. */
export const HOST = '127.0.0.1';
export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
/** What a phone's browser accepts. */
export const BROWSER_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br' };

/** The command line's `--name=value` options: numbers as numbers, anything else (a folder) as text. */
export function readOptions(argv = process.argv.slice(2)) {
  return Object.fromEntries(
    argv.map((arg) => {
      const [key, value = ''] = arg.replace(/^--/, '').split(/=(.*)/s);
      const number = Number(value);
      return [key, value !== '' && Number.isNaN(number) ? value : number];
    }),
  );
}

/**
 * The builds of the app a browser benchmark measures: this worktree's `www/`, and with
 * `--before=DIR` another build (the branch point's, say) in the same run, their runs taken in turn
 * so that both see the same load of the machine.
 */
export function appBuilds(options) {
  const builds = [{ name: 'after', staticDir: 'www' }];
  if (typeof options.before === 'string') builds.unshift({ name: 'before', staticDir: options.before });
  return builds;
}

/** The demo login, as the server's settings name it. */
export const DEMO = { username: process.env.ZENTAVO_DEMO_USER || 'demo', password: process.env.ZENTAVO_DEMO_PASSWORD || 'demo' };

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export async function waitForServer(url, server) {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (server.exitCode !== null) throw new Error(`the server stopped (exit code ${server.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not answer at ${url}`);
}

export function median(values) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(values, p) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

/**
 * Starts `node server/server.ts` with `env` over this process's environment (PORT: a free one unless
 * given) and resolves once it answers. Its request log is dropped; `stop()` ends it and waits.
 * `cwd`: the checkout whose server runs (this one unless given), so that a benchmark can measure
 * another commit's server in the same run (`--base=<folder>`).
 */
export async function startServerProcess(env = {}, { cwd } = {}) {
  const port = Number(env.PORT) || (await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd,
    env: { ...process.env, HOST, ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  try {
    await waitForServer(`http://${HOST}:${port}/`, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { child, port, baseURL: `http://${HOST}:${port}`, stop };
}

/**
 * Starts the reference server with the built app on a free port and a fresh temporary database.
 * Resolves once it answers; `stop()` ends it and removes the database. `staticDir`: another build
 * to serve (an anchor); `cwd`: another checkout's server.
 */
export async function startReferenceServer({ staticDir = 'www', cwd } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentavo-bench-'));
  const env = { ZENTAVO_DATA_DIR: dataDir, ZENTAVO_STATIC_DIR: staticDir };
  let server;
  const stop = async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  process.once('SIGINT', () => {
    server?.child.kill('SIGTERM');
    process.exit(130);
  });
  try {
    server = await startServerProcess(env, { cwd });
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseURL: `http://localhost:${server.port}`, env: { ...process.env, ...env, PORT: String(server.port) }, stop };
}

// A bare Fastify route in a process of its own, like the server: the framework, its request log
// (when `logger`, on as the server's is, and dropped as the benchmarks drop the server's) and the
// loopback without any of the server's work. It reads the body as text, as the server's form parser
// does. It tells its port on a pipe of its own (fd 3), apart from its log.
const BARE_ROUTE = (logger) => `
  import Fastify from 'fastify';
  import { writeSync } from 'node:fs';
  const app = Fastify({ logger: ${logger} });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.post('/api/routes.php/bare', async () => ({ status: 'success' }));
  await app.listen({ port: 0, host: '${HOST}' });
  writeSync(3, 'PORT ' + app.server.address().port + '\\n');
`;

/** The bare route (endpoint `bare`), the anchor that makes figures of different machines compare as ratios. */
export function startBareRoute({ logger = true } = {}) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_ROUTE(logger)], { stdio: ['ignore', 'ignore', 'inherit', 'pipe'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const told = child.stdio[3];
  return new Promise((resolve, reject) => {
    let output = '';
    const watch = (chunk) => {
      output += chunk;
      const port = Number(/PORT (\d+)/.exec(output)?.[1]);
      if (!port) return;
      told.off('data', watch);
      told.resume();
      child.off('exit', early);
      const stop = async () => {
        if (child.exitCode === null) child.kill('SIGTERM');
        await exited;
      };
      resolve({ port, stop });
    };
    const early = (code) => reject(new Error(`the bare route stopped (exit code ${code})`));
    told.on('data', watch);
    child.once('exit', early);
  });
}

/**
 * One POST to the server's API (`/api/routes.php/<endpoint>`) on loopback: the reply's status,
 * headers and body as sent on the wire (never decompressed), timed from the request's start.
 */
export function post(agent, port, endpoint, body, contentType = FORM, headers = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request(
      {
        host: HOST, port, agent, method: 'POST', path: `/api/routes.php/${endpoint}`,
        headers: { 'content-type': contentType, 'content-length': Buffer.byteLength(body), ...headers },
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

export const form = (fields) => new URLSearchParams(fields).toString();

const DECODERS = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync };

/** A reply's body read as JSON, decompressed first when it came compressed. */
export function json(reply) {
  const decode = DECODERS[reply.headers['content-encoding']];
  return JSON.parse((decode ? decode(reply.bytes) : reply.bytes).toString('utf8'));
}

/** Signs in as the app does (login, then the account) and answers the session's token. */
export async function tokenOf(agent, port, username, password = username) {
  const login = json(await post(agent, port, 'customer/login', form({ username, password })));
  if (!login.brevano_id) throw new Error(`login of ${username} refused: ${login.message}`);
  const account = json(await post(agent, port, `customer/get?brevano_id=${encodeURIComponent(login.brevano_id)}`, JSON.stringify({ brevano_id: login.brevano_id }), 'application/json'));
  return account.customer.authtoken;
}

export function todayInItaly() {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(new Date());
}

/**
 * The station's sale as the sale screen sends it (JSON under the form content type), dated today:
 * 20 € of its first fuel for its first business customer, plus `lines - 1` articles of one piece each. Answers a function that
 * makes the body of a new invoice (a new request_id) at each call.
 */
export async function saleOf(agent, port, token, { lines = 1 } = {}) {
  const api = async (endpoint, fields = {}) => json(await post(agent, port, endpoint, form({ authtoken: token, ...fields })));
  const fuel = (await api('products/get', { categoria: 'CARBURANTI' })).prodotti[0];
  const articles = lines > 1 ? (await api('customer/get/product', { categoria: 'ARTICOLI' })).prodotti : [];
  const serie = (await api('serie/get')).serie[0].id_serie;
  const customer = (await api('customer/get/user')).customer.find((c) => c.type === 1);
  const litresBody = JSON.stringify({ id_prodotto: fuel.id, prezzo_tot: '20.00', prezzo_litro: 0, manuale: 0, authtoken: token });
  const litres = json(await post(agent, port, 'products/litri', litresBody));
  const date = todayInItaly();
  const products = [{ id_prodotto: fuel.id, codice_prodotto: '', descrizione: litres.descprodotto, tipo_articolo: '', prezzo_singolo: '20.00', prezzo: litres.prezzolitro, qta: litres.litri, qty: litres.litri, prezzo_tot: '20.00', rifornimento: 1 }];
  let cents = 2000;
  for (let i = 1; i < lines; i++) {
    const a = articles[i % articles.length];
    const price = Math.round(Number(a.prezzo) * 100);
    cents += price;
    products.push({ id_prodotto: a.id, codice_prodotto: a.codice, descrizione: a.descrizione, prezzo: price / 100, prezzo_singolo: price / 100, qty: 1, qta: 1, prezzo_tot: price / 100, rifornimento: 0 });
  }
  const invoiceBody = () => JSON.stringify({
    diz: { ragione_sociale: customer.denominazione, comune: customer.comune, provincia: customer.provincia, indirizzo: customer.indirizzo, data: date, carburante: fuel.id, importo: '20', totale: cents / 100, rifamm: null, targa: 'AB123CD', km: '120500', codeversion: '1.2' },
    authtoken: token, brevano_id: null, split_payment: 0, id_serie: serie, data_documento: date, causale_documento: '', id_pagamento: customer.id_pagamento, rifamm: null,
    products, file: false, piva: customer.piva, cf: customer.cf, id_customer: customer.id, codeversion: '1.2', request_id: randomUUID(),
  });
  return { invoiceBody, litresBody };
}

/**
 * `clients` loops, each sending its next request when its reply arrived, until `requests` were
 * sent or `seconds` passed. `send(client)` (the loop's number from 0) answers whether the reply
 * was a success.
 */
export async function closedLoop({ clients, requests, seconds, send }) {
  const latencies = [];
  let started = 0;
  let failures = 0;
  const begin = performance.now();
  const deadline = begin + seconds * 1000;
  async function client(_, number) {
    while (started < requests && performance.now() < deadline) {
      started++;
      const t0 = performance.now();
      const ok = await send(number);
      latencies.push(performance.now() - t0);
      if (!ok) failures++;
    }
  }
  await Promise.all(Array.from({ length: clients }, client));
  const elapsed = (performance.now() - begin) / 1000;
  return {
    count: latencies.length, failures, perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50), p99: percentile(latencies, 99),
  };
}

export const SEARCH_EVERY_MS = 20;

/**
 * Another station's customer searches (by VAT number), sent at a steady pace whether or not the
 * previous one has been answered (as attendants at other pumps would), so that a stall is sampled
 * for as long as it lasts; each timed from when it was sent, and checked to be a success. With
 * several `ports` (server processes) the searches take them in turn. Ends after `seconds`, after
 * `max` searches, or once `stopped()` answers true.
 */
export async function searchLatencies({ ports, token, piva, seconds, headers = {}, max = 5_000, stopped = () => false }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const count = Math.min(max, Math.floor((seconds * 1000) / SEARCH_EVERY_MS));
  const started = performance.now();
  const searches = [];
  for (let i = 0; i < count && !stopped(); i++) {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + i * SEARCH_EVERY_MS - performance.now())));
    const port = ports[i % ports.length];
    searches.push(
      post(agent, port, 'customer/search/user', form({ authtoken: token, cf: '', piva }), FORM, headers).then((reply) => {
        if (reply.status !== 200 || json(reply).status !== 'success') throw new Error(`search answered HTTP ${reply.status} ${reply.bytes.toString('utf8', 0, 200)}`);
        return reply.ms;
      }),
    );
  }
  const times = await Promise.all(searches);
  agent.destroy();
  return times;
}

/** Runs a benchmark's main function; a failure is printed and sets the exit code. */
export function runBenchmark(main) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}

/** Chromium as the benchmarks drive it: no GPU, nothing fetched in the background. */
export function launchChromium(chromium, executablePath) {
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
}

/**
 * A slow 4G network: 150 ms of round trip, 1.6 Mbit/s down, 750 kbit/s up (Lighthouse's "Slow 4G"),
 * each request held back by the round trip. DEVTOOLS_SLOW_4G is Chromium's DevTools preset of the
 * same name, which stretches these (562.5 ms a request, 1.44 Mbit/s) to stand for a packet-level
 * network with request-level emulation: harder on pages that load many files.
 */
export const SLOW_4G = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
export const DEVTOOLS_SLOW_4G = { latency: 150 * 3.75, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

/** Slows a page down before it loads: the CPU `cpu` times (1: not at all), and the network to `network` when given. */
export async function throttlePage(context, page, { cpu = 1, network } = {}) {
  const cdp = await context.newCDPSession(page);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  return cdp;
}

/** A phone-sized page context, as the browser tests use. */
export function phoneContext(browser, baseURL) {
  return browser.newContext({
    baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'it-IT',
  });
}

export const ms = (value) => `${value.toFixed(1)} ms`;
