// Benchmark of the reference server under large customer lists, on loopback only, on SQLite and on
// PostgreSQL (a throwaway cluster, fsync on). For each engine, each round starts the server on a new
// database where four stations ("lista1".."lista4") hold <customers> customers each, then measures:
//   (a) the full list's reply on the wire, asked as identity, gzip and br: bytes, and its reply time
//       the first time after the start (the list is made then) and once kept (median of 7);
//   (b) another station's customer/search/user latency (one every 20 ms, sent whether or not the last
//       one was answered), alone: the anchor of the search's ratios;
//   (c) the same searches while the four stations ask for their full lists in four loops (each in a
//       thread of its own, as four phones, sending the browser's Accept-Encoding, answered in br):
//       the search's p99 and the lists answered per second;
//   (d) the same, while an attendant of one of the four stations (in turn) edits a customer every
//       second: each edit makes that station's list again; the time from the edit's reply to the
//       first list reply that holds it;
// and, in the same round, the four loops on payments/get (a small reply behind the same session
// check) and on a bare Fastify route in its own process with the logger on (the anchor of the lists
// per second).
//
// BENCH_BEFORE=<folder>: that checkout of the server (say, the branch point, extracted with its
// node_modules linked) is measured too, in the same rounds, each round starting with another one.
//
// Usage: node scripts/bench-server-lists.mjs [--customers=10000] [--seconds=5] [--rounds=3] [--only=1|2 (SQLite, PostgreSQL)]
//          [--port=N: the server's port, a free one when left out]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import {
  BROWSER_ENCODINGS, FORM, SEARCH_EVERY_MS, form, json, median, ms, percentile, post, readOptions,
  searchLatencies, startBareRoute, startServerProcess, tokenOf,
} from './bench-support.mjs';

const MAX_REQUESTS = 20_000;
const EDIT_EVERY_MS = 1000;
const ENGINES = ['sqlite', 'postgres'];
const LIST = 'customer/get/user';
/** A small reply behind the same session check: what any request of a station costs the server. */
const SMALL = 'payments/get';

/** One phone asking for its list (or the bare route) again as soon as the last reply came. */
async function listLoop({ port, endpoint, token, until }) {
  const agent = new http.Agent({ keepAlive: true });
  let replies = 0;
  let wrongEncoding = 0;
  const started = performance.now();
  while (Date.now() < until && replies < MAX_REQUESTS) {
    const reply = await post(agent, port, endpoint, form({ authtoken: token }), FORM, BROWSER_ENCODINGS);
    if (reply.status !== 200) throw new Error(`${endpoint} answered HTTP ${reply.status}`);
    if (endpoint === LIST && reply.headers['content-encoding'] !== 'br') wrongEncoding++;
    replies++;
  }
  agent.destroy();
  parentPort.postMessage({ replies, seconds: (performance.now() - started) / 1000, wrongEncoding });
}

if (!isMainThread) {
  // The edits read and parse whole lists: in a thread of their own, they never delay the searches.
  if (workerData.job === 'edits') parentPort.postMessage(await editsMeanwhile(workerData));
  else await listLoop(workerData);
} else {
  await main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}

function options() {
  const given = readOptions();
  const before = process.env.BENCH_BEFORE;
  return {
    customers: given.customers || 10_000,
    seconds: given.seconds || 5,
    rounds: given.rounds || 3,
    port: given.port,
    engines: given.only ? [ENGINES[given.only - 1]] : ENGINES,
    builds: [{ name: 'this checkout', dir: process.cwd() }, ...(before ? [{ name: 'before', dir: resolve(before) }] : [])],
  };
}

/** Runs `job` in a thread of its own: what it answers. */
function inThread(job) {
  const worker = new Worker(new URL(import.meta.url), { workerData: job });
  return new Promise((ok, fail) => worker.once('message', ok).once('error', fail));
}

/** Four loops in threads of their own on one endpoint until `until`: replies per second in all. */
async function fourLoops(port, endpoint, tokens, until) {
  const results = await Promise.all(tokens.map((token) => inThread({ job: 'loop', port, endpoint, token, until })));
  const wrong = results.reduce((sum, r) => sum + r.wrongEncoding, 0);
  if (wrong > 0) throw new Error(`${wrong} lists were not answered in br`);
  return results.reduce((sum, r) => sum + r.replies / r.seconds, 0);
}

