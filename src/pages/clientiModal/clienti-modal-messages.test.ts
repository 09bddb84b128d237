/*
 * Pins the texts that fieldMessages returns for a given form state, without rendering the dialog.
 * States come from the fixture, as a valid customer of some kind with a few values changed and
 * some fields marked as left, or from openingState and editField for a new customer. The valid
 * customers must show nothing, so whatever a changed one shows comes from its change. The long
 * table holds one condition per row, and the tests around it cover what a single row can't: whole
 * message sets, a sequence of edits and messages that exclude each other.
 */
import { describe, expect, it } from 'vitest';
import { fieldMessages } from './clienti-modal-messages';
import { editField, leaveField, openingState, type FieldKey, type FormValues } from './clienti-modal-state';
import { VALID_PREFILL, stateOf } from './clienti-modal.fixture';

/**
 * Follows the fixture's keys, so a kind added there is picked up by the valid-customer test
 * without a change here.
 */
type Kind = keyof typeof VALID_PREFILL;
/**
 * Some form values to replace. Null and '' are different inputs here: null is a field that never
 * had a value, '' one that was emptied, and several messages depend on which of the two it is.
 */
type Changes = Partial<{ -readonly [K in keyof FormValues]: FormValues[K] }>;

/**
 * These texts must match those in fieldMessages character for character, including the blanks
 * inside the brackets of PIVA_BAD. After a rewording there, a row that expects a message fails,
 * but a row that expects its absence goes on passing without testing anything, so change both
 * places together.
 */
const CF_MISSING = 'Inserisci il Codice Fiscale';
const PIVA_MISSING = 'Inserisci la Partita IVA';
const PIVA_BAD = 'Partita IVA non valida ( non includere la dicitura IT )';

