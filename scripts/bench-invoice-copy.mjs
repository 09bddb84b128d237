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
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { freePort, median, ms, percentile, readOptions, waitForServer } from './bench-support.mjs';

const HOST = '127.0.0.1';
const SEARCH_EVERY_MS = 20;
const MAX_SEARCHES = 5_000;
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
/** What a phone's browser accepts: copies are compressed as they would be for it. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

/** One POST; the reply's body as bytes (as sent on the wire), its status, type and time. */
function post(agent, port, endpoint, body, contentType = FORM, headers = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request(
      { host: HOST, port, agent, method: 'POST', path: `/api/routes.php/${endpoint}`, headers: { 'content-type': contentType, 'content-length': Buffer.byteLength(body), ...headers } },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode, type: response.headers['content-type'], bytes: Buffer.concat(chunks), ms: performance.now() - started }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const form = (fields) => new URLSearchParams(fields).toString();
const json = (reply) => JSON.parse(reply.bytes.toString('utf8'));

/** One attendant opening copies: the invoices in turn from `start`, each reply checked. */
async function copyLoop({ port, token, endpoint, ids, start, until }) {
  const agent = new http.Agent({ keepAlive: true });
  const times = [];
  for (let i = start; Date.now() < until; i++) {
    const reply = await post(agent, port, endpoint, form({ authtoken: token, id: String(ids[i % ids.length]) }), FORM, BROWSER);
    if (reply.status !== 200 || /json/.test(reply.type)) throw new Error(`${endpoint} answered ${reply.status} ${reply.bytes.toString('utf8', 0, 200)}`);
    times.push(reply.ms);
  }
  agent.destroy();
  parentPort.postMessage(times);
}

async function tokenOf(agent, port, username) {
  const login = json(await post(agent, port, 'customer/login', form({ username, password: username })));
  const account = json(await post(agent, port, `customer/get?brevano_id=${login.brevano_id}`, JSON.stringify({ brevano_id: login.brevano_id }), 'application/json'));
  return account.customer.authtoken;
}

function todayInItaly() {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(new Date());
}

/** A sale of 20 € of fuel and `lines - 1` articles, one piece each, as the sale screen sends it. */
async function invoiceBodies(agent, port, token, count, lines) {
  const api = async (endpoint, fields = {}) => json(await post(agent, port, endpoint, form({ authtoken: token, ...fields })));
  const fuel = (await api('products/get', { categoria: 'CARBURANTI' })).prodotti[0];
  const articles = (await api('customer/get/product', { categoria: 'ARTICOLI' })).prodotti;
  const serie = (await api('serie/get')).serie[0].id_serie;
  const customer = (await api('customer/get/user')).customer.find((c) => c.type === 1);
  const litres = json(await post(agent, port, 'products/litri', JSON.stringify({ id_prodotto: fuel.id, prezzo_tot: '20.00', prezzo_litro: 0, manuale: 0, authtoken: token })));
  const date = todayInItaly();
  return Array.from({ length: count }, () => {
    const products = [{ id_prodotto: fuel.id, codice_prodotto: '', descrizione: litres.descprodotto, tipo_articolo: '', prezzo_singolo: '20.00', prezzo: litres.prezzolitro, qta: litres.litri, qty: litres.litri, prezzo_tot: '20.00', rifornimento: 1 }];
    let cents = 2000;
    for (let i = 1; i < lines; i++) {
      const a = articles[i % articles.length];
      const price = Math.round(Number(a.prezzo) * 100);
      cents += price;
      products.push({ id_prodotto: a.id, codice_prodotto: a.codice, descrizione: a.descrizione, prezzo: price / 100, prezzo_singolo: price / 100, qty: 1, qta: 1, prezzo_tot: price / 100, rifornimento: 0 });
    }
    return JSON.stringify({
      diz: { ragione_sociale: customer.denominazione, comune: customer.comune, provincia: customer.provincia, indirizzo: customer.indirizzo, data: date, carburante: fuel.id, importo: '20', totale: cents / 100, rifamm: null, targa: 'AB123CD', km: '120500', codeversion: '1.2' },
      authtoken: token, brevano_id: null, split_payment: 0, id_serie: serie, data_documento: date, causale_documento: '', id_pagamento: customer.id_pagamento, rifamm: null,
      products, file: false, piva: customer.piva, cf: customer.cf, id_customer: customer.id, codeversion: '1.2', request_id: randomUUID(),
    });
  });
}

/** Searches at a steady pace, whether or not the previous one has been answered. */
async function searchLatencies(port, token, piva, seconds) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const count = Math.min(MAX_SEARCHES, Math.floor((seconds * 1000) / SEARCH_EVERY_MS));
  const started = performance.now();
  const searches = [];
  for (let i = 0; i < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + i * SEARCH_EVERY_MS - performance.now())));
    searches.push(
      post(agent, port, 'customer/search/user', form({ authtoken: token, cf: '', piva })).then((reply) => {
        if (reply.status !== 200 || json(reply).status !== 'success') throw new Error(`search answered ${reply.status}`);
        return reply.ms;
      }),
    );
  }
  const times = await Promise.all(searches);
  agent.destroy();
  return times;
}

