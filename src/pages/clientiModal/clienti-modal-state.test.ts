/*
 * Pins down how the customer dialog's form state starts and changes, by calling the state
 * functions directly and comparing the values they return. Apart from the opening cases, which
 * call `openingState` themselves, the tests start from a `stateOf` fixture, which is itself built
 * by `openingState`. User picks of type and nation are expected to rewrite dependent fields, while
 * plain edits are expected to touch nothing but their own field.
 */
import { describe, expect, it } from 'vitest';
import {
  FIELD_KEYS,
  changeNation,
  changeType,
  editField,
  leaveField,
  openingState,
  type FormValues,
} from './clienti-modal-state';
import { stateOf } from './clienti-modal.fixture';

describe('opening', () => {
  it('without a prefill starts a business customer in Italy with the no-code recipient code', () => {
    const { values, left } = openingState();
    // Null marks a field never filled, so dropping nulls leaves the defaults. The entries come out
    // in `FIELD_KEYS` order because `emptyValues` creates the keys in that order, so reordering
    // that list can break this comparison.
    const filled = Object.entries(values).filter(([, v]) => v !== null);
    expect(filled).toEqual([
      ['tipo_cliente', 1],
      ['nazionalita', 109],
      ['codice_destinatario', '0000000'],
    ]);
    expect(left.size).toBe(0);
  });

  // The empty array matters here: `typeof []` is also 'object', and without the explicit array
  // check it would count as a prefill lacking each field, losing the business type and the
  // recipient code.
  it.each([null, undefined, 'text', 42, []])('treats %j as no prefill', (prefill) => {
    expect(openingState(prefill).values).toEqual(openingState().values);
  });

  // Null and '' stay distinct: `cf` was given as empty text and remains '', while `piva` was
  // absent and becomes null. The nation is the one value still filled in when missing.
  it('with a prefill keeps none of the defaults: a lacking field was never filled', () => {
    const { values } = openingState({ denominazione: 'Bianchi', cf: '' });
    expect(values.tipo_cliente).toBeNull();
    expect(values.codice_destinatario).toBeNull();
    expect(values.cf).toBe('');
    expect(values.piva).toBeNull();
    expect(values.denominazione).toBe('Bianchi');
  });

  // Each row gives a raw prefill and just the fields it is about. In the row with both
  // `tipo_cliente` '2' and `tipo` '0', the type is 2 because `tipo` is not among `FIELD_KEYS` and
  // is never read.
  it.each<[string, Record<string, unknown>, Partial<FormValues>]>([
    ['nation 0 becomes Italy', { nazionalita: 0 }, { nazionalita: 109 }],
    ['a missing nation becomes Italy', {}, { nazionalita: 109 }],
    ['an empty nation becomes Italy', { nazionalita: '' }, { nazionalita: 109 }],
    ['a nation outside the table becomes Italy', { nazionalita: 300 }, { nazionalita: 109 }],
    ['an unreadable nation becomes Italy', { nazionalita: 'Francia' }, { nazionalita: 109 }],
    ['a nation as text is read', { nazionalita: '76' }, { nazionalita: 76 }],
    ['a type as text is read', { tipo_cliente: '2', tipo: '0' }, { tipo_cliente: 2 }],
    ['type 4 stays 4', { tipo_cliente: 4 }, { tipo_cliente: 4 }],
    ['an unknown type is no type', { tipo_cliente: 9 }, { tipo_cliente: null }],
    ['a garbage type is no type', { tipo_cliente: 'Azienda' }, { tipo_cliente: null }],
    ['split payment as text is read', { split_payment: '1' }, { split_payment: 1 }],
    ['an unknown split payment is none', { split_payment: 2 }, { split_payment: null }],
    ['a payment method as text is read', { id_pagamento: '12' }, { id_pagamento: 12 }],
    ['a numeric CAP becomes text', { cap: 20121 }, { cap: '20121' }],
    ['an object in a text field is no value', { cf: { a: 1 }, comune: ['Roma'] }, { cf: null, comune: null }],
    ['the house number is kept as given', { civico: '12' }, { civico: '12' }],
  ])('%s', (_, prefill, expected) => {
    expect(openingState(prefill).values).toMatchObject(expected);
  });
});

