/*
 * Tests issuing an invoice through invoices/new/user: numbering, stored lines and request,
 * tolerated variants of the body, and a long table of refusals. A case starts from a valid sale
 * and changes a few fields, so that the rule it names is the one that decides the outcome. The
 * first block opens a new app for each test, because it expects exact numbers such as 1 or 50. The
 * second shares one app and compares with the last number found, so its tests must not assume
 * where numbering stands.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, freshApp, loginAs, type TestApp } from '../test/test-app';
import { DEMO_STATION } from '../db/demo-data';
import { invoiceCount, postJson, saleBody, saleIds, type SaleBody, type SaleIds } from '../test/sale-fixtures';
import { columnOf, valueOf } from '../test/sql-values';

let t: TestApp;
let token: string;
let ids: SaleIds;
const issue = (body: unknown) => postJson(t, 'invoices/new/user', body);
/**
 * Builds a new body at every call and lets the caller modify it in place; what the change function
 * returns is ignored.
 */
const sale = (change: (b: SaleBody) => void = () => {}) => {
  const body = saleBody(token, ids);
  change(body);
  return body;
};
/**
 * Sorted by number over the whole table, without regard to series or year, so it suits tests that
 * issue in a single series.
 */
const numbers = () => columnOf<number>(t.db, 'SELECT numero FROM invoices ORDER BY numero');

/**
 * Run before each test of the first block but once for the whole second block; it replaces the
 * shared app, token and ids.
 */
async function start() {
  t = await freshApp();
  token = (await loginAs(t, DEMO)).token;
  ids = await saleIds(t, token);
}

