/*
 * Sends faulty or surplus input to the real endpoints and checks that it is refused with the exact
 * reply, or ignored without being stored. One app, one login and one set of sale ids are prepared
 * first and shared, so rows stored by one test are still there in the next. The tables of cases
 * are evaluated before that preparation has run; their rows therefore hold functions, and each
 * request is sent only inside its test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, formBody, freshApp, loginAs, type TestApp } from '../test/test-app';
import { invoiceCount, postJson, saleBody, saleIds, type SaleBody, type SaleIds } from '../test/sale-fixtures';
import { business, customerCalls } from '../test/customer-fixtures';
import { DEMO_STATION } from '../db/demo-data';
import { describeSchema } from '../db/migrations/test-support/schema';

let t: TestApp;
let token: string;
let handle: string;
let ids: SaleIds;

// The order matters: the sale ids are fetched with the token that the login returns.
beforeAll(async () => {
  t = await freshApp();
  ({ token, handle } = await loginAs(t, DEMO));
  ids = await saleIds(t, token);
});
afterAll(() => t.close());

/**
 * Returns a function instead of a reply: token and ids are still unset while the table is
 * evaluated, so the body may be built only when the test calls it. The change then spoils one
 * value of an otherwise complete sale.
 */
const invoice = (change: (b: SaleBody) => void) => () => {
  const body = saleBody(token, ids);
  change(body);
  return postJson(t, 'invoices/new/user', body);
};
const account = (body: unknown, query = `brevano_id=${handle}`) => async () => {
  // The body goes through JSON.stringify whatever it is, so a bare 5 can be sent as well as an
  // object, and the query is set apart from it.
  const reply = await t.app.inject({
    method: 'POST', url: `/api/routes.php/customer/get?${query}`,
    headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body),
  });
  return { statusCode: reply.statusCode, json: JSON.parse(reply.body) };
};
/** The fields are built when the request is sent: the session token exists only then. */
const form = (url: string, fields: () => Record<string, string | string[]>) => () => t.post(url, fields());
const customers = () => customerCalls(t).count();

describe('values are validated as sent, never converted to the type wanted', () => {
  // Each of these would pass, changed, through a validator that converts types.
  it.each([
    ['the number 0 for the flag "file"', invoice((b) => (b.file = 0)), 'file'],
    ['a number as text for the summary total', invoice((b) => (b.diz.totale = '23.3')), 'diz.totale'],
    ['a fuel id as text in the summary', invoice((b) => (b.diz.carburante = String(ids.fuel))), 'diz.carburante'],
    ['a number as text for the handle', invoice((b) => (b.brevano_id = '7')), 'brevano_id'],
    ['null for the amount in the summary', invoice((b) => (b.diz.importo = null)), 'diz.importo'],
    ['null for the causale', invoice((b) => (b.causale_documento = null)), 'causale_documento'],
    ['a number for the version text', invoice((b) => (b.codeversion = 1.2)), 'codeversion'],
    ['a line description as a number', invoice((b) => (b.products[1].descrizione = 5)), 'products.2.descrizione'],
    ['a flag for the handle of the account record', account({ brevano_id: true }), 'brevano_id'],
  ])('refuses %s', async (_case, send, field) => {
    // The count is compared with itself, not with a fixed number, because the database is shared
    // with the other tests.
    const before = await invoiceCount(t);
    const reply = await send();
    // List positions are counted from 1 in the message: the wrong value put in products[1] is
    // reported as products.2.descrizione.
    expect(reply).toEqual({ statusCode: 200, json: { status: 'error', message: `Il campo "${field}" non ha un valore valido.` } });
    expect(await invoiceCount(t)).toBe(before);
  });

  it('refuses a form field sent twice where one text is wanted, storing nothing', async () => {
    const before = await customers();
    // The list comes after the spread and so replaces the single name from business(), leaving it
    // as the only fault. Two values under one name reach the schema as a list, which is no text,
    // and the form is refused instead of one of the two being picked.
    const reply = await t.post('/api/routes.php/customer/insert/user', {
      authtoken: token, ...business(), denominazione: ['Prima S.r.l.', 'Seconda S.r.l.'],
    });
    expect(reply.json).toEqual({ status: 'error', message: 'Il campo "denominazione" non ha un valore valido.' });
    expect(await customers()).toBe(before);
  });
});

