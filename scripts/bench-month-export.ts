// Benchmark of the month's ZIP for the accountant, on SQLite (a file) and on PostgreSQL (a throwaway
// durable cluster): one station's month of <documents> documents (one issued invoice, the others
// stored copies of its file under names of their own), streamed
//   (a) into a sink that takes everything at once: the time to the first byte and to the last
//       (median of 5), and the ZIP's size;
//   (b) into a sink that takes 4 MB/s, as a slow download: the live memory the process holds beyond
//       what it held before (heap and buffers after a full collection, the highest of samples every
//       100 ms), beside the month's files' own size.
//
// Usage: node --expose-gc --import tsx scripts/bench-month-export.ts [--documents=10000]
import { randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Database } from '../server/db/database';
import { onBothEngines } from './bench-on-both-engines';
import { seedDemo } from '../server/db/seed-demo';
import { invoiceFileName } from '../server/fatturapa';
import { invoiceIssuer } from '../server/invoices/issue-invoice';
import { readInvoiceRequest } from '../server/invoices/invoice-request';
import { todayInItaly } from '../server/invoices/invoice-dates';
import { monthExport } from '../server/office/month-export';
import { readExportMonth } from '../server/office/month-export-period';
import { createRepositories } from '../server/repositories';
import { saleBody } from '../server/test/sale-fixtures';

const documentsOption = process.argv.slice(2).find((arg) => arg.startsWith('--documents='));
const DOCUMENTS = Number(documentsOption?.split('=')[1] ?? 10_000);
const ROUNDS = 5;
const SLOW_BYTES_PER_SECOND = 4 * 1024 * 1024;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const held = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

/** A month of DOCUMENTS documents of the demo station, dated this month; answers the size of their files. */
async function fillMonth(db: Database, stationId: number): Promise<number> {
  const repos = createRepositories(db);
  const today = todayInItaly(Date.now());
  const body = saleBody('', {
    customer: (await repos.customers.list(stationId)).find((c) => c.type === 1)!.id,
    fuel: (await repos.products.list(stationId, 'CARBURANTI'))[0].id,
    article: (await repos.products.list(stationId, 'ARTICOLI'))[0].id,
    serie: (await repos.invoiceSeries.list(stationId))[0].id,
    payment: 3,
  });
  body.data_documento = body.diz.data = today;
  const { invoice } = await invoiceIssuer(repos, Date.now).issue(stationId, readInvoiceRequest(body));
  const facts = (await repos.invoices.issuedFacts(stationId, invoice.id))!;
  const { xml } = (await repos.invoices.file(stationId, invoice.id))!;
  const { piva } = (await repos.stations.findProfile(stationId))!;
  const series = (await repos.invoiceSeries.list(stationId))[1];
  await repos.transaction(async (tx) => {
    for (let numero = 1; numero < DOCUMENTS; numero++) {
      await tx.invoices.insert(stationId, {
        ...facts, serie_id: series.id, numero, progressivo_invio: 100_000 + numero, request_id: randomUUID(),
        data_documento: today, richiesta_impronta: 'copy', nome_file: invoiceFileName(piva, 100_000 + numero), xml, created_at: Date.now(),
      }, []);
    }
  });
  return Buffer.byteLength(xml!, 'utf8') * DOCUMENTS;
}

/** A download that takes `bytesPerSecond` (everything at once without), waiting once it is 10 ms ahead. */
function sink(bytesPerSecond?: number): Writable & { bytes: number; firstByteAt?: number } {
  const writable = new Writable({
    highWaterMark: 64 * 1024,
    write(chunk: Buffer, _encoding, done) {
      writable.firstByteAt ??= performance.now();
      writable.bytes += chunk.length;
      const ahead = bytesPerSecond ? writable.firstByteAt + (writable.bytes / bytesPerSecond) * 1000 - performance.now() : 0;
      if (ahead > 10) setTimeout(done, ahead);
      else done();
    },
  }) as Writable & { bytes: number; firstByteAt?: number };
  writable.bytes = 0;
  return writable;
}

async function bench(engine: string, db: Database): Promise<void> {
  const seeded = (await seedDemo(db, { username: 'demo', password: 'demo' }))!;
  const filesBytes = await fillMonth(db, seeded.demo);
  const reading = readExportMonth(todayInItaly(Date.now()).slice(0, 7), Date.now());
  if (!reading.ok) throw new Error(reading.message);
  const repos = createRepositories(db);
  const stream = (bytesPerSecond?: number) => {
    const started = performance.now();
    const out = sink(bytesPerSecond);
    const zip = monthExport(repos.monthRegister, seeded.demo, reading.month, { now: Date.now() });
    return { started, out, done: pipeline(zip.stream, out) };
  };

  const firstBytes: number[] = [];
  const lastBytes: number[] = [];
  let size = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const { started, out, done } = stream();
    await done;
    firstBytes.push(out.firstByteAt! - started);
    lastBytes.push(performance.now() - started);
    size = out.bytes;
  }
  console.log(`${engine}: ${DOCUMENTS} documents (${mb(filesBytes)} of files) in a ZIP of ${mb(size)}: first byte ${
    median(firstBytes).toFixed(1)} ms, last byte ${median(lastBytes).toFixed(0)} ms (median of ${ROUNDS}: ${lastBytes.map(Math.round).join(', ')})`);

  // Live memory only: a full collection before each sample (every 100 ms), so garbage not yet collected is not counted.
  const live = () => {
    global.gc!();
    return held();
  };
  const before = live();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, live());
  }, 100);
  const slow = stream(SLOW_BYTES_PER_SECOND);
  await slow.done;
  clearInterval(sampler);
  console.log(`${engine}: downloaded at ${mb(SLOW_BYTES_PER_SECOND)}/s, the export held at most ${
    mb(peak - before)} more than before (live heap and buffers, sampled every 100 ms)`);
}

await onBothEngines(bench);
