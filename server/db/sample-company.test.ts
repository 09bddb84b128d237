/*
 * Ties the shared sample payload to what it must agree with: the check-digit rules and the
 * customers that the demo login can find. The lookups go through the HTTP route of an app made new
 * for each test, with the token of the station that asks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isValidTaxCode, isValidVatNumber } from '../../src/shared/check-digits';
import { SAMPLE_PAYLOAD } from '../../src/shared/sample-company';
import { freshApp, loginAs, DEMO, DEMO2, type TestApp } from '../test/test-app';

let t: TestApp;
beforeEach(async () => (t = await freshApp()));
afterEach(() => t.close());

describe('the sample company of the demo code', () => {
  it('has a tax identity that can exist: the patterns pass and the check digits are right', () => {
    const { cf, piva } = SAMPLE_PAYLOAD.anag;
    expect(isValidTaxCode(cf)).toBe(true);
    expect(isValidVatNumber(piva)).toBe(true);
  });

  it('is found on the demo station by the code\'s tax code and VAT number, and only there', async () => {
    const { cf, piva, denom, domFisc } = SAMPLE_PAYLOAD.anag;
    const demo = await loginAs(t, DEMO);
    const found = await t.post('/api/routes.php/customer/search/user', { cf, piva, authtoken: demo.token });
    expect(found.json).toMatchObject({
      status: 'success',
      customer: { denominazione: denom, cf, piva, cap: domFisc.cap, comune: domFisc.com, nazione: expect.any(String), codice_pa: SAMPLE_PAYLOAD.SDI.cod },
    });
    // The same query under the other login still answers success, with customer false for no
    // match: the token decides which station's customers are searched.
    const second = await loginAs(t, DEMO2);
    const elsewhere = await t.post('/api/routes.php/customer/search/user', { cf, piva, authtoken: second.token });
    expect(elsewhere.json).toMatchObject({ status: 'success', customer: false });
  });
});
