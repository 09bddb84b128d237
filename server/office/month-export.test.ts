/*
 * Checks a month's ZIP and its register against invoices issued into a test database, first by
 * calling `monthExport` directly, then through the HTTP handler. One setup issues the documents
 * and records what is expected of them in `december` and `outside`; the cases read those without
 * changing them, so they don't depend on one another's order. The helpers form a chain: `exported`
 * makes and unpacks a ZIP, and `register` parses the CSV found in it. The second group mounts the
 * handler on a small app of its own over the same repositories.
 */
import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../test/test-app';
import { dated, issuingDesk } from '../test/issuing-desk';
import { valueOf } from '../test/sql-values';
import { createRepositories, type Repositories } from '../repositories';
import { vatNumber } from '../db/tax-ids';
import { applyReceipt, queueSend } from '../delivery/send-states';
import type { SaleBody } from '../test/sale-fixtures';
import { monthExport } from './month-export';
import { monthExportHandler } from './month-export-route';
import { MONTH_FORMAT_REFUSAL, readExportMonth, type ExportMonth } from './month-export-period';
import { storeCreditNote } from './test-support/credit-note';
import { parseCsv, streamBytes, zipEntries } from './test-support/zip-reading';

/**
 * One name that is hard in three ways: a leading equals sign that a spreadsheet would run as a
 * formula, the semicolon that separates the register's fields, and double quotes.
 */
const FORMULA_NAME = '=HYPERLINK("https://example.test/?a=1;b=2";"Apri")';
const FORMULA_VAT = vatNumber(7654321);
/** The office's clock: the middle of January 2027, so that December 2026 and January 2027 have begun. */
const NOW = Date.parse('2027-01-15T10:00:00Z');

let t: TestApp;
let repos: Repositories;
let desk: ReturnType<typeof issuingDesk>;
let demo: number;
/** The demo station's business customer, whom every invoice but one is made out to. */
let customer: { id: number; name: string; piva: string };
/** The files of the demo station's documents dated in December 2026, in date order, with what the register must say of each. */
const december: { fileName: string; state: string; sdi: string; delivered: string }[] = [];
/**
 * File names that December's ZIP must not hold, read by position: 0 is the demo station's invoice
 * of 30 November, 1 its invoice of 1 January, 2 the second station's of 15 December.
 */
let outside: string[];
let creditNote: Awaited<ReturnType<typeof storeCreditNote>>;

/**
 * Reads the month against the fixed clock and throws the refusal's own message, so a month not
 * begun by `NOW` stops the case there.
 */
function month(text: string): ExportMonth {
  const reading = readExportMonth(text, NOW);
  if (!reading.ok) throw new Error(reading.message);
  return reading.month;
}

/**
 * No page size is passed, so the default of 100 applies and these few documents come in one page.
 */
async function exported(stationId: number, text: string): Promise<Map<string, Buffer | null>> {
  const zip = monthExport(repos.monthRegister, stationId, month(text), { now: NOW });
  expect(zip.fileName).toBe(`fatture-${text}.zip`);
  return zipEntries(await streamBytes(zip.stream));
}

/** The register's records, the byte order mark checked and left off. */
function register(entries: Map<string, Buffer | null>, text: string): string[][] {
  const csv = entries.get(`registro-${text}.csv`)!.toString('utf8');
  expect(csv.startsWith('\uFEFF')).toBe(true);
  // The mark decodes to one character, so dropping one is exact; left in, it would become part of
  // the first title, "Numero".
  return parseCsv(csv.slice(1));
}

/** An invoice of the standard sale to `customer` dated `date`, issued with the clock on that day, its file checked. */
async function issued(stationId: number, date: string, change: (body: SaleBody) => void = () => {}) {
  desk.setClock(`${date}T10:00:00Z`);
  // The order counts: `change` runs last so that it can replace the customer set just before it.
  // `customer` belongs to the demo station, so another station keeps the customer of its standard
  // sale.
  const { invoice } = await desk.issue(stationId, (body) => {
    dated(body, date);
    if (stationId === demo) body.id_customer = customer.id;
    change(body);
  });
  await desk.file(invoice.id);
  return invoice;
}

