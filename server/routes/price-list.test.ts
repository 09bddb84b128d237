/*
 * Exercises the fuel price list through its load and save routes, and once through the litres
 * route that depends on it. Most tests load the list, send a changed table and load again, because
 * a refused save must leave each price as it was. Each test gets a new app and a new login, whose
 * token is the default for both helpers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, DEMO2, freshApp, loginAs, type TestApp } from '../test/test-app';
import { postJson } from '../test/sale-fixtures';

let t: TestApp;
let token: string;

/**
 * A row as the load route returns it: prices are numbers, while a save sends them as text.
 */
interface Row {
  id: number;
  descrizione: string;
  prezzo_benzinaio: number;
  prezzo: number;
}
const load = async (authtoken = token): Promise<Row[]> =>
  (await t.post('/api/routes.php/customer/get/listino', { authtoken })).json.listino;
/** The save as the price-list dialog sends it: authtoken, then id[], prezzo_benzinaio[], prezzo[] per row. */
async function save(rows: [string, string, string][], authtoken = token) {
  // The body is put together by hand because each field name repeats once per row, which an object
  // with unique keys cannot express. Encoding the values keeps commas and spaces intact.
  const body = [`authtoken=${encodeURIComponent(authtoken)}`];
  for (const [id, self, served] of rows) {
    body.push(`id%5B%5D=${encodeURIComponent(id)}`, `prezzo_benzinaio%5B%5D=${encodeURIComponent(self)}`, `prezzo%5B%5D=${encodeURIComponent(served)}`);
  }
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/routes.php/customer/edit/listino',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body.join('&'),
  });
  return JSON.parse(response.body);
}
/**
 * Turns loaded rows into the text triples that save takes, with three decimals, so 1.6 becomes
 * "1.600". A test can then change one cell and send the rest back unchanged.
 */
const shown = (rows: Row[]) => rows.map((r): [string, string, string] => [String(r.id), r.prezzo_benzinaio.toFixed(3), r.prezzo.toFixed(3)]);

beforeEach(async () => {
  t = await freshApp();
  token = (await loginAs(t, DEMO)).token;
});
afterEach(() => t.close());

describe('customer/get/listino', () => {
  it("lists the station's fuels with self-service and served price", async () => {
    expect(await load()).toEqual([
      { id: expect.any(Number), descrizione: 'Benzina senza piombo', prezzo_benzinaio: 1.739, prezzo: 1.799 },
      { id: expect.any(Number), descrizione: 'Gasolio', prezzo_benzinaio: 1.659, prezzo: 1.719 },
      { id: expect.any(Number), descrizione: 'GPL', prezzo_benzinaio: 0.719, prezzo: 0.739 },
      { id: expect.any(Number), descrizione: 'Metano', prezzo_benzinaio: 1.489, prezzo: 1.539 },
    ]);
  });
});

