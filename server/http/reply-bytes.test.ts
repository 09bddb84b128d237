/*
 * Injects requests into a running test app and compares each raw reply body with what
 * JSON.stringify makes of the same data, so a response schema that drops, reorders or converts a
 * property shows up as different bytes. For most routes a hook keeps that text in `expected`,
 * which a test clears before its request and reads after it. The customer list is compared with
 * the repository's rows instead, then checked for when its kept reply is renewed and for how it is
 * compressed. The first three groups share one app and its database, so rows written by one test
 * are there for the next.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO2, formBody, freshApp, loginAs, type TestApp } from '../test/test-app';
import { business } from '../test/customer-fixtures';
import { saleBody, saleIds, type SaleIds } from '../test/sale-fixtures';
import { validateAgainstSchema } from '../fatturapa/test-support/schema-validation';
import { arithmeticFaults } from '../fatturapa/test-support/arithmetic-check';
import { valueOf } from '../test/sql-values';
import { addGeneratedCustomers } from '../db/bulk-customers';

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
let t: TestApp;
let token: string;
let handle: string;
let ids: SaleIds;
/** What JSON.stringify makes of the value each handler answered with. */
let expected: string | undefined;

beforeAll(async () => {
  t = await freshApp();
  // Runs while the payload is still the handler's object, before the compiled serializer sees it,
  // and hands it on unchanged. It has to be added before the first injected request, because that
  // boots the app and Fastify takes no hooks afterwards.
  t.app.addHook('preSerialization', async (_request, _reply, payload) => {
    expected = JSON.stringify(payload);
    return payload;
  });
  ({ token, handle } = await loginAs(t, DEMO));
  ids = await saleIds(t, token);
  // Values whose type a careless serializer would change: digits-only texts, empty texts.
  await t.db.run("UPDATE customers SET street_number = '', phone = '0' WHERE station_id = ?", [t.stations.demo]);
  // Gives one customer a tax code made of digits only, which a conversion to a number would shrink
  // to 0. The row "a search that finds" looks for this same code, so the value passes through a
  // reply.
  await t.db.run("UPDATE customers SET cf = '00000000000' WHERE id = (SELECT min(id) FROM customers WHERE station_id = ? AND type = 1)", [t.stations.demo]);
});
afterAll(() => t.close());

/**
 * Leaving `fields` out sends neither a body nor a content type, while an empty object still sends
 * the form header with an empty form, as the row "no province" does.
 */
const form = (url: string, fields?: Record<string, string>) => ({
  method: 'POST' as const, url, headers: fields ? FORM : {}, payload: fields ? formBody(fields) : undefined,
});
const api = (endpoint: string, fields: Record<string, string> = {}) =>
  form(`/api/routes.php/${endpoint}`, { authtoken: token, ...fields });
/** A JSON body under the form content type, as the sale screen sends it. */
const sale = (endpoint: string, body: object) => ({
  method: 'POST' as const, url: `/api/routes.php/${endpoint}`,
  headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: JSON.stringify(body),
});

