import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import type { HttpPost } from './transport';
import { HTTP_POST, URL_API, ZentavoApi } from './zentavo-api';

const API = 'https://api.srv.example/api/routes.php';
const ROUTES = 'https://api.srv.example/routes/routes.php';
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const BARE_FORM = 'application/x-www-form-urlencoded';

interface Sent {
  url: string;
  method?: string;
  contentType?: string;
  body?: string;
}

function apiAnswering(body = '{"status":"success"}'): { api: ZentavoApi; sent: Sent[] } {
  const sent: Sent[] = [];
  const post: HttpPost = async (url, init) => {
    const headers = init.headers as Record<string, string>;
    sent.push({ url, method: init.method, contentType: headers['Content-Type'], body: init.body as string });
    return new Response(body);
  };
  const injector = Injector.create({
    providers: [
      { provide: HTTP_POST, useValue: post },
      { provide: URL_API, useValue: API },
    ],
  });
  return { api: runInInjectionContext(injector, () => new ZentavoApi()), sent };
}

const customerPairs = [
  ['authtoken', 'T'],
  ['tipo', 1],
  ['denominazione', 'Rossi & Figli'],
  ['civico', ''],
  ['split_payment', 0],
] as const;

describe('ZentavoApi: each endpoint with its root, path, encoding and order', () => {
  it.each<[string, (api: ZentavoApi) => Promise<unknown>, Sent]>([
    ['login', (api) => api.login('mario rossi', 'p&ss=1'), { url: `${API}/customer/login`, contentType: FORM, body: 'username=mario+rossi&password=p%26ss%3D1' }],
    ['account by numeric id', (api) => api.getAccount(17), { url: `${API}/customer/get?brevano_id=17`, contentType: 'application/json', body: '{"brevano_id":17}' }],
    ['account by text id', (api) => api.getAccount('k9Qz'), { url: `${API}/customer/get?brevano_id=k9Qz`, contentType: 'application/json', body: '{"brevano_id":"k9Qz"}' }],
    ['password recovery', (api) => api.recoverPassword('mario', 'm@x.it'), { url: `${ROUTES}/customer/password/get`, contentType: FORM, body: 'ret-username=mario&ret-email=m%40x.it' }],
    ['customer search', (api) => api.searchCustomer('RSSMRA80A01H501U', '01234567897', 'T'), { url: `${API}/customer/search/user`, contentType: FORM, body: 'cf=RSSMRA80A01H501U&piva=01234567897&authtoken=T' }],
    ['customer list', (api) => api.listCustomers('T'), { url: `${API}/customer/get/user`, contentType: FORM, body: 'authtoken=T' }],
    ['customer insert', (api) => api.insertCustomer(customerPairs), { url: `${API}/customer/insert/user`, contentType: FORM, body: 'authtoken=T&tipo=1&denominazione=Rossi+%26+Figli&civico=&split_payment=0' }],
    ['customer edit', (api) => api.editCustomer([...customerPairs, ['id', 41]]), { url: `${API}/customer/edit/user`, contentType: FORM, body: 'authtoken=T&tipo=1&denominazione=Rossi+%26+Figli&civico=&split_payment=0&id=41' }],
    ['fuels of the station', (api) => api.customerProducts('T', 'CARBURANTI'), { url: `${API}/customer/get/product`, contentType: FORM, body: 'authtoken=T&categoria=CARBURANTI' }],
    ['articles of the station', (api) => api.customerProducts('T', 'ARTICOLI'), { url: `${API}/customer/get/product`, contentType: FORM, body: 'authtoken=T&categoria=ARTICOLI' }],
    ['products', (api) => api.products('T'), { url: `${API}/products/get`, contentType: FORM, body: 'authtoken=T&categoria=CARBURANTI' }],
    ['litres', (api) => api.litri({ id_prodotto: 3, prezzo_tot: '20.50', prezzo_litro: '1.799', manuale: 1, authtoken: 'T' }), { url: `${API}/products/litri`, contentType: BARE_FORM, body: '{"id_prodotto":3,"prezzo_tot":"20.50","prezzo_litro":"1.799","manuale":1,"authtoken":"T"}' }],
    ['series', (api) => api.series('T'), { url: `${API}/serie/get`, contentType: FORM, body: 'authtoken=T' }],
    ['all series', (api) => api.seriesAll('T'), { url: `${API}/serie/get/all`, contentType: FORM, body: 'authtoken=T' }],
    ['payments', (api) => api.payments('T'), { url: `${API}/payments/get`, contentType: FORM, body: 'authtoken=T' }],
    ['invoice', (api) => api.newInvoice({ diz: { targa: 'AB123CD' }, authtoken: 'T', brevano_id: null, file: false }), { url: `${API}/invoices/new/user`, contentType: BARE_FORM, body: '{"diz":{"targa":"AB123CD"},"authtoken":"T","brevano_id":null,"file":false}' }],
    ['station profile', (api) => api.saveProfile([['tipo', 0], ['brevano_id', 17], ['authtoken', 'T'], ['rifamm', 'RIF 1']]), { url: `${API}/customer/edit-with-sezionale`, contentType: FORM, body: 'tipo=0&brevano_id=17&authtoken=T&rifamm=RIF+1' }],
    ['price list', (api) => api.priceList('T'), { url: `${API}/customer/get/listino`, contentType: FORM, body: 'authtoken=T' }],
    ['price list save', (api) => api.savePriceList('T', [{ id: 1, prezzo_benzinaio: '1.700', prezzo: '1.850' }, { id: '2', prezzo_benzinaio: '', prezzo: '1,9' }]), { url: `${API}/customer/edit/listino`, contentType: BARE_FORM, body: 'authtoken=T&id%5B%5D=1&prezzo_benzinaio%5B%5D=1.700&prezzo%5B%5D=1.850&id%5B%5D=2&prezzo_benzinaio%5B%5D=&prezzo%5B%5D=1%2C9' }],
    ['price list save of an empty table', (api) => api.savePriceList('T', []), { url: `${API}/customer/edit/listino`, contentType: BARE_FORM, body: 'authtoken=T' }],
    ['postcode look-up', (api) => api.validateCap('47121'), { url: `${ROUTES}/validate/cap/`, contentType: FORM, body: 'cap=47121' }],
    ['province look-up', (api) => api.validateProvincia('fc'), { url: `${ROUTES}/validate/provincia/`, contentType: FORM, body: 'provincia=fc' }],
  ])('%s', async (_case, call, expected) => {
    const { api, sent } = apiAnswering();
    await call(api);
    expect(sent).toEqual([{ method: 'POST', ...expected }]);
  });
});

describe('ZentavoApi replies', () => {
  it('gives the parsed envelope reply', async () => {
    const { api } = apiAnswering('{"status":"success","brevano_id":"k9Qz"}');
    await expect(api.login('u', 'p')).resolves.toEqual({ ok: true, reply: { status: 'success', brevano_id: 'k9Qz' } });
  });

  it('reads an empty look-up body as "not found", but an empty body elsewhere as a failure', async () => {
    const { api } = apiAnswering('');
    await expect(api.validateCap('00000')).resolves.toEqual({ ok: true, reply: '' });
    await expect(api.validateProvincia('ZZ')).resolves.toEqual({ ok: true, reply: '' });
    await expect(api.listCustomers('T')).resolves.toEqual({ ok: false, failure: 'risposta del server non valida' });
  });
});
