/*
 * Tests saveChecks from both sides: the notice with which a state is refused, and the result a
 * passing state hands back. Refusals are tried by changing a valid customer of the fixture, one
 * row per case, with attention to which check speaks first. The later tests send results through
 * the mapping functions, from a listed record to the form and back to a record, and from a result
 * into a dialog opened again, to show that nothing entered is lost or altered on the way.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerRecord } from '../../shared/customer-record';
import { prefillFromRecord, prefillFromResult, recordFromResult } from '../../shared/customer-mapping';
import { SAVE_NOTICES, saveChecks } from './clienti-modal-save';
import { changeNation, changeType, editField, openingState, type FormValues } from './clienti-modal-state';
import { VALID_PREFILL, stateOf } from './clienti-modal.fixture';

type Kind = keyof typeof VALID_PREFILL;
type Changes = Partial<{ -readonly [K in keyof FormValues]: FormValues[K] }>;

/**
 * Gives undefined when the customer saves, so expecting undefined means expecting acceptance. The
 * returned state is not looked at here; tests of their own cover it.
 */
function noticeOf(kind: Kind, changes: Changes): string | undefined {
  const outcome = saveChecks(stateOf(kind, changes));
  return outcome.ok ? undefined : outcome.notice;
}

describe('save checks', () => {
  // The table below relies on this: since each unchanged kind saves, a refusal there is caused by
  // the row's changes alone.
  it.each(Object.keys(VALID_PREFILL) as Kind[])('a valid %s customer saves', (kind) => {
    expect(saveChecks(stateOf(kind)).ok).toBe(true);
  });

  // Only the first failing check gives its notice, so rows with two wrong values fix the order. A
  // PA with tax code 'bad' and nation 76 gets the tax code notice, and nation 76 alone gets the
  // nation notice. The checks of the type come before the general form rules, whose notice is
  // `incomplete`: a foreign customer in Italy (109) fails its own check, while one with nation 0
  // passes that check and is stopped by the form rules.
  it.each<[string, Kind, Changes, string]>([
    ['PA with the no-code recipient code', 'pa', { codice_destinatario: '0000000' }, SAVE_NOTICES.paRecipientCode],
    ['PA: the recipient code is checked before the tax code', 'pa', { codice_destinatario: '', cf: '' }, SAVE_NOTICES.paRecipientCode],
    ['PA with a recipient code never filled', 'pa', { codice_destinatario: null }, SAVE_NOTICES.paRecipientCode],
    ['PA without a tax code', 'pa', { cf: '' }, SAVE_NOTICES.paTaxCode],
    ['PA: the tax code is checked before the nation', 'pa', { cf: 'bad', nazionalita: 76 }, SAVE_NOTICES.paTaxCode],
    ['PA abroad', 'pa', { nazionalita: 76 }, SAVE_NOTICES.paNation],
    ['PA with a valid code but no name', 'pa', { denominazione: '' }, SAVE_NOTICES.incomplete],

    ['business with a 6-character recipient code', 'business', { codice_destinatario: 'ABC123' }, SAVE_NOTICES.businessRecipientCode],
    ['business: the recipient code is checked before the VAT number', 'business', { codice_destinatario: '', piva: '' }, SAVE_NOTICES.businessRecipientCode],
    ['business without a VAT number', 'business', { piva: '' }, SAVE_NOTICES.businessVatNumber],
    ['business with an IT prefix', 'business', { piva: 'IT012345678' }, SAVE_NOTICES.businessVatNumber],
    ['business with a wrong check digit', 'business', { piva: '01234567890' }, SAVE_NOTICES.businessVatNumber],
    ['PA with a wrong check digit in its tax code', 'pa', { cf: '80012345678' }, SAVE_NOTICES.paTaxCode],
    ['private person with a wrong check character', 'private', { cf: 'RSSMRA85T10A562A' }, SAVE_NOTICES.privateTaxCode],
    ['private person with a VAT number of a wrong check digit', 'private', { piva: '12345678901' }, SAVE_NOTICES.incomplete],
    ['type 4 with a 6-character recipient code', 'business', { tipo_cliente: 4, codice_destinatario: 'ABC123' }, SAVE_NOTICES.businessRecipientCode],
    ['type 4 without a VAT number', 'business', { tipo_cliente: 4, piva: null }, SAVE_NOTICES.businessVatNumber],
    ['business abroad reaches the form rules', 'business', { nazionalita: 0 }, SAVE_NOTICES.incomplete],

    ['private person in Italy with a code', 'private', { codice_destinatario: 'ABC1234' }, SAVE_NOTICES.privateRecipientCode],
    ['private person: the recipient code is checked before the tax code', 'private', { codice_destinatario: '', cf: '' }, SAVE_NOTICES.privateRecipientCode],
    ['private person without a tax code', 'private', { cf: '' }, SAVE_NOTICES.privateTaxCode],
    ['private person with a bad tax code', 'private', { cf: 'RSSMRA85B30A562S' }, SAVE_NOTICES.privateTaxCode],
    ['private person abroad with an 8-character code', 'private', { nazionalita: 76, codice_destinatario: 'ABCDEFGH' }, SAVE_NOTICES.incomplete],

    ['foreign customer with the code in lower case', 'foreign', { codice_destinatario: 'xxxxxxx' }, SAVE_NOTICES.foreign],
    ['foreign customer in Italy', 'foreign', { nazionalita: 109 }, SAVE_NOTICES.foreign],
    ['foreign customer without a nation', 'foreign', { nazionalita: 0 }, SAVE_NOTICES.incomplete],
    ['foreign customer with a bad hidden tax code', 'foreign', { cf: 'X' }, SAVE_NOTICES.incomplete],

    ['no type: no type check runs', 'business', { tipo_cliente: null, codice_destinatario: '', piva: '' }, SAVE_NOTICES.incomplete],
    ['no payment method', 'business', { id_pagamento: null }, SAVE_NOTICES.incomplete],
    ['five letters as CAP', 'private', { cap: 'abcde' }, SAVE_NOTICES.incomplete],
  ])('%s', (_, kind, changes, notice) => {
    // Compares with the SAVE_NOTICES constants, so a notice can be reworded without touching the
    // table.
    expect(noticeOf(kind, changes)).toBe(notice);
  });

  it('accepts any 6 or 7 characters from a prefilled private person abroad', () => {
    // Counterpart of two rows above: 'ABC1234' is refused for a private person in Italy, and
    // 'ABCDEFGH' abroad for its 8 characters. Here the nation is 76 and the 6 characters pass.
    expect(noticeOf('private', { nazionalita: 76, codice_destinatario: 'AB12CD' })).toBeUndefined();
  });

  it('sets the nation back to "Seleziona" when the foreign check fails, and nothing else', () => {
    const before = stateOf('foreign', { codice_destinatario: 'xxxxxxx' });
    const outcome = saveChecks(before);
    expect(outcome.ok).toBe(false);
    // Needed for the types: `state` exists only on a failed outcome. If the save had passed, the
    // expectation above would already have failed the test.
    if (outcome.ok) return;
    // Built from all the earlier values with only the nation replaced, so a check that touched
    // another field as well would fail here.
    expect(outcome.state.values).toEqual({ ...before.values, nazionalita: 0 });
    // Saving again now fails on the form rules until a foreign nation is picked.
    expect(saveChecks(outcome.state)).toMatchObject({ ok: false, notice: SAVE_NOTICES.foreign });
  });

  it('keeps the state as it is for every other failed check', () => {
    const before = stateOf('business', { piva: '' });
    const outcome = saveChecks(before);
    // toBe asks for the same object, not an equal copy. The page puts this state back into its
    // form signal, and the same object there causes no update.
    expect(outcome.ok === false && outcome.state).toBe(before);
  });

  it('walks a new foreign customer through the checks', () => {
    // The type is picked before the nation, and the order of the edits is part of the test. The
    // first save gets `incomplete` and not the foreign notice, so choosing type 3 is enough to
    // satisfy the foreign check.
    let state = changeType(openingState(), 3);
    expect(saveChecks(state)).toMatchObject({ ok: false, notice: SAVE_NOTICES.incomplete });
    state = changeNation(state, 76);
    // Only these four values are entered by hand. CAP, province and recipient code in the expected
    // result come from the type and nation rules.
    for (const [key, value] of [['denominazione', 'Dupont SA'], ['indirizzo', '1 rue de la Paix'], ['comune', 'Paris'], ['id_pagamento', 2]] as const) {
      state = editField(state, key, value);
    }
    expect(saveChecks(state)).toMatchObject({ ok: true, result: { tipo_cliente: 3, nazionalita: 76, cap: '00000', provincia: 'EE', codice_destinatario: 'XXXXXXX' } });
  });
});

