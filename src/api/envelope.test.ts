/*
 * Pins down how loosely typed replies are judged and turned into text, by feeding literal values
 * straight to the envelope readers with no transport involved. The tables mix well-formed replies
 * with wrong types, null and near misses, because the readers take `unknown` and must answer for
 * whatever the server sends without throwing. Each case stands alone: no state is shared and the
 * order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { failureNotice, isFalseOrEmpty, isSuccess, recoveryOk, replyMessage, replyRecords, transportNotice } from './envelope';

describe('isSuccess', () => {
  // Rows are spread into arguments, so a reply that is itself an array needs a second pair of
  // brackets. That array counts as an object but has no `status` of its own, hence false.
  it.each([
    [{ status: 'success' }, true],
    [{ status: 'Success' }, false],
    [{ status: 'success ' }, false],
    [{ status: 'error', message: 'x' }, false],
    [{ message: 'no status' }, false],
    [{ status: true }, false],
    [null, false],
    ['success', false],
    [[{ status: 'success' }], false],
  ])('%j -> %s', (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
  });
});

describe('notices', () => {
  // A number is turned into text, so 404 gives "ERRORE: 404"; an object is not, which keeps
  // "[object Object]" out of the notice.
  it.each([
    [{ status: 'error', message: 'Credenziali errate' }, 'ERRORE: Credenziali errate'],
    [{ status: 'error', message: 404 }, 'ERRORE: 404'],
    [{ status: 'error' }, 'ERRORE: risposta senza messaggio'],
    [{ status: 'error', message: '' }, 'ERRORE: risposta senza messaggio'],
    [{ status: 'error', message: { nested: true } }, 'ERRORE: risposta senza messaggio'],
    [null, 'ERRORE: risposta senza messaggio'],
  ])('failureNotice(%j)', (reply, notice) => {
    expect(failureNotice(reply)).toBe(notice);
  });

  it('replyMessage gives the message alone, or the empty text', () => {
    expect(replyMessage({ status: 'error', message: 'Cliente non trovato' })).toBe('Cliente non trovato');
    expect(replyMessage({ status: 'error' })).toBe('');
  });

  it('transportNotice prefixes the failure text', () => {
    expect(transportNotice('il server ha risposto con un errore (HTTP 500)')).toBe('ERRORE: il server ha risposto con un errore (HTTP 500)');
  });
});

describe('isFalseOrEmpty', () => {
  // Zero is empty as a number but found as text: '0' is not blank after trimming, while ' \n' is.
  // `[0]` counts as found because only the list's length matters, not its entries.
  it.each([
    ['', true],
    [' \n', true],
    [false, true],
    [null, true],
    [0, true],
    [Number.NaN, true],
    [undefined, true],
    [[], true],
    [{}, true],
    ['0', false],
    ['MI', false],
    [true, false],
    [1, false],
    [[0], false],
    [{ comune: 'Roma', provincia: 'RM' }, false],
  ])('%j -> %s', (value, expected) => {
    expect(isFalseOrEmpty(value)).toBe(expected);
  });
});

describe('recoveryOk', () => {
  it.each([
    [{ code: 0, message: 'ok' }, true],
    [{ code: '0', message: 'ok' }, false],
    [{ code: 1, message: 'Utente non trovato' }, false],
    [{ code: false }, false],
    [{ status: 'success' }, false],
    [null, false],
  ])('%j -> %s', (reply, expected) => {
    expect(recoveryOk(reply)).toBe(expected);
  });
});

// The index-keyed object shows that having an entry 0 is not enough to be read as a list.
describe('replyRecords', () => {
  const rossi = { id: 1, denominazione: 'Rossi' };
  const bianchi = { id: 2, denominazione: 'Bianchi' };
  it.each([
    { name: 'a list of records, in order', value: [rossi, bianchi], want: [rossi, bianchi] },
    { name: 'not an array', value: { 0: rossi }, want: [] },
    { name: 'missing', value: undefined, want: [] },
    { name: 'false, as a refusal may carry it', value: false, want: [] },
    { name: 'holes and scalars skipped', value: [rossi, null, 'x', 3, bianchi], want: [rossi, bianchi] },
  ])('$name', ({ value, want }) => {
    expect(replyRecords(value)).toEqual(want);
  });
});