describe('customer/edit/listino', () => {
  it('pairs the repeated fields by position and reads a comma as the decimal point', async () => {
    const rows = shown(await load());
    rows[0] = [rows[0][0], '1,7', ' 1.85 '];
    rows[2] = [rows[2][0], '0.7', '0,759'];
    expect(await save(rows)).toEqual({ status: 'success', message: 'Listino prezzi aggiornato.' });
    const after = await load();
    // The second and fourth fuels were sent back as loaded and keep their prices, so a row shifted
    // by one position would show up here.
    expect(after.map((r) => [r.prezzo_benzinaio, r.prezzo])).toEqual([[1.7, 1.85], [1.659, 1.719], [0.7, 0.759], [1.489, 1.539]]);
  });

  it('takes a single id[] as a table of one row, and an empty table as nothing to change', async () => {
    const before = await load();
    expect((await save([[String(before[1].id), '1.600', '1.650']])).status).toBe('success');
    // An empty table sends the token alone, without any of the three repeated fields.
    expect(await save([])).toMatchObject({ status: 'success' });
    const after = await load();
    expect(after[1]).toMatchObject({ prezzo_benzinaio: 1.6, prezzo: 1.65 });
    // The fuels left out of the one-row table keep their prices: a save changes only the rows it
    // names.
    expect(after.filter((_, i) => i !== 1)).toEqual(before.filter((_, i) => i !== 1));
  });

  it.each([
    ['a negative price', 1, ['-1', '1.800'], 'Prezzo self di Gasolio: il valore non può essere negativo.'],
    ['a price that is no number', 2, ['0.719', 'abc'], /^Prezzo servito di GPL: il valore non è un numero/],
    ['an empty price', 0, ['', '1.800'], 'Prezzo self di Benzina senza piombo: manca il valore.'],
    ['more than three decimals', 3, ['1.4891', '1.539'], 'Prezzo self di Metano: sono ammessi al massimo 3 decimali.'],
    ['an absurd price', 3, ['1.489', '1539'], /^Prezzo servito di Metano: il valore è troppo grande/],
  ])('refuses the whole table for %s, changing nothing', async (_case, row, [self, served], message) => {
    const before = await load();
    const rows = shown(before);
    // A valid change in the first row, ahead of the bad one in most cases. If rows were stored as
    // they were read, it would survive the refusal and the final comparison would fail.
    rows[0] = [rows[0][0], '1.000', '1.000'];
    rows[row] = [rows[row][0], self, served];
    const reply = await save(rows);
    expect(reply).toEqual({ status: 'error', message: expect.any(String) });
    // A plain string only has to occur in the message, while the patterns also fix how it begins.
    expect(reply.message).toMatch(message);
    expect(await load()).toEqual(before);
  });

  it.each([
    ['an id that is not one of its fuels', (rows: string[][], articleId: string) => (rows[3][0] = articleId), /^Riga 4 del listino: carburante non trovato/],
    ['an id that is no number', (rows: string[][]) => (rows[1][0] = 'x'), /^Riga 2 del listino: carburante non trovato/],
    ['a fuel twice', (rows: string[][]) => (rows[2][0] = rows[0][0]), 'Benzina senza piombo compare più volte nel listino.'],
  ])('refuses %s, changing nothing', async (_case, change, message) => {
    const before = await load();
    // Every price is changed to 1.000, so a partly stored table could not go unnoticed.
    const rows = shown(before).map((r) => [r[0], '1.000', '1.000']);
    // A real product of the same station but of another category: it must be refused for not being
    // a fuel, not for being unknown.
    const articleId = String((await t.post('/api/routes.php/customer/get/product', { authtoken: token, categoria: 'ARTICOLI' })).json.prodotti[0].id);
    // Each case spoils one id in place. The messages count rows from one, so index 3 is reported
    // as "Riga 4".
    change(rows, articleId);
    const reply = await save(rows as [string, string, string][]);
    expect(reply.status).toBe('error');
    expect(reply.message).toMatch(message);
    expect(await load()).toEqual(before);
  });

  it('refuses a table whose fields do not pair up', async () => {
    const before = await load();
    // Two ids with one price of each kind. The save helper takes whole triples and cannot produce
    // such a table, so the request is written out here.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/routes.php/customer/edit/listino',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `authtoken=${token}&id%5B%5D=${before[0].id}&id%5B%5D=${before[1].id}&prezzo_benzinaio%5B%5D=1&prezzo%5B%5D=1`,
    });
    expect(JSON.parse(response.body)).toEqual({
      status: 'error', message: 'Listino incompleto: ogni carburante deve avere il prezzo self e il prezzo servito.',
    });
    expect(await load()).toEqual(before);
  });

  it("keeps each station's list to itself", async () => {
    const other = (await loginAs(t, DEMO2)).token;
    const mine = await load();
    const theirs = await load(other);
    expect(theirs.map((r) => r.descrizione)).toEqual(['Benzina', 'Diesel']);
    expect(theirs.some((r) => mine.some((m) => m.id === r.id))).toBe(false);
    // The other station is properly logged in but names a fuel of the first one; the id alone must
    // not give access to it.
    const reply = await save([[String(mine[0].id), '0.100', '0.100']], other);
    expect(reply.status).toBe('error');
    expect(await load()).toEqual(mine);
  });

  it('is what the litres are computed with from the next request on', async () => {
    const fuel = (await load())[0];
    // With manuale at 0 the price comes from the list and the zero in prezzo_litro is not used.
    const litri = async () =>
      (await postJson(t, 'products/litri', { id_prodotto: fuel.id, prezzo_tot: '20.00', prezzo_litro: 0, manuale: 0, authtoken: token })).json;
    // 20.00 divided by 1.799 is 11.117, rounded to 11.12.
    expect(await litri()).toMatchObject({ litri: '11.12', prezzolitro: '1.799' });
    await save([[String(fuel.id), '1.500', '1,6']]);
    // 20.00 at the served 1.600 gives 12.50. The self-service price was set to a different 1.500,
    // which would give 13.33, so using the wrong column would be noticed.
    expect(await litri()).toMatchObject({ litri: '12.50', prezzolitro: '1.600' });
  });

  it('refuses without a live session', async () => {
    const before = await load();
    // A token of plausible length that no login in this test returned. The zero prices would show
    // in the final load if the save had gone through.
    expect(await save(shown(before).map((r) => [r[0], '0', '0']), 'f'.repeat(64))).toEqual({
      status: 'error', message: 'Sessione scaduta o non valida: accedi di nuovo.',
    });
    expect((await t.post('/api/routes.php/customer/get/listino', { authtoken: '' })).json.status).toBe('error');
    expect(await load()).toEqual(before);
  });
});
