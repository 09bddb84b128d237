/*
 * Checks the dialog's form rules one field at a time, then which fields are shown and how the name
 * is labelled. The rule cases start from a fixture that passes all the rules and change as little
 * as possible, so a failing form can be traced to the field under test. The input limits are
 * compared with the shared length table, which the VAT number rule also uses.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_KEYS, type FieldKey, type FormValues } from './clienti-modal-state';
import { CUSTOMER_MAX_LENGTH } from '../../shared/customer-lengths';
import { TEXT_FIELDS } from './clienti-modal-page.fields';
import { formBreaksARule, isFieldValid, isShown, nameLabel } from './clienti-modal-validity';
import { stateOf } from './clienti-modal.fixture';

type Changes = Partial<{ -readonly [K in keyof FormValues]: FormValues[K] }>;

describe('form rules', () => {
  // Columns are the case, the field whose rule is asked, the changes to the business fixture and
  // whether the field is then valid. The VAT number '01234567890' shows why the nation matters:
  // under Italy it fails, as the fixture's valid number ends in 7, yet with nation 76 the same
  // digits pass.
  it.each<[string, FieldKey, Changes, boolean]>([
    ['no type', 'tipo_cliente', { tipo_cliente: null }, false],
    ['type 4', 'tipo_cliente', { tipo_cliente: 4 }, true],
    ['nation "Seleziona"', 'nazionalita', { nazionalita: 0 }, false],
    ['an empty tax code', 'cf', { cf: '' }, true],
    ['a tax code never filled', 'cf', { cf: null }, true],
    ['a bad tax code', 'cf', { cf: 'RSSMRA85T10A000S' }, false],
    ['a lower-case tax code', 'cf', { cf: 'rssmra85t10a562s' }, true],
    ['a tax code with a wrong check character', 'cf', { cf: 'RSSMRA85T10A562A' }, false],
    ['an 11-digit tax code with a wrong check digit', 'cf', { cf: '80012345678' }, false],
    ['a VAT number with a wrong check digit', 'piva', { piva: '01234567890' }, false],
    ['11 digits of a customer abroad, taken as written', 'piva', { nazionalita: 76, piva: '01234567890' }, true],
    ['an 11-character foreign VAT number', 'piva', { piva: 'DE123456789' }, true],
    ['a prefilled 12-character VAT number', 'piva', { piva: '012345678901' }, false],
    ['an empty name', 'denominazione', { denominazione: '' }, false],
    ['a blank name (not trimmed)', 'denominazione', { denominazione: ' ' }, true],
    ['an empty address', 'indirizzo', { indirizzo: null }, false],
    ['five letters as CAP', 'cap', { cap: 'abcde' }, false],
    ['an empty CAP', 'cap', { cap: '' }, false],
    ['a lower-case province', 'provincia', { provincia: 'mi' }, true],
    ['a letter and a digit as province', 'provincia', { provincia: 'M1' }, false],
    ['an empty municipality', 'comune', { comune: '' }, false],
    ['a bad PEC', 'pec', { pec: 'a@b' }, false],
    ['an empty e-mail', 'email', { email: '' }, true],
    ['a bad e-mail', 'email', { email: 'a b@c.it' }, false],
    ['a 6-character recipient code', 'codice_destinatario', { codice_destinatario: 'ABCDEF' }, true],
    ['a prefilled 8-character recipient code', 'codice_destinatario', { codice_destinatario: 'ABCDEFGH' }, false],
    ['no payment method', 'id_pagamento', { id_pagamento: null }, false],
    ['no split payment', 'split_payment', { split_payment: null }, true],
    ['no telephone', 'telefono', { telefono: null }, true],
  ])('%s -> %s', (_, key, changes, valid) => {
    // `stateOf` applies the changes after `openingState` has run, so they are not normalised. That
    // is what lets nation 0 reach the rule; given as a prefill it would already have become 109.
    const state = stateOf('business', changes);
    expect(isFieldValid(key, state)).toBe(valid);
    // The form result is the exact opposite of the field result because the other fields of the
    // fixture are valid. If the fixture broke a rule of its own, the rows expecting true would
    // fail here.
    expect(formBreaksARule(state)).toBe(!valid);
  });

  it('counts a hidden field: a bad PEC of a foreign customer breaks the form', () => {
    // A PEC set this way bypasses `changeType`, which would have emptied it. The hidden value
    // still blocks the save, although the user has no input in which to correct it.
    const state = stateOf('foreign', { pec: 'not an address' });
    expect(isShown('pec', state)).toBe(false);
    expect(formBreaksARule(state)).toBe(true);
  });

  it('limits each input to what the server stores, the form limits of the dialog included', () => {
    const limits = Object.fromEntries(TEXT_FIELDS.map((field) => [field.key, field.maxlength]));
    expect(limits).toMatchObject({ piva: 11, cap: 5, provincia: 2, codice_destinatario: 7, denominazione: 80, cf: 16 });
    // Comparing the filtered list with an empty one makes a failure print the fields whose limit
    // disagrees with the shared table.
    expect(TEXT_FIELDS.filter((field) => field.maxlength !== CUSTOMER_MAX_LENGTH[field.key])).toEqual([]);
  });
});

describe('shown fields and labels', () => {
  // Kept in `FIELD_KEYS` order, with `civico` appended below, because the hidden list is filtered
  // from those keys and array comparison is order-sensitive.
  const hiddenAbroad: FieldKey[] = ['cf', 'pec', 'split_payment'];

  // Null stands for no type chosen: it hides nothing beyond `civico` and gets the company label,
  // like types 0, 1 and 4.
  it.each([0, 1, 2, 3, 4, null])('type %j', (tipo_cliente) => {
    const state = stateOf('business', { tipo_cliente });
    const hidden = FIELD_KEYS.filter((key) => !isShown(key, state));
    expect(hidden).toEqual(tipo_cliente === 3 ? [...hiddenAbroad, 'civico'] : ['civico']);
    expect(nameLabel(state)).toBe(tipo_cliente === 2 ? 'Nome e Cognome' : 'Denominazione');
  });
});