describe('messages under the fields', () => {
  it.each(Object.keys(VALID_PREFILL) as Kind[])('a valid %s customer shows none, even with every field left', (kind) => {
    // These six fields are the ones whose "non valido" messages wait for the field to be left.
    // Marking them all as left makes every such check run on the valid values; with none left the
    // test would pass even if a pattern refused them.
    const state = stateOf(kind, {}, ['cf', 'piva', 'cap', 'provincia', 'pec', 'email']);
    expect(fieldMessages(state)).toEqual({});
  });

  it('a new customer shows only the messages of the required empty fields', () => {
    // The comparison is on the whole object, so it also proves what is absent. Tax code and VAT
    // number start as null and are not asked for, while type, nation and recipient code have no
    // message because openingState already gives them values.
    expect(fieldMessages(openingState())).toEqual({
      denominazione: ['Inserisci la denominazione'],
      indirizzo: ["Inserisci l'indirizzo e il numero civico"],
      cap: ['Inserisci il CAP'],
      comune: ['Inserisci il comune'],
      provincia: ['Inserisci la sigla della provincia'],
      id_pagamento: ['Selezionare il pagamento'],
    });
  });

  it('asks for the VAT number only once the user has emptied a field that never had a value', () => {
    // A lone '0' is no valid VAT number, yet it shows nothing because the field has not been left.
    // Emptying it then turns the value into '' instead of the initial null, and only '' asks for
    // the number.
    const typed = editField(openingState(), 'piva', '0');
    expect(fieldMessages(typed).piva).toBeUndefined();
    expect(fieldMessages(editField(typed, 'piva', '')).piva).toEqual([PIVA_MISSING]);
  });

  // Columns: title, starting kind, changed values, fields left, field looked at, text, and whether
  // that text must be there. Rows often come in pairs that differ only in the fields left, since a
  // bad value is reported only after leaving. Check digits matter too: '01234567890' has the 11
  // digits of a VAT number, but its first ten give 20 + 23 = 43 and so call for a final 7, as in
  // '01234567897'. With nation 76 the same number is accepted, because the check digit is verified
  // for Italian customers only.
  it.each<[string, Kind, Changes, FieldKey[], FieldKey, string, boolean]>([
    ['no type chosen', 'business', { tipo_cliente: null }, [], 'tipo_cliente', 'Seleziona il tipo cliente', true],
    ['type 4 counts as chosen', 'business', { tipo_cliente: 4 }, [], 'tipo_cliente', 'Seleziona il tipo cliente', false],
    ['nation "Seleziona"', 'foreign', { nazionalita: 0 }, [], 'nazionalita', 'Inserisci la nazionalità', true],

    ['PA with an empty tax code', 'pa', { cf: '' }, [], 'cf', CF_MISSING, true],
    ['private person with an empty tax code', 'private', { cf: '' }, [], 'cf', CF_MISSING, true],
    ['private person with a tax code never filled', 'private', { cf: null }, [], 'cf', CF_MISSING, false],
    ['business with an empty tax code', 'business', { cf: '' }, [], 'cf', CF_MISSING, false],
    ['a bad tax code, left', 'business', { cf: 'RSSMRA85' }, ['cf'], 'cf', 'Codice Fiscale non valido', true],
    ['a bad tax code, not left yet', 'business', { cf: 'RSSMRA85' }, [], 'cf', 'Codice Fiscale non valido', false],
    ['a bad tax code hidden for a foreign customer', 'foreign', { cf: 'X' }, ['cf'], 'cf', 'Codice Fiscale non valido', true],
    ['a wrong check character, left', 'private', { cf: 'RSSMRA85T10A562A' }, ['cf'], 'cf', 'Codice Fiscale non valido', true],
    ['a wrong check character, not left', 'private', { cf: 'RSSMRA85T10A562A' }, [], 'cf', 'Codice Fiscale non valido', false],
    ['an omocodia code with its check character, left', 'private', { cf: 'RSSMRA80A01H50MM' }, ['cf'], 'cf', 'Codice Fiscale non valido', false],
    ['an 11-digit tax code with a wrong check digit, left', 'pa', { cf: '80012345678' }, ['cf'], 'cf', 'Codice Fiscale non valido', true],

    ['business with an empty VAT number', 'business', { piva: '' }, [], 'piva', PIVA_MISSING, true],
    ['type 4 with an empty VAT number', 'business', { tipo_cliente: 4, piva: '' }, [], 'piva', PIVA_MISSING, true],
    ['foreign customer with an empty VAT number', 'foreign', { piva: '' }, [], 'piva', PIVA_MISSING, true],
    ['private person with an empty VAT number', 'private', { piva: '' }, [], 'piva', PIVA_MISSING, false],
    ['business with a VAT number never filled', 'business', { piva: null }, [], 'piva', PIVA_MISSING, false],
    ['business with an IT prefix, left', 'business', { piva: 'IT012345678' }, ['piva'], 'piva', PIVA_BAD, true],
    ['type 4 with an IT prefix, left', 'business', { tipo_cliente: 4, piva: 'IT012345678' }, ['piva'], 'piva', PIVA_BAD, true],
    ['business with an IT prefix, not left', 'business', { piva: 'IT012345678' }, [], 'piva', PIVA_BAD, false],
    ['PA with an IT prefix, left', 'pa', { piva: 'IT012345678' }, ['piva'], 'piva', PIVA_BAD, false],
    ['foreign customer with a foreign VAT number, left', 'foreign', { piva: 'FR123' }, ['piva'], 'piva', PIVA_BAD, false],
    ['business with a wrong check digit, left', 'business', { piva: '01234567890' }, ['piva'], 'piva', PIVA_BAD, true],
    ['business with a wrong check digit, not left', 'business', { piva: '01234567890' }, [], 'piva', PIVA_BAD, false],
    ['private person with a wrong check digit, left', 'private', { piva: '12345678901' }, ['piva'], 'piva', PIVA_BAD, true],
    ['a prefilled business abroad keeps 11 digits as written', 'business', { nazionalita: 76, piva: '01234567890' }, ['piva'], 'piva', PIVA_BAD, false],

    ['business without a name', 'business', { denominazione: '' }, [], 'denominazione', 'Inserisci la denominazione', true],
    ['no type and a name never filled', 'business', { tipo_cliente: null, denominazione: null }, [], 'denominazione', 'Inserisci la denominazione', true],
    ['private person without a name', 'private', { denominazione: '' }, [], 'denominazione', 'Inserisci nome e cognome', true],
    ['private person without a name, company text', 'private', { denominazione: '' }, [], 'denominazione', 'Inserisci la denominazione', false],
    ['no address', 'business', { indirizzo: null }, [], 'indirizzo', "Inserisci l'indirizzo e il numero civico", true],

    ['no CAP', 'business', { cap: '' }, [], 'cap', 'Inserisci il CAP', true],
    ['a short CAP, left', 'business', { cap: '2012' }, ['cap'], 'cap', 'CAP non valido', true],
    ['a short CAP, not left', 'business', { cap: '2012' }, [], 'cap', 'CAP non valido', false],
    ['a long prefilled CAP, left', 'business', { cap: '201210' }, ['cap'], 'cap', 'CAP non valido', true],
    ['five letters as CAP, left', 'business', { cap: 'abcde' }, ['cap'], 'cap', 'CAP non valido', false],
    ['no municipality', 'business', { comune: '' }, [], 'comune', 'Inserisci il comune', true],

    ['no province', 'business', { provincia: '' }, [], 'provincia', 'Inserisci la sigla della provincia', true],
    ['a one-letter province, left', 'business', { provincia: 'M' }, ['provincia'], 'provincia', 'Sigla provincia non valida.', true],
    ['a three-letter province, left', 'business', { provincia: 'MIL' }, ['provincia'], 'provincia', 'Sigla provincia non valida.', true],
    ['a one-letter province, not left', 'business', { provincia: 'M' }, [], 'provincia', 'Sigla provincia non valida.', false],
    ['a letter and a digit as province, left', 'business', { provincia: 'M1' }, ['provincia'], 'provincia', 'Sigla provincia non valida.', false],

    ['a bad PEC, left', 'business', { pec: 'rossi@pec' }, ['pec'], 'pec', 'PEC non valida', true],
    ['a bad PEC hidden for a foreign customer, left', 'foreign', { pec: 'rossi@pec' }, ['pec'], 'pec', 'PEC non valida', true],
    ['a bad PEC, not left', 'business', { pec: 'rossi@pec' }, [], 'pec', 'PEC non valida', false],
    ['a bad e-mail, left', 'business', { email: 'info@@rossi.it' }, ['email'], 'email', 'Email non valida', true],
    ['an empty e-mail, left', 'business', { email: '' }, ['email'], 'email', 'Email non valida', false],

    ['PA without a recipient code', 'pa', { codice_destinatario: '' }, [], 'codice_destinatario', 'Inserisci il codice destinatario valido Max 6 caratteri per le PA.', true],
    ['business without a recipient code', 'business', { codice_destinatario: null }, [], 'codice_destinatario', 'Inserisci il codice destinatario valido Max 7 caratteri.', true],
    ['type 4 without a recipient code', 'business', { tipo_cliente: 4, codice_destinatario: '' }, [], 'codice_destinatario', 'Inserisci il codice destinatario valido Max 7 caratteri.', true],
    ['private person without a recipient code', 'private', { codice_destinatario: '' }, [], 'codice_destinatario', 'Inserisci il codice destinatario "0000000" di 7 caratteri.', true],
    ['foreign customer without a recipient code', 'foreign', { codice_destinatario: '' }, [], 'codice_destinatario', 'Inserisci il codice destinatario "XXXXXXX" di 7 caratteri.', true],
    ['no payment method', 'business', { id_pagamento: null }, [], 'id_pagamento', 'Selezionare il pagamento', true],
    ['payment method 0 is a value', 'business', { id_pagamento: 0 }, [], 'id_pagamento', 'Selezionare il pagamento', false],
  ])('%s', (_, kind, changes, left, key, message, shown) => {
    // A field without messages has no key at all in the result, hence the empty list.
    const messages = fieldMessages(stateOf(kind, changes, left))[key] ?? [];
    // The list is searched for an entry equal to the whole text, not for a part of it. Other
    // messages under the same field do not matter to the row.
    if (shown) expect(messages).toContain(message);
    else expect(messages).not.toContain(message);
  });

  it('shows no recipient-code message when no type is chosen', () => {
    // Each recipient-code text belongs to certain types, so with a null type none applies, even
    // though the code is empty. With the type left at business, this state would ask for 7
    // characters.
    const state = stateOf('business', { tipo_cliente: null, codice_destinatario: '' });
    expect(fieldMessages(state).codice_destinatario).toBeUndefined();
  });

  it('shows a missing and a bad value of one field never together', () => {
    // Leaving the field is what allows "Codice Fiscale non valido", so this state could show both
    // texts. The format check skips '' and the exact list proves that only the request for a value
    // remains.
    const state = leaveField(stateOf('pa', { cf: '' }), 'cf');
    expect(fieldMessages(state).cf).toEqual([CF_MISSING]);
  });
});
