/*
 * Plays one scripted day of requests against the app on SQLite and again on PostgreSQL, then
 * compares the two recordings. `workingDay` sends the requests one after the other and keeps an
 * Exchange for each, while `dayOn` starts and closes the app it runs against. The order matters,
 * as later requests use ids from earlier replies: the added customer, the fuels, the issued
 * invoice. Values that differ from run to run are replaced before they are recorded, so that the
 * rest can be compared exactly.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Engine } from '../db/database';
import { business } from '../test/customer-fixtures';
import { stopOwnCluster } from '../test/postgres-test-engine';
import { saleBody, saleIds, type SaleBody } from '../test/sale-fixtures';
import { DEMO, formBody, freshApp, loginAs, type TestApp } from '../test/test-app';

afterAll(stopOwnCluster);

/** One request of the session and what came back, byte for byte (tokens named, as they are random). */
interface Exchange {
  request: string;
  status: number;
  type: string | undefined;
  body: string;
}

/** The PDF's bytes but for the moment it was made, which it carries (the creation date and the file id drawn from it). */
function pdfWithoutItsMoment(pdf: Buffer): string {
  // Latin-1 turns each byte into one character, so binary parts survive and a difference in them
  // still shows. A date such as (D:20250309101500Z) becomes (D:…).
  return pdf.toString('latin1').replace(/\(D:\d{14}Z\)/g, '(D:…)').replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/, '/ID […]');
}

/**
 * A working day in a few requests, as the app makes them: login, the lists, a customer added and
 * edited, the price list and the profile saved, litres, invoices (a repeat, a refusal), the files.
 */
async function workingDay(t: TestApp): Promise<Exchange[]> {
  const exchanges: Exchange[] = [];
  const { token, handle } = await loginAs(t, DEMO);
  // Token and handle are drawn anew at each login; left in, they would make any reply that carries
  // them differ between the engines.
  const named = (text: string) => text.replaceAll(token, '<token>').replaceAll(handle, '<handle>');

  // `request` is the name kept in the recording and `url` where it is really sent, so a handle in
  // the query stays out of the recorded name.
  async function send(request: string, payload: string, url = `/api/routes.php/${request}`): Promise<string> {
    const response = await t.app.inject({
      method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    const body = response.headers['content-type'] === 'application/pdf' ? pdfWithoutItsMoment(response.rawPayload) : response.body;
    exchanges.push({ request, status: response.statusCode, type: response.headers['content-type'] as string | undefined, body: named(body) });
    // The caller gets the body as it came, not the recorded text with its replacements, so ids can
    // be parsed from it.
    return response.body;
  }
  const form = (request: string, fields: Record<string, string | string[]> = {}) => send(request, formBody({ authtoken: token, ...fields }));
  // JSON text goes out under the form content type that `send` sets for every request.
  const json = (request: string, body: unknown) => send(request, JSON.stringify(body));

  await send('customer/login', formBody({ username: DEMO.username, password: 'not the password' }));
  await send('customer/get', JSON.stringify({ brevano_id: handle }), `/api/routes.php/customer/get?brevano_id=${handle}`);
  for (const request of ['customer/get/user', 'payments/get', 'serie/get', 'customer/get/listino']) await form(request);
  await form('products/get', { categoria: 'CARBURANTI' });
  await form('customer/get/product', { categoria: 'ARTICOLI' });
  await form('customer/search/user', { cf: '11223340388', piva: '11223340388' });
  const added = JSON.parse(await form('customer/insert/user', business()));
  // Only the name differs from the customer just added. The answer is not checked by itself, but
  // it must be the same on both engines.
  await form('customer/insert/user', business({ denominazione: 'Doppione S.r.l.' }));
  await form('customer/edit/user', { ...business({ email: 'amministrazione@ditta.example', denominazione: 'nuova ditta' }), id: String(added.customer.id) });
  await form('customer/get/user');

  const fuels = JSON.parse(await form('customer/get/listino')).listino as { id: number; prezzo_benzinaio: number; prezzo: number }[];
  // The same index in the three lists belongs to one fuel. `toFixed(3)` drops the binary remainder
  // of the sum, so 1.789 goes out as 1.799.
  await form('customer/edit/listino', {
    id: fuels.map((fuel) => String(fuel.id)),
    prezzo_benzinaio: fuels.map((fuel) => (fuel.prezzo_benzinaio + 0.01).toFixed(3)),
    prezzo: fuels.map((fuel) => fuel.prezzo.toFixed(3)),
  });
  await json('products/litri', { id_prodotto: fuels[0].id, prezzo_tot: '20.00', prezzo_litro: 0, manuale: 0, authtoken: token });
  await form('customer/edit-with-sezionale', {
    tipo: '1', codice_destinatario: '0000000', denominazione: 'Stazione di prova', email: 'cassa@stazione.example',
    pec: 'stazione@pec.example', cf: 'BLLMRC80A01A944N', comune: 'Modena', provincia: 'MO', cap: '41121',
    indirizzo: 'Via Emilia Est', civico: '12/B', telefono: '059 1', cellulare: '', piva: '01234567897',
    riferimento_amministrativo: '',
  });
  await form('customer/get', {});

  const ids = await saleIds(t, token);
  const sale: SaleBody = { ...saleBody(token, ids), request_id: '7b0c5a52-3f0e-4d5e-9c1a-1f2e3d4c5b61' };
  const issued = JSON.parse(await json('invoices/new/user', sale));
  // The identical body again, request_id included: this is the repeat.
  await json('invoices/new/user', sale);
  // A new request_id, so that the unknown customer is judged as a new request and not answered as
  // a repeat of the first.
  await json('invoices/new/user', { ...sale, request_id: '7b0c5a52-3f0e-4d5e-9c1a-1f2e3d4c5b62', id_customer: 999999 });
  await json('invoices/new/user', { ...sale, request_id: '7b0c5a52-3f0e-4d5e-9c1a-1f2e3d4c5b63', data_documento: '2025-03-09', diz: { ...sale.diz, data: '2025-03-09' } });
  for (const file of ['invoices/xml', 'invoices/copy', 'invoices/pdf']) await form(file, { id: String(issued.invoice.id) });
  await send('validate/cap/', formBody({ cap: '41121' }), '/routes/routes.php/validate/cap/');
  return exchanges;
}

async function dayOn(engine: Engine): Promise<Exchange[]> {
  const t = await freshApp({ engine });
  try {
    return await workingDay(t);
  } finally {
    // Runs also when a request throws halfway, so a failed day leaves no app open.
    await t.close();
  }
}

describe('the same working day on SQLite and on PostgreSQL', () => {
  it('is answered with the same bytes, request by request', async () => {
    const [onSqlite, onPostgres] = await Promise.all([dayOn('sqlite'), dayOn('postgres')]);
    // The script reached what it is about: a customer saved, an invoice issued and its files served.
    expect(onSqlite.find((e) => e.request === 'customer/insert/user')?.body).toContain('"status":"success"');
    // `find` gives the first exchange of that name, here the issued invoice and not the repeat or
    // the refusal sent after it.
    expect(onSqlite.find((e) => e.request === 'invoices/new/user')?.body).toContain('"numero":"1"');
    expect(onSqlite.find((e) => e.request === 'invoices/xml')?.body).toContain('<FatturaElettronica');
    // Arrays are compared position by position, so a missing or reordered exchange fails too. The
    // content checks above look at SQLite alone; this equality extends them to PostgreSQL.
    expect(onPostgres).toEqual(onSqlite);
  });
});