describe('input that fails its schema is refused naming the field, in the reply shape of its route', () => {
  // The three lists of the price list get the same 201 rows, so their lengths agree and only the
  // number of rows can be at fault.
  const rows = (n: number, value: string) => Array.from({ length: n }, () => value);
  // A list with too many rows is named as a whole, "id[]", while a text too long inside a list is
  // named with its row counted from 1: the 51 characters in the second price give "prezzo[].2".
  // The handle of 201 characters is in the query, so its message depends on the error handler
  // looking at the query and not at the body.
  it.each([
    ['a body that is no JSON object', account(5), { status: 'error', message: 'Richiesta non valida: i dati devono essere un oggetto JSON.' }],
    ['a handle too long in the query', account({ brevano_id: handle }, `brevano_id=${'h'.repeat(201)}`), { status: 'error', message: 'Il campo "brevano_id" è troppo lungo.' }],
    ['a login without a body', () => t.post('/api/routes.php/customer/login'), { status: 'error', message: 'Richiesta incompleta: mancano i dati richiesti.' }],
    ['a fuel line without its amount', invoice((b) => delete b.products[0].prezzo_singolo), { status: 'error', message: 'Richiesta incompleta: manca il campo "products.1.prezzo_singolo".' }],
    ['a summary without its date', invoice((b) => delete b.diz.data), { status: 'error', message: 'Richiesta incompleta: manca il campo "diz.data".' }],
    ['a price list of too many rows', form('/api/routes.php/customer/edit/listino', () => ({ authtoken: token, 'id[]': rows(201, '1'), 'prezzo_benzinaio[]': rows(201, '1'), 'prezzo[]': rows(201, '1') })), { status: 'error', message: 'Il campo "id[]" non ha un valore valido.' }],
    ['a price too long in the second row', form('/api/routes.php/customer/edit/listino', () => ({ authtoken: token, 'id[]': ['1', '2'], 'prezzo_benzinaio[]': ['1', '1'], 'prezzo[]': ['1', '1'.repeat(51)] })), { status: 'error', message: 'Il campo "prezzo[].2" è troppo lungo.' }],
    ['a recovery without the e-mail', form('/routes/routes.php/customer/password/get', () => ({ 'ret-username': 'demo' })), { code: 1, message: 'Richiesta incompleta: manca il campo "ret-email".' }],
    ['a postcode sent twice', form('/routes/routes.php/validate/cap/', () => ({ cap: ['40121', '40122'] })), false],
    ['a province without its field', form('/routes/routes.php/validate/provincia/', () => ({ prov: 'BO' })), false],
  ])('%s', async (_case, send, expected) => {
    // The whole reply is compared, since its shape belongs to the route: the envelope with a
    // status for the ordinary ones, code 1 for password recovery, a bare false for the look-ups.
    // The HTTP status is 200 for all three.
    expect(await send()).toEqual({ statusCode: 200, json: expected });
  });
});

describe('form fields the app does not send', () => {
  // Must be a text that occurs nowhere in the stored data, because the check searches for it in a
  // dump of the whole database.
  const MARK = 'CAMPO-IGNOTO-7f3a';

  /** Every value of every table, as text. */
  async function wholeDatabase(): Promise<string> {
    // The table names are taken from the database itself, so a table added later is searched
    // without changing this test.
    const tables = Object.keys(await describeSchema(t.db));
    const rows = await Promise.all(tables.map((name) => t.db.all(`SELECT * FROM "${name}"`)));
    return rows.map((row) => JSON.stringify(row)).join('\n');
  }

  it('are ignored: the save succeeds and nothing of them reaches the database', async () => {
    // The mark is sent both as the value of an unknown field and as a field name, so storing
    // either one would be noticed.
    const extra = { nota: MARK, [MARK]: MARK };
    const inserted = await t.post('/api/routes.php/customer/insert/user', { authtoken: token, ...business(), ...extra });
    expect(inserted.json).toMatchObject({ status: 'success', customer: { denominazione: 'Nuova Ditta S.r.l.' } });
    // The edit must address the customer just inserted; the id becomes text because a form carries
    // nothing else.
    const id = String(inserted.json.customer.id);
    const edited = await t.post('/api/routes.php/customer/edit/user', { authtoken: token, ...business({ email: 'a@b.example' }), id, ...extra });
    expect(edited.json.status).toBe('success');
    // The profile is filled with the station's own demo values, so the save is valid and the
    // unknown fields are the only thing unusual about it.
    const s = DEMO_STATION;
    const profile = {
      tipo: String(s.tipo), codice_destinatario: s.codice_destinatario, denominazione: s.denominazione, email: s.email,
      pec: s.pec, cf: s.cf, comune: s.comune, provincia: s.provincia, cap: s.cap, indirizzo: s.indirizzo, civico: s.civico,
      telefono: s.telefono, cellulare: s.cellulare, piva: s.piva, brevano_id: handle, authtoken: token,
      rifamm: s.riferimento_amministrativo,
    };
    // The "__proto__" pair is appended to the encoded text by hand: written in an object literal,
    // that name would set the prototype and no such field would be sent.
    const saved = await t.app.inject({
      method: 'POST', url: '/api/routes.php/customer/edit-with-sezionale',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${formBody({ ...profile, nota: MARK })}&__proto__=${MARK}`,
    });
    // Success is checked before the search, because a refused save would also leave the mark out
    // of the database and prove nothing.
    expect(JSON.parse(saved.body).status).toBe('success');
    expect(await wholeDatabase()).not.toContain(MARK);
  });
});