/** The customer as the customer dialog sends it to customer/edit/user, under a new name. */
function editOf(customer, name) {
  return {
    id: String(customer.id), tipo: String(customer.type), nazionalita: String(customer.country_id), cf: customer.cf, piva: customer.piva,
    indirizzo: customer.indirizzo, denominazione: name, cap: customer.cap, civico: customer.street_number, comune: customer.comune,
    provincia: customer.provincia, codice_destinatario: customer.codice_pa, pec: customer.pec, email: customer.email,
    telefono: customer.phone, cellulare: customer.mobile_phone, id_pagamento: String(customer.id_pagamento),
    split_payment: String(customer.split_payment),
  };
}

/**
 * Until `until`, one edit a second of a customer of the four stations in turn, then that station's
 * list asked until it holds the edit: the times from the edit's reply to that list.
 */
async function editsMeanwhile({ port, tokens, until }) {
  const agent = new http.Agent({ keepAlive: true });
  const waits = [];
  for (let n = 0; Date.now() + EDIT_EVERY_MS < until; n++) {
    const next = Date.now() + EDIT_EVERY_MS;
    const token = tokens[n % tokens.length];
    const listOf = async () => json(await post(agent, port, 'customer/get/user', form({ authtoken: token }), FORM, BROWSER_ENCODINGS)).customer;
    const customer = (await listOf())[n];
    const name = `Aaa Modificata ${n} S.r.l.`;
    const edited = json(await post(agent, port, 'customer/edit/user', form({ authtoken: token, ...editOf(customer, name) })));
    if (edited.status !== 'success') throw new Error(`the edit was refused: ${edited.message}`);
    const t0 = performance.now();
    if (!(await listOf()).some((c) => c.id === customer.id && c.denominazione === name)) throw new Error('the list after the edit did not hold it');
    waits.push(performance.now() - t0);
    await new Promise((done) => setTimeout(done, Math.max(0, next - Date.now())));
  }
  agent.destroy();
  return waits;
}

/** A new database for one server: an SQLite file in `dir`, or a database of the cluster. */
async function newDatabase(engine, dir, postgres) {
  if (engine === 'sqlite') {
    const file = join(dir, 'zentavo.sqlite');
    return { target: file, env: { ZENTAVO_DB: file }, drop: async () => undefined };
  }
  const database = await postgres.createTestDatabase(postgres.cluster.url);
  return { target: database.url, env: { ZENTAVO_DATABASE_URL: database.url }, drop: () => database.drop() };
}

