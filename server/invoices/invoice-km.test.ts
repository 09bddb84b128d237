/*
 * Issues sales with the kilometres spelt in different ways through the running app, then reads
 * back the XML of each accepted one to see what the invoice carries. One app, one login and one
 * set of sale ids serve every case, so the login has to come before the ids are fetched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, freshApp, loginAs, type TestApp } from '../test/test-app';
import { postJson, saleBody, saleIds, type SaleIds } from '../test/sale-fixtures';
import { validateAgainstSchema } from '../fatturapa/test-support/schema-validation';
import { arithmeticFaults } from '../fatturapa/test-support/arithmetic-check';
import { valuesAt } from '../fatturapa/test-support/xml-values';

let t: TestApp;
let token: string;
let ids: SaleIds;

beforeAll(async () => {
  t = await freshApp();
  token = (await loginAs(t, DEMO)).token;
  ids = await saleIds(t, token);
});
afterAll(() => t.close());

function issue(km: string) {
  const body = saleBody(token, ids);
  body.diz.km = km;
  return postJson(t, 'invoices/new/user', body);
}

async function invoiceXml(id: number): Promise<string> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/routes.php/invoices/xml',
    payload: `authtoken=${token}&id=${id}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return reply.body;
}

describe('the kilometres as written on the odometer', () => {
  it.each([
    ['12.345', '12345'],
    ['1.234.567', '1234567'],
    ['120500', '120500'],
    [' 98.000 ', '98000'],
  ])('%j reaches the invoice as %s', async (km, digits) => {
    // For " 98.000 " the request reader trims the spaces, accepts 98 and 000 as a thousands group,
    // then drops the dot: 98000.
    const reply = await issue(km);
    expect(reply.json.status, reply.json.message).toBe('success');
    const xml = await invoiceXml(reply.json.invoice.id);
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    expect(arithmeticFaults(xml)).toEqual([]);
    const line = 'FatturaElettronicaBody/DatiBeniServizi/DettaglioLinee/AltriDatiGestionali';
    // Both lists come in document order, so the second text is the one belonging to KM.
    expect(valuesAt(xml, `${line}/TipoDato`)).toEqual(['TARGA', 'KM']);
    expect(valuesAt(xml, `${line}/RiferimentoTesto`)).toEqual(['AB123CD', digits]);
  });

  // A dot that groups no thousands, or groups too many digits, is no odometer reading.
  it.each(['12.34', '1.2345', '12,345', '.345', '1.234.567.890', '12 345'])('%j is refused', async (km) => {
    expect((await issue(km)).json).toEqual({ status: 'error', message: 'Km: indicare i chilometri con sole cifre.' });
  });
});
