/*
 * Checks the requests ZentavoApi sends and the results it makes of replies, without a network. A
 * recording client and a fixed API root are injected, so a call runs through the real encoding and
 * sending code and leaves its URL, method, content type and body in a list. The table compares
 * that list with texts written out in full, so a changed parameter order, escape or header fails.
 * The later groups decode a sent body into pairs, or choose the reply body and look at the result.
 * Each test builds its own client, so no recorded request carries over.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import type { CustomerFormResult } from '../shared/customer';
import type { InvoiceRequest, ProfileSaveRequest } from './requests';
import type { HttpPost } from './transport';
import { HTTP_POST, URL_API, ZentavoApi } from './zentavo-api';

const API = 'https://api.srv.example/api/routes.php';
/**
 * Never injected: password recovery and the two look-ups must derive it from API, the `api`
 * segment before routes.php becoming `routes`.
 */
const ROUTES = 'https://api.srv.example/routes/routes.php';
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
/**
 * Compared as exact text, so the missing charset counts. It goes with the price-list save and with
 * the two calls whose body is really JSON, litres and invoice.
 */
const BARE_FORM = 'application/x-www-form-urlencoded';

/**
 * What one call passed to the client. Table rows leave `method` out, because the comparison adds
 * it.
 */
interface Sent {
  url: string;
  method?: string;
  contentType?: string;
  body?: string;
}

/**
 * Gives a client whose requests are recorded in `sent` and answered with `body` at status 200.
 * `sent` is the very array the fake pushes to, so read it after awaiting the call. The default
 * body is valid JSON, which the envelope calls need in order to succeed.
 */
function apiAnswering(body = '{"status":"success"}'): { api: ZentavoApi; sent: Sent[] } {
  const sent: Sent[] = [];
  const post: HttpPost = async (url, init) => {
    // Reads a plain object with exactly this key spelling; a Headers instance would leave
    // `contentType` undefined and fail the table.
    const headers = init.headers as Record<string, string>;
    sent.push({ url, method: init.method, contentType: headers['Content-Type'], body: init.body as string });
    // A new Response for each call, since a body can be read only once and the look-up test makes
    // three calls on one client.
    return new Response(body);
  };
  const injector = Injector.create({
    providers: [
      { provide: HTTP_POST, useValue: post },
      { provide: URL_API, useValue: API },
    ],
  });
  // The class calls inject() in its field initializers, which throws outside an injection context.
  return { api: runInInjectionContext(injector, () => new ZentavoApi()), sent };
}

/** A customer as the customer dialog hands it back. */
const customer: CustomerFormResult = {
  nazionalita: 109,
  cf: 'rssmra85t10a562s',
  piva: '01234567897',
  denominazione: 'Rossi & Figli',
  indirizzo: 'Via Roma 1',
  civico: '',
  cap: '20121',
  comune: 'Milano',
  provincia: 'MI',
  pec: 'rossi@pec.it',
  email: '',
  codice_destinatario: 'ABC1234',
  tipo_cliente: 1,
  tipo: 1,
  split_payment: 0,
  id_pagamento: 3,
  telefono: '',
  cellulare: '333',
  index: 5,
  id: '42',
};

/**
 * The order is not that of the fixture's keys: `indirizzo` comes before `denominazione` here.
 * Empty values are still sent, as in `civico=`, and the edit case reuses this text with `&id=42`
 * added.
 */
const CUSTOMER_BODY =
  'authtoken=T&tipo=1&nazionalita=109&cf=rssmra85t10a562s&piva=01234567897&indirizzo=Via+Roma+1' +
  '&denominazione=Rossi+%26+Figli&cap=20121&civico=&comune=Milano&provincia=MI&codice_destinatario=ABC1234' +
  '&pec=rossi%40pec.it&email=&telefono=&cellulare=333&id_pagamento=3&split_payment=0';

/**
 * The keys stand in the order of the expected body, with the token second to last. Spaces and `&`
 * exercise the escaping: `051 1` goes out as `051+1`.
 */
