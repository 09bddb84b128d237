/*
 * Tests how issuing an invoice treats the request itself: a request_id sent again, what is stored
 * of the body, and the limits on what may be sent. The helpers build a sale, post it and check the
 * XML it leaves in the database. A new app on a new database is made for each test, so the numbers
 * start at 1 and a count of invoices can be stated outright. That is how the tests show that a
 * repeat or a refusal uses no number: the next sale must get '2', or the count must stay 0.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, freshApp, loginAs, type TestApp } from '../test/test-app';
import { invoiceCount, postJson, saleBody, saleIds, type SaleBody, type SaleIds } from '../test/sale-fixtures';
import { validateAgainstSchema } from '../fatturapa/test-support/schema-validation';
import { arithmeticFaults } from '../fatturapa/test-support/arithmetic-check';
import BetterSqlite3 from 'better-sqlite3';
import { migrate } from '../db/migrate';
import { sqliteDatabase } from '../db/sqlite-database';
import { columnOf, valueOf } from '../test/sql-values';

let t: TestApp;
let token: string;
let ids: SaleIds;
/**
 * The body may also be a string of ready JSON, which lets a test control blanks, key order and
 * nesting.
 */
const issue = (body: unknown) => postJson(t, 'invoices/new/user', body);
/**
 * Each call builds a new body with a request_id of its own, so two calls are two sales; repeating
 * a sale means sending the same object again.
 */
const sale = (change: (b: SaleBody) => void = () => {}) => {
  const body = saleBody(token, ids);
  change(body);
  return body;
};
const stored = () => columnOf<string>(t.db, 'SELECT richiesta FROM invoices ORDER BY id');

/** Issues a sale and checks its file as the exchange system would. */
async function issued(body: SaleBody) {
  const reply = await issue(body);
  expect(reply.json.status).toBe('success');
  // Read from the table, so that what is checked is the stored file itself.
  const xml = await valueOf<string>(t.db, 'SELECT xml FROM invoices WHERE id = ?', [reply.json.invoice.id]);
  expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
  expect(arithmeticFaults(xml)).toEqual([]);
  return reply;
}

/** The same value with every object's keys in reverse order. */
function reversedKeys(value: unknown): unknown {
  // Arrays keep their order, since the order of the lines belongs to the sale; only the objects
  // inside them are turned round. {a: 1, b: [{c: 2, d: 3}]} becomes {b: [{d: 3, c: 2}], a: 1}.
  if (Array.isArray(value)) return value.map(reversedKeys);
  // null needs its own test because typeof null is 'object' and Object.entries(null) would throw.
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).reverse().map(([key, v]) => [key, reversedKeys(v)]));
}

beforeEach(async () => {
  // On disk: one test migrates the file on a second connection.
  t = await freshApp({ onDisk: true });
  token = (await loginAs(t, DEMO)).token;
  ids = await saleIds(t, token);
});
afterEach(() => t.close());

