/*
 * Checks which messages stand under the settings screen's fields for a given profile and a given
 * set of fields already left. Each case starts from a valid account record, changes a few entries,
 * fills the form from it and marks fields as left, then compares all messages at once. That way a
 * case also fails when some other field shows a message it should not.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileKey } from '../../shared/station-profile';
import { emptyProfileForm, fillFromAccount, leaveProfileField, type ProfileFormState } from './settings-form';
import { profileMessages } from './settings-messages';

/**
 * The keys are the account record's, not the form's: `cf`, `piva` and `comune` fill
 * `codice_fiscale`, `piva_azienda` and `citta`. Type 0 is a company here and must count as chosen,
 * though it is falsy.
 */
const ACCOUNT = {
  tipo: 0, codice_destinatario: 'M5UXCR1', denominazione: 'Carburanti Riziroze S.r.l.', cf: '02468135005',
  piva: '02468135005', indirizzo: 'Via Emilia Ponente', civico: '120', cap: '40133', comune: 'Bologna',
  provincia: 'BO', email: 'stazione@riziroze.example', pec: '', telefono: '051 1', cellulare: '',
};

/**
 * `changes` takes the record's names while `left` takes the form's, so a wrong VAT number is set
 * as `piva` and left as `piva_azienda`.
 */
function form(changes: Record<string, unknown> = {}, left: ProfileKey[] = []): ProfileFormState {
  let state = fillFromAccount(emptyProfileForm(), { ...ACCOUNT, ...changes });
  for (const key of left) state = leaveProfileField(state, key);
  return state;
}

/** All messages standing, flattened in field order. */
const texts = (state: ProfileFormState) => Object.values(profileMessages(state)).flat();

describe('messages under the fields', () => {
  // No VAT message is expected, since that number is required of a company and no type is chosen
  // yet. The tax code and the PEC may stay empty.
  it('an empty form, as while the profile loads, shows the required fields only', () => {
    // Their texts are checked on screen; here, which fields carry one.
    expect(Object.keys(profileMessages(emptyProfileForm()))).toEqual([
      'tipo', 'codice_destinatario', 'denominazione', 'indirizzo', 'cap', 'citta', 'provincia', 'email',
    ]);
  });

  // `pec` is empty and left, which shows that leaving an optional field without a value raises
  // nothing.
  it('a loaded valid profile shows none', () => {
    expect(texts(form({}, ['codice_fiscale', 'piva_azienda', 'cap', 'provincia', 'email', 'pec']))).toEqual([]);
  });

  it('a field the account lacks counts as empty', () => {
    // Taking `cap` out by destructuring removes the key itself, unlike the empty text that other
    // cases use.
    const { cap: _cap, ...withoutCap } = ACCOUNT;
    expect(texts(fillFromAccount(emptyProfileForm(), withoutCap))).toEqual(['Inserisci il CAP']);
  });

  // '02468135009' differs from the account's valid number in its last digit alone. It is shown for
  // a professional too, while the malformed 'IT0246813' is shown for a company only. 'ABCDE' as
  // CAP and '12' as province pass because those two checks look at length, not at the kind of
  // character.
  it.each([
    ['a professional without a name', { tipo: 1, denominazione: '' }, [], ['Inserisci nome e cognome']],
    ['a professional named by text type', { tipo: '1', denominazione: '' }, [], ['Inserisci nome e cognome']],
    ['a company without a VAT number', { piva: '' }, [], ['Inserisci la Partita IVA']],
    ['a professional without a VAT number', { tipo: 1, piva: '' }, [], []],
    ['a wrong VAT number not yet left', { piva: 'IT0246813' }, [], []],
    ['a wrong VAT number, left', { piva: 'IT0246813' }, ['piva_azienda'], ['Partita IVA non valida ( non includere la dicitura IT )']],
    ['a wrong VAT number of a professional, left', { tipo: 1, piva: 'IT0246813' }, ['piva_azienda'], []],
    ['a wrong check digit, left', { piva: '02468135009' }, ['piva_azienda'], ['Partita IVA non valida ( non includere la dicitura IT )']],
    ['a wrong check digit of a professional, left', { tipo: 1, piva: '02468135009' }, ['piva_azienda'], ['Partita IVA non valida ( non includere la dicitura IT )']],
    ['a wrong check digit not yet left', { piva: '02468135009' }, [], []],
    ['a wrong tax code, left', { cf: 'XYZ' }, ['codice_fiscale'], ['Codice Fiscale non valido']],
    ['a wrong check character, left', { cf: 'BLLMRC80A01A944Q' }, ['codice_fiscale'], ['Codice Fiscale non valido']],
    ['a short CAP, left', { cap: '401' }, ['cap'], ['CAP non valido']],
    ['a CAP of five letters, left', { cap: 'ABCDE' }, ['cap'], []],
    ['a one-letter province, left', { provincia: 'B' }, ['provincia'], ['Sigla provincia non valida.']],
    ['a province of two digits, left', { provincia: '12' }, ['provincia'], []],
    ['a wrong e-mail, left', { email: 'stazione@' }, ['email'], ['E-mail non valida']],
    ['no e-mail', { email: '' }, ['email'], ['Inserisci la E-mail']],
    ['a wrong PEC, left', { pec: 'pec' }, ['pec'], ['Email PEC non valida']],
    ['a wrong PEC not yet left', { pec: 'pec' }, [], []],
    ['no recipient code', { codice_destinatario: '' }, [], ['Inserisci il tuo codice destinatario oppure 0000000 se ditta Italiana o XXXXXXX se ditta Estera']],
  ] as [string, Record<string, unknown>, ProfileKey[], string[]][])('%s', (_case, changes, left, expected) => {
    expect(texts(form(changes, left))).toEqual(expected);
  });

  // Type 3 is a value, so the "missing" message stays away even though the screen has no such
  // choice.
  it('a type the screen does not offer counts as chosen', () => {
    expect(profileMessages(form({ tipo: 3 })).tipo).toBeUndefined();
  });
});
