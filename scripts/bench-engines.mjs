// Benchmark of the two engines in one run, on loopback: invoices/s at <clients> concurrent clients
// (each sends its next invoice when its last reply arrived; every request a new invoice with its
// XML) on SQLite (one server process, as `npm start`), on PostgreSQL with one server process and
// with two (the clients' requests dealt to them in turn, as a round-robin proxy would), and under
// that load another station's customer/search/user (one every 20 ms, from a thread of its own,
// sent whether or not the last one was answered) p50 and p99. A bare Fastify route, measured in
// the same rounds, with Fastify's request log on, is the anchor that makes figures of different
// machines compare as ratios.
//
// Each phase starts on a new, empty database (a new SQLite file; a new database in one throwaway
// PostgreSQL cluster with fsync and synchronous commit on, as a real server has them); after it the
// database is read to check that the invoices are unique and gapless per series and year, that
// every acknowledged invoice is there and nothing else: a failed check is printed loudly and the
// run exits non-zero. Rounds take the setups in turn, each round starting with another, so that a
// machine whose load changes meanwhile weighs on all of them alike.
//
// Usage: node scripts/bench-engines.mjs [--clients=50] [--seconds=15] [--rounds=3] [--requests=1000000]
//          [--pool=N: ZENTAVO_DB_POOL_SIZE of each PostgreSQL process, the server's default when unset]
//          [--only=N: the Nth setup alone: 1 SQLite, 2 PostgreSQL with one process, 3 with two]
//          [--stations=N: the clients issue for N stations in turn (the demo station, catena2, ...), each
//           with a VAT number of its own; 1 by default: all of them for the demo station, one series]
//          [--base=<folder>: each setup also with the servers of the checkout in <folder> (another commit,
//           its node_modules linked), in the same rounds; the table then gives each setup's rate × base's]
// Every phase stops after --requests invoices or --seconds, whichever comes first; a warm-up of
// 2 s on each new server comes before it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import {
  DEMO, closedLoop, form, json, median, percentile, post, readOptions, runBenchmark, saleOf, searchLatencies, startBareRoute,
  startServerProcess, tokenOf,
} from './bench-support.mjs';

const WARM_UP_SECONDS = 2;
const BARE_SECONDS = 5;
/** How often PostgreSQL's sessions are sampled for lock waits during a phase. */
const SAMPLE_EVERY_MS = 100;

const SETUPS = [
  { name: 'SQLite, 1 process', engine: 'sqlite', processes: 1 },
  { name: 'PostgreSQL, 1 process', engine: 'postgres', processes: 1 },
  { name: 'PostgreSQL, 2 processes', engine: 'postgres', processes: 2 },
];

// The searching station, in a thread of its own: the clients' work in the main thread never delays
// a search's sending or the reading of its reply.
if (!isMainThread) {
  let stopped = false;
  const started = new Promise((resolve) => parentPort.on('message', (message) => (message === 'start' ? resolve() : (stopped = true))));
  parentPort.postMessage('ready');
  await started;
  const times = await searchLatencies({ ...workerData, max: Infinity, stopped: () => stopped });
  parentPort.postMessage(times);
} else {
  runBenchmark(main);
}

async function main() {
  const given = readOptions();
  const settings = {
    clients: given.clients || 50,
    seconds: given.seconds || 15,
    rounds: given.rounds || 3,
    requests: given.requests || 1_000_000,
    pool: given.pool,
    stations: given.stations || 1,
    setups: given.only ? [SETUPS[given.only - 1]] : SETUPS,
    base: given.base,
  };
  if (settings.setups.includes(undefined)) throw new Error(`--only takes 1 to ${SETUPS.length}`);
  if (settings.base !== undefined && typeof settings.base !== 'string') throw new Error('--base takes the folder of another checkout');
  if (settings.base) settings.setups = settings.setups.flatMap((setup) => [setup, { ...setup, name: `${setup.name}, base`, cwd: settings.base, of: setup.name }]);
  // The throwaway cluster is the tests' own (TypeScript), loaded through tsx.
  const { tsImport } = await import('tsx/esm/api');
  const { startCluster } = await tsImport('../server/test/postgres-cluster.ts', import.meta.url);
  const { createTestDatabase } = await tsImport('../server/test/postgres-test-database.ts', import.meta.url);

  const cluster = await startCluster({ durable: true });
  const bare = await startBareRoute({ logger: true });
  const rounds = [];
  let broken = false;
  try {
    const settingsOf = await clusterSettings(cluster.url);
    console.log(
      `Engines: ${settings.clients} clients for ${settings.stations} station${settings.stations > 1 ? 's' : ''}, phases of ${settings.seconds} s (up to ${settings.requests} invoices), ${settings.rounds} rounds; ` +
        `PostgreSQL ${settingsOf.version} (${settingsOf.durability}); SQLite synchronous=FULL`,
    );
    if (settings.base) console.log(`base: the servers of ${settings.base}`);
    for (let round = 0; round < settings.rounds; round++) {
      const results = { bare: await bareRoute(bare.port, settings) };
      for (let i = 0; i < settings.setups.length; i++) {
        const setup = settings.setups[(round + i) % settings.setups.length];
        const result = await phase(setup, settings, { cluster, createTestDatabase });
        console.log(`  round ${round + 1}, ${setup.name}: ${result.perSecond.toFixed(0)} invoices/s; ${result.check.text}`);
        if (!result.check.ok || result.failures > 0) broken = true;
        results[setup.name] = result;
      }
      rounds.push(results);
    }
    printTable(rounds, settings);
  } finally {
    await bare.stop();
    await cluster.stop();
  }
  if (broken) {
    console.error('\n!!! THE BENCHMARK BROKE SOMETHING: see the numbering checks and refused invoices above. !!!');
    process.exitCode = 1;
  }
}