describe('the user picks a customer type', () => {
  // `denominazione` and `id_pagamento` are absent because they survive the change to a foreign
  // customer. The nation is 0, not a country, so the form stays invalid until the user picks one.
  const foreignValues = {
    nazionalita: 0,
    codice_destinatario: 'XXXXXXX',
    split_payment: 0,
    cap: '00000',
    provincia: 'EE',
    comune: '',
    indirizzo: '',
    telefono: '',
    cellulare: '',
    piva: '',
    cf: '',
    pec: '',
    email: '',
  };

  it.each<[unknown, Partial<FormValues>]>([
    [0, { tipo_cliente: 0, nazionalita: 109, codice_destinatario: '', split_payment: 1 }],
    [1, { tipo_cliente: 1, nazionalita: 109, codice_destinatario: '0000000', split_payment: 0 }],
    [4, { tipo_cliente: 4, nazionalita: 109, codice_destinatario: '0000000', split_payment: 0 }],
    ['2', { tipo_cliente: 2, nazionalita: 109, codice_destinatario: '0000000', split_payment: 0 }],
    [3, { tipo_cliente: 3, ...foreignValues }],
  ])('type %j sets its values and keeps every other field', (type, expected) => {
    // The starting nation and recipient code differ from what any of the rows expects, so a type
    // change that failed to reset them would show up.
    const before = stateOf('pa', { nazionalita: 76, codice_destinatario: 'ABCDEF', split_payment: 1 });
    const after = changeType(before, type);
    for (const key of FIELD_KEYS) {
      // `key in expected` rather than a truthiness test, since '' and 0 are genuine expected
      // values. Fields not listed must equal their old value, so a rule that starts touching
      // another field fails here, with the key as the message.
      expect(after.values[key], key).toBe(key in expected ? expected[key] : before.values[key]);
    }
  });

  it('restores nothing when going from abroad back to another type', () => {
    // Going abroad overwrites CAP '20121' with '00000' and empties the VAT number; going back to
    // type 1 sets just type, nation, recipient code and split payment, so the rest keeps its
    // foreign values.
    const back = changeType(changeType(stateOf('business'), 3), 1);
    expect(back.values).toMatchObject({ cap: '00000', provincia: 'EE', comune: '', piva: '', nazionalita: 109 });
  });

  it('keeps the fields already left', () => {
    const state = leaveField(stateOf('business'), 'cf');
    expect(changeType(state, 2).left.has('cf')).toBe(true);
  });
});

describe('the user picks a nation', () => {
  it.each([
    ['a foreign nation', 76, 76],
    ['"Seleziona"', 0, 0],
    ['an unreadable value', 'x', 0],
  ])('%s makes the customer foreign and keeps the nation picked', (_, nation, kept) => {
    // The unreadable 'x' is read as null and falls back to 0, which is not Italy's 109, so it
    // takes the same foreign path as "Seleziona". Unlike `changeType`, which sets the nation to 0,
    // a picked 76 is kept.
    const after = changeNation(stateOf('business'), nation);
    expect(after.values).toMatchObject({
      tipo_cliente: 3,
      nazionalita: kept,
      codice_destinatario: 'XXXXXXX',
      cap: '00000',
      provincia: 'EE',
      piva: '',
      denominazione: 'Rossi Carburanti srl',
      id_pagamento: 3,
    });
  });

  it('Italy changes nothing else, not even a foreign type', () => {
    const before = stateOf('foreign');
    // The type stays 3 and the CAP stays '00000' here; leaving the foreign type takes a call to
    // `changeType`.
    expect(changeNation(before, '109').values).toEqual({ ...before.values, nazionalita: 109 });
  });
});

describe('plain edits', () => {
  it('run no type or nation rule', () => {
    const state = editField(editField(stateOf('business'), 'nazionalita', 76), 'tipo_cliente', 3);
    expect(state.values).toMatchObject({ nazionalita: 76, tipo_cliente: 3, codice_destinatario: 'M5UXCR1', cap: '20121' });
  });

  it('keep text exactly as typed and choices as whole numbers', () => {
    const state = editField(editField(stateOf('business'), 'cf', ' rssmra '), 'id_pagamento', '5');
    expect(state.values.cf).toBe(' rssmra ');
    expect(state.values.id_pagamento).toBe(5);
  });

  it('remember a field as left once, without changing values', () => {
    const once = leaveField(stateOf('business'), 'cap');
    // `toBe` checks identity: leaving the same field again returns the very same state object, not
    // an equal copy.
    expect(leaveField(once, 'cap')).toBe(once);
    expect(once.values).toEqual(stateOf('business').values);
  });
});