const profile: ProfileSaveRequest = {
  tipo: 0, codice_destinatario: 'M5UXCR1', denominazione: 'Riziroze & Figli', email: 'stazione@riziroze.example',
  pec: '', cf: 'bllmrc80a01a944n', comune: 'Bologna', provincia: 'BO', cap: '40133', indirizzo: 'Via Emilia Ponente',
  civico: '120', telefono: '051 1', cellulare: '', piva: '02468135005', brevano_id: 17, authtoken: 'T', rifamm: 'RIF 1',
};

/**
 * Mixes texts and numbers on purpose of the encoding: '20.00' must stay quoted and 3.3 bare. The
 * two products list their keys in different orders, and each order must survive. The amounts
 * agree: 20.00 at 1.799 gives 11.12 litres, and 20.00 plus 3.30 gives the total of 23.3.
 */
const INVOICE: InvoiceRequest = {
  diz: {
    ragione_sociale: 'Rossi & Figli', comune: 'Milano', provincia: 'MI', indirizzo: 'Via Roma 1', data: '2026-03-05',
    carburante: 2, importo: '20', totale: 23.3, rifamm: 'RIF-01', targa: 'AB123CD', km: '', codeversion: '1.2',
  },
  authtoken: 'T', brevano_id: null, split_payment: '0', id_serie: 1, data_documento: '2026-03-05', causale_documento: '',
  id_pagamento: 3, rifamm: 'RIF-01',
  products: [
    { id_prodotto: 2, codice_prodotto: '', descrizione: 'Gasolio', tipo_articolo: '', prezzo_singolo: '20.00', prezzo: '1.799', qta: '11.12', qty: '11.12', prezzo_tot: '20.00', rifornimento: 1 },
    { id_prodotto: Number.NaN, codice_prodotto: 'TERG', descrizione: 'Tergicristalli', prezzo: 3.3, prezzo_singolo: 3.3, qty: 1, qta: 1, prezzo_tot: 3.3, rifornimento: 0 },
  ],
  file: false, piva: undefined, cf: 'RSSMRA85T10A562S', id_customer: 42, codeversion: '1.2', request_id: 'r-1',
};

/** Members in order, the absent `piva` left out, an id that is not a number as null. */
const INVOICE_BODY =
  '{"diz":{"ragione_sociale":"Rossi & Figli","comune":"Milano","provincia":"MI","indirizzo":"Via Roma 1",' +
  '"data":"2026-03-05","carburante":2,"importo":"20","totale":23.3,"rifamm":"RIF-01","targa":"AB123CD","km":"",' +
  '"codeversion":"1.2"},"authtoken":"T","brevano_id":null,"split_payment":"0","id_serie":1,' +
  '"data_documento":"2026-03-05","causale_documento":"","id_pagamento":3,"rifamm":"RIF-01","products":[' +
  '{"id_prodotto":2,"codice_prodotto":"","descrizione":"Gasolio","tipo_articolo":"","prezzo_singolo":"20.00",' +
  '"prezzo":"1.799","qta":"11.12","qty":"11.12","prezzo_tot":"20.00","rifornimento":1},' +
  '{"id_prodotto":null,"codice_prodotto":"TERG","descrizione":"Tergicristalli","prezzo":3.3,"prezzo_singolo":3.3,' +
  '"qty":1,"qta":1,"prezzo_tot":3.3,"rifornimento":0}],"file":false,"cf":"RSSMRA85T10A562S","id_customer":42,' +
  '"codeversion":"1.2","request_id":"r-1"}';