const figures = (times) => `median ${ms(median(times))}, p99 ${ms(percentile(times, 99))}`;

async function main() {
  const given = readOptions();
  const invoices = given.invoices || 40;
  const lines = given.lines || 100;
  const loops = given.loops || 5;
  const seconds = given.seconds || 8;
  const withPdf = given.pdf !== 0;
  const port = given.port || (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-bench-copy-'));
  const env = { ...process.env, PORT: String(port), HOST, ZENTAVO_DATA_DIR: dir, ZENTAVO_STATIC_DIR: join(dir, 'www'), ZENTAVO_DEMO_USER: 'demo', ZENTAVO_DEMO_PASSWORD: 'demo', ZENTAVO_DEMO2_USER: 'demo2', ZENTAVO_DEMO2_PASSWORD: 'demo2' };
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  const agent = new http.Agent({ keepAlive: true });
  try {
    await waitForServer(`http://${HOST}:${port}/`, server);
    const copier = await tokenOf(agent, port, 'demo');
    const searcher = await tokenOf(agent, port, 'demo2');
    const piva = json(await post(agent, port, 'customer/get/user', form({ authtoken: searcher }))).customer.find((c) => c.piva !== '').piva;
    const ids = [];
    for (const body of await invoiceBodies(agent, port, copier, invoices, lines)) {
      const reply = json(await post(agent, port, 'invoices/new/user', body));
      if (reply.status !== 'success') throw new Error(`invoice refused: ${reply.message}`);
      ids.push(reply.invoice.id);
    }
    console.log(`Invoice copy: ${invoices} invoices of ${lines} lines, ${loops} copy loops, phases of ${seconds} s, http://${HOST}:${port}`);

    const endpoints = withPdf ? ['invoices/copy', 'invoices/pdf'] : ['invoices/copy'];
    for (const endpoint of endpoints) {
      const alone = [];
      let bytes = 0;
      // The first copies also start the server's rendering threads: timed apart, after a warm-up.
      for (let i = 0; i < 3; i++) await post(agent, port, endpoint, form({ authtoken: copier, id: String(ids[i]) }), FORM, BROWSER);
      for (let i = 0; i < Math.min(20, ids.length); i++) {
        const reply = await post(agent, port, endpoint, form({ authtoken: copier, id: String(ids[(i + 3) % ids.length]) }), FORM, BROWSER);
        alone.push(reply.ms);
        bytes = reply.bytes.length;
      }
      console.log(`one ${endpoint} at a time: ${figures(alone)} (${bytes} bytes on the wire)`);
    }

    // The search's code paths compiled before its first figure.
    await searchLatencies(port, searcher, piva, 2);
    const idle = await searchLatencies(port, searcher, piva, seconds);
    console.log(`other station's search, every ${SEARCH_EVERY_MS} ms, alone:   ${figures(idle)} (${idle.length} searches)`);
    for (const endpoint of endpoints) {
      const until = Date.now() + seconds * 1000;
      const workers = Array.from({ length: loops }, (_, loop) =>
        new Worker(new URL(import.meta.url), { workerData: { port, token: copier, endpoint, ids, start: Math.floor((loop * ids.length) / loops), until } }),
      );
      const copied = workers.map((w) => new Promise((resolve, reject) => w.once('message', resolve).once('error', reject)));
      const loaded = await searchLatencies(port, searcher, piva, seconds);
      const copies = (await Promise.all(copied)).flat();
      console.log(
        `  under ${loops} ${endpoint} loops: ${figures(loaded)} (${loaded.length} searches; median ${(median(loaded) / median(idle)).toFixed(1)} x idle, ` +
          `p99 ${(percentile(loaded, 99) / percentile(idle, 99)).toFixed(1)} x idle) - ${copies.length} copies answered, each ${figures(copies)}`,
      );
    }
  } finally {
    agent.destroy();
    if (server.exitCode === null) server.kill('SIGTERM');
    await exited;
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
