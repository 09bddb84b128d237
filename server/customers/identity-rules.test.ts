import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, freshApp, loginAs, type TestApp } from '../test/test-app';
import { business, customerCalls } from '../test/customer-fixtures';
import { DEMO_STATION } from '../db/demo-data';
import { IDENTITY_REFUSALS as R, invoicingRefusal, type CustomerIdentity } from './identity-rules';

describe('split payment by customer type', () => {
  const customer: CustomerIdentity = { type: 1, country_id: 109, cf: '', piva: '12345678903', codice_pa: '0000000', split_payment: 1 };

  it.each([
    [0, 'a public administration', undefined],
    [1, 'a company', undefined],
    [4, 'a company of the unlisted type', undefined],
    [2, 'a private person', R.splitPayment],
    [3, 'a customer abroad', R.splitPayment],
  ])('type %i, %s', (type, _who, refusal) => {
    expect(invoicingRefusal({ ...customer, type, country_id: type === 3 ? 76 : 109 }, DEMO_STATION.piva)).toBe(refusal);
    expect(invoicingRefusal({ ...customer, type, country_id: type === 3 ? 76 : 109, split_payment: 0 }, DEMO_STATION.piva)).toBeUndefined();
  });
});

describe('identities on customer insert and edit', () => {
  let t: TestApp;
  let token: string;
  let calls: ReturnType<typeof customerCalls>;

  beforeEach(async () => {
    t = await freshApp();
    token = (await loginAs(t, DEMO)).token;
    calls = customerCalls(t);
  });
  afterEach(() => t.close());

  const person = { tipo: '2', piva: '', denominazione: 'Mario Rossi', codice_destinatario: '0000000' };
  const abroad = { tipo: '3', nazionalita: '76', cf: '', cap: '00000', provincia: 'EE', comune: 'Lyon', codice_destinatario: 'XXXXXXX' };
  const publicBody = { tipo: '0', piva: '', cf: '80012345676', codice_destinatario: 'UFABCD', split_payment: '1' };

  it.each<[string, Record<string, string>, string]>([
    ['a VAT number with a wrong check digit', { piva: '12345678901', cf: '' }, R.vatCheckDigit],
    ['a wrong check digit whatever the type: a private person', { ...person, cf: 'RSSMRA80A01H501U', piva: '12345678901' }, R.vatCheckDigit],
    ['a tax code with a wrong check character', { ...person, cf: 'RSSMRA80A01H501A' }, R.taxCodeCheck],
    ['in lower case', { ...person, cf: 'rssmra80a01h501a' }, R.taxCodeCheck],
    ['an omocodia code with the check character of the code before it', { ...person, cf: 'RSSMRA80A01H50MU' }, R.taxCodeCheck],
    ['an 11-digit tax code with a wrong check digit', { ...publicBody, cf: '80012345678' }, R.taxCodeCheck],
    ["the station's own VAT number", { piva: DEMO_STATION.piva, cf: '' }, R.selfInvoice],
    ['"XXXXXXX" for an Italian company', { codice_destinatario: 'XXXXXXX' }, R.foreignRecipientCode],
    ['"xxxxxxx" for an Italian company', { codice_destinatario: 'xxxxxxx' }, R.foreignRecipientCode],
    ['split payment for a private person', { ...person, cf: 'RSSMRA80A01H501U', split_payment: '1' }, R.splitPayment],
    ['split payment for a customer abroad', { ...abroad, piva: '32123456789', split_payment: '1' }, R.splitPayment],
  ])('refuses %s on insert and stores nothing', async (_case, changes, message) => {
    const before = await calls.count();
    expect((await calls.insert(token, business(changes))).json).toEqual({ status: 'error', message });
    expect(await calls.count()).toBe(before);
  });

  it.each<[string, Record<string, string>]>([
    ['a VAT number with its check digit', { piva: '12345678903', cf: '12345678903' }],
    ['a tax code with its check character, in lower case', { ...person, cf: 'rssmra80a01h501u' }],
    ['an omocodia code with its own check character', { ...person, cf: 'RSSMRA80A01H50MM' }],
    ['a public administration with split payment', publicBody],
    ['a company of the unlisted type with split payment', { tipo: '4', split_payment: '1' }],
    ['11 digits abroad, taken as written', { ...abroad, piva: '12345678901' }],
  ])('registers %s', async (_case, changes) => {
    expect((await calls.insert(token, business(changes))).json.status).toBe('success');
  });

  it.each<[string, Record<string, string>, string]>([
    ['a wrong check digit', { piva: '12345678901' }, R.vatCheckDigit],
    ["the station's own VAT number", { piva: DEMO_STATION.piva }, R.selfInvoice],
    ['"XXXXXXX"', { codice_destinatario: 'XXXXXXX' }, R.foreignRecipientCode],
    ['split payment as a private person', { ...person, cf: 'RSSMRA80A01H501U', split_payment: '1' }, R.splitPayment],
  ])('refuses an edit to %s and changes nothing', async (_case, changes, message) => {
    const id = (await calls.insert(token, business())).json.customer.id;
    const before = await calls.list(token);
    expect((await calls.edit(token, id, business({ cf: '', ...changes }))).json).toEqual({ status: 'error', message });
    expect(await calls.list(token)).toEqual(before);
  });
});
