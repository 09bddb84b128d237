/*
 * Runs the catalogue endpoints against one demo app: the fuel and article lists, the invoice
 * series, and products/litri, which turns an amount of money into litres. The app and DEMO's
 * session token are made once in beforeAll and shared by the tests, so the app must be up and
 * logged in before a request is built. Refusals arrive with status 200 and an error body, so the
 * checks read the JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, freshApp, loginAs, type TestApp } from '../test/test-app';
import { postJson } from '../test/sale-fixtures';

let t: TestApp;
let token: string;
/**
 * The token is read when the function is called, not when it is defined, so it must not be called
 * before beforeAll has logged in. The fields are spread last and would replace the token if they
 * carried an authtoken.
 */
const api = (endpoint: string, fields: Record<string, string> = {}) =>
  t.post(`/api/routes.php/${endpoint}`, { authtoken: token, ...fields });

beforeAll(async () => {
  t = await freshApp();
  token = (await loginAs(t, DEMO)).token;
});
afterAll(() => t.close());

describe('the fuel and article lists', () => {
  it('answer the same fuels from both endpoints, with self-service and served price', async () => {
    const fromProducts = await api('products/get', { categoria: 'CARBURANTI' });
    const fromCustomer = await api('customer/get/product', { categoria: 'CARBURANTI' });
    expect(fromCustomer.json).toEqual(fromProducts.json);
    // toEqual compares the order of an array too, so the four fuels must come in exactly this
    // sequence.
    expect(fromProducts.json.prodotti.map((p: { descrizione: string }) => p.descrizione)).toEqual([
      'Benzina senza piombo', 'Gasolio', 'GPL', 'Metano',
    ]);
    expect(fromProducts.json.prodotti[0]).toEqual({
      id: expect.any(Number), codice: 'BENZ', descrizione: 'Benzina senza piombo', prezzo: 1.799,
      prezzo_benzinaio: 1.739, unita_misura: 'LT',
    });
  });

  it('answer the articles with code, unit price and VAT rate', async () => {
    const { json } = await api('customer/get/product', { categoria: 'ARTICOLI' });
    expect(json.status).toBe('success');
    expect(json.prodotti[0]).toEqual({
      id: expect.any(Number), codice: 'OLIO530', descrizione: 'Olio motore 5W-30 1 L', prezzo: 12.9, aliquota_iva: 22,
    });
    // Comparing sets ignores order and repeats: each of the four rates must occur at least once,
    // and no other may appear.
    expect(new Set(json.prodotti.map((p: { aliquota_iva: number }) => p.aliquota_iva))).toEqual(new Set([22, 10, 4, 0]));
  });

  it('answer an article sold outside VAT with the rate 0, from both endpoints', async () => {
    const topUp = { id: expect.any(Number), codice: 'RICTEL', descrizione: 'Ricarica telefonica', prezzo: 10, aliquota_iva: 0 };
    for (const endpoint of ['customer/get/product', 'products/get']) {
      const { json } = await api(endpoint, { categoria: 'ARTICOLI' });
      expect(json.prodotti.find((p: { codice: string }) => p.codice === 'RICTEL'), endpoint).toEqual(topUp);
    }
  });

  it('refuse an unknown category', async () => {
    expect((await api('products/get', { categoria: 'BEVANDE' })).json).toEqual({
      status: 'error', message: 'Categoria non valida: indicare CARBURANTI o ARTICOLI.',
    });
  });
});

describe('the invoice series', () => {
  it('are the same from serie/get and serie/get/all', async () => {
    const one = await api('serie/get');
    expect((await api('serie/get/all')).json).toEqual(one.json);
    expect(one.json).toEqual({
      status: 'success',
      serie: [
        { id_serie: expect.any(Number), descrizione: 'Sezionale principale', codice: '' },
        { id_serie: expect.any(Number), descrizione: 'Sezionale B - Flotte aziendali', codice: 'B' },
      ],
    });
  });
});