describe('invoices/new/user', () => {
  beforeEach(start);
  afterEach(() => t.close());

  it('issues number 1 of the series and year, and keeps its lines', async () => {
    const reply = await issue(sale());
    expect(reply).toEqual({
      statusCode: 200,
      json: {
        status: 'success',
        message: 'Fattura n. 1/2025 del 10/03/2025 emessa',
        invoice: {
          id: expect.any(Number), numero: '1', anno: 2025, data_documento: '2025-03-10', totale: '23.30',
          nome_file: `IT${DEMO_STATION.piva}_00001.xml`,
        },
      },
    });
    // The stored columns are whole numbers: quantities in hundredths, prices in millionths and
    // totals in cents. Fuel for 20.00 at 1.799 a litre is 11.117 litres, kept as 1112; 3 pieces at
    // 1.10 are 300, 1_100_000 and 330.
    const lines = await t.db.all(
      'SELECT descrizione, unita_misura, quantita_centesimi, prezzo_milionesimi, totale_centesimi, aliquota_iva, rifornimento FROM invoice_lines ORDER BY riga',
    );
    expect(lines).toEqual([
      { descrizione: 'Benzina senza piombo', unita_misura: 'LT', quantita_centesimi: 1112, prezzo_milionesimi: 1_799_000, totale_centesimi: 2000, aliquota_iva: 22, rifornimento: 1 },
      { descrizione: 'Olio motore 5W-30 1 L', unita_misura: 'PZ', quantita_centesimi: 300, prezzo_milionesimi: 1_100_000, totale_centesimi: 330, aliquota_iva: 22, rifornimento: 0 },
    ]);
  });

  it('keeps the request with the invoice, without the session token', async () => {
    await issue(sale());
    const stored = JSON.parse(await valueOf<string>(t.db, 'SELECT richiesta FROM invoices'));
    // The request is kept as JSON in richiesta. The token must be gone from it, while the rest,
    // such as both products, remains.
    expect(stored.authtoken).toBeUndefined();
    expect(stored.products).toHaveLength(2);
  });

  it('numbers each series on its own, and starts again in a new year', async () => {
    const serie = (await t.post('/api/routes.php/serie/get', { authtoken: token })).json.serie;
    // The document date and the summary's date are set together, because a difference between them
    // is refused.
    const dated = (date: string, serieId = ids.serie) => sale((b) => {
      b.id_serie = serieId;
      b.data_documento = b.diz.data = date;
    });
    // The second series of the list, whose code B appears in the numbers below.
    const inB = (date: string) => dated(date, serie[1].id_serie);
    // Early in January, when the last days of December may still be invoiced.
    const january = Date.UTC(2025, 0, 5, 8, 30) - Date.UTC(2025, 2, 10, 8, 30);
    // Moves the clock back 64 days, from 10 March to 5 January. From there 31 December is 5 days
    // back, within the 12 days an invoice may be dated back.
    t.advance(january);
    expect((await issue(dated('2025-01-03'))).json.invoice.numero).toBe('1');
    // Series B starts at 1 although the other series has already issued, and starts at 1 again for
    // the new year. The order of dates matters: a series refuses a date before its last invoice.
    expect((await issue(inB('2024-12-31'))).json.invoice).toMatchObject({ numero: '1/B', anno: 2024 });
    expect((await issue(inB('2025-01-02'))).json.invoice).toMatchObject({ numero: '1/B', anno: 2025 });
    expect((await issue(inB('2025-01-03'))).json).toMatchObject({ message: 'Fattura n. 2/B/2025 del 03/01/2025 emessa' });
    // Puts the clock back, so that the standard sale of 10 March is not in the future.
    t.advance(-january);
    // The first series continues from its own 1, untouched by the two numbers B used in 2025.
    expect((await issue(sale())).json.invoice.numero).toBe('2');
  });

  it('numbers 50 requests at once without a gap or a double', async () => {
    // The requests start together without waiting for one another, so numbers handed out from a
    // stale read would show up as doubles or failures.
    const replies = await Promise.all(Array.from({ length: 50 }, () => issue(sale())));
    // Replies keep the order of the requests, not that of the numbers, so they are sorted before
    // the comparison with 1 to 50. The sort is numeric because the default one would put 10 before
    // 2.
    const issued = replies.map((r) => Number(r.json.invoice.numero)).sort((a, b) => a - b);
    expect(issued).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(await numbers()).toEqual(issued);
    const progressives = await columnOf(t.db, 'SELECT progressivo_invio FROM invoices ORDER BY 1');
    // The transmission counter must run without gaps or doubles as well.
    expect(progressives).toEqual(issued);
  });

  it('refuses a station that may not issue invoices, using no number', async () => {
    // The flag is cleared after login, so the session is still live and the refusal comes from the
    // station's permission. Once it is set again, the next invoice gets number 1.
    await t.db.run('UPDATE stations SET abilitato = 0 WHERE id = ?', [t.stations.demo]);
    expect((await issue(sale())).json).toEqual({ status: 'error', message: "Utente non abilitato all'emissione delle fatture." });
    await t.db.run('UPDATE stations SET abilitato = 1 WHERE id = ?', [t.stations.demo]);
    expect((await issue(sale())).json.invoice.numero).toBe('1');
  });

  it.each([
    ['products only', (b: SaleBody) => {
      // Removes the fuel line, so the summary's fuel id and quick amount have to be emptied with
      // it.
      b.products.shift();
      b.diz.carburante = null;
      b.diz.importo = '';
      // What 3 * 1.1 gives in doubles; the invoice must still total 3.30.
      b.diz.totale = 3.3000000000000003;
    }, '3.30'],
    ['fuel only, the quick amount a number', (b: SaleBody) => {
      // Removes the article and leaves the fuel, with the amount as a number where the screen may
      // also send text.
      b.products.pop();
      b.diz.importo = 20;
      b.diz.totale = 20;
    }, '20.00'],
    ['keys the app may leave out', (b: SaleBody) => {
      for (const key of ['split_payment', 'piva', 'cf', 'rifamm', 'brevano_id']) delete b[key];
      for (const key of ['carburante', 'rifamm', 'comune']) delete b.diz[key];
      b.diz.ragione_sociale = null;
    }, '23.30'],
    ['a NaN total written as null, ids as text', (b: SaleBody) => {
      // JSON has no NaN and writes it as null. The total is then taken from the lines, 20.00 +
      // 3.30.
      b.diz.totale = null;
      b.id_serie = String(b.id_serie);
      b.id_customer = String(b.id_customer);
    }, '23.30'],
  ])('accepts %s', async (_case, change, totale) => {
    expect((await issue(sale(change))).json).toMatchObject({ status: 'success', invoice: { totale } });
  });
});