describe('ZentavoApi: each endpoint with its root, path, encoding and order', () => {
  // Each row holds the name printed by `%s`, the call, and the request it must produce. A new
  // endpoint needs a row of its own here.
  it.each<[string, (api: ZentavoApi) => Promise<unknown>, Sent]>([
    ['login', (api) => api.login('mario rossi', 'p&ss=1'), { url: `${API}/customer/login`, contentType: FORM, body: 'username=mario+rossi&password=p%26ss%3D1' }],
    ['account by numeric id', (api) => api.getAccount(17), { url: `${API}/customer/get?brevano_id=17`, contentType: 'application/json', body: '{"brevano_id":17}' }],
    ['account by text id', (api) => api.getAccount('k9Qz'), { url: `${API}/customer/get?brevano_id=k9Qz`, contentType: 'application/json', body: '{"brevano_id":"k9Qz"}' }],
    ['password recovery', (api) => api.recoverPassword('mario', 'm@x.it'), { url: `${ROUTES}/customer/password/get`, contentType: FORM, body: 'ret-username=mario&ret-email=m%40x.it' }],
    ['customer search', (api) => api.searchCustomer('RSSMRA80A01H501U', '01234567897', 'T'), { url: `${API}/customer/search/user`, contentType: FORM, body: 'cf=RSSMRA80A01H501U&piva=01234567897&authtoken=T' }],
    ['customer list', (api) => api.listCustomers('T'), { url: `${API}/customer/get/user`, contentType: FORM, body: 'authtoken=T' }],
    ['customer insert: the token, then the dialog\'s values, numbers as plain text', (api) => api.insertCustomer('T', customer), { url: `${API}/customer/insert/user`, contentType: FORM, body: CUSTOMER_BODY }],
    ['customer edit: the insert\'s fields, then id last', (api) => api.editCustomer('T', customer), { url: `${API}/customer/edit/user`, contentType: FORM, body: CUSTOMER_BODY + '&id=42' }],
    ['fuels of the station', (api) => api.customerProducts('T', 'CARBURANTI'), { url: `${API}/customer/get/product`, contentType: FORM, body: 'authtoken=T&categoria=CARBURANTI' }],
    ['articles of the station', (api) => api.customerProducts('T', 'ARTICOLI'), { url: `${API}/customer/get/product`, contentType: FORM, body: 'authtoken=T&categoria=ARTICOLI' }],
    ['products', (api) => api.products('T'), { url: `${API}/products/get`, contentType: FORM, body: 'authtoken=T&categoria=CARBURANTI' }],
    ['litres', (api) => api.litri({ id_prodotto: 3, prezzo_tot: '20.50', prezzo_litro: '1.799', manuale: 1, authtoken: 'T' }), { url: `${API}/products/litri`, contentType: BARE_FORM, body: '{"id_prodotto":3,"prezzo_tot":"20.50","prezzo_litro":"1.799","manuale":1,"authtoken":"T"}' }],
    ['series', (api) => api.series('T'), { url: `${API}/serie/get`, contentType: FORM, body: 'authtoken=T' }],
    ['all series', (api) => api.seriesAll('T'), { url: `${API}/serie/get/all`, contentType: FORM, body: 'authtoken=T' }],
    ['payments', (api) => api.payments('T'), { url: `${API}/payments/get`, contentType: FORM, body: 'authtoken=T' }],
    ['invoice', (api) => api.newInvoice(INVOICE), { url: `${API}/invoices/new/user`, contentType: BARE_FORM, body: INVOICE_BODY }],
    ['station profile', (api) => api.saveProfile(profile), { url: `${API}/customer/edit-with-sezionale`, contentType: FORM, body: 'tipo=0&codice_destinatario=M5UXCR1&denominazione=Riziroze+%26+Figli&email=stazione%40riziroze.example&pec=&cf=bllmrc80a01a944n&comune=Bologna&provincia=BO&cap=40133&indirizzo=Via+Emilia+Ponente&civico=120&telefono=051+1&cellulare=&piva=02468135005&brevano_id=17&authtoken=T&rifamm=RIF+1' }],
    ['price list', (api) => api.priceList('T'), { url: `${API}/customer/get/listino`, contentType: FORM, body: 'authtoken=T' }],
    ['price list save', (api) => api.savePriceList('T', [{ id: 1, prezzo_benzinaio: '1.700', prezzo: '1.850' }, { id: '2', prezzo_benzinaio: '', prezzo: '1,9' }]), { url: `${API}/customer/edit/listino`, contentType: BARE_FORM, body: 'authtoken=T&id%5B%5D=1&prezzo_benzinaio%5B%5D=1.700&prezzo%5B%5D=1.850&id%5B%5D=2&prezzo_benzinaio%5B%5D=&prezzo%5B%5D=1%2C9' }],
    ['price list save of an empty table', (api) => api.savePriceList('T', []), { url: `${API}/customer/edit/listino`, contentType: BARE_FORM, body: 'authtoken=T' }],
    ['postcode look-up', (api) => api.validateCap('47121'), { url: `${ROUTES}/validate/cap/`, contentType: FORM, body: 'cap=47121' }],
    ['province look-up', (api) => api.validateProvincia('fc'), { url: `${ROUTES}/validate/provincia/`, contentType: FORM, body: 'provincia=fc' }],
  ])('%s', async (_case, call, expected) => {
    const { api, sent } = apiAnswering();
    await call(api);
    // Comparing the whole array also proves that the call sent exactly one request. The reply is
    // not looked at, and since the client never rejects, a failed result would not show here.
    expect(sent).toEqual([{ method: 'POST', ...expected }]);
  });
});

