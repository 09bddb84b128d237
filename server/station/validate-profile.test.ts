/*
 * Saves the demo station's profile through the app's own endpoint, to see how the check characters
 * of its VAT number and tax code are judged. Each test logs in anew on a fresh app, and `profile`
 * builds a full form from the demo data with a few fields replaced. Refused saves must also leave
 * the account as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, freshApp, getAccount, loginAs, type TestApp } from '../test/test-app';
import { DEMO_STATION } from '../db/demo-data';
import { IDENTITY_REFUSALS as R } from '../customers/identity-rules';

const SAVE = '/api/routes.php/customer/edit-with-sezionale';
let t: TestApp;
let demo: { handle: string; token: string };

beforeEach(async () => {
  t = await freshApp();
  demo = await loginAs(t, DEMO);
});
afterEach(() => t.close());

/** The demo station's profile as the settings screen sends it back, with changes. */
function profile(changes: Record<string, string>): Record<string, string> {
  // `changes` is spread last, so it overrides the demo values; its keys are the form's names, such
  // as `rifamm`.
  const s = DEMO_STATION;
  return {
    tipo: String(s.tipo), codice_destinatario: s.codice_destinatario, denominazione: s.denominazione,
    email: s.email, pec: s.pec, cf: s.cf, comune: s.comune, provincia: s.provincia, cap: s.cap,
    indirizzo: s.indirizzo, civico: s.civico, telefono: s.telefono, cellulare: s.cellulare, piva: s.piva,
    brevano_id: demo.handle, authtoken: demo.token, rifamm: s.riferimento_amministrativo, ...changes,
  };
}

describe("the station's tax identity on the profile save", () => {
  // The digits 0246813500 call for check digit 5, not 9. In the omocodia row a letter Q replaces
  // the last digit 4, which lowers the weighted sum from 91 to 88: modulo 26 that is 10 (K)
  // instead of 13 (N), so the old N no longer fits.
  it.each([
    ['a VAT number with a wrong check digit', { piva: '02468135009' }, R.vatCheckDigit],
    ['a wrong check digit of a professional', { tipo: '1', piva: '02468135009' }, R.vatCheckDigit],
    ['an 11-digit tax code with a wrong check digit', { cf: '02468135009' }, R.taxCodeCheck],
    ['a 16-character tax code with a wrong check character', { cf: 'BLLMRC80A01A944Q' }, R.taxCodeCheck],
    ['an omocodia code with the check character of the code before it', { cf: 'BLLMRC80A01A94QN' }, R.taxCodeCheck],
  ])('refuses %s and changes nothing', async (_case, changes, message) => {
    const before = await getAccount(t, demo.handle);
    expect((await t.post(SAVE, profile(changes))).json).toEqual({ status: 'error', message });
    expect(await getAccount(t, demo.handle)).toEqual(before);
  });

  // Lower case passes because the profile is put in upper case before its codes are checked.
  it.each([
    ['a VAT number with its check digit', { piva: '12345678903', cf: '12345678903' }],
    ['a tax code in lower case with its check character', { tipo: '1', cf: 'bllmrc80a01a944n' }],
    ['an omocodia tax code with its own check character', { tipo: '1', cf: 'BLLMRC80A01A94QK' }],
  ])('stores %s', async (_case, changes) => {
    expect((await t.post(SAVE, profile(changes))).json.status).toBe('success');
  });
});