/** One server (of `build`, on `engine`) through phases (a) to (d), with the bare route's loops beside. */
async function measure(build, engine, settings, bare, postgres) {
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-bench-lists-'));
  const database = await newDatabase(engine, dir, postgres);
  const agent = new http.Agent({ keepAlive: true });
  let server;
  try {
    const setup = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-server-lists-setup.ts', database.target, String(settings.customers)], { encoding: 'utf8' });
    if (setup.status !== 0) throw new Error(`setup failed: ${setup.stderr}`);
    server = await startServerProcess({
      ...(settings.port && { PORT: String(settings.port) }), ...database.env, ZENTAVO_DATA_DIR: dir, ZENTAVO_STATIC_DIR: join(dir, 'www'),
    }, { cwd: build.dir });
    const { port } = server;
    const listers = [];
    for (let i = 1; i <= 4; i++) listers.push(await tokenOf(agent, port, `lista${i}`));
    const searcher = await tokenOf(agent, port, 'demo2');
    const own = json(await post(agent, port, 'customer/get/user', form({ authtoken: searcher }))).customer;
    const piva = own.find((c) => c.piva !== '').piva;
    const searches = () => searchLatencies({ ports: [port], token: searcher, piva, seconds: settings.seconds, headers: BROWSER_ENCODINGS, max: MAX_REQUESTS });
    const result = { wire: {}, firstMs: {}, keptMs: {} };

    for (const encoding of ['br', 'gzip', 'identity']) {
      const replies = [];
      for (let i = 0; i < 8; i++) replies.push(await post(agent, port, 'customer/get/user', form({ authtoken: listers[0] }), FORM, { 'accept-encoding': encoding }));
      const sent = replies.at(-1).headers['content-encoding'] ?? 'identity';
      if (sent !== encoding) throw new Error(`asked for ${encoding}, answered ${sent}`);
      result.wire[encoding] = replies.at(-1).bytes.length;
      result.firstMs[encoding] = replies[0].ms;
      result.keptMs[encoding] = median(replies.slice(1).map((r) => r.ms));
    }
    // The other three lists made before the loops, as after the stations' first lists of the day.
    for (const token of listers.slice(1)) await post(agent, port, 'customer/get/user', form({ authtoken: token }), FORM, BROWSER_ENCODINGS);

    const alone = await searches();
    const until = () => Date.now() + settings.seconds * 1000;
    let end = until();
    const [loaded, listsPerSecond] = await Promise.all([searches(), fourLoops(port, LIST, listers, end)]);
    end = until();
    const [edited, listsPerSecondEdited, editWaits] = await Promise.all([
      searches(), fourLoops(port, LIST, listers, end), inThread({ job: 'edits', port, tokens: listers, until: end }),
    ]);
    const smallPerSecond = await fourLoops(port, SMALL, listers, until());
    const barePerSecond = await fourLoops(bare.port, 'bare', listers, until());
    return {
      ...result,
      searchAlone: percentile(alone, 99), searchAloneMedian: median(alone),
      searchLoaded: percentile(loaded, 99), searchEdited: percentile(edited, 99),
      listsPerSecond, listsPerSecondEdited, barePerSecond, smallPerSecond, editWait: median(editWaits), editWaitMax: Math.max(...editWaits),
    };
  } finally {
    agent.destroy();
    await server?.stop();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const settings = options();
  let postgres;
  if (settings.engines.includes('postgres')) {
    // The throwaway cluster is the tests' own (TypeScript), loaded through tsx.
    const { tsImport } = await import('tsx/esm/api');
    const { startCluster } = await tsImport('../server/test/postgres-cluster.ts', import.meta.url);
    const { createTestDatabase } = await tsImport('../server/test/postgres-test-database.ts', import.meta.url);
    postgres = { cluster: await startCluster({ durable: true }), createTestDatabase };
  }
  const bare = await startBareRoute();
  const setups = settings.engines.flatMap((engine) => settings.builds.map((build) => ({ engine, build })));
  const results = new Map(setups.map((setup) => [setup, []]));
  try {
    console.log(
      `Server lists: ${settings.customers} customers in each of 4 stations, phases of ${settings.seconds} s, ${settings.rounds} rounds; ` +
        `search every ${SEARCH_EVERY_MS} ms; load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`,
    );
    for (let round = 0; round < settings.rounds; round++) {
      for (let i = 0; i < setups.length; i++) {
        const setup = setups[(round + i) % setups.length];
        const result = await measure(setup.build, setup.engine, settings, bare, postgres);
        results.get(setup).push(result);
        console.log(
          `  round ${round + 1}, ${setup.engine}, ${setup.build.name}: lists/s ${result.listsPerSecond.toFixed(0)} (bare ${result.barePerSecond.toFixed(0)}), ` +
            `search p99 ${ms(result.searchAlone)} alone, ${ms(result.searchLoaded)} under 4 list loops, ${ms(result.searchEdited)} with edits`,
        );
      }
    }
    printTable(setups, results, settings);
  } finally {
    await bare.stop();
    await postgres?.cluster.stop();
  }
}

/** The median of the rounds, with their min–max. */
function figure(values, digits = 1) {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

function printTable(setups, results, settings) {
  console.log(`\nMedians of ${settings.rounds} rounds (min–max); load average now ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  for (const setup of setups) {
    const rounds = results.get(setup);
    const of = (pick, digits) => figure(rounds.map(pick), digits);
    console.log(`\n${setup.engine}, ${setup.build.name} (${setup.build.dir})`);
    for (const encoding of ['br', 'gzip', 'identity']) {
      console.log(
        `  (a) list as ${encoding.padEnd(8)} ${String(rounds[0].wire[encoding]).padStart(8)} bytes; first reply after the start ${of((r) => r.firstMs[encoding])} ms, kept ${of((r) => r.keptMs[encoding])} ms`,
      );
    }
    console.log(`  (b) search alone:               median ${of((r) => r.searchAloneMedian)} ms, p99 ${of((r) => r.searchAlone)} ms`);
    console.log(`  (c) under 4 list loops:         search p99 ${of((r) => r.searchLoaded)} ms = ${of((r) => r.searchLoaded / r.searchAlone, 2)} × alone`);
    console.log(
      `      lists/s ${of((r) => r.listsPerSecond, 0)}; bare route, same 4 loops: ${of((r) => r.barePerSecond, 0)}/s; lists ÷ bare ${of((r) => r.listsPerSecond / r.barePerSecond, 3)}`,
    );
    console.log(
      `      ${SMALL} (a small reply behind the same session check), same 4 loops: ${of((r) => r.smallPerSecond, 0)}/s; lists ÷ that ${of((r) => r.listsPerSecond / r.smallPerSecond, 2)}`,
    );
    console.log(
      `  (d) 4 loops + an edit a second: search p99 ${of((r) => r.searchEdited)} ms = ${of((r) => r.searchEdited / r.searchAlone, 2)} × alone; ` +
        `lists/s ${of((r) => r.listsPerSecondEdited, 0)}; edit → list holding it ${of((r) => r.editWait)} ms (worst ${of((r) => r.editWaitMax)})`,
    );
  }
}
