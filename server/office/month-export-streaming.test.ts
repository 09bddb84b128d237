import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../test/test-app';
import { dated, issuingDesk } from '../test/issuing-desk';
import { createRepositories, type Repositories } from '../repositories';
import { valueOf } from '../test/sql-values';
import { invoiceFileName } from '../fatturapa';
import type { MonthRegisterRepository } from '../repositories/month-register';
import { monthExport } from './month-export';
import { readExportMonth, type ExportMonth } from './month-export-period';
import { parseCsv, streamBytes, zipEntries } from './test-support/zip-reading';

const NOW = Date.parse('2026-10-05T10:00:00Z');
const DOCUMENTS = 3000;
const PAGE_SIZE = 100;
/** Every page full, then the one that finds none left. */
const ALL_PAGES = DOCUMENTS / PAGE_SIZE + 1;

let t: TestApp;
let repos: Repositories;
let september: ExportMonth;

/**
 * A month of a few thousand documents: one invoice issued (its file checked), and as many more in
 * the station's second series stored with copies of its file under names of their own.
 */
beforeAll(async () => {
  t = await freshApp();
  repos = createRepositories(t.db);
  const desk = issuingDesk(t.db);
  const station = t.stations.demo;
  desk.setClock('2026-09-01T10:00:00Z');
  const { invoice } = await desk.issue(station, (body) => dated(body, '2026-09-01'));
  const xml = await desk.file(invoice.id);
  const facts = (await repos.invoices.issuedFacts(station, invoice.id))!;
  const { piva } = (await repos.stations.findProfile(station))!;
  const second = (await repos.invoiceSeries.list(station))[1];
  await repos.transaction(async (tx) => {
    for (let numero = 1; numero < DOCUMENTS; numero++) {
      const progressive = 10_000 + numero;
      const fileName = invoiceFileName(piva, progressive);
      await tx.invoices.insert(station, {
        ...facts, serie_id: second.id, numero, progressivo_invio: progressive, request_id: randomUUID(),
        data_documento: `2026-09-${String(1 + (numero % 30)).padStart(2, '0')}`, richiesta_impronta: 'copy', nome_file: fileName,
        xml: xml.replace(/<ProgressivoInvio>[^<]*</, `<ProgressivoInvio>${fileName.slice(-9, -4)}<`), created_at: NOW,
      }, []);
    }
  });
  const reading = readExportMonth('2026-09', NOW);
  if (!reading.ok) throw new Error(reading.message);
  september = reading.month;
}, 60_000);
afterAll(() => t.close());

/** The month register's reader, counting the pages asked for; failing from the page `failAt` on when given. */
function countingReader(failAt?: number) {
  const reader = {
    pages: 0,
    page(...args: Parameters<MonthRegisterRepository['page']>) {
      reader.pages += 1;
      if (failAt !== undefined && reader.pages >= failAt) return Promise.reject(new Error('connection lost'));
      return repos.monthRegister.page(...args);
    },
  };
  return reader;
}

/** The value once it has stayed the same for a while: what the export does while nothing is read from it. */
async function settled(read: () => number): Promise<number> {
  let last = read();
  for (let unchanged = 0; unchanged < 5;) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    const now = read();
    unchanged = now === last ? unchanged + 1 : 0;
    last = now;
  }
  return last;
}

describe('a month of a few thousand documents', () => {
  // A few thousand files through the ZIP take some seconds on a busy machine.
  it('is read a page at a time, only as fast as the download takes it, and arrives whole', { timeout: 60_000 }, async () => {
    const reader = countingReader();
    const zip = monthExport(reader, t.stations.demo, september, { now: NOW, pageSize: PAGE_SIZE });
    // Nothing is read from the stream yet: the reading stops within the first pages, the stream's buffers stay small.
    expect(await settled(() => reader.pages)).toBeLessThanOrEqual(2);
    const output = zip.stream as typeof zip.stream & { writableLength: number };
    expect(output.readableLength + output.writableLength).toBeLessThan(128 * 1024);

    // Every file is listed, one in a thousand read back; the register is read whole.
    let listed = 0;
    const entries = await zipEntries(await streamBytes(zip.stream), (name) => listed++ % 1000 === 0 || name.endsWith('.csv'));
    expect(reader.pages).toBe(ALL_PAGES);
    expect(entries.size).toBe(DOCUMENTS + 1);
    const sampled = [...entries].filter(([name, content]) => content !== null && name.endsWith('.xml'));
    expect(sampled).toHaveLength(DOCUMENTS / 1000);
    for (const [name, content] of sampled) {
      expect(content!.toString('utf8'), name).toBe(await valueOf<string>(t.db, 'SELECT xml FROM invoices WHERE nome_file = ?', [name]));
    }
    const rows = parseCsv(entries.get('registro-2026-09.csv')!.toString('utf8').slice(1));
    expect(rows).toHaveLength(DOCUMENTS + 1);
    // In date order, each document once.
    const dates = rows.slice(1).map((row) => row[1].split('/').reverse().join('-'));
    expect(dates).toEqual([...dates].sort());
    expect(new Set(rows.slice(1).map((row) => row[0])).size).toBe(DOCUMENTS);
  });

  it('stops reading when the download is left halfway', async () => {
    const reader = countingReader();
    const zip = monthExport(reader, t.stations.demo, september, { now: NOW, pageSize: PAGE_SIZE });
    await once(zip.stream, 'readable');
    zip.stream.read();
    zip.stream.destroy();
    expect(await settled(() => reader.pages)).toBeLessThanOrEqual(2);
  });

  it('breaks the download when the reading fails, never ending it as if whole', async () => {
    const reader = countingReader(3);
    const zip = monthExport(reader, t.stations.demo, september, { now: NOW, pageSize: PAGE_SIZE });
    await expect(streamBytes(zip.stream)).rejects.toThrow('connection lost');
  });
});
