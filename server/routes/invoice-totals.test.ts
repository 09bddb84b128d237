/*
 * Checks that the invoice keeps the amounts shown on the sale screen, and refuses amounts that
 * screen could not have shown. The helpers added and sale rebuild the screen's own floating-point
 * sums, so the request carries the same inexact doubles. The accepted cases then follow a figure
 * through the reply, the stored cents and the XML, where a gap between the lines and the summary
 * appears as Arrotondamento. The refused cases compare the number of invoices before and after.
 * Login, ids, articles and customers are loaded once for the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, freshApp, loginAs, type TestApp } from '../test/test-app';
import { invoiceCount, postJson, saleBody, saleIds, type SaleBody, type SaleIds } from '../test/sale-fixtures';
import { validateAgainstSchema } from '../fatturapa/test-support/schema-validation';
import { arithmeticFaults } from '../fatturapa/test-support/arithmetic-check';
import { valueAt } from '../fatturapa/test-support/xml-values';
import { columnOf, valueOf } from '../test/sql-values';

// The sale screen and the summary show every figure by one rule: the exact double to the cent
// (1.255, stored as 1.25499…, shows 1.25). The invoice must carry exactly those figures.

let t: TestApp;
let token: string;
let ids: SaleIds;
/**
 * The test tables are built before beforeAll fills these variables, which is why the cases hold
 * functions that build their lines when the test runs.
 */
let articles: { id: number; codice: string; descrizione: string }[];
let customers: { id: number; denominazione: string }[];

beforeAll(async () => {
  t = await freshApp();
  token = (await loginAs(t, DEMO)).token;
  ids = await saleIds(t, token);
  articles = (await t.post('/api/routes.php/customer/get/product', { authtoken: token, categoria: 'ARTICOLI' })).json.prodotti;
  customers = (await t.post('/api/routes.php/customer/get/user', { authtoken: token })).json.customer;
});
afterAll(() => t.close());

/** An added line as the sale screen holds and sends it: the unrounded product as its total. */
function added(codice: string, qty: number, prezzo: number, prezzo_tot = prezzo * qty) {
  // Looks the article up by code to get its id and description; an unknown code throws here. The
  // price stays the one passed in, not the catalogue's.
  const article = articles.find((a) => a.codice === codice)!;
  return {
    id_prodotto: article.id, codice_prodotto: codice, descrizione: article.descrizione,
    prezzo, prezzo_singolo: prezzo, qty, qta: qty, prezzo_tot, rifornimento: 0,
  };
}

/** The sale's body with these lines, and the summary's total added up as the sale screen does. */
function sale(products: SaleBody['products'], change: (b: SaleBody) => void = () => {}): SaleBody {
  // Starts from the standard sale and replaces its lines, then recomputes the fields that depend
  // on them: fuel amount, fuel id and summary total. Without a fuel line these become an empty
  // text and null.
  const body = saleBody(token, ids);
  body.products = products;
  const fuel = products.find((p: { rifornimento: number }) => p.rifornimento === 1);
  body.diz.importo = fuel ? fuel.prezzo_tot : '';
  body.diz.carburante = fuel ? fuel.id_prodotto : null;
  // Adds unrounded totals, so the cent is cut once for the whole sum: three times 1.255 shows
  // 3.76, although three lines shown as 1.25 make 3.75.
  body.diz.totale = products.reduce((sum: number, p: { prezzo_tot: string | number }) => sum + Number(p.prezzo_tot), 0);
  // The change runs last, so a test can set a total that contradicts the lines.
  change(body);
  return body;
}

/**
 * A function, so that token and ids are set by the time it runs.
 */
const fuelFor20 = () => saleBody(token, ids).products[0];
const DOCUMENT = 'FatturaElettronicaBody/DatiGenerali/DatiGeneraliDocumento';