describe('a request_id sent again', () => {
  it.each<[string, (first: SaleBody) => Promise<unknown>]>([
    ['the same body', async (first) => first],
    ['after a new login, with its own token and handle', async (first) => ({ ...first, authtoken: (await loginAs(t, DEMO)).token, brevano_id: 7 })],
    ['written with other blanks and keys in another order', async (first) => JSON.stringify(reversedKeys(first), null, 2)],
    ['with keys the server does not know', async (first) => ({ ...first, nuovo: 1, diz: { ...first.diz, nuovo: [] }, products: first.products.map((l: SaleBody) => ({ ...l, tipo_articolo: '', x: {} })) })],
    ['with the request_id in capitals', async (first) => ({ ...first, request_id: first.request_id.toUpperCase() })],
  ])('with the same sale, %s, gets the first invoice and uses no number', async (_case, again) => {
    const first = sale();
    const reply = await issued(first);
    // The first repeat is sent without waiting for its answer before the second goes out, so the
    // two can overlap. Both have to get the first invoice.
    const repeats = await Promise.all([issue(await again(first)), issue(await again(first))]);
    for (const repeat of repeats) expect(repeat).toEqual(reply);
    expect(await invoiceCount(t)).toBe(1);
    // A new sale taking number 2 proves that neither repeat used one up.
    expect((await issued(sale())).json.invoice.numero).toBe('2');
  });

  const otherCustomer = async () => (await t.app.repos.customers.list(t.stations.demo)).find((c) => c.id !== ids.customer)!.id;
  it.each<[string, (b: SaleBody) => void | Promise<void>]>([
    ['another quantity and amount', (b) => {
      // Quantity, line total and sale total change together (4 x 1.10 = 4.40, and 20 + 4.40 =
      // 24.40), so the sale is sound in itself and the reused request_id is the reason left to
      // refuse it.
      Object.assign(b.products[1], { qty: 4, qta: 4, prezzo_tot: 4.4 });
      b.diz.totale = 24.4;
    }],
    ['one line less', (b) => {
      b.products.pop();
      b.diz.totale = 20;
    }],
    ['another customer', async (b) => {
      b.id_customer = await otherCustomer();
    }],
    ['another payment method', (b) => (b.id_pagamento = 1)],
    ['another plate', (b) => (b.diz.targa = 'ZZ999ZZ')],
    ['a series that does not exist', (b) => (b.id_serie = 999)],
  ])('with %s is refused, using no number', async (_case, change) => {
    const first = sale();
    await issued(first);
    // A deep copy: the changes reach into products and diz, which a shallow copy would share with
    // the first body. The request_id stays the same.
    const changed = structuredClone(first);
    await change(changed);
    const reply = await issue(changed);
    // The same message is expected for the series that does not exist, so the request_id has to be
    // compared before the series is looked up.
    expect(reply).toEqual({
      statusCode: 200, json: { status: 'error', message: "Identificativo della richiesta già usato per un'altra vendita." },
    });
    expect(await invoiceCount(t)).toBe(1);
    expect((await issued(sale())).json.invoice.numero).toBe('2');
  });

  it('gets its invoice before any rule the sale would now fail: a later invoice dated after it', async () => {
    // Dated one day before the fixture's usual date, in both places where the sale carries it.
    const earlier = sale((b) => (b.data_documento = b.diz.data = '2025-03-09'));
    const reply = await issued(earlier);
    await issued(sale());
    // By now an invoice with a later date exists. The repeat still gets its own invoice, while the
    // next line sends the same sale under a new request_id and is refused for its date.
    expect(await issue({ ...earlier, authtoken: token })).toEqual(reply);
    expect((await issue({ ...earlier, request_id: sale().request_id })).json.message).toMatch(/^La data del documento non può precedere/);
  });

  it('finds invoices issued before fingerprints were kept, from their stored request', async () => {
    const first = sale((b) => (b.extra = 'sent by an old client'));
    const reply = await issued(first);
    // The request as it was kept then: the whole body, extra keys included, without the token.
    const { authtoken: _token, brevano_id: _handle, ...wholeBody } = first;
    await t.db.run('UPDATE invoices SET richiesta = ?', [JSON.stringify(wholeBody)]);
    // Removing the column together with the record of version 10 makes the migration run again and
    // work out the fingerprint from the stored request.
    await t.db.exec('ALTER TABLE invoices DROP COLUMN richiesta_impronta; DELETE FROM schema_migrations WHERE version = 10');
    // Migrated on a connection of its own, as a server started on the older file would.
    const older = sqliteDatabase(new BetterSqlite3(t.dbFile!));
    try {
      // Exactly version 10 must be applied, which shows that the step back undid that migration
      // alone.
      expect(await migrate(older)).toEqual([10]);
    } finally {
      await older.close();
    }

    // The differing value of extra must not count, although the stored request contains that key.
    // The changed plate below must still be told apart, so the rebuilt fingerprint does compare
    // the sale.
    expect(await issue({ ...first, authtoken: token, extra: 'another value' })).toEqual(reply);
    const changed = { ...first, diz: { ...first.diz, targa: 'ZZ999ZZ' } };
    expect((await issue(changed)).json.message).toBe("Identificativo della richiesta già usato per un'altra vendita.");
    expect(await invoiceCount(t)).toBe(1);
  });
});