/** Queued and answered by the exchange system with a receipt of `kind` at `at`. */
async function answered(stationId: number, invoice: { id: number; nome_file: string | null }, kind: 'RC' | 'NS', sdi: string, at: string) {
  const xml = await valueOf<string>(t.db, 'SELECT xml FROM invoices WHERE id = ?', [invoice.id]);
  // Send and receipt go in one transaction, so an invoice is never left queued without its answer.
  // The receipt carries no invoice id, only the station and the file name, so both calls must be
  // given the same `nome_file`.
  await repos.transaction(async (tx) => {
    await queueSend(tx, {
      invoice_id: invoice.id, station_id: stationId, file_name: invoice.nome_file!, xml,
      message_id: `${randomUUID()}@pec.test`, next_attempt_at: 0, created_at: 0,
    });
    await applyReceipt(tx, {
      stationId, fileName: invoice.nome_file!, sdiIdentifier: sdi, kind, at: Date.parse(at),
      errors: kind === 'NS' ? [{ code: '00305', description: 'IdFiscaleIVA del CessionarioCommittente non valido' }] : undefined,
    });
  });
}

beforeAll(async () => {
  t = await freshApp();
  repos = createRepositories(t.db);
  desk = issuingDesk(t.db);
  demo = t.stations.demo;
  const business = (await repos.customers.list(demo)).find((c) => c.type === 1)!;
  customer = { id: business.id, name: business.denominazione, piva: business.piva };
  const formulaCustomer = await repos.customers.insert(demo, { ...business, denominazione: FORMULA_NAME, piva: FORMULA_VAT, cf: FORMULA_VAT });
  const panino = (await repos.products.list(demo, 'ARTICOLI')).find((p) => p.codice === 'PANINO')!;

  const before = await issued(demo, '2026-11-30');
  const first = await issued(demo, '2026-12-01', (body) => {
    body.id_customer = formulaCustomer;
  });
  const delivered = await issued(demo, '2026-12-15');
  // Late in the evening of the 20th in Italy is the 21st there: the delivery date is Italy's.
  await answered(demo, delivered, 'RC', '4812345', '2026-12-20T23:30:00Z');
  const discarded = await issued(demo, '2026-12-20');
  await answered(demo, discarded, 'NS', '4812399', '2026-12-21T09:00:00Z');
  creditNote = await storeCreditNote(t.db, demo, delivered.id, '2026-12-28', NOW);
  // Two rates: the register adds up the file's two summaries.
  const last = await issued(demo, '2026-12-31', (body) => {
    // The second line of the standard sale becomes one PANINO. Its prices and quantities are set
    // together, 1 × 4.50 = 4.50, so that no figure of the product it replaces stays among them.
    Object.assign(body.products[1], {
      id_prodotto: panino.id, codice_prodotto: 'PANINO', descrizione: panino.descrizione, prezzo: 4.5, prezzo_singolo: 4.5,
      qty: 1, qta: 1, prezzo_tot: 4.5,
    });
    // The total is not recomputed from the lines here, so it is set to match them: 20.00 of fuel
    // plus 4.50 makes 24.50.
    body.diz.totale = 24.5;
  });
  const next = await issued(demo, '2027-01-01');
  // Same day as `delivered`, so the station alone keeps it out of the demo station's ZIP.
  const otherStation = await issued(t.stations.second, '2026-12-15');

  // The states follow from the setup: no send gives "non inviata", an RC receipt "consegnata" with
  // its day, an NS receipt "scartata" with an SDI identifier but no delivery day. The list must
  // stay in date order, as the cases compare it by index.
  december.push(
    { fileName: first.nome_file!, state: 'non inviata', sdi: '', delivered: '' },
    { fileName: delivered.nome_file!, state: 'consegnata', sdi: '4812345', delivered: '21/12/2026' },
    { fileName: discarded.nome_file!, state: 'scartata', sdi: '4812399', delivered: '' },
    { fileName: creditNote.nome_file, state: 'non inviata', sdi: '', delivered: '' },
    { fileName: last.nome_file!, state: 'non inviata', sdi: '', delivered: '' },
  );
  outside = [before.nome_file!, next.nome_file!, otherStation.nome_file!];
});
afterAll(() => t.close());

