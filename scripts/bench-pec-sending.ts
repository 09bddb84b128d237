// Benchmark of the invoice sender against the test SMTP server (smtp-server over TLS, in this
// process), on SQLite (a file) and on PostgreSQL (a throwaway durable cluster), printing:
//   (a) sends per second: <invoices> queued invoices sent by one round, for 1 and 4 stations
//       (median of 3 rounds);
//   (b) the time from an issued invoice (invoices/new/user, answered) to its state "inviata", for
//       <latency> invoices issued one after the other (median and 95th percentile), the sender
//       looking for due sends every 10 s (the default) and woken by the issuing.
//
// Usage: npm run bench:sending -- [--invoices=500] [--latency=50]
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import type { Database } from '../server/db/database';
import { onBothEngines } from './bench-on-both-engines';
import { addDemoLikeStation, seedDemo } from '../server/db/seed-demo';
import { pecPasswordPurpose } from '../server/delivery/pec-account';
import { loadPecTrust } from '../server/delivery/pec-account-connection';
import { secretBox } from '../server/delivery/secret-box';
import { invoiceIssuer } from '../server/invoices/issue-invoice';
import { readInvoiceRequest } from '../server/invoices/invoice-request';
import { createRepositories } from '../server/repositories';
import { saleBody, type SaleIds } from '../server/test/sale-fixtures';
import { startSmtpSink } from '../server/test/smtp-sink';

/** The command line's `--name=number` options. */
const options: Record<string, number> = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, value] = arg.replace(/^--/, '').split('=');
    // An option without a value, such as `--invoices`, gives NaN here.
    return [key, Number(value)];
  }),
);
/**
 * `||` rather than `??`, so that NaN and 0 fall back to the default as a missing option does.
 */
const INVOICES = options.invoices || 500;
const LATENCY = options.latency || 50;
const ROUNDS = 3;