describe('what is kept of an invoice request', () => {
  it('is the keys the sale screen sends, at every level and in its order, without the session', async () => {
    const expected = sale();
    // Unknown keys are added at three levels, the body, its summary and a line, to a deep copy, so
    // that expected stays as the sale screen would send it.
    const sent: SaleBody = { ...structuredClone(expected), extra: 'x' };
    sent.diz.nota = 'x';
    sent.products[0].sconto = 5;
    // An added article has no tipo_articolo; only the fuel line does.
    sent.products[1].tipo_articolo = 'x'.repeat(5000);
    await issued(sent);
    delete expected.authtoken;
    delete expected.brevano_id;
    // Compared as text rather than as objects, so a different key order would fail as well.
    expect(await stored()).toEqual([JSON.stringify(expected)]);
  });

  it('keeps nothing of a megabyte sent under an unknown key', async () => {
    await issued(sale((b) => (b.allegato = 'x'.repeat(1_000_000))));
    // The million characters must be gone, not shortened: the limit leaves room for little more
    // than the sale itself.
    expect((await stored())[0]!.length).toBeLessThan(1500);
  });

  // Makes a change to the fuel line, the first of the sale, in the form the table below expects.
  const fuel = (change: Record<string, unknown>) => (b: SaleBody) => Object.assign(b.products[0], change);
  // Several texts are one character over their limit, such as 12 where 11 are allowed. The padded
  // ones would still read as an ordinary amount or id, so the length of the text is what has to be
  // bounded, not the value. Messages count lines from 1: products[0] is products.1.
  it.each<[string, (b: SaleBody) => void, string]>([
    ['a VAT number', (b) => (b.piva = '1'.repeat(12)), 'piva" è troppo lungo (massimo 11'],
    ['a tax code', (b) => (b.cf = 'R'.repeat(17)), 'cf" è troppo lungo (massimo 16'],
    ['the administrative reference', (b) => (b.rifamm = 'R'.repeat(21)), 'rifamm" è troppo lungo (massimo 20'],
    ["the summary's customer name", (b) => (b.diz.ragione_sociale = 'N'.repeat(81)), 'diz.ragione_sociale" è troppo lungo (massimo 80'],
    ["the summary's typed amount", (b) => (b.diz.importo = `20${' '.repeat(100)}`), 'diz.importo" è troppo lungo (massimo 30'],
    ['an amount padded with zeros', fuel({ prezzo_singolo: `20.${'0'.repeat(100)}`, prezzo_tot: '20.00' }), 'products.1.prezzo_singolo" è troppo lungo'],
    ['an id padded with blanks', (b) => (b.id_serie = `${' '.repeat(100)}${b.id_serie}`), 'id_serie" è troppo lungo (massimo 20'],
    ['the split payment flag', (b) => (b.split_payment = 'x'.repeat(6)), 'split_payment" è troppo lungo (massimo 5'],
  ])('bounds every kept text: %s too long is refused, using no number', async (_case, change, message) => {
    const reply = await issue(sale(change));
    expect(reply).toEqual({ statusCode: 200, json: { status: 'error', message: expect.stringContaining(message) } });
    // The database is new for this test, so 0 means that the refused sale left nothing behind.
    expect(await invoiceCount(t)).toBe(0);
  });

  it('refuses a body nested thousands of levels deep before reading it, as a refusal', async () => {
    // The brackets are written into the text in place of a marker value, giving 4100 nested arrays
    // under a key the server does not know.
    const deep = JSON.stringify({ ...sale(), extra: 0 }).replace('"extra":0', `"extra":${'['.repeat(4100)}${']'.repeat(4100)}`);
    // Guards the test itself: the brackets alone make 8200 characters, so a replacement that found
    // no marker would leave the text far shorter.
    expect(deep.length).toBeGreaterThan(9000);
    expect(await issue(deep)).toEqual({
      statusCode: 200, json: { status: 'error', message: 'Richiesta non valida: struttura dei dati troppo annidata.' },
    });
    expect(await invoiceCount(t)).toBe(0);
  });
});