describe("the month's ZIP for the accountant", () => {
  it("holds every document dated in the month, under its file name with its bytes as stored, and the register beside them", async () => {
    const entries = await exported(demo, '2026-12');
    // Comparing the keys as a list checks their order as well as their presence: documents by
    // date, the register last.
    expect([...entries.keys()]).toEqual([...december.map((d) => d.fileName), 'registro-2026-12.csv']);
    for (const { fileName } of december) {
      const stored = await valueOf<string>(t.db, 'SELECT xml FROM invoices WHERE nome_file = ?', [fileName]);
      expect(entries.get(fileName)!.equals(Buffer.from(stored, 'utf8')), fileName).toBe(true);
    }
    for (const fileName of outside) expect(entries.has(fileName), fileName).toBe(false);
  });

  it('lists each document once in the register: its figures as its file states them, its state, its SDI identifier and delivery day', async () => {
    const [header, ...rows] = register(await exported(demo, '2026-12'), '2026-12');
    expect(header).toEqual([
      'Numero', 'Data', 'Tipo', 'Codice tipo', 'Cliente', 'Partita IVA o codice fiscale', 'Imponibile', 'IVA', 'Totale',
      'Stato', 'Identificativo SDI', 'Data consegna',
    ]);
    // Builds the expected number from the tables rather than from the export: number 12 in a
    // series coded B becomes "12/B".
    const number = (fileName: string) => valueOf<string>(t.db, `SELECT i.numero || CASE WHEN s.codice = '' THEN '' ELSE '/' || s.codice END
      FROM invoices i JOIN invoice_series s ON s.id = i.serie_id WHERE i.nome_file = ?`, [fileName]);
    // One entry per document in the order of `december`, without the number and the last three
    // columns, which are added below. At 22 %, 23.30 splits into 19.10 and 4.20; the last row adds
    // up its two rates, 16.39 + 4.09 = 20.48 and 3.61 + 0.41 = 4.02.
    const expected = [
      ['01/12/2026', 'Fattura', 'TD01', `'${FORMULA_NAME}`, FORMULA_VAT, '19,10', '4,20', '23,30'],
      ['15/12/2026', 'Fattura', 'TD01', customer.name, customer.piva, '19,10', '4,20', '23,30'],
      ['20/12/2026', 'Fattura', 'TD01', customer.name, customer.piva, '19,10', '4,20', '23,30'],
      // The credit note as the accountant's register shows one: positive, its type telling it reduces the month.
      ['28/12/2026', 'Nota di credito', 'TD04', customer.name, customer.piva, '19,10', '4,20', '23,30'],
      // 20.00 of fuel at 22 % (16.39 + 3.61) and 4.50 of food at 10 % (4.09 + 0.41).
      ['31/12/2026', 'Fattura', 'TD01', customer.name, customer.piva, '20,48', '4,02', '24,50'],
    ];
    // `Promise.all` keeps the order of its input, so the rows stay in date order however the
    // number queries finish.
    expect(rows).toEqual(await Promise.all(december.map(async (document, index) => [
      await number(document.fileName), ...expected[index], document.state, document.sdi, document.delivered,
    ])));
    expect(rows[3][0]).toBe(creditNote.number);
  });

  it('writes the register as an Italian spreadsheet opens it: quoted where RFC 4180 asks, CRLF, no formula run', async () => {
    const csv = (await exported(demo, '2026-12')).get('registro-2026-12.csv')!.toString('utf8');
    // The customer's name holds both the separator and quotes: quoted, its quotes doubled, an apostrophe first.
    expect(csv).toContain(`;"'=HYPERLINK(""https://example.test/?a=1;b=2"";""Apri"")";${FORMULA_VAT};19,10;4,20;23,30;non inviata;;\r\n`);
    // With every CRLF pair taken out, a carriage return or line feed that remains would be a lone
    // one.
    expect(csv.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
  });

  it('keeps to the month: its last day in, the first of the next out, and the next month holds that one', async () => {
    const january = await exported(demo, '2027-01');
    expect([...january.keys()]).toEqual([outside[1], 'registro-2027-01.csv']);
    const november = await exported(demo, '2026-11');
    expect([...november.keys()]).toEqual([outside[0], 'registro-2026-11.csv']);
    expect(register(november, '2026-11').map((row) => row[1])).toEqual(['Data', '30/11/2026']);
  });

  it("answers a station's own documents only", async () => {
    const entries = await exported(t.stations.second, '2026-12');
    expect([...entries.keys()]).toEqual([outside[2], 'registro-2026-12.csv']);
    expect(register(entries, '2026-12')).toHaveLength(2);
  });

  it('gives a month without documents as a ZIP with the register of its header alone', async () => {
    const entries = await exported(demo, '2026-10');
    expect([...entries.keys()]).toEqual(['registro-2026-10.csv']);
    // The outer list allows exactly one record; two of its titles are enough to tell that it is
    // the header.
    expect(register(entries, '2026-10')).toEqual([expect.arrayContaining(['Numero', 'Totale'])]);
  });
});

describe("the office's download of a month", () => {
  let office: FastifyInstance;
  // Read by the route when a request comes, so a case sets it before calling `inject`.
  let station: number;
  beforeAll(async () => {
    office = Fastify();
    // Decorated before `ready`, after which Fastify accepts no more decorators. The clock is fixed
    // so that February 2027 stays a month not yet begun.
    office.decorate('repos', repos);
    office.decorate('now', () => NOW);
    // The office's login decides the station; here a test sets it.
    office.get('/ufficio/mese.zip', monthExportHandler(() => station));
    await office.ready();
  });
  afterAll(() => office.close());

  it("streams the ZIP of the logged-in station as a download kept out of caches", async () => {
    station = t.stations.second;
    const response = await office.inject({ method: 'GET', url: '/ufficio/mese.zip?mese=2026-12' });
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({
      'content-type': 'application/zip', 'content-disposition': 'attachment; filename="fatture-2026-12.zip"', 'cache-control': 'no-store',
    });
    // The ZIP is opened from `rawPayload`, the bytes themselves; `body` is text, and decoding to
    // it would damage binary data.
    expect([...(await zipEntries(response.rawPayload)).keys()]).toEqual([outside[2], 'registro-2026-12.csv']);
  });

  // A parameter given twice reaches the handler as an array, which is refused like a malformed
  // month. 2027-02 is well formed but starts after `NOW`, so it gets a reason of its own.
  it.each([
    ['?mese=2026-13', MONTH_FORMAT_REFUSAL],
    ['?mese=2026-12&mese=2026-11', MONTH_FORMAT_REFUSAL],
    ['', MONTH_FORMAT_REFUSAL],
    ['?mese=2027-02', 'Il mese 2027-02 non è ancora iniziato.'],
  ])('answers "%s" with the reason, and no ZIP', async (query, message) => {
    station = demo;
    const response = await office.inject({ method: 'GET', url: `/ufficio/mese.zip${query}` });
    expect([response.statusCode, response.headers['content-type'], response.body]).toEqual([400, 'text/plain; charset=utf-8', message]);
  });
});