/**
 * Sorts a copy, so the rates are still printed in the order of their rounds; for an even count it
 * takes the upper of the two middle values (index 25 of 50).
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Nearest rank, without interpolation: for 50 values and p = 95, ceil(47.5) - 1 = 47, the 48th
 * smallest. The minimum keeps the index inside the array.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];

async function idsOf(db: Database, stationId: number): Promise<SaleIds> {
  const repos = createRepositories(db);
  return {
    customer: (await repos.customers.list(stationId)).find((c) => c.type === 1)!.id,
    fuel: (await repos.products.list(stationId, 'CARBURANTI'))[0].id,
    article: (await repos.products.list(stationId, 'ARTICOLI'))[0].id,
    serie: (await repos.invoiceSeries.list(stationId))[0].id,
    payment: 3,
  };
}

async function bench(engine: string, db: Database): Promise<void> {
  // A folder of the app's own, apart from the one `onBothEngines` makes for the SQLite file, so it
  // has to be removed here at the end.
  const dataDir = mkdtempSync(join(tmpdir(), 'zentavo-bench-sending-'));
  await seedDemo(db, { username: 'demo', password: 'demo' });
  const sink = await startSmtpSink();
  // The key is drawn anew for each engine. The app must get this same box, since `station` seals
  // with it the passwords that the sender opens.
  const box = secretBox([randomBytes(32)]);
  const app = await buildApp({
    db, dataDir,
    delivery: { box, trust: loadPecTrust(sink.certificates.caFile), firstAddress: 'sdi01@pec.fatturapa.it', intervalMs: 10_000 },
  });
  const repos = createRepositories(db);
  const issuer = invoiceIssuer(repos, Date.now);
  // Counts on through both parts, so usernames do not repeat: bench-1, then bench-2 to bench-5,
  // then bench-6 for (b). The increment comes before the first await, so stations created in
  // parallel get different names too.
  let n = 0;
  async function station(): Promise<{ id: number; ids: SaleIds; username: string }> {
    const username = `bench-${++n}`;
    const id = await addDemoLikeStation(db, { username, password: 'bench-secret-1' });
    await repos.pecAccounts.save({
      station_id: id, address: `${username}@pec.test`, smtp_host: sink.host, smtp_port: sink.port, smtp_security: sink.security,
      imap_host: sink.host, imap_port: 993, imap_security: 'tls', username: sink.user.user,
      password_secret: box.seal(sink.user.password, pecPasswordPurpose(id)), tested_at: Date.now(), updated_at: Date.now(),
    });
    return { id, ids: await idsOf(db, id), username };
  }
  // The en-CA locale writes the date as YYYY-MM-DD; the time zone makes it the Italian day even
  // where the machine's clock runs on UTC.
  const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Europe/Rome' });
  const body = (authtoken: string, ids: SaleIds) => {
    const sale = saleBody(authtoken, ids);
    sale.data_documento = sale.diz.data = today;
    sale.request_id = randomUUID();
    return sale;
  };

  // (a) Sends per second.
  await app.delivery.round();
  for (const count of [1, 4]) {
    const stations = await Promise.all(Array.from({ length: count }, station));
    const rates: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < INVOICES; i++) {
        // Deals the invoices out in turn: with 4 stations and 500 invoices each gets 125, so the
        // total per round is the same for both counts.
        const { id, ids } = stations[i % count];
        await issuer.issue(id, readInvoiceRequest(body('', ids)));
      }
      // The sink keeps the messages of earlier rounds, so only the difference belongs to this one.
      // Issuing is already over when the clock starts.
      const before = sink.messages.length;
      const started = performance.now();
      await app.delivery.round();
      const seconds = (performance.now() - started) / 1000;
      // A rate is worth printing only if the round sent exactly what was queued; fewer or more
      // messages stop the benchmark.
      if (sink.messages.length - before !== INVOICES) throw new Error(`${sink.messages.length - before} of ${INVOICES} sent`);
      rates.push(INVOICES / seconds);
    }
    console.log(`${engine}: ${INVOICES} invoices of ${count} station(s) sent at ${Math.round(median(rates))}/s (median of ${ROUNDS}: ${rates.map(Math.round).join(', ')})`);
  }

  // (b) From the issuing's reply to "inviata".
  const { username, ids } = await station();
  // Two steps, as the login's reply gives only a handle, which `customer/get` exchanges for the
  // authtoken that the sales carry.
  const login = await app.inject({ method: 'POST', url: '/api/routes.php/customer/login', payload: new URLSearchParams({ username, password: 'bench-secret-1' }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  const handle = JSON.parse(login.body).brevano_id;
  const account = await app.inject({ method: 'POST', url: `/api/routes.php/customer/get?brevano_id=${handle}`, payload: JSON.stringify({ brevano_id: handle }), headers: { 'content-type': 'application/json' } });
  const token = JSON.parse(account.body).customer.authtoken;
  const times: number[] = [];
  // One at a time: the next invoice is issued only after the previous one reads as sent, so no
  // time includes waiting behind another.
  for (let i = 0; i < LATENCY; i++) {
    const reply = await app.inject({ method: 'POST', url: '/api/routes.php/invoices/new/user', payload: JSON.stringify(body(token, ids)), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // Taken after the reply, so the issuing itself is not counted.
    const issuedAt = performance.now();
    const id = JSON.parse(reply.body).invoice.id;
    while ((await db.one<{ delivery_state: string }>('SELECT delivery_state FROM invoices WHERE id = ?', [id]))!.delivery_state !== 'sent') {
      // The sender and the SMTP sink run in this same process: yielding to the event loop at each
      // turn lets their I/O proceed, without the delay that a timer would add to the figure.
      await new Promise((resolve) => setImmediate(resolve));
    }
    times.push(performance.now() - issuedAt);
  }
  console.log(`${engine}: issued to "inviata" in ${median(times).toFixed(1)} ms median, ${percentile(times, 95).toFixed(1)} ms p95 (${LATENCY} invoices, sender interval 10 s, woken by the issuing)`);
  // The app closes before the server it sends to, and its folder goes last. The database stays
  // open for `onBothEngines`, which closes it.
  await app.close();
  await sink.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

await onBothEngines(bench);