describe('the invoice carries the figures the screens showed', () => {
  it.each([
    {
      name: 'three lines of 1 × 1.255: 1.25 each, 3.76 on the summary, the cent as rounding',
      // Lines of 125 cents add up to 3.75 against a summary of 3.76, which leaves 0.01 as
      // rounding.
      products: () => [added('OLIO530', 1, 1.255), added('OLIO530', 1, 1.255), added('OLIO530', 1, 1.255)],
      lines: [125, 125, 125], total: '3.76', rounding: '0.01', paid: '3.76',
    },
    {
      name: '3 × 1.115 shows 3.34, not the exact 3.345 rounded up',
      // In doubles, 3 × 1.115 falls just below 3.345, so it shows 3.34.
      products: () => [added('OLIO530', 3, 1.115)],
      lines: [334], total: '3.34', rounding: undefined, paid: '3.34',
    },
    {
      name: 'fuel for 20.00 and 3 × 1.10: no rounding',
      products: () => [fuelFor20(), added('OLIO530', 3, 1.1)],
      lines: [2000, 330], total: '23.30', rounding: undefined, paid: '23.30',
    },
    {
      name: 'lines at three VAT rates, a rounding over all of them',
      // The shown lines make 3.34 + 1.25 + 1.25 = 5.84, while the unrounded sum shows 5.85. The
      // missing cent belongs to no single VAT rate.
      products: () => [added('OLIO530', 3, 1.115), added('PANINO', 1, 1.255), added('PANE500', 1, 1.255)],
      lines: [334, 125, 125], total: '5.85', rounding: '0.01', paid: '5.85',
    },
    {
      name: 'split payment: the total less the VAT is due',
      products: () => [added('OLIO530', 1, 1.255), added('OLIO530', 1, 1.255), added('OLIO530', 1, 1.255)],
      // Switches to the public body whose name starts with Istituto. The document total stays
      // 3.76, but 0.68 of VAT is taken off the payment, leaving 3.08.
      change: (b: SaleBody) => (b.id_customer = customers.find((c) => c.denominazione.startsWith('Istituto'))!.id),
      lines: [125, 125, 125], total: '3.76', rounding: '0.01', paid: '3.08',
    },
  ])('$name', async ({ products, change, lines, total, rounding, paid }) => {
    const body = sale(products(), change);
    const reply = await postJson(t, 'invoices/new/user', body);
    expect(reply.json.status, reply.json.message).toBe('success');
    expect(reply.json.invoice.totale).toBe(total);

    const id = reply.json.invoice.id as number;
    const stored = await t.db.one('SELECT totale_centesimi, xml FROM invoices WHERE id = ?', [id]) as { totale_centesimi: number; xml: string };
    // Lines are read in riga order, so they can be compared by position with the expected cents.
    const storedLines = await columnOf(t.db, 'SELECT totale_centesimi FROM invoice_lines WHERE invoice_id = ? ORDER BY riga', [id]);
    expect(storedLines).toEqual(lines);
    // Multiplying a decimal by 100 can land a hair beside the whole cent, so the result is
    // rounded.
    expect(stored.totale_centesimi).toBe(Math.round(Number(total) * 100));

    const { xml } = stored;
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    expect(arithmeticFaults(xml)).toEqual([]);
    expect(valueAt(xml, `${DOCUMENT}/ImportoTotaleDocumento`)).toBe(total);
    // For cases without rounding the expected value is undefined: the element must be absent, not
    // 0.00.
    expect(valueAt(xml, `${DOCUMENT}/Arrotondamento`)).toBe(rounding);
    expect(valueAt(xml, 'FatturaElettronicaBody/DatiPagamento/DettaglioPagamento/ImportoPagamento')).toBe(paid);
  });

  it('takes a line total sent as decimal text as the screens would show it', async () => {
    // The cast lets a text pass where the helper expects a number. '1.255' must be cut to 1.25
    // just as the double is, not rounded up as an exact decimal.
    const reply = await postJson(t, 'invoices/new/user', sale([added('OLIO530', 1, 1.255, '1.255' as unknown as number)]));
    expect(reply.json).toMatchObject({ status: 'success', invoice: { totale: '1.25' } });
  });
});

describe('figures the screens cannot have shown are refused, using no number', () => {
  // Limits on both sides: 1.2651 shows 1.26 and 1.244 shows 1.24, where 1 × 1.255 shows 1.25.
  // '1e3' equals 1 × 1000 and [1.1] would convert to 1.1, so these two are refused for their form
  // and not for their amount.
  it.each([
    ['a line total a cent beyond quantity × price', () => sale([added('OLIO530', 1, 1.255, 1.2651)]),
      'Riga 1: il totale non corrisponde a quantità per prezzo (1.26 €).'],
    ['a line total a cent below it', () => sale([added('OLIO530', 1, 1.255, 1.244)]), /^Riga 1: il totale non corrisponde/],
    ['a line total in exponent text', () => sale([added('OLIO530', 1, 1000, '1e3' as unknown as number)]),
      'Il campo "products.1.prezzo_tot" non ha un valore valido.'],
    ['a line total as a list', () => sale([added('OLIO530', 1, 1.1, [1.1] as unknown as number)]),
      'Il campo "products.1.prezzo_tot" non ha un valore valido.'],
    // Three lines may show up to two cents apart from their total: three are more than rounding.
    ['a summary three cents off three lines', () => sale([added('OLIO530', 1, 1.255), added('OLIO530', 1, 1.255), added('OLIO530', 1, 1.255)],
      (b) => (b.diz.totale = 3.78)), 'Il totale del riepilogo (3.78 €) non corrisponde alla somma delle righe (3.75 €): controllare carburante e importo.'],
    ['a summary a cent off its only line', () => sale([added('OLIO530', 3, 1.1)], (b) => (b.diz.totale = 3.31)),
      /^Il totale del riepilogo \(3\.31 €\) non corrisponde alla somma delle righe \(3\.30 €\)/],
  ])('%s', async (_case, body, message) => {
    const before = await invoiceCount(t);
    const reply = await postJson(t, 'invoices/new/user', body());
    // The exact shape comes first, which rules out an invoice in the reply; the wording is then
    // matched by text or pattern.
    expect(reply.json).toEqual({ status: 'error', message: expect.any(String) });
    expect(reply.json.message).toMatch(message);
    expect(await invoiceCount(t)).toBe(before);
  });

  // The largest gap accepted for three lines: 3.77 against 3.75 gives a rounding of 0.02, where
  // 3.78 is refused above.
  it('accepts the two cents three lines can show apart, as the rounding', async () => {
    const lines = [added('OLIO530', 1, 1.255), added('OLIO530', 1, 1.255), added('OLIO530', 1, 1.255)];
    const reply = await postJson(t, 'invoices/new/user', sale(lines, (b) => (b.diz.totale = 3.77)));
    expect(reply.json).toMatchObject({ status: 'success', invoice: { totale: '3.77' } });
    const xml = await valueOf(t.db, 'SELECT xml FROM invoices WHERE id = ?', [reply.json.invoice.id]) as string;
    expect(valueAt(xml, `${DOCUMENT}/Arrotondamento`)).toBe('0.02');
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    expect(arithmeticFaults(xml)).toEqual([]);
  });
});
