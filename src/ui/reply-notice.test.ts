import { describe, expect, it } from 'vitest';
import type { CallResult } from '../api/transport';
import { failureText, type ReplyOptions } from './reply-notice';

const lost: CallResult<unknown> = { ok: false, failure: 'nessuna risposta dal server' };
const refused: CallResult<unknown> = { ok: true, reply: { status: 'error', message: 'Token non valido' } };
const refusedBare: CallResult<unknown> = { ok: true, reply: { status: 'error' } };
const accepted: CallResult<unknown> = { ok: true, reply: { status: 'success', message: 'Cliente inserito' } };

describe('the notice of a call', () => {
  it.each<[string, CallResult<unknown>, ReplyOptions, string | undefined]>([
    ['a success shows nothing', accepted, {}, undefined],
    ['a refusal in the standard form', refused, {}, 'ERRORE: Token non valido'],
    ['a refusal without a message is never a bare prefix', refusedBare, {}, 'ERRORE: risposta senza messaggio'],
    ['a transport failure in the standard form', lost, {}, 'ERRORE: nessuna risposta dal server'],
    ['message alone: a refusal', refused, { messageOnly: true }, 'Token non valido'],
    ['message alone: a refusal without a message', refusedBare, { messageOnly: true }, 'risposta senza messaggio'],
    ['message alone: a transport failure, as a sentence', lost, { messageOnly: true }, 'Nessuna risposta dal server'],
    ['silent refusal: a refusal', refused, { silentRefusal: true }, undefined],
    ['silent refusal: a transport failure still shows', lost, { silentRefusal: true }, 'ERRORE: nessuna risposta dal server'],
    ['a status other than the exact "success" is a refusal', { ok: true, reply: { status: 'Success', message: 'x' } }, {}, 'ERRORE: x'],
  ])('%s', (_name, result, options, expected) => {
    expect(failureText(result, options)).toBe(expected);
  });
});