describe('a refused invoice request issues nothing and uses no number', () => {
  // One database for the whole table: each refusal must leave the next number where it was.
  beforeAll(start);
  afterAll(() => t.close());
  // Gives 0 on an empty table, so the first case expects number 1.
  const lastNumber = async () => (await numbers()).at(-1) ?? 0;

  const del = (key: string) => (b: SaleBody) => delete b[key];
  // Overwrites fields of the first line, the fuel. Amounts and litres are held twice, so cases
  // change both copies unless the difference between them is what is tested.
  const fuel = (change: Record<string, unknown>) => (b: SaleBody) => Object.assign(b.products[0], change);
  // The same for the second line, the article, which the messages call "Riga 2" because they count
  // from 1.
  const article = (change: Record<string, unknown>) => (b: SaleBody) => Object.assign(b.products[1], change);
  // Name, change and expected message. With today at 10 March, 25 February is 13 days back and
  // just too old. Litres of 13.90 at 1.799 would cost about 25.01, not the 20.00 of the line.
  // Where a quantity or amount is out of range, its line total is changed along with it, so the
  // range is what gets refused and not the product of the two.
  const cases: [string, (b: SaleBody) => void, string | RegExp][] = [
    ['no request_id', del('request_id'), 'Richiesta incompleta: manca il campo "request_id".'],
    ['a request_id that is no UUID v4', (b) => (b.request_id = '1234'), /UUID versione 4/],
    ['no diz', del('diz'), 'Richiesta incompleta: manca il campo "diz".'],
    ['diz as text', (b) => (b.diz = 'x'), 'Il campo "diz" non ha un valore valido.'],
    ['a customer name in diz as an object', (b) => (b.diz.ragione_sociale = {}), 'Il campo "diz.ragione_sociale" non ha un valore valido.'],
    ['no plate in diz', (b) => delete b.diz.targa, 'Richiesta incompleta: manca il campo "diz.targa".'],
    ['a plate as a number', (b) => (b.diz.targa = 7), 'Il campo "diz.targa" non ha un valore valido.'],
    ['kilometres with letters', (b) => (b.diz.km = '12abc'), 'Km: indicare i chilometri con sole cifre.'],
    ['no products', del('products'), 'Richiesta incompleta: manca il campo "products".'],
    ['an empty product list', (b) => (b.products = []), /^La fattura non ha righe/],
    ['products as an object', (b) => (b.products = {}), 'Il campo "products" non ha un valore valido.'],
    ['no series', (b) => (b.id_serie = ''), 'Selezionare il sezionale.'],
    ['no payment', (b) => (b.id_pagamento = 0), 'Selezionare il metodo di pagamento.'],
    ['an unknown series', (b) => (b.id_serie = 999), 'Sezionale non trovato.'],
    ['an unknown payment method', (b) => (b.id_pagamento = 99), 'Metodo di pagamento non trovato.'],
    ['an unknown customer', (b) => (b.id_customer = 999), 'Cliente non trovato.'],
    ['no customer', del('id_customer'), 'Richiesta incompleta: manca il campo "id_customer".'],
    ['file missing', del('file'), 'Richiesta incompleta: manca il campo "file".'],
    ['file as text', (b) => (b.file = 'false'), 'Il campo "file" non ha un valore valido.'],
    ['no date', del('data_documento'), 'Richiesta incompleta: manca il campo "data_documento".'],
    ['an impossible date', (b) => (b.data_documento = b.diz.data = '2025-02-30'), /^Data del documento non valida/],
    ['a date in the future', (b) => (b.data_documento = b.diz.data = '2025-03-12'), 'La data del documento non può essere successiva a oggi.'],
    ['a date 13 days back', (b) => (b.data_documento = b.diz.data = '2025-02-25'), 'La data della fattura non può essere anteriore di oltre 12 giorni a oggi.'],
    ['a summary of another date', (b) => (b.diz.data = '2025-03-09'), 'La data del riepilogo non coincide con la data del documento.'],
    ['a split payment as an object', (b) => (b.split_payment = {}), 'Il campo "split_payment" non ha un valore valido.'],
    ['a control character in the plate', (b) => (b.diz.targa = 'AB\u0000'), /^Il campo targa contiene caratteri non ammessi/],
    ['a direction override in a description', article({ descrizione: 'Olio \u202e' }), /^Il campo descrizione della riga 2 contiene/],
    ['a negative amount', fuel({ prezzo_singolo: '-20.00', prezzo_tot: '-20.00' }), 'Riga 1 (carburante), importo: il valore non può essere negativo.'],
    ['an amount that is no number', fuel({ prezzo_singolo: 'NaN', prezzo_tot: 'NaN' }), /^Riga 1 \(carburante\), importo: il valore non è un numero/],
    ['an absurd amount', fuel({ prezzo_singolo: '1e9', prezzo_tot: '1e9' }), /^Riga 1 \(carburante\), importo: il valore non è un numero/],
    ['an amount over the limit', fuel({ prezzo_singolo: '20000.00', prezzo_tot: '20000.00' }), /^Riga 1 \(carburante\), importo: il valore è troppo grande/],
    ['two different fuel amounts', fuel({ prezzo_tot: '25.00' }), 'Riga 1: i campi "prezzo_singolo" e "prezzo_tot" hanno valori diversi.'],
    ['litres of another amount', fuel({ qta: '13.90', qty: '13.90' }), /^Riga 1 \(carburante\): i litri 13.90 non corrispondono all'importo di 20.00 €/],
    ['no litres', fuel({ qta: '', qty: '' }), 'Riga 1 (carburante), litri: manca il valore.'],
    ['a price per litre of zero', fuel({ prezzo: '0.000' }), 'Riga 1 (carburante), prezzo al litro: il valore deve essere maggiore di zero.'],
    ['an article as the fuel', (b) => (b.products[0].id_prodotto = ids.article), 'Carburante non trovato.'],
    ['two fuel lines', (b) => b.products.push({ ...b.products[0] }), 'La fattura può avere una sola riga di carburante.'],
    ['a fuel line without tipo_articolo', (b) => delete b.products[0].tipo_articolo, 'Richiesta incompleta: manca il campo "products.1.tipo_articolo".'],
    ['a line that is no object', (b) => (b.products[1] = 3), 'Il campo "products.2" non ha un valore valido.'],
    ['a line without rifornimento', (b) => delete b.products[1].rifornimento, 'Richiesta incompleta: manca il campo "products.2.rifornimento".'],
    ['a negative quantity', article({ qty: -3, qta: -3, prezzo_tot: -3.3 }), 'Riga 2, quantità: il valore non può essere negativo.'],
    ['a quantity of zero', article({ qty: 0, qta: 0, prezzo_tot: 0 }), 'Riga 2, quantità: il valore deve essere maggiore di zero.'],
    ['an absurd quantity', article({ qty: 1e7, qta: 1e7, prezzo_tot: 1.1e7 }), /^Riga 2, quantità: il valore è troppo grande/],
    ['a NaN price written as null', article({ prezzo: null, prezzo_singolo: null, prezzo_tot: null }), 'Riga 2, prezzo: manca il valore.'],
    ['a price as a list', article({ prezzo: [1.1], prezzo_singolo: [1.1] }), /^Riga 2, prezzo: il valore non è un numero/],
    ['a line total that is not quantity × price', article({ prezzo_tot: 4 }), /^Riga 2: il totale non corrisponde a quantità per prezzo/],
    ['an article without description', article({ descrizione: ' ' }), 'Riga 2: manca la descrizione.'],
    ['an unknown article', article({ id_prodotto: 999 }), 'Riga 2: prodotto non trovato.'],
    ['a fuel as an article', (b) => (b.products[1].id_prodotto = ids.fuel), 'Riga 2: prodotto non trovato.'],
    ['an article id that reads as nothing', article({ id_prodotto: null }), 'Il campo "products.2.id_prodotto" non ha un valore valido.'],
    ['an amount left out of the lines', (b) => (b.diz.totale = 43.3), /^Il totale del riepilogo \(43.30 €\) non corrisponde alla somma delle righe \(23.30 €\)/],
  ];

  it.each(cases)('%s', async (_case, change, message) => {
    // Taken before the request, since the valid sale at the end of each case adds an invoice and
    // moves the number on.
    const [count, last] = [await invoiceCount(t), await lastNumber()];
    const reply = await issue(sale(change));
    // A refusal is answered with HTTP 200; the failure is told by the status field alone.
    expect(reply.statusCode).toBe(200);
    expect(reply.json).toEqual({ status: 'error', message: expect.any(String) });
    // A plain text matches as a part of the message, so the patterns with ^ are the ones that fix
    // its start.
    expect(reply.json.message).toMatch(message);
    expect(await invoiceCount(t)).toBe(count);
    // Counting rows would not reveal a number that was taken and lost. A valid sale does: after
    // last number 7 it must get 8, which also shows that the standard sale is still accepted.
    expect((await issue(sale())).json.invoice.numero).toBe(String(last + 1));
  });

  it('refuses a date before the last invoice of the series', async () => {
    // Issues its own invoice first, so that the series has a last date of 10 March. The 9th is
    // within the 12 days allowed, which leaves the order of dates as the reason for refusal.
    const last = (await issue(sale())).json.invoice.numero;
    const earlier = await issue(sale((b) => (b.data_documento = b.diz.data = '2025-03-09')));
    expect(earlier.json).toEqual({
      status: 'error',
      message: `La data del documento non può precedere quella dell'ultima fattura del sezionale (n. ${last} del 10/03/2025).`,
    });
    expect(await lastNumber()).toBe(Number(last));
  });

  // Three bodies that fail at different stages: nothing at all, JSON cut off in the middle, and
  // valid JSON that holds no object and so no session token.
  it.each([['', 'Richiesta incompleta: i dati sono vuoti.'], ['{"diz":', /^Richiesta non valida/], ['null', /^Sessione scaduta/]])(
    'refuses the body %j', async (payload, message) => {
      const count = await invoiceCount(t);
      expect((await issue(payload)).json.message).toMatch(message);
      expect(await invoiceCount(t)).toBe(count);
    },
  );

  it('refuses without a live session', async () => {
    const count = await invoiceCount(t);
    // A well-formed token that belongs to no session, so the refusal does not hang on its format.
    expect((await issue(sale((b) => (b.authtoken = randomUUID())))).json.message).toMatch(/^Sessione scaduta/);
    expect(await invoiceCount(t)).toBe(count);
  });
});