async function clusterSettings(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const names = ['server_version', 'fsync', 'synchronous_commit', 'wal_sync_method', 'max_connections'];
    const { rows } = await client.query('SELECT name, setting FROM pg_settings WHERE name = ANY($1)', [names]);
    const of = Object.fromEntries(rows.map((r) => [r.name, r.setting]));
    return { version: of.server_version, durability: names.slice(1).map((n) => `${n}=${of[n]}`).join(' ') };
  } finally {
    await client.end();
  }
}

/** The anchor: the same clients on a route that does nothing. */
async function bareRoute(port, { clients }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  try {
    const send = async () => json(await post(agent, port, 'bare', form({ authtoken: 'x' }))).status === 'success';
    return await closedLoop({ clients, requests: Infinity, seconds: BARE_SECONDS, send });
  } finally {
    agent.destroy();
  }
}

/** One setup on a new database: the servers, the warm-up, the measured load with the search beside it, the check. */
async function phase(setup, settings, { cluster, createTestDatabase }) {
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-bench-engines-'));
  const database = setup.engine === 'postgres' ? await createTestDatabase(cluster.url) : undefined;
  const env = {
    ZENTAVO_DATA_DIR: dir,
    ZENTAVO_STATIC_DIR: join(dir, 'www'),
    ...(database && { ZENTAVO_DATABASE_URL: database.url }),
    ...(database && settings.pool && { ZENTAVO_DB_POOL_SIZE: String(settings.pool) }),
  };
  const agent = new http.Agent({ keepAlive: true, maxSockets: settings.clients });
  const servers = [];
  try {
    if (settings.stations > 1) {
      const setupRun = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-engines-setup.ts', String(settings.stations)], {
        env: { ...process.env, ...env }, encoding: 'utf8', cwd: setup.cwd,
      });
      if (setupRun.status !== 0) throw new Error(`the stations' setup failed: ${setupRun.stderr}`);
    }
    // Processes that start together on an empty database: the migrations and the seeding take turns.
    servers.push(...(await Promise.all(Array.from({ length: setup.processes }, () => startServerProcess(env, { cwd: setup.cwd })))));
    const ports = servers.map((server) => server.port);
    // Client n issues for station n modulo the stations: the demo station, then catena2, catena3, ...
    const sales = [];
    for (let n = 1; n <= settings.stations; n++) {
      const issuer = n === 1 ? await tokenOf(agent, ports[0], DEMO.username, DEMO.password) : await tokenOf(agent, ports[0], `catena${n}`);
      sales.push((await saleOf(agent, ports[0], issuer)).invoiceBody);
    }
    const searcher = await tokenOf(agent, ports[0], process.env.ZENTAVO_DEMO2_USER || 'demo2', process.env.ZENTAVO_DEMO2_PASSWORD || 'demo2');
    const piva = json(await post(agent, ports[0], 'customer/get/user', form({ authtoken: searcher }))).customer.find((c) => c.piva !== '').piva;

    const acknowledged = [];
    const refusals = [];
    let next = 0;
    const send = async (client) => {
      const port = ports[next++ % ports.length];
      const reply = json(await post(agent, port, 'invoices/new/user', sales[client % sales.length]()));
      if (reply.status === 'success') acknowledged.push(reply.invoice);
      else refusals.push(reply.message);
      return reply.status === 'success';
    };
    await closedLoop({ clients: settings.clients, requests: settings.requests, seconds: WARM_UP_SECONDS, send });

    const search = new Worker(new URL(import.meta.url), { workerData: { ports, token: searcher, piva, seconds: settings.seconds } });
    const replied = () => new Promise((resolve, reject) => search.once('message', resolve).once('error', reject));
    await replied();
    const searched = replied();
    search.postMessage('start');
    const usage = cpuUsage(servers, cluster);
    const locks = database && lockSampler(database.url);
    const load = await closedLoop({ ...settings, send });
    search.postMessage('stop');
    const searches = await searched;
    await search.terminate();
    const cpu = usage.end();
    const waits = await locks?.end();

    for (const server of servers) await server.stop();
    const check = database ? await checkPostgres(database.url, acknowledged) : checkSqlite(join(dir, 'zentavo.sqlite'), acknowledged);
    if (refusals.length > 0) console.error(`!!! ${setup.name}: ${refusals.length} invoices refused, the first: ${refusals[0]}`);
    return {
      ...load, failures: refusals.length, searchP50: percentile(searches, 50), searchP99: percentile(searches, 99),
      searches: searches.length, check, cpu, waits,
    };
  } finally {
    agent.destroy();
    for (const server of servers) await server.stop();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- Where the time goes: CPU of the server processes, of PostgreSQL, of this process, and lock waits.

const TICKS_PER_SECOND = 100;

/** A process's CPU time in seconds (user + system, its threads included), from /proc; NaN where there is none. */
function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return NaN;
  }
}