describe('products/litri', () => {
  let fuels: { id: number; descrizione: string }[];
  let article: number;
  beforeAll(async () => {
    fuels = (await api('products/get', { categoria: 'CARBURANTI' })).json.prodotti;
    article = (await api('customer/get/product', { categoria: 'ARTICOLI' })).json.prodotti[0].id;
  });
  // The defaults form a valid request for 20.00 of the first fuel, and a test passes what it
  // changes. With manuale 0 the fuel's prezzo from the list applies and the prezzo_litro of 0 is
  // ignored.
  const litri = (body: Record<string, unknown>) =>
    postJson(t, 'products/litri', { id_prodotto: fuels[0].id, prezzo_tot: '20.00', prezzo_litro: 0, manuale: 0, authtoken: token, ...body });

  // Litres are the amount divided by the price, rounded to two decimals: 20.00 / 1.799 = 11.117,
  // answered as 11.12, and 20.5 / 1.799 = 11.395, answered as 11.40. With manuale 1 the typed
  // price replaces the list's: 20.00 / 1.600 = 12.50. The table is built before beforeAll runs, so
  // the text id is a literal 1, which must be the id of 'Benzina senza piombo'.
  it.each([
    ['the served price', {}, { litri: '11.12', prezzolitro: '1.799' }],
    ['a comma amount', { prezzo_tot: '20,5' }, { litri: '11.40', prezzolitro: '1.799' }],
    ['a quick amount as a number', { prezzo_tot: 50 }, { litri: '27.79', prezzolitro: '1.799' }],
    ['the fuel id as text', { id_prodotto: String(1) }, { litri: '11.12', prezzolitro: '1.799' }],
    ["the attendant's price", { prezzo_litro: '1.600', manuale: 1 }, { litri: '12.50', prezzolitro: '1.600' }],
    ["the attendant's price with a comma", { prezzo_litro: '1,6', manuale: 1 }, { litri: '12.50', prezzolitro: '1.600' }],
  ])('with %s', async (_case, body, expected) => {
    const reply = await litri(body);
    expect(reply).toEqual({
      statusCode: 200,
      json: { status: 'success', ...expected, descprodotto: 'Benzina senza piombo' },
    });
  });

  it('computes natural gas at its own price', async () => {
    const metano = fuels.find((f) => f.descrizione === 'Metano')!;
    // 20.00 / 1.539 = 12.9955, which rounds to 13.00 and keeps its two decimals as text.
    expect((await litri({ id_prodotto: metano.id })).json).toMatchObject({ litri: '13.00', prezzolitro: '1.539' });
  });

  // The article's id is not known yet when this table is built, so that row is a function, called
  // inside the test. An undefined manuale overrides the default 0 and is answered as a missing
  // field.
  it.each([
    ['no fuel chosen', { id_prodotto: '' }, 'Selezionare il carburante.'],
    ['an unknown fuel', { id_prodotto: 999 }, 'Carburante non trovato.'],
    ['an article instead of a fuel', () => ({ id_prodotto: article }), 'Carburante non trovato.'],
    ['a fuel id that is no id', { id_prodotto: 'uno' }, 'Il campo "id_prodotto" non ha un valore valido.'],
    ['no amount', { prezzo_tot: '' }, 'Importo: manca il valore.'],
    ['an amount of zero', { prezzo_tot: '0.00' }, 'Importo: il valore deve essere maggiore di zero.'],
    ['a negative amount', { prezzo_tot: '-5.00' }, 'Importo: il valore non può essere negativo.'],
    ['an amount that is no number', { prezzo_tot: 'NaN' }, /^Importo: il valore non è un numero/],
    ['an absurd amount', { prezzo_tot: '99999999.00' }, /^Importo: il valore è troppo grande/],
    ['a typed price of zero', { prezzo_litro: '0.000', manuale: 1 }, 'Prezzo al litro: il valore deve essere maggiore di zero.'],
    ['a typed price that is no number', { prezzo_litro: 'NaN', manuale: 1 }, /^Prezzo al litro: il valore non è un numero/],
    ['no manuale', { manuale: undefined }, 'Richiesta incompleta: manca il campo "manuale".'],
    ['manuale 2', { manuale: 2 }, 'Il campo "manuale" non ha un valore valido.'],
  ])('refuses %s', async (_case, change, message) => {
    const body = typeof change === 'function' ? change() : change;
    const reply = await litri(body);
    expect(reply.statusCode).toBe(200);
    expect(reply.json).toEqual({ status: 'error', message: expect.any(String) });
    expect(reply.json.message).toMatch(message);
  });

  it('refuses a body that is not a JSON object', async () => {
    // Valid JSON, but an array holding the token instead of an object with named fields.
    expect((await postJson(t, 'products/litri', `[${JSON.stringify(token)}]`)).json.status).toBe('error');
  });
});
