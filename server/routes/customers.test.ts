/*
 * Exercises the customer endpoints end to end: listing, searching, inserting and editing, plus the
 * station's payment methods. A fresh app and login before each test keep inserted customers from
 * leaking into the next. The helpers wrap customerCalls with the current token, and stored results
 * are read back through the list, the search or a row count. Requests carry form text, while
 * replies carry numbers and partly other field names, such as type for tipo.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, DEMO2, freshApp, loginAs, type TestApp } from '../test/test-app';
import { business, customerCalls, NEW_PIVA } from '../test/customer-fixtures';
import { DEMO_CUSTOMERS, FERRARESI_PIVA } from '../db/demo-data';
import { unsafeTextMessage } from '../http/safe-text';

const API = '/api/routes.php/';
let t: TestApp;
let token: string;
let calls: ReturnType<typeof customerCalls>;
/**
 * The default token is evaluated at each call, so it is the one from the latest beforeEach; a test
 * acting as another station passes its own.
 */
const insert = (fields: Record<string, string>, authtoken = token) => calls.insert(authtoken, fields);
const edit = (id: number | string, fields: Record<string, string>, authtoken = token) => calls.edit(authtoken, id, fields);
const list = (authtoken = token) => calls.list(authtoken);
const search = (cf: string, piva: string, authtoken = token) => calls.search(authtoken, cf, piva);
const customerCount = () => calls.count();

beforeEach(async () => {
  t = await freshApp();
  token = (await loginAs(t, DEMO)).token;
  calls = customerCalls(t);
});
afterEach(() => t.close());

describe('customer/get/user', () => {
  it("lists the station's customers by name, then id, with numbers as numbers", async () => {
    const customers = await list();
    const names = customers.map((c: { denominazione: string }) => c.denominazione);
    // A copy is sorted, because sort works in place and would otherwise reorder the list being
    // checked. Base sensitivity ignores case and accents.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })));
    expect(customers).toHaveLength(DEMO_CUSTOMERS.length);

    const abroad = customers.find((c: { type: number }) => c.type === 3);
    // The whole record is compared, which pins the types: country_id, split_payment and
    // id_pagamento are numbers, while cap stays text and keeps its zeros.
    expect(abroad).toEqual({
      id: expect.any(Number), type: 3, country_id: 15, nazione: 'Austria',
      denominazione: 'Alpenland Logistik GmbH', cf: '', piva: 'U12345678', indirizzo: 'Museumstrasse 5',
      street_number: '', cap: '00000', comune: 'Innsbruck', provincia: 'EE', pec: '',
      email: 'office@alpenland.example', codice_pa: 'XXXXXXX', phone: '', mobile_phone: '',
      split_payment: 0, id_pagamento: 3,
    });
    expect(customers.find((c: { type: number }) => c.type === 0)).toMatchObject({ split_payment: 1, codice_pa: 'UF4K2Q' });
  });
});

describe('customer/search/user', () => {
  // The values are the tax code, then the VAT number. A company's VAT number may also arrive as
  // its tax code, as in the third row. In the last row the two belong to different customers, and
  // the VAT number decides.
  it.each([
    ['the VAT number', '', FERRARESI_PIVA, 'Autotrasporti Ferraresi S.r.l.'],
    ['the tax code in lower case', 'rssgli85m52a944m', '', 'Giulia Rossetti'],
    ['both, from a QR code', FERRARESI_PIVA, FERRARESI_PIVA, 'Autotrasporti Ferraresi S.r.l.'],
    ['a VAT number before a tax code of another customer', 'RSSGLI85M52A944M', FERRARESI_PIVA, 'Autotrasporti Ferraresi S.r.l.'],
  ])('finds a customer by %s', async (_case, cf, piva, name) => {
    const reply = await search(cf, piva);
    expect(reply.status).toBe('success');
    expect(reply.customer.denominazione).toBe(name);
    expect(reply.customer).toHaveProperty('nazione', 'Italy');
  });

  it.each([
    ['unknown values', '00000000000', '99999999999'],
    ['empty values, which match no empty field', '', ''],
  ])('answers success without a customer for %s', async (_case, cf, piva) => {
    // Finding nobody is a success with customer false, not an error. Empty values must not match
    // customers whose cf or piva is stored empty, such as the Austrian one with cf ''.
    expect(await search(cf, piva)).toEqual({ status: 'success', customer: false });
  });
});