describe('the result handed back', () => {
  it('carries the values as entered, in order, with whole numbers for the choices', () => {
    // Each change has a visible effect below: blanks and lower case come back untouched, the house
    // number '12' comes back empty, and a null split payment becomes 0.
    const state = stateOf('business', { denominazione: '  rossi srl ', cf: 'rssmra85t10a562s', civico: '12', split_payment: null });
    // The two are converted in opposite directions: index '3' comes back as the number 3, id 42 as
    // the text '42'.
    const outcome = saveChecks(state, { index: '3', id: 42 });
    // Narrows the outcome for the lines below and makes an unexpected refusal fail with its own
    // notice as the message.
    if (!outcome.ok) throw new Error(outcome.notice);
    // Compared as a list of entries because toEqual on objects ignores the order of keys, which is
    // part of what is fixed here. The type appears twice, as `tipo_cliente` and as `tipo`.
    expect(Object.entries(outcome.result)).toEqual([
      ['nazionalita', 109],
      ['cf', 'rssmra85t10a562s'],
      ['piva', '01234567897'],
      ['denominazione', '  rossi srl '],
      ['indirizzo', 'Via Roma 1'],
      ['civico', ''],
      ['cap', '20121'],
      ['comune', 'Milano'],
      ['provincia', 'MI'],
      ['pec', 'rossi@pec.it'],
      ['email', 'info@rossi.it'],
      ['codice_destinatario', 'M5UXCR1'],
      ['tipo_cliente', 1],
      ['tipo', 1],
      ['split_payment', 0],
      ['id_pagamento', 3],
      ['telefono', '02123456'],
      ['cellulare', '3331234567'],
      ['index', 3],
      ['id', '42'],
    ]);
  });

  it.each([
    ['nothing given', {}],
    ['empty values', { index: null, id: undefined }],
    ['an unreadable index', { index: 'first' }],
  ])('has no index and no id with %s', (_, identity) => {
    const outcome = saveChecks(stateOf('business'), identity);
    // Looks at the keys, since the property must be absent altogether, not present with an
    // undefined value.
    expect(outcome.ok && Object.keys(outcome.result)).not.toContain('index');
    expect(outcome.ok && Object.keys(outcome.result)).not.toContain('id');
  });

  it('turns empty fields into empty text', () => {
    // None of these three is required of a business, so the save passes; null in the form becomes
    // '' in the result.
    const outcome = saveChecks(stateOf('business', { telefono: null, email: null, cf: null }));
    expect(outcome.ok && outcome.result).toMatchObject({ telefono: '', email: '', cf: '' });
  });
});

