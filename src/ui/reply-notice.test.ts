/*
 * Runs the functions that read a call's result over a few shared results: no reply at all, a
 * refusal with and without a message, and a success. The first table fixes the text a failure
 * shows under each option, the second the outcome and the reply handed back, the third how long
 * the notice stays. Everything here is a plain function of its arguments, so no toast or Angular
 * injector is involved.
 */
import { describe, expect, it } from 'vitest';
import type { CallResult } from '../api/transport';
import { type ReplyOptions, type ReplyOutcome, failureText, noticeDuration, replyOutcome, successfulReply } from './reply-notice';

const lost: CallResult<unknown> = { ok: false, failure: 'nessuna risposta dal server' };
const refused: CallResult<unknown> = { ok: true, reply: { status: 'error', message: 'Token non valido' } };
const refusedBare: CallResult<unknown> = { ok: true, reply: { status: 'error' } };
/**
 * Kept in its own constant because toBe compares by identity: a success must hand back this very
 * object, not a copy.
 */
const acceptedReply = { status: 'success', message: 'Cliente inserito' };
const accepted: CallResult<unknown> = { ok: true, reply: acceptedReply };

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
    ['peek: a refusal shows nothing', refused, { peek: true }, undefined],
    ['peek: a transport failure shows nothing', lost, { peek: true, messageOnly: true }, undefined],
  ])('%s', (_name, result, options, expected) => {
    // A transport failure is decided before silentRefusal is looked at, so that option cannot hide
    // it, while peek is tested earlier and silences both kinds of failure.
    expect(failureText(result, options)).toBe(expected);
  });
});

describe('what a call came to', () => {
  it.each<[string, CallResult<unknown>, ReplyOutcome, unknown]>([
    ['a success gives its reply', accepted, 'success', acceptedReply],
    ['a refusal gives none', refused, 'refused', undefined],
    ['a transport failure gives none', lost, 'lost', undefined],
    ['a reply that is no envelope is a refusal', { ok: true, reply: 'success' }, 'refused', undefined],
  ])('%s', (_name, result, outcome, reply) => {
    // The bare string 'success' did arrive, so the call is not lost, but it has no status to
    // accept and counts as refused.
    expect(replyOutcome(result)).toBe(outcome);
    expect(successfulReply(result)).toBe(reply);
  });
});

describe('how long the notice stays', () => {
  it.each<[string, CallResult<unknown>, ReplyOptions, number | undefined]>([
    ['the standard length when nothing is asked', refused, {}, undefined],
    ['the given length for any failure', lost, { durationMs: 5000 }, 5000],
    ['a refusal of its own length', refused, { refusalDurationMs: 7000 }, 7000],
    ['a refusal of its own length before the common one', refused, { durationMs: 5000, refusalDurationMs: 7000 }, 7000],
    ['a transport failure ignores the refusal length', lost, { refusalDurationMs: 7000 }, undefined],
    ['a transport failure keeps the common length', lost, { durationMs: 5000, refusalDurationMs: 7000 }, 5000],
  ])('%s', (_name, result, options, expected) => {
    // Undefined leaves the default to the caller, which falls back to NOTICE_MS. With 5000 and
    // 7000 both given, a refusal takes 7000 and a transport failure 5000.
    expect(noticeDuration(result, options)).toBe(expected);
  });
});
