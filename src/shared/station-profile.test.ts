/*
 * Checks a station profile on two levels: the ordered notices of a save, and the form's field
 * rules with the message for the first broken one. Cases lay a few changes over one valid company
 * profile, so the outcome comes from the changed fields. A save runs the type's own checks before
 * the form rules, so a value can pass the form and still stop a save.
 */
import { describe, expect, it } from 'vitest';
import {
  PROFILE_SAVE_NOTICES as N,
  firstBrokenField,
  isProfileValid,
  profileSaveNotice,
  type ProfileValues,
} from './station-profile';

/** A valid company profile with its own recipient code. */
const VALID: ProfileValues = {
  tipo: 0, codice_destinatario: 'M5UXCR1', denominazione: 'Carburanti Riziroze S.r.l.', codice_fiscale: '02468135005',
  piva_azienda: '02468135005', indirizzo: 'Via Emilia Ponente', civico: '120', cap: '40133', citta: 'Bologna',
  provincia: 'BO', email: 'stazione@riziroze.example', pec: '', telefono: '', cellulare: null,
};
/**
 * Values are typed unknown so that a case can pass null or a type as text; the spread makes a new
 * object and leaves VALID untouched for the next case.
 */
const profile = (changes: Partial<Record<keyof ProfileValues, unknown>>) => ({ ...VALID, ...changes }) as ProfileValues;

describe('the save checks, in order', () => {
  // In 02468135005 the first ten digits sum to 25, with every second digit doubled and 9 taken off
  // results above 9, so the last digit must be 5 and 02468135009 is refused. The code 0000000
  // passes the length check and is stopped only later, when the PEC is missing or malformed.
  it.each([
    ['a valid company', {}, undefined],
    ['a valid professional, type as text', { tipo: '1' }, undefined],
    ['a 6-character code', { codice_destinatario: 'ABC123' }, N.recipientCode],
    ['no code at all', { codice_destinatario: null }, N.recipientCode],
    // The code check comes first, even when the VAT number is wrong too.
    ['a short code and no VAT number', { codice_destinatario: 'ABC123', piva_azienda: '' }, N.recipientCode],
    ['no VAT number', { piva_azienda: null }, N.vatNumber],
    ['no VAT number for a professional', { tipo: 1, piva_azienda: '' }, N.vatNumber],
    ['a VAT number with a wrong check digit', { piva_azienda: '02468135009' }, N.vatNumber],
    ['a professional whose VAT number has a wrong check digit', { tipo: 1, piva_azienda: '02468135009' }, N.vatNumber],
    ['"0000000" without a PEC', { codice_destinatario: '0000000', pec: null }, N.pecOrCode],
    ['"0000000" with a bad PEC', { codice_destinatario: '0000000', pec: 'pec@riziroze' }, N.pecOrCode],
    ['"0000000" with a valid PEC', { codice_destinatario: '0000000', pec: 'riziroze@pec.example' }, undefined],
    ['a valid code but a bad e-mail', { email: 'stazione' }, N.incomplete],
    ['no type', { tipo: null }, N.incomplete],
    // A type neither 0 nor 1 skips the first three checks: only the form's validity counts.
    ['type 2 with a 6-character code and no VAT number', { tipo: 2, codice_destinatario: 'ABC123', piva_azienda: '' }, undefined],
    ['type 2 with an empty street', { tipo: 2, indirizzo: '' }, N.incomplete],
  ])('%s', (_case, changes, notice) => {
    expect(profileSaveNotice(profile(changes))).toBe(notice);
  });
});

describe('the form rules', () => {
  // Every row breaks a single field, so the first broken field must be that one.
  it.each([
    ['codice_destinatario', ''],
    ['codice_destinatario', 'ABCDE'],
    ['denominazione', ''],
    ['codice_fiscale', 'ABC'],
    ['piva_azienda', '1234567890'],
    ['piva_azienda', 'IT024681350'],
    ['piva_azienda', '02468135009'],
    ['codice_fiscale', 'BLLMRC80A01A944Q'],
    ['codice_fiscale', '02468135009'],
    ['indirizzo', null],
    ['cap', '4013'],
    ['cap', '4013A'],
    ['citta', ''],
    ['provincia', 'B1'],
    ['provincia', null],
    ['email', null],
    ['email', 'a@b.c'],
    ['pec', 'pec@'],
  ])('a %s of %j breaks the form', (key, value) => {
    expect(isProfileValid(profile({ [key]: value }))).toBe(false);
    expect(firstBrokenField(profile({ [key]: value }))?.key).toBe(key);
  });

  // A six-character recipient code passes the form rule, though a save for type 0 or 1 asks for
  // exactly 7. In BLLMRC80A01A94QK the Q stands for the digit 4, a substitution tax codes allow,
  // and the check letter changes from N to K with it.
  it.each([
    ['codice_fiscale', ''],
    ['codice_fiscale', 'bllmrc80a01a944n'],
    ['codice_fiscale', 'BLLMRC80A01A94QK'],
    ['piva_azienda', ''],
    ['pec', null],
    ['civico', null],
    ['codice_destinatario', 'ABC123'],
  ])('a %s of %j keeps it valid', (key, value) => {
    expect(isProfileValid(profile({ [key]: value }))).toBe(true);
  });

  // The text depends on more than the field: cap, provincia and email tell empty from malformed,
  // and type 1 asks for name and surname in denominazione.
  it.each([
    [{ denominazione: '' }, 'Inserisci la denominazione'],
    [{ tipo: 1, denominazione: '' }, 'Inserisci nome e cognome'],
    [{ cap: '' }, 'Inserisci il CAP'],
    [{ cap: '401' }, 'CAP non valido'],
    [{ provincia: '' }, 'Inserisci la provincia'],
    [{ provincia: 'B' }, 'Sigla provincia non valida.'],
    [{ email: '' }, 'Inserisci la E-mail'],
    [{ email: 'x' }, 'E-mail non valida'],
    [{ pec: 'x' }, 'Email PEC non valida'],
    // Top to bottom: the recipient code stands above the street.
    [{ indirizzo: '', codice_destinatario: '' }, 'Inserisci il tuo codice destinatario oppure 0000000 se ditta Italiana o XXXXXXX se ditta Estera'],
  ])('names the first broken field of %j with its message', (changes, text) => {
    expect(firstBrokenField(profile(changes))?.text).toBe(text);
  });
});
