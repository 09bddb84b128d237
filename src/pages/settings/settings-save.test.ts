/*
 * Follows the settings form's values through one save and checks each form they take. An account
 * record fills the form, `profileSaveParams` turns the form's values and the context into the
 * request, and `savedAccount` turns that request into the record the session keeps. The tests
 * compare the encoded request body, the untouched types of single values, the record, and the
 * writes that `storeSavedProfile` makes from it.
 */
import { describe, expect, it } from 'vitest';
import { formEncode } from '../../api/encodings';
import { PROFILE_SAVE_FIELDS, requestPairs } from '../../api/requests';
import { emptyProfileForm, fillFromAccount } from './settings-form';
import { storeSavedProfile } from '../../session/profile-writes';
import { profileSaveParams, savedAccount } from './settings-save';

/**
 * The ampersand, blanks and at signs have to be escaped in the encoded body, and the lower-case
 * `cf` shows that the save does not change its case.
 */
const ACCOUNT = {
  tipo: 0, codice_destinatario: 'M5UXCR1', denominazione: 'Riziroze & Figli', cf: 'bllmrc80a01a944n',
  piva: '02468135005', indirizzo: 'Via Emilia Ponente', civico: '120', cap: '40133', comune: 'Bologna',
  provincia: 'BO', email: 'stazione@riziroze.example', pec: 'riziroze@pec.example', telefono: '051 1',
  // No `cellulare`: the control stays without a value and is sent as the empty text.
  riferimento_amministrativo: 'STAZ-BO-01',
};
/**
 * The request takes `rifamm` from this context, not from the form's values.
 */
const CONTEXT = { brevanoId: 'h1', token: 'tok', rifamm: 'STAZ-BO-01' };

describe('the profile save', () => {
  it('sends the seventeen parameters in order, values as entered', () => {
    const values = fillFromAccount(emptyProfileForm(), ACCOUNT).values;
    // Comparing the whole string fixes order and escaping together: a blank becomes `+`, `&`
    // becomes `%26`, `@` becomes `%40`, and the missing `cellulare` still appears as `cellulare=`.
    expect(formEncode(requestPairs(profileSaveParams(values, CONTEXT), PROFILE_SAVE_FIELDS))).toBe(
      'tipo=0&codice_destinatario=M5UXCR1&denominazione=Riziroze+%26+Figli&email=stazione%40riziroze.example' +
        '&pec=riziroze%40pec.example&cf=bllmrc80a01a944n&comune=Bologna&provincia=BO&cap=40133' +
        '&indirizzo=Via+Emilia+Ponente&civico=120&telefono=051+1&cellulare=&piva=02468135005' +
        '&brevano_id=h1&authtoken=tok&rifamm=STAZ-BO-01',
    );
  });

  it('sends a type not offered, and a numeric account id, unchanged', () => {
    const values = fillFromAccount(emptyProfileForm(), { ...ACCOUNT, tipo: '7' }).values;
    const request = profileSaveParams(values, { ...CONTEXT, brevanoId: 42 });
    // `toBe` does not convert, so the text '7' turned into the number 7 would fail, as would 42
    // turned into text below.
    expect(request.tipo).toBe('7');
    expect(request.brevano_id).toBe(42);
  });

  it("gives the session the values sent, under the account record's names", () => {
    const values = fillFromAccount(emptyProfileForm(), ACCOUNT).values;
    const record = savedAccount(profileSaveParams(values, CONTEXT));
    // `toEqual` fails on extra keys that have a value, so this also proves that `brevano_id` and
    // `authtoken` are dropped and `rifamm` is renamed.
    expect(record).toEqual({
      tipo: 0, codice_destinatario: 'M5UXCR1', denominazione: 'Riziroze & Figli', email: 'stazione@riziroze.example',
      pec: 'riziroze@pec.example', cf: 'bllmrc80a01a944n', comune: 'Bologna', provincia: 'BO', cap: '40133',
      indirizzo: 'Via Emilia Ponente', civico: '120', telefono: '051 1', cellulare: '', piva: '02468135005',
      riferimento_amministrativo: 'STAZ-BO-01',
    });
  });

  it('writes the sent values to the session keys of the profile, and none of the account\'s others', () => {
    const values = fillFromAccount(emptyProfileForm(), ACCOUNT).values;
    const writes: [string, unknown][] = [];
    storeSavedProfile({ set: (key, value) => writes.push([key, value]) }, savedAccount(profileSaveParams(values, CONTEXT)));
    // The list fixes the order of the writes too. The record's 15 members give 16 writes because
    // `cf` goes to both `codice_fiscale` and `cf_azienda`.
    expect(writes).toEqual([
      ['tipo', 0], ['pec', 'riziroze@pec.example'], ['email', 'stazione@riziroze.example'],
      ['denominazione', 'Riziroze & Figli'], ['codice_fiscale', 'bllmrc80a01a944n'], ['citta', 'Bologna'],
      ['provincia', 'BO'], ['cap', '40133'], ['indirizzo', 'Via Emilia Ponente'], ['civico', '120'],
      ['telefono', '051 1'], ['cellulare', ''], ['piva_azienda', '02468135005'], ['cf_azienda', 'bllmrc80a01a944n'],
      ['rifamm', 'STAZ-BO-01'], ['codice_destinatario', 'M5UXCR1'],
    ]);
  });
});