it('edits a listed customer and gives back the same record, without the house number', () => {
  // Choices are text in this record ('2', '109', '4'), and some names differ from the form's, such
  // as `codice_pa` for the recipient code and `phone` for the telephone. Both mappings must
  // therefore agree for the record to come back.
  const record: CustomerRecord = {
    id: '17',
    type: '2',
    country_id: '109',
    nazione: 'Italia',
    denominazione: 'Mario Rossi',
    cf: 'RSSMRA85T10A562S',
    piva: '',
    indirizzo: 'Via Roma 1',
    street_number: '1',
    cap: '20121',
    comune: 'Milano',
    provincia: 'MI',
    pec: '',
    email: 'mario@example.it',
    codice_pa: '0000000',
    phone: '02123456',
    mobile_phone: '',
    split_payment: '0',
    id_pagamento: '4',
  };
  const prefill = prefillFromRecord(record);
  // Index 0 is the first position of a list, a valid index and not a missing one.
  const outcome = saveChecks(openingState(prefill), { index: 0, id: prefill.id });
  if (!outcome.ok) throw new Error(outcome.notice);
  // The nation's name is taken out because the record sent back carries only `country_id`.
  const { nazione: _shownOnly, ...sent } = record;
  // Equal to the original except that the choices are now numbers and the house number is empty.
  expect(recordFromResult(outcome.result)).toEqual({
    ...sent,
    type: 2,
    country_id: 109,
    split_payment: 0,
    id_pagamento: 4,
    street_number: '',
  });
});

describe('the dialog opened again after a failed send', () => {
  // Values as typed (blanks, lower case, a type-4 customer, emptied fields) must all come back.
  const typedStates = {
    ...Object.fromEntries((Object.keys(VALID_PREFILL) as Kind[]).map((kind) => [kind, stateOf(kind)])),
    'typed as is': stateOf('business', { denominazione: '  rossi & figli ', cf: 'rssmra85t10a562s', telefono: '' }),
    'type 4': stateOf('business', { tipo_cliente: 4 }),
    'fields never filled': stateOf('business', { pec: null, email: null, cellulare: null }),
  };

  it.each(Object.entries(typedStates))('hands back exactly what the attendant sent: %s', (_, state) => {
    const first = saveChecks(state, { index: 5, id: '42' });
    if (!first.ok) throw new Error(first.notice);
    // The first result is the only source of the second dialog, so whatever the result or its
    // mapping dropped would be missing from here on.
    const reopened = openingState(prefillFromResult(first.result));
    // The id is read back from the mapped prefill, which proves that it survives too; the index is
    // simply given again.
    const again = saveChecks(reopened, { index: 5, id: prefillFromResult(first.result).id });
    // Results are compared, not form states: a field never filled is null in the first form and
    // already '' in its result. Entries also fix the order and the types of the values.
    expect(again.ok && Object.entries(again.result)).toEqual(Object.entries(first.result));
  });
});