describe('customer insert and edit', () => {
  // Decodes the body into pairs rather than an object, so that order and repeated names stay
  // visible to the tests.
  async function sentPairs(call: (api: ZentavoApi) => Promise<unknown>): Promise<[string, string][]> {
    const { api, sent } = apiAnswering();
    await call(api);
    return [...new URLSearchParams(sent[0]!.body)];
  }

  it('sends a field without a value as the empty text', async () => {
    // The double cast gets values past the compiler that the type forbids: undefined, and NaN for
    // a number.
    const loose = { ...customer, pec: undefined, id: undefined, id_pagamento: Number.NaN } as unknown as CustomerFormResult;
    const sent = Object.fromEntries(await sentPairs((api) => api.editCustomer(null, loose)));
    // A name missing from the body would fail too, so this tells an empty field from an omitted
    // one. NaN becomes the empty text here, whereas the invoice's JSON turns it into null.
    expect(sent).toMatchObject({ authtoken: '', pec: '', id_pagamento: '', id: '' });
  });

  it('leaves out what the dialog keeps for itself: its list position and its copy of the type', async () => {
    const names = (await sentPairs((api) => api.editCustomer('T', customer))).map(([name]) => name);
    expect(names).not.toContain('index');
    expect(names).not.toContain('tipo_cliente');
    // Counted on the list of names, because an object would hide a duplicate. The match is on the
    // whole name, so `tipo_cliente` would not count as `tipo`.
    expect(names.filter((name) => name === 'tipo')).toHaveLength(1);
  });
});

describe('ZentavoApi replies', () => {
  it('gives the parsed envelope reply', async () => {
    const { api } = apiAnswering('{"status":"success","brevano_id":"k9Qz"}');
    // The reply is the whole parsed envelope, `status` included, wrapped in the call's own `ok`.
    await expect(api.login('u', 'p')).resolves.toEqual({ ok: true, reply: { status: 'success', brevano_id: 'k9Qz' } });
  });

  it('reads an empty look-up body as "not found", but an empty body elsewhere as a failure', async () => {
    // The status is still 200, so the different results below come from how each call reads the
    // body, not from an HTTP error.
    const { api } = apiAnswering('');
    await expect(api.validateCap('00000')).resolves.toEqual({ ok: true, reply: '' });
    await expect(api.validateProvincia('ZZ')).resolves.toEqual({ ok: true, reply: '' });
    // The text is written out instead of imported, so a change to the wording in transport fails
    // here.
    await expect(api.listCustomers('T')).resolves.toEqual({ ok: false, failure: 'risposta del server non valida' });
  });
});