describe('customer/insert/user', () => {
  // The rows override a business() form, and what they must supply depends on tipo: a
  // codice_destinatario of 6 characters for 0, of 7 for a business, and XXXXXXX for 3. The table
  // is built before an app exists, so it can use nothing from t.
  it.each([
    ['a business', business()],
    ['type 4, checked as a business', business({ tipo: '4', codice_destinatario: 'ABCDEFG' })],
    ['a public administration', business({ tipo: '0', piva: '', cf: '80012345676', codice_destinatario: 'ABC123', split_payment: '1' })],
    ['a private person', business({ tipo: '2', piva: '', cf: 'BNCMRA80A01A944O', denominazione: 'Mario Bianchi' })],
    ['a private person abroad, with any 6-7 character code', business({ tipo: '2', nazionalita: '83', piva: '', cf: 'BNCMRA80A01Z112L', provincia: 'EE', codice_destinatario: 'ABC123' })],
    ['a customer abroad', business({ tipo: '3', nazionalita: '209', cf: '', piva: 'B12345678', cap: '00000', provincia: 'EE', comune: 'Madrid', pec: '', codice_destinatario: 'XXXXXXX' })],
  ])('registers %s and answers the new record', async (_case, fields) => {
    const reply = await insert(fields);
    expect(reply.json).toMatchObject({ status: 'success', message: 'Cliente inserito correttamente' });
    // The form's text is converted for the comparison, since the reply has numbers. The
    // id_pagamento 2 and the phone '051 1' are the fixture's defaults, which the rows leave alone.
    expect(reply.json.customer).toMatchObject({
      id: expect.any(Number), type: Number(fields.tipo), country_id: Number(fields.nazionalita),
      denominazione: fields.denominazione, piva: fields.piva, codice_pa: fields.codice_destinatario,
      split_payment: Number(fields.split_payment), id_pagamento: 2, phone: '051 1',
    });
    // The record in the reply must equal the one the list then returns, so it is what was stored
    // and not an echo of the form.
    expect(await list()).toContainEqual(reply.json.customer);
  });

  it('trims the values and writes tax code and province in capitals', async () => {
    const reply = await insert(business({ tipo: '2', piva: '', cf: ' bncmra80a01a944o ', provincia: 'bo', denominazione: ' Mario Bianchi ' }));
    expect(reply.json.customer).toMatchObject({ cf: 'BNCMRA80A01A944O', provincia: 'BO', denominazione: 'Mario Bianchi' });
  });

  // The rows override a business form that is accepted as it stands, so the refusal is due to the
  // change. The same defect can give another message by type: a bad tax code is 'Codice Fiscale
  // non valido' for a business, but has its own text for a private person. A name of three blanks
  // counts as empty. The length rows go one past the limit: 81 characters against 80, and 61
  // against 60.
  it.each([
    ['no type', { tipo: '' }, 'Seleziona il tipo cliente'],
    ['type 5', { tipo: '5' }, 'Seleziona il tipo cliente'],
    ['a public administration with a 7-character code', { tipo: '0', cf: '80012345676' }, 'Per le pubbliche amministrazione inserire un codice destinatario di 6 caratteri.'],
    ['a public administration without a tax code', { tipo: '0', cf: '', codice_destinatario: 'ABC123' }, 'Per le pubbliche amministrazione inserire un codice fiscale valido.'],
    ['a public administration abroad', { tipo: '0', nazionalita: '76', codice_destinatario: 'ABC123' }, 'Per le pubbliche amministrazione selezionare la nazione Italia.'],
    ['a business with a 6-character code', { codice_destinatario: 'ABC123' }, 'Per le partita iva, società etc.. inserire un codice destinatario di 7 caratteri.'],
    ['a business with the IT prefix', { piva: `IT${NEW_PIVA}` }, 'Per le partita iva, società etc.. inserire una partita IVA valida.'],
    ['type 4 without a VAT number', { tipo: '4', piva: '' }, 'Per le partita iva, società etc.. inserire una partita IVA valida.'],
    ['an Italian private person with a code of its own', { tipo: '2', cf: 'BNCMRA80A01A944O', codice_destinatario: 'ABCDEFG' }, 'Per i privati inserire il codice destinatario uguale a 0000000'],
    ['a private person with a bad tax code', { tipo: '2', cf: 'BNCMRA80B30A944Z' }, 'Per i privati inserire un codice fiscale valido.'],
    ['a customer abroad in Italy', { tipo: '3', codice_destinatario: 'XXXXXXX' }, 'Per i clienti esteri inserire il codice destinatario XXXXXXX e la nazionalita estera.'],
    ['a customer abroad with a lower-case code', { tipo: '3', nazionalita: '76', codice_destinatario: 'xxxxxxx' }, 'Per i clienti esteri inserire il codice destinatario XXXXXXX e la nazionalita estera.'],
    ['no nation', { nazionalita: '0' }, 'Inserisci la nazionalità'],
    ['a nation beyond the table', { nazionalita: '251' }, 'Inserisci la nazionalità'],
    ['a nation that is not a number', { nazionalita: 'IT' }, 'Inserisci la nazionalità'],
    ['a bad tax code', { cf: 'ABC' }, 'Codice Fiscale non valido'],
    ['a blank name', { denominazione: '   ' }, 'Inserisci la denominazione'],
    ['a private person without a name', { tipo: '2', cf: 'BNCMRA80A01A944O', denominazione: '' }, 'Inserisci nome e cognome'],
    ['no address', { indirizzo: '' }, "Inserisci l'indirizzo e il numero civico"],
    ['no postcode', { cap: '' }, 'Inserisci il CAP'],
    ['a short postcode', { cap: '4012' }, 'CAP non valido'],
    ['a postcode with letters', { cap: '4012A' }, 'CAP non valido'],
    ['no municipality', { comune: '' }, 'Inserisci il comune'],
    ['no province', { provincia: '' }, 'Inserisci la sigla della provincia'],
    ['a province of digits', { provincia: '12' }, 'Sigla provincia non valida.'],
    ['an Italian address in no province', { provincia: 'EE' }, 'Sigla provincia non valida.'],
    ['a bad PEC', { pec: 'ditta@pec' }, 'PEC non valida'],
    ['a PEC with markup an invoice cannot carry', { pec: '<b>ditta</b>@pec.example' }, 'PEC non valida'],
    ['a bad e-mail', { email: 'a@b.c' }, 'Email non valida'],
    ['a payment method the station lacks', { id_pagamento: '99' }, 'Selezionare il pagamento'],
    ['no payment method', { id_pagamento: '' }, 'Selezionare il pagamento'],
    ['split payment 2', { split_payment: '2' }, 'Split payment non valido: indica 0 o 1.'],
    ['a name too long', { denominazione: 'A'.repeat(81) }, 'La denominazione è troppo lunga (massimo 80 caratteri).'],
    ['an address too long', { indirizzo: 'V'.repeat(61) }, "L'indirizzo è troppo lungo (massimo 60 caratteri)."],
  ])('refuses %s and stores nothing', async (_case, changes, message) => {
    const before = await customerCount();
    const reply = await insert(business(changes));
    expect(reply).toEqual({ statusCode: 200, json: { status: 'error', message } });
    expect(await customerCount()).toBe(before);
  });

  // The rows empty the other identity, so the duplicate can be found by one of the two alone. The
  // lower-case tax code must still match the stored one in capitals.
  it.each([
    ['VAT number', business({ piva: FERRARESI_PIVA, cf: '' }), 'Esiste già un cliente con questa partita IVA: "Autotrasporti Ferraresi S.r.l.".'],
    ['tax code, in another case', business({ tipo: '2', piva: '', cf: 'rssgli85m52a944m', denominazione: 'G. Rossetti' }), 'Esiste già un cliente con questo codice fiscale: "Giulia Rossetti".'],
  ])('refuses a second customer with the same %s', async (_case, fields, message) => {
    const before = await customerCount();
    expect((await insert(fields)).json).toEqual({ status: 'error', message });
    expect(await customerCount()).toBe(before);
  });

  it.each([
    ['denominazione', 'Rossi\u202e.l.r.S', 'Denominazione'],
    ['indirizzo', 'Via Larga\t3', 'Indirizzo e num. civico'],
    ['comune', 'Bologna\u0000', 'Comune'],
    ['pec', 'ditta@pec.example\r\nBcc: x@y.example', 'PEC'],
    ['telefono', '051\u007f1', 'Telefono'],
    ['codice_destinatario', '\u20660000000\u2069', 'Codice destinatario'],
  ])('refuses control and direction characters in %s, naming the field', async (field, value, label) => {
    const before = await customerCount();
    expect((await insert(business({ [field]: value }))).json).toEqual({
      status: 'error',
      message: `Il campo ${label} contiene caratteri non ammessi (caratteri di controllo o di direzione del testo).`,
    });
    expect(await customerCount()).toBe(before);
  });

  it('lets two stations hold the same tax identity, each its own record', async () => {
    const other = (await loginAs(t, DEMO2)).token;
    const mine = await insert(business());
    // Payment methods are checked per station, so this insert names one that the other station
    // has.
    const theirs = await insert(business({ id_pagamento: '1' }), other);
    expect(theirs.json.status).toBe('success');
    expect(theirs.json.customer.id).not.toBe(mine.json.customer.id);
  });
});

