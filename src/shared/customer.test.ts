/*
 * Checks the customer mapping in both directions, the reading of whole numbers and the choice list
 * of types. Two fixtures, a server record and a dialog result, feed the mapping tests; the mappers
 * build new objects, so the tests can share them.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerRecord } from './customer-record';
import { CUSTOMER_TYPES, readWholeNumber, type CustomerFormResult } from './customer';
import { prefillFromRecord, recordFromResult } from './customer-mapping';

/**
 * The type and split_payment are text here while the nation is a number: the mapping must hand
 * each over in the form it came. `nazione` has no place in the prefill and must not turn up there.
 */
const record: CustomerRecord = {
  id: 42,
  type: '2',
  country_id: 109,
  nazione: 'Italia',
  denominazione: 'Mario Rossi',
  cf: 'RSSMRA85T10A562S',
  piva: '',
  indirizzo: 'Via Roma 1',
  street_number: '1',
  cap: '20121',
  comune: 'Milano',
  provincia: 'MI',
  pec: 'mario@pec.it',
  email: 'mario@example.it',
  codice_pa: '0000000',
  phone: '02123456',
  mobile_phone: '3331234567',
  split_payment: '0',
  id_pagamento: 3,
};

/**
 * The lower-case tax code shows that mapping doesn't normalise what was typed. `index` is set so
 * that its removal can be seen.
 */
const result: CustomerFormResult = {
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

describe('prefillFromRecord', () => {
  it('puts each record field under the dialog name, the type twice', () => {
    expect(prefillFromRecord(record)).toEqual({
      id: 42,
      nazionalita: 109,
      cf: 'RSSMRA85T10A562S',
      piva: '',
      denominazione: 'Mario Rossi',
      indirizzo: 'Via Roma 1',
      civico: '1',
      cap: '20121',
      comune: 'Milano',
      provincia: 'MI',
      pec: 'mario@pec.it',
      email: 'mario@example.it',
      codice_destinatario: '0000000',
      tipo_cliente: '2',
      tipo: '2',
      split_payment: '0',
      id_pagamento: 3,
      telefono: '02123456',
      cellulare: '3331234567',
    });
  });

  it('leaves out what the record lacks, so the dialog sees it as never filled', () => {
    const prefill = prefillFromRecord({ id: 7, denominazione: 'Solo nome' });
    // The mapper writes every key, with undefined for what the record lacks, so those entries are
    // filtered out before comparing. The pairs come in the order the mapper writes them: id before
    // denominazione.
    expect(Object.entries(prefill).filter(([, v]) => v !== undefined)).toEqual([
      ['id', 7],
      ['denominazione', 'Solo nome'],
    ]);
  });
});

describe('recordFromResult', () => {
  it('puts the result under the record names and drops tipo and index', () => {
    expect(recordFromResult(result)).toEqual({
      country_id: 109,
      cf: 'rssmra85t10a562s',
      piva: '01234567897',
      denominazione: 'Rossi & Figli',
      indirizzo: 'Via Roma 1',
      street_number: '',
      cap: '20121',
      comune: 'Milano',
      provincia: 'MI',
      pec: 'rossi@pec.it',
      email: '',
      codice_pa: 'ABC1234',
      type: 1,
      split_payment: 0,
      id_pagamento: 3,
      phone: '',
      mobile_phone: '333',
      id: '42',
    });
  });

  it('has no id for a new customer', () => {
    const { id: _id, index: _index, ...fresh } = result;
    // The key itself must be missing, not just undefined; toEqual wouldn't tell the two apart.
    // This holds because recordFromResult assigns the id only when there is one.
    expect(recordFromResult(fresh)).not.toHaveProperty('id');
  });

  it('gives back the result when mapped to a prefill again', () => {
    // `index` can't survive this trip, as the record has no field for it, and `tipo` comes back
    // from the record's type, which was filled from `tipo_cliente`.
    const prefill = prefillFromRecord(recordFromResult(result));
    for (const key of ['cf', 'piva', 'denominazione', 'cap', 'codice_destinatario', 'telefono', 'cellulare'] as const) {
      expect(prefill[key]).toBe(result[key]);
    }
    expect(prefill).toMatchObject({ nazionalita: 109, tipo_cliente: 1, tipo: 1, civico: '', id: '42' });
  });
});

describe('readWholeNumber', () => {
  // Unreadable input gives null rather than 0, because 0 is a real value: as a customer type it
  // means public administration. A fraction is cut, not rounded (7.9 gives 7), and true is not
  // taken as 1.
  it.each([
    [3, 3],
    [7.9, 7],
    ['109', 109],
    [' 2 ', 2],
    ['12abc', 12],
    ['-1', -1],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [true, null],
    [{}, null],
  ])('%j -> %j', (value, expected) => {
    expect(readWholeNumber(value)).toBe(expected);
  });
});

// Type 4 passes isCustomerType but must stay out of this list. Comparing the whole array also
// fixes the order.
it('offers the four customer types 0 to 3 in order', () => {
  expect(CUSTOMER_TYPES).toEqual([
    { value: 0, text: 'Pubblica Amministrazione' },
    { value: 1, text: 'Azienda/Impresa/Profess./Lav.Auton.' },
    { value: 2, text: 'Privato / Senza Partita Iva' },
    { value: 3, text: 'Cliente Estero' },
  ]);
});
