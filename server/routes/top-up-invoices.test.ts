/*
 * Issues invoices for phone top-ups, alone and together with taxed goods, and checks how the lines
 * outside VAT appear in the XML and in the database. The app, the login and the catalogue article
 * are prepared once and shared. Each case shapes its own sale body, issues a new invoice and looks
 * only at that invoice's id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, freshApp, loginAs, type TestApp } from '../test/test-app';
import { postJson, saleBody, saleIds, type SaleBody, type SaleIds } from '../test/sale-fixtures';
import { checkedFile } from '../test/issuing-desk';
import { valueAt, valuesAt } from '../fatturapa/test-support/xml-values';

const TOP_UP_LAW = "Operazione non soggetta ad IVA ai sensi dell'art. 74, c. 1, lett. d), DPR 633/72";
let t: TestApp;
let token: string;
let ids: SaleIds;
let topUp: { id: number; codice: string; descrizione: string; prezzo: number };

beforeAll(async () => {
  t = await freshApp();
  token = (await loginAs(t, DEMO)).token;
  ids = await saleIds(t, token);
  const articles = (await t.post('/api/routes.php/customer/get/product', { authtoken: token, categoria: 'ARTICOLI' })).json.prodotti;
  // Identifier, text and price are taken from the catalogue, so the lines sent match the article
  // the server knows.
  topUp = articles.find((a: { codice: string }) => a.codice === 'RICTEL');
});
afterAll(() => t.close());

/** Top-ups as the add-product dialog returns them. */
const topUps = (qty: number) => ({
  id_prodotto: topUp.id, codice_prodotto: topUp.codice, descrizione: topUp.descrizione, prezzo: topUp.prezzo,
  prezzo_singolo: topUp.prezzo, qty, qta: qty, prezzo_tot: topUp.prezzo * qty, rifornimento: 0,
});
/** 100.00 € of the first fuel at 1.799 €/l: 55.59 litres. */
const fuelFor100 = (b: SaleBody) => {
  // Both price fields hold the amount paid, not the price of a litre: 100 / 1.799 = 55.586,
  // rounded to 55.59.
  Object.assign(b.products[0], { prezzo_singolo: '100.00', prezzo_tot: '100.00', qta: '55.59', qty: '55.59' });
  b.diz.importo = '100';
};
/**
 * The fuel is named both in the product list and in `diz`; the two are cleared together so that
 * they agree.
 */
const withoutFuel = (b: SaleBody) => {
  b.products = [];
  b.diz.carburante = null;
  b.diz.importo = '';
};

describe('a sale with phone top-ups of the demo catalogue, outside VAT', () => {
  it.each([
    ['one top-up alone', (b: SaleBody) => { withoutFuel(b); b.products.push(topUps(1)); }, ['N2.2'], false],
    ['eight top-ups alone, 80.00 € not subject to VAT', (b: SaleBody) => { withoutFuel(b); b.products.push(topUps(8)); }, ['N2.2'], true],
    ['100.00 € of fuel and one top-up: over 77.47 € in all, not outside VAT', (b: SaleBody) => {
      // The second product is replaced, not added to: the sale comes to 110.00 €, of which only
      // 10.00 € is outside VAT.
      fuelFor100(b);
      b.products[1] = topUps(1);
    }, [undefined, 'N2.2'], false],
    ['fuel, oil and eight top-ups', (b: SaleBody) => { b.products.push(topUps(8)); }, [undefined, undefined, 'N2.2'], true],
  ])('%s', async (_case, change, naturas, dutyDue) => {
    const body = saleBody(token, ids);
    change(body);
    // Added up after the change, as each case alters the products. Prices may be text or numbers,
    // hence Number().
    body.diz.totale = body.products.reduce((sum: number, p: { prezzo_tot: string | number }) => sum + Number(p.prezzo_tot), 0);
    const reply = await postJson(t, 'invoices/new/user', body);
    expect(reply.json.status, reply.json.message).toBe('success');
    const { id } = reply.json.invoice;

    const xml = await checkedFile(t.db, id);
    const lines = 'FatturaElettronicaBody/DatiBeniServizi/DettaglioLinee';
    // `naturas` has one entry per invoice line, in order; undefined stands for a line taxed at
    // 22%.
    expect(valuesAt(xml, `${lines}/AliquotaIVA`)).toEqual(naturas.map((n) => (n ? '0.00' : '22.00')));
    expect(valuesAt(xml, `${lines}/Natura`)).toEqual(naturas.filter(Boolean));
    const summary = 'FatturaElettronicaBody/DatiBeniServizi/DatiRiepilogo';
    // There is a single reference, since all the top-ups share one summary and the taxed summary
    // has none.
    expect(valuesAt(xml, `${summary}/RiferimentoNormativo`)).toEqual([TOP_UP_LAW]);
    // Eight top-ups make 80.00 €, over 77.47 €, and one makes 10.00 €. When no duty is due the
    // element is absent.
    expect(valueAt(xml, 'FatturaElettronicaBody/DatiGenerali/DatiGeneraliDocumento/DatiBollo/BolloVirtuale')).toBe(dutyDue ? 'SI' : undefined);
    // The stamp duty is declared, not charged: the invoice's total is the summary's.
    expect(valueAt(xml, 'FatturaElettronicaBody/DatiGenerali/DatiGeneraliDocumento/ImportoTotaleDocumento')).toBe(reply.json.invoice.totale);

    const stored = await t.db.all('SELECT natura, riferimento_normativo FROM invoice_lines WHERE invoice_id = ? ORDER BY riga', [id]);
    // In the table a taxed line has a null `natura` but an empty text as its reference.
    expect(stored).toEqual(naturas.map((n) => ({ natura: n ?? null, riferimento_normativo: n ? TOP_UP_LAW : '' })));
  });
});