describe('customer/edit/user', () => {
  async function giulia() {
    return (await search('RSSGLI85M52A944M', '')).customer;
  }
  // Turns a customer from a reply back into a full form: type becomes tipo, codice_pa becomes
  // codice_destinatario, phone becomes telefono. The changes are spread last so that they win.
  // civico is sent empty instead of being read from street_number, which suits a customer whose
  // street_number is empty.
  function asWire(c: Record<string, unknown>, changes: Record<string, string> = {}) {
    return {
      tipo: String(c.type), nazionalita: String(c.country_id), cf: String(c.cf), piva: String(c.piva),
      indirizzo: String(c.indirizzo), denominazione: String(c.denominazione), cap: String(c.cap), civico: '',
      comune: String(c.comune), provincia: String(c.provincia), codice_destinatario: String(c.codice_pa),
      pec: String(c.pec), email: String(c.email), telefono: String(c.phone), cellulare: String(c.mobile_phone),
      id_pagamento: String(c.id_pagamento), split_payment: String(c.split_payment), ...changes,
    };
  }

  it('saves the changes of a customer of the station', async () => {
    const before = await giulia();
    const reply = await edit(before.id, asWire(before, { indirizzo: 'Via Saragozza 5', id_pagamento: '4' }));
    expect(reply.json).toEqual({ status: 'success', message: 'Cliente modificato correttamente' });
    // The edit's reply carries no customer, so the record is fetched again. Everything but the two
    // changed fields must be as before, and id_pagamento comes back as the number 4.
    expect(await giulia()).toEqual({ ...before, indirizzo: 'Via Saragozza 5', id_pagamento: 4 });
  });

  // The duplicate check holds for edits too: the third row turns the customer into a business with
  // a VAT number that another customer of the station already has.
  it.each([
    ['bad data', { cap: '123' }, 'CAP non valido'],
    ['a direction override in the name', { denominazione: 'Giulia \u202eRossetti' }, unsafeTextMessage('Denominazione')],
    ["another customer's VAT number", { tipo: '1', piva: FERRARESI_PIVA, codice_destinatario: 'ABCDEFG' }, 'Esiste già un cliente con questa partita IVA: "Autotrasporti Ferraresi S.r.l.".'],
  ])('refuses %s and changes nothing', async (_case, changes, message) => {
    const before = await giulia();
    expect((await edit(before.id, asWire(before, changes))).json).toEqual({ status: 'error', message });
    expect(await giulia()).toEqual(before);
  });

  // %j prints the id as JSON, so the empty one stays visible in the test's name. Zero, an unknown
  // id, a word and an empty text all get the same reply.
  it.each([['0'], ['999999'], ['abc'], ['']])('refuses the id %j as not found', async (id) => {
    const before = await giulia();
    expect((await edit(id, asWire(before))).json).toEqual({ status: 'error', message: 'Cliente non trovato.' });
  });
});

describe('payments/get', () => {
  it("answers the station's payment methods in order", async () => {
    const reply = await t.post(`${API}payments/get`, { authtoken: token });
    expect(reply.json.status).toBe('success');
    expect(reply.json.payments.slice(0, 2)).toEqual([
      { id_pagamento: 1, codice: 'MP01', descrizione: 'Contanti' },
      { id_pagamento: 2, codice: 'MP02', descrizione: 'Assegno' },
    ]);
    // The station has exactly the ids 1 to 5, in this order, which is why the edit above may
    // choose 4 while an insert with 99 is refused.
    expect(reply.json.payments.map((p: { id_pagamento: number }) => p.id_pagamento)).toEqual([1, 2, 3, 4, 5]);
  });
});