/** The CPU time of the cluster's server processes (the postmaster's children: backends, WAL writer, ...). */
function clusterCpuSeconds(cluster) {
  let postmaster;
  try {
    postmaster = Number(readFileSync(join(cluster.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return NaN;
  }
  let total = cpuSeconds(postmaster);
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const fields = readFileSync(`/proc/${name}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
      if (Number(fields[1]) === postmaster) total += (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
    } catch {
      // ended meanwhile
    }
  }
  return total;
}

/** CPU used from now to `end()`, in cores (1 = one core busy all along). */
function cpuUsage(servers, cluster) {
  const started = performance.now();
  const self = process.cpuUsage();
  const before = servers.map((server) => cpuSeconds(server.child.pid));
  const clusterBefore = clusterCpuSeconds(cluster);
  return {
    end() {
      const seconds = (performance.now() - started) / 1000;
      const selfUsed = process.cpuUsage(self);
      return {
        servers: servers.map((server, i) => (cpuSeconds(server.child.pid) - before[i]) / seconds),
        postgres: (clusterCpuSeconds(cluster) - clusterBefore) / seconds,
        clients: (selfUsed.user + selfUsed.system) / 1e6 / seconds,
      };
    },
  };
}

/** Samples the server's PostgreSQL sessions: how many are running a statement, and how many of those wait for a lock. */
function lockSampler(url) {
  const client = new pg.Client({ connectionString: url });
  const samples = [];
  let running = true;
  const done = (async () => {
    await client.connect();
    while (running) {
      const { rows } = await client.query(
        `SELECT count(*) FILTER (WHERE state = 'active') AS active,
                count(*) FILTER (WHERE state = 'active' AND wait_event_type = 'Lock') AS locked,
                count(*) FILTER (WHERE state = 'idle in transaction') AS in_transaction
           FROM pg_stat_activity WHERE application_name = 'zentavo' AND datname = current_database()`,
      );
      samples.push({ active: Number(rows[0].active), locked: Number(rows[0].locked), inTransaction: Number(rows[0].in_transaction) });
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
    }
    await client.end();
  })();
  return {
    async end() {
      running = false;
      await done;
      const mean = (key) => samples.reduce((sum, s) => sum + s[key], 0) / Math.max(1, samples.length);
      return { active: mean('active'), locked: mean('locked'), inTransaction: mean('inTransaction') };
    },
  };
}

// ---- The numbering check, on the database the phase wrote.

const PER_SERIES_YEAR = `SELECT serie_id, anno, count(*) AS n, count(DISTINCT numero) AS distinct_numbers, min(numero) AS first, max(numero) AS last
  FROM invoices GROUP BY serie_id, anno ORDER BY serie_id, anno`;
const ISSUED = 'SELECT id, numero FROM invoices';

function checkSqlite(file, acknowledged) {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return numberingCheck(db.prepare(PER_SERIES_YEAR).all(), db.prepare(ISSUED).all(), acknowledged);
  } finally {
    db.close();
  }
}

async function checkPostgres(url, acknowledged) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return numberingCheck((await client.query(PER_SERIES_YEAR)).rows, (await client.query(ISSUED)).rows, acknowledged);
  } finally {
    await client.end();
  }
}

/**
 * Gapless and unique per series and year (numbers 1..n, each once), every acknowledged invoice
 * stored with the number its reply gave, and no stored invoice that no reply acknowledged.
 */
function numberingCheck(perSeries, issued, acknowledged) {
  const faults = [];
  for (const row of perSeries) {
    const [n, distinct, first, last] = [row.n, row.distinct_numbers, row.first, row.last].map(Number);
    if (distinct !== n) faults.push(`series ${row.serie_id}/${row.anno}: ${n - distinct} numbers issued twice`);
    if (first !== 1 || last !== distinct) faults.push(`series ${row.serie_id}/${row.anno}: numbers ${first}..${last} for ${distinct} invoices`);
  }
  const stored = new Map(issued.map((row) => [Number(row.id), Number(row.numero)]));
  const lost = acknowledged.filter((invoice) => stored.get(invoice.id) !== Number.parseInt(invoice.numero, 10));
  if (lost.length > 0) faults.push(`${lost.length} acknowledged invoices missing or stored with another number`);
  const ids = new Set(acknowledged.map((invoice) => invoice.id));
  if (ids.size !== acknowledged.length) faults.push(`${acknowledged.length - ids.size} invoices acknowledged twice`);
  if (stored.size !== ids.size) faults.push(`${stored.size} invoices stored, ${ids.size} acknowledged`);
  const series = perSeries.map((row) => `${row.serie_id}/${row.anno}`).join(', ');
  return faults.length === 0
    ? { ok: true, text: `numbering checked: ${stored.size} invoices, gapless and unique (series/year ${series}), all acknowledged ones stored` }
    : { ok: false, text: `!!! NUMBERING BROKEN: ${faults.join('; ')} !!!` };
}

// ---- The table.

function printTable(rounds, settings) {
  const names = ['bare', ...settings.setups.map((setup) => setup.name)];
  const of = (name, key) => rounds.map((round) => round[name][key]);
  const figure = (values, digits) => {
    const m = median(values);
    const spread = `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
    return `${m.toFixed(digits)} (${spread})`;
  };
  const bare = of('bare', 'perSecond');
  console.log(`\nMedians of ${settings.rounds} rounds (min–max); ${settings.clients} clients; search every 20 ms by another station`);
  console.log(
    `${'setup'.padEnd(32)}${'invoices/s'.padEnd(20)}${'× bare'.padEnd(8)}${'invoice p99 ms'.padEnd(20)}${'search p50 ms'.padEnd(20)}${'search p99 ms'.padEnd(20)}numbering`,
  );
  console.log(`${'bare route, logger on'.padEnd(32)}${figure(bare, 0).padEnd(20)}${'1'.padEnd(8)}${figure(of('bare', 'p99'), 1).padEnd(20)}`);
  for (const name of names.slice(1)) {
    const ratio = median(rounds.map((round) => round[name].perSecond / round.bare.perSecond));
    const checks = of(name, 'check');
    const counts = of(name, 'count');
    console.log(
      `${name.padEnd(32)}${figure(of(name, 'perSecond'), 0).padEnd(20)}${ratio.toFixed(3).padEnd(8)}${figure(of(name, 'p99'), 1).padEnd(20)}` +
        `${figure(of(name, 'searchP50'), 1).padEnd(20)}${figure(of(name, 'searchP99'), 1).padEnd(20)}` +
        `${checks.every((c) => c.ok) && of(name, 'failures').every((f) => f === 0) ? `ok (${median(counts).toFixed(0)} invoices/phase)` : 'BROKEN'}`,
    );
  }
  const measured = settings.setups.filter((setup) => setup.of !== undefined);
  if (measured.length > 0) {
    console.log(`\nThis checkout × base (${settings.base}), medians of the rounds' ratios (min–max)`);
    console.log(`${'setup'.padEnd(32)}${'invoices/s'.padEnd(20)}invoice p99`);
    for (const { of: name } of measured) {
      const ratios = (key) => rounds.map((round) => round[name][key] / round[`${name}, base`][key]);
      console.log(`${name.padEnd(32)}${figure(ratios('perSecond'), 2).padEnd(20)}${figure(ratios('p99'), 2)}`);
    }
  }
  console.log('\nWhere the time goes (medians; CPU in cores, 1 = one core busy all the time)');
  console.log(`${'setup'.padEnd(32)}${'server CPU'.padEnd(16)}${'PostgreSQL CPU'.padEnd(16)}${'clients CPU'.padEnd(13)}PostgreSQL sessions: running / waiting for a lock / idle in a transaction`);
  for (const name of names.slice(1)) {
    const cpu = of(name, 'cpu');
    const servers = cpu[0].servers.map((_, i) => median(cpu.map((c) => c.servers[i])).toFixed(2)).join(' + ');
    const waits = of(name, 'waits');
    const sessions = waits[0]
      ? ['active', 'locked', 'inTransaction'].map((key) => median(waits.map((w) => w[key])).toFixed(1)).join(' / ')
      : '-';
    console.log(
      `${name.padEnd(32)}${servers.padEnd(16)}${(waits[0] ? median(cpu.map((c) => c.postgres)).toFixed(2) : '-').padEnd(16)}` +
        `${median(cpu.map((c) => c.clients)).toFixed(2).padEnd(13)}${sessions}`,
    );
  }
}