describe('replies written by the response schemas', () => {
  // Each request is wrapped in a function because the table is built when the tests are collected,
  // before `beforeAll` has run: `token`, `handle` and `ids` are still undefined then and are read
  // only when the row runs.
  it.each([
    ['a login', () => form('/api/routes.php/customer/login', DEMO2)],
    ['a refused login', () => form('/api/routes.php/customer/login', { username: 'x', password: 'y' })],
    ['the account record', () => ({
      method: 'POST' as const, url: `/api/routes.php/customer/get?brevano_id=${handle}`,
      headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ brevano_id: handle }),
    })],
    ['a refused account record', () => form('/api/routes.php/customer/get', {})],
    ['a search that finds', () => api('customer/search/user', { cf: '00000000000', piva: '' })],
    ['a search that finds nothing', () => api('customer/search/user', { cf: 'RSSMRA80A01H501U', piva: '' })],
    ['a search without cf', () => api('customer/search/user', { piva: '' })],
    ['an insert', () => api('customer/insert/user', business({ civico: '12/B', telefono: '0' }))],
    ['a refused insert', () => api('customer/insert/user', business({ cap: '1' }))],
    ['an edit of no customer', () => api('customer/edit/user', { ...business(), id: '999999' })],
    ['the payment methods', () => api('payments/get')],
    ['a call without session', () => form('/api/routes.php/payments/get', { authtoken: 'nope' })],
    ['a recovery that matches nothing', () => form('/routes/routes.php/customer/password/get', { 'ret-username': 'a', 'ret-email': 'b@c.example' })],
    ['a reset with a wrong code', () => form('/routes/routes.php/customer/password/reset', { token: 'x', password: 'lunga-abbastanza' })],
    ['a known postcode', () => form('/routes/routes.php/validate/cap/', { cap: '40121' })],
    ['an unknown postcode', () => form('/routes/routes.php/validate/cap/', { cap: '99999' })],
    ['a province', () => form('/routes/routes.php/validate/provincia/', { provincia: 'BO' })],
    ['no province', () => form('/routes/routes.php/validate/provincia/', {})],
    ['the series', () => api('serie/get')],
    ['the fuels', () => api('products/get', { categoria: 'CARBURANTI' })],
    ['the articles', () => api('customer/get/product', { categoria: 'ARTICOLI' })],
    ['the price list', () => api('customer/get/listino')],
    ['a refused price list', () => api('customer/edit/listino', { 'id[]': '999999', 'prezzo_benzinaio[]': '1', 'prezzo[]': '1' })],
    ['a refused profile', () => api('customer/edit-with-sezionale')],
    ['the litres', () => sale('products/litri', { id_prodotto: ids.fuel, prezzo_tot: '20.00', prezzo_litro: 0, manuale: 0, authtoken: token })],
    ['refused litres', () => sale('products/litri', { id_prodotto: '', prezzo_tot: '20.00', prezzo_litro: 0, manuale: 0, authtoken: token })],
    ['a refused invoice', () => sale('invoices/new/user', { ...saleBody(token, ids), id_serie: '' })],
  ])('%s: the same bytes as JSON.stringify', async (_case, request) => {
    // Cleared so that a reply which never reached the hook can't be compared with the text left by
    // an earlier request.
    expected = undefined;
    const reply = await t.app.inject(request());
    expect(reply.statusCode).toBe(200);
    // Fastify skips the hook for payloads that are already a string, a buffer, a stream or null,
    // so a defined value shows that the reply went through the serializer. A bare false does go
    // through and becomes the text "false".
    expect(expected).toBeDefined();
    expect(reply.body).toBe(expected);
  });

  it('an issued invoice, and the same request again: the same bytes as JSON.stringify', async () => {
    const body = saleBody(token, ids);
    // Both passes post the same body, `request_id` included, so the second is a repeat of an
    // invoice already issued and must still be answered as a success.
    for (const _attempt of ['first', 'repeated']) {
      expected = undefined;
      const reply = await t.app.inject(sale('invoices/new/user', body));
      // Requires a text for the file name; null would pass the byte comparison below just as well,
      // since both sides would hold it.
      expect(JSON.parse(reply.body)).toMatchObject({ status: 'success', invoice: { nome_file: expect.any(String) } });
      expect(reply.body).toBe(expected);
    }
    // The bytes above only cover the reply, so the stored file is checked too: once for its
    // structure and once for its sums, which agreeing with the schema doesn't prove.
    const xml = await valueOf<string>(t.db, 'SELECT xml FROM invoices WHERE request_id = ?', [body.request_id]);
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    expect(arithmeticFaults(xml)).toEqual([]);
  });

  it('the full list: the same bytes as JSON.stringify of the stored customers', async () => {
    const list = () => t.app.inject(api('customer/get/user'));
    // Read again from the repository at each call, with `status` before `customer`, because the
    // comparison is of text and the order of the keys counts.
    const stored = async () => JSON.stringify({ status: 'success', customer: await t.app.repos.customers.list(t.stations.demo) });
    expect((await list()).body).toBe(await stored());
    expect((await list()).headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('the full list, kept serialized', () => {
  // The payload is replaced as a whole so that another station's token can be used; `api` alone
  // would send the first station's. The names come back in the order of the reply, which the
  // checks below rely on.
  const names = async (authtoken = token) =>
    JSON.parse((await t.app.inject({ ...api('customer/get/user'), payload: formBody({ authtoken }) })).body)
      .customer.map((c: { denominazione: string }) => c.denominazione);

  it("is answered again until the station's next customer write, and only that station's is renewed", async () => {
    const other = (await loginAs(t, DEMO2)).token;
    // Both stations' lists are asked for before anything is written, so that each has a kept reply
    // to go stale or to survive.
    const otherBefore = await names(other);
    const before = await names();
    // A name changed behind the repositories' back (the station's customers version stays) shows
    // that the kept reply is what is answered.
    await t.db.run("UPDATE customers SET denominazione = 'Aaa Nascosta' WHERE station_id = ? AND denominazione = ?", [
      t.stations.second,
      otherBefore[0],
    ]);
    expect(await names(other)).toEqual(otherBefore);

    await t.app.inject(api('customer/insert/user', business({ denominazione: 'Aaa Nuova S.r.l.', piva: '01234567897', cf: '01234567897' })));
    // The insert renews this station's list, and the new name sorts ahead of the others, which
    // keep their order.
    expect(await names()).toEqual(['Aaa Nuova S.r.l.', ...before]);
    // Still the old names, although the stored row now reads "Aaa Nascosta": had the insert
    // renewed this station's list as well, that name would appear here.
    expect(await names(other)).toEqual(otherBefore);

    const fresh = JSON.parse((await t.app.inject(api('customer/search/user', { cf: '', piva: '01234567897' }))).body).customer;
    const edit = {
      ...business({ denominazione: 'Zzz Rinominata S.r.l.', piva: '01234567897', cf: '01234567897' }),
      id: String(fresh.id),
    };
    expect(JSON.parse((await t.app.inject(api('customer/edit/user', edit))).body).status).toBe('success');
    // An edit counts as a write like an insert does: the renamed customer moves from the first
    // place to the last.
    expect((await names()).at(-1)).toBe('Zzz Rinominata S.r.l.');
  });
});

describe('compression', () => {
  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ])('sends the list as %s when asked, the same JSON once unpacked', async (encoding, unpack) => {
    const plain = await t.app.inject(api('customer/get/user'));
    // Spreading `api(...)` and then giving `headers` replaces the whole header object, so the form
    // content type has to be repeated beside the accepted encoding.
    const packed = await t.app.inject({ ...api('customer/get/user'), headers: { ...FORM, 'accept-encoding': encoding } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers['content-security-policy']).toBeDefined();
    // Unpacks `rawPayload`, because `body` is the reply decoded as text, which would spoil
    // compressed bytes.
    expect(unpack(packed.rawPayload).toString('utf8')).toBe(plain.body);
  });
});

describe('the full list of a large station, in each coding', () => {
  // An app of its own, so the generated customers don't enter the lists the other groups compare.
  let large: TestApp;
  let authtoken: string;
  beforeAll(async () => {
    large = await freshApp();
    authtoken = (await loginAs(large, DEMO)).token;
    // More customers than one page of the list's making holds.
    await addGeneratedCustomers(large.db, large.stations.demo, 1_100);
  });
  afterAll(() => large.close());

  const UNPACK: Record<string, (bytes: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

  // With both codings accepted, br is chosen even though gzip is named first; `br;q=0` rules it
  // out and leaves gzip. Asking for nothing, or only for deflate, gets the plain bytes.
  it.each([
    [undefined, undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
  ])('asked with Accept-Encoding %j: sent as %s, the bytes of JSON.stringify once unpacked', async (accepted, sent) => {
    const reply = await large.app.inject({
      method: 'POST', url: '/api/routes.php/customer/get/user', payload: formBody({ authtoken }),
      headers: { ...FORM, ...(accepted !== undefined && { 'accept-encoding': accepted }) },
    });
    expect(reply.headers['content-encoding']).toBe(sent);
    // Expected on uncompressed replies too, since a cache must know that the same request may be
    // answered in another coding.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['content-security-policy']).toBeDefined();
    const body = sent ? UNPACK[sent](reply.rawPayload) : reply.rawPayload;
    const stored = await large.app.repos.customers.list(large.stations.demo);
    // Strictly more than the generated number, as the station's seeded customers are listed as
    // well; this confirms that the list runs past a single page.
    expect(stored.length).toBeGreaterThan(1_100);
    expect(body.toString('utf8')).toBe(JSON.stringify({ status: 'success', customer: stored }));
  });
});
