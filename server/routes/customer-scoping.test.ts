/*
 * Checks that one station cannot list, find or edit another's customers, and that requests without
 * a live session are refused. Before each test a fresh app is started and both demo stations log
 * in, giving the tokens mine and other. The tests then send the same kinds of request under one
 * token or the other and compare what comes back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, DEMO2, freshApp, loginAs, type TestApp } from '../test/test-app';
import { business, customerCalls } from '../test/customer-fixtures';
import { FERRARESI_PIVA } from '../db/demo-data';

const API = '/api/routes.php/';
const GIULIA_CF = 'RSSGLI85M52A944M';
let t: TestApp;
let calls: ReturnType<typeof customerCalls>;
let mine: string;
let other: string;

beforeEach(async () => {
  t = await freshApp();
  calls = customerCalls(t);
  mine = (await loginAs(t, DEMO)).token;
  other = (await loginAs(t, DEMO2)).token;
});
afterEach(() => t.close());

describe('another station', () => {
  it("lists and finds none of this station's customers", async () => {
    const theirs = await calls.list(other);
    expect(theirs.map((c: { denominazione: string }) => c.denominazione)).toEqual([
      'Autotrasporti Ferraresi S.r.l.',
      'Frutticoltura Vignolese Soc. Coop.',
    ]);
    const mineIds = (await calls.list(mine)).map((c: { id: number }) => c.id);
    expect(theirs.some((c: { id: number }) => mineIds.includes(c.id))).toBe(false);
    expect(await calls.search(other, GIULIA_CF, '')).toEqual({ status: 'success', customer: false });
    // Both stations have a customer with this VAT number, so the search does find one; the address
    // shows that it is the other station's own record.
    expect((await calls.search(other, '', FERRARESI_PIVA)).customer.indirizzo).toBe("Via dell'Industria 12/A");
  });

  it("cannot edit this station's customer", async () => {
    const giulia = (await calls.search(mine, GIULIA_CF, '')).customer;
    // The form is valid for a private person, so the refusal comes from the ownership of the id
    // and not from a field.
    const reply = await calls.edit(other, giulia.id, business({ tipo: '2', piva: '', cf: GIULIA_CF, id_pagamento: '1' }));
    expect(reply.json).toEqual({ status: 'error', message: 'Cliente non trovato.' });
    expect((await calls.search(mine, GIULIA_CF, '')).customer).toEqual(giulia);
  });
});

describe('without a live session', () => {
  it.each([
    ['customer/get/user', {}],
    ['customer/search/user', { cf: '', piva: FERRARESI_PIVA }],
    ['customer/insert/user', business()],
    ['customer/edit/user', { ...business(), id: '1' }],
    ['payments/get', {}],
  ])('%s is refused and does nothing', async (endpoint, fields) => {
    const before = await calls.count();
    // An empty token, an unknown one of 64 characters and no authtoken field at all must be
    // refused alike.
    for (const authtoken of ['', 'f'.repeat(64), undefined]) {
      const body = authtoken === undefined ? fields : { ...fields, authtoken };
      const reply = await t.post(`${API}${endpoint}`, body);
      expect(reply).toEqual({
        statusCode: 200,
        json: { status: 'error', message: 'Sessione scaduta o non valida: accedi di nuovo.' },
      });
    }
    expect(await calls.count()).toBe(before);
  });
});

