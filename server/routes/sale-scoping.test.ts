/*
 * Checks that a token reaches only its own station's records, and that the list and sale endpoints
 * refuse a request without a live session. One app serves all the cases, with two stations logged
 * in as `mine` and `other` and the ids of each read once at the start. Invoices issued by one case
 * stay in that database for the next, so a refusal is judged by comparing the invoice count before
 * and after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO2, freshApp, loginAs, type TestApp } from '../test/test-app';
import { invoiceCount, postJson, saleBody, saleIds, type SaleIds } from '../test/sale-fixtures';

let t: TestApp;
let mine: string;
let other: string;
let myIds: SaleIds;
let otherIds: SaleIds;
const form = (endpoint: string, authtoken: string, fields: Record<string, string> = {}) =>
  t.post(`/api/routes.php/${endpoint}`, { authtoken, ...fields });
/**
 * Products carry `id` and series `id_serie`, so one reader serves the replies of both kinds of
 * list.
 */
const idsOf = (list: { id?: number; id_serie?: number }[]) => list.map((e) => e.id ?? e.id_serie);

beforeAll(async () => {
  t = await freshApp();
  mine = (await loginAs(t, DEMO)).token;
  other = (await loginAs(t, DEMO2)).token;
  myIds = await saleIds(t, mine);
  otherIds = await saleIds(t, other);
});
afterAll(() => t.close());

describe("another station's token", () => {
  it.each([
    ['products/get', { categoria: 'CARBURANTI' }, 'prodotti'],
    ['customer/get/product', { categoria: 'CARBURANTI' }, 'prodotti'],
    ['customer/get/product', { categoria: 'ARTICOLI' }, 'prodotti'],
    ['serie/get', {}, 'serie'],
    ['serie/get/all', {}, 'serie'],
  ])('%s %j lists none of this station’s records', async (endpoint, fields, key) => {
    const ours = idsOf((await form(endpoint, mine, fields)).json[key]);
    const theirs = idsOf((await form(endpoint, other, fields)).json[key]);
    expect(ours.length).toBeGreaterThan(0);
    expect(theirs.length).toBeGreaterThan(0);
    // Two empty lists would share no id either, so both lengths are checked first.
    expect(theirs.filter((id) => ours.includes(id))).toEqual([]);
  });

  it("cannot work out litres of this station's fuel", async () => {
    const reply = await postJson(t, 'products/litri', {
      id_prodotto: myIds.fuel, prezzo_tot: '20.00', prezzo_litro: 0, manuale: 0, authtoken: other,
    });
    expect(reply.json).toEqual({ status: 'error', message: 'Carburante non trovato.' });
  });

  // Each row swaps a single id of the second station's own set for one of the first station's. The
  // other ids stay valid, so the message must name exactly the swapped one; the article is the
  // second product line, hence "Riga 2".
  it.each([
    ['series', (ids: SaleIds) => ({ ...ids, serie: myIds.serie }), 'Sezionale non trovato.'],
    ['customer', (ids: SaleIds) => ({ ...ids, customer: myIds.customer }), 'Cliente non trovato.'],
    ['fuel', (ids: SaleIds) => ({ ...ids, fuel: myIds.fuel }), 'Carburante non trovato.'],
    ['article', (ids: SaleIds) => ({ ...ids, article: myIds.article }), 'Riga 2: prodotto non trovato.'],
  ])("cannot invoice with this station's %s", async (_case, swap, message) => {
    const before = await invoiceCount(t);
    const body = saleBody(other, swap(otherIds));
    body.products[0].prezzo = '1.869'; // the second station's served price for 20.00 € over 10.70 litres
    body.products[0].qta = body.products[0].qty = '10.70';
    expect((await postJson(t, 'invoices/new/user', body)).json).toEqual({ status: 'error', message });
    expect(await invoiceCount(t)).toBe(before);
  });

  it("gets an invoice of its own under a request_id this station used", async () => {
    const ours = saleBody(mine, myIds);
    const mineReply = (await postJson(t, 'invoices/new/user', ours)).json;
    const theirs = saleBody(other, otherIds);
    theirs.request_id = ours.request_id;
    theirs.products[0].prezzo = '1.869';
    theirs.products[0].qta = theirs.products[0].qty = '10.70';
    const otherReply = (await postJson(t, 'invoices/new/user', theirs)).json;
    // The number 1/V holds only while no earlier case has issued an invoice for the second
    // station. With the differing id below, it shows that a repeated request_id is matched within
    // one station.
    expect(otherReply).toMatchObject({ status: 'success', invoice: { numero: '1/V' } });
    expect(otherReply.invoice.id).not.toBe(mineReply.invoice.id);
  });
});

describe('without a live session', () => {
  it.each([
    ['products/get', { categoria: 'CARBURANTI' }],
    ['customer/get/product', { categoria: 'ARTICOLI' }],
    ['serie/get', {}],
    ['serie/get/all', {}],
  ])('%s is refused', async (endpoint, fields) => {
    // An empty token, and one with the form of a real token (64 hex digits) that no login here was
    // given.
    for (const authtoken of ['', 'f'.repeat(64)]) {
      expect((await form(endpoint, authtoken, fields)).json).toEqual({
        status: 'error', message: 'Sessione scaduta o non valida: accedi di nuovo.',
      });
    }
  });

  it.each(['products/litri', 'invoices/new/user'])('%s is refused and issues nothing', async (endpoint) => {
    const before = await invoiceCount(t);
    for (const authtoken of ['', 'f'.repeat(64), undefined, 7]) {
      // Both endpoints get the same sale body, so the session message must come before any
      // complaint about the other keys. The number 7 is not even the text that the body schemas
      // ask for.
      const body = { ...saleBody(mine, myIds), authtoken };
      expect((await postJson(t, endpoint, body)).json.message).toBe('Sessione scaduta o non valida: accedi di nuovo.');
    }
    expect(await invoiceCount(t)).toBe(before);
  });
});
