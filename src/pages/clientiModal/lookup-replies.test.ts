/*
 * Checks the look-up rules as pure functions: a form state and a server reply go in, a new state
 * and perhaps a notice come out, with no server call or dialog involved. The first group covers
 * when a look-up is sent, the other two what its reply does to the fields. Tests that name no
 * municipality or province count on the fixture's business customer standing in Milano, MI.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCapReply,
  applyProvinciaReply,
  capLookupWanted,
  provinciaLookupWanted,
} from './lookup-replies';
import { stateOf } from './clienti-modal.fixture';

/**
 * Replies that both look-ups must read as "not found"; text made only of blanks counts as empty
 * too. The first item of each pair only names the case in the test title.
 */
const NOT_FOUND_REPLIES: [string, unknown][] = [
  ['an empty body', undefined],
  ['false', false],
  ['null', null],
  ['0', 0],
  ['the empty text', ''],
  ['blank text', ' \n'],
  ['an empty list', []],
  ['an empty object', {}],
];

describe('when a look-up is sent', () => {
  // The length is a minimum and the characters don't matter: "abcde" and the six-character
  // "201210" are both sent, "2012" is not.
  it.each([
    [null, false],
    ['2012', false],
    ['20121', true],
    ['abcde', true],
    ['201210', true],
  ])('CAP %j -> %s', (cap, wanted) => {
    expect(capLookupWanted(cap)).toBe(wanted);
  });

  it.each([
    [null, false],
    ['M', false],
    ['MI', true],
    ['ee', true],
    ['MIL', true],
  ])('province %j -> %s', (provincia, wanted) => {
    expect(provinciaLookupWanted(provincia)).toBe(wanted);
  });
});

describe('CAP look-up reply', () => {
  it('fills municipality and province over what stood there', () => {
    const state = stateOf('business', { cap: '00184', comune: 'Milano', provincia: 'MI' });
    const outcome = applyCapReply(state, { comune: 'Roma', provincia: 'RM' });
    expect(outcome.notice).toBeUndefined();
    expect(outcome.state.values).toMatchObject({ cap: '00184', comune: 'Roma', provincia: 'RM' });
  });

  it.each(NOT_FOUND_REPLIES)('empties the CAP on %s', (_, reply) => {
    const outcome = applyCapReply(stateOf('business', { cap: '99999' }), reply);
    expect(outcome.notice).toBe('Inserire un CAP valido.');
    // Only the CAP is emptied; the place comes from the fixture and has to survive the rejection.
    expect(outcome.state.values).toMatchObject({ cap: '', comune: 'Milano', provincia: 'MI' });
  });

  it('keeps a field that a found reply leaves out instead of wiping it', () => {
    const outcome = applyCapReply(stateOf('business'), { comune: 'Sesto San Giovanni' });
    expect(outcome.state.values).toMatchObject({ comune: 'Sesto San Giovanni', provincia: 'MI' });
  });

  // These replies are not empty, so they don't count as "not found", but they have no fields to
  // read either: the state comes back as it was, without a notice.
  it.each([true, 'ok', 1])('changes nothing on a found reply without an object (%j)', (reply) => {
    const state = stateOf('business');
    expect(applyCapReply(state, reply)).toEqual({ state });
  });

  // The rejection builds a new state object, so the set of fields already left has to be carried
  // over to it.
  it('keeps the fields already left', () => {
    const state = stateOf('business', {}, ['cap']);
    expect(applyCapReply(state, false).state.left.has('cap')).toBe(true);
  });
});

describe('province look-up reply', () => {
  // For a province, any reply that isn't false or empty means found; its content is never copied
  // into the field.
  it.each([{ provincia: 'RM' }, 'RM', true, 1, ['RM']])('changes nothing when found (%j)', (reply) => {
    const state = stateOf('business', { provincia: 'RM' });
    expect(applyProvinciaReply(state, 'RM', reply)).toEqual({ state });
  });

  it.each(NOT_FOUND_REPLIES)('empties an unknown province on %s', (_, reply) => {
    const outcome = applyProvinciaReply(stateOf('business', { provincia: 'QQ' }), 'QQ', reply);
    expect(outcome.notice).toBe('Inserire una Provincia valida.');
    expect(outcome.state.values.provincia).toBe('');
  });

  // Rows are text sent, field when the reply arrives, field afterwards, notice. In the last row
  // "QQ" is rejected while the field already holds "MI", and "MI" is emptied.
  it.each([
    ['EE', 'EE', 'EE', undefined],
    ['ee', 'ee', '', 'Inserire una Provincia valida.'],
    ['Ee', 'Ee', '', 'Inserire una Provincia valida.'],
    // The reply acts on the field as it stands now; only the text sent decides about "EE".
    ['EE', 'EX', 'EX', undefined],
    ['QQ', 'MI', '', 'Inserire una Provincia valida.'],
  ])('sent %j, field now %j, rejected -> %j', (sent, current, after, notice) => {
    const outcome = applyProvinciaReply(stateOf('foreign', { provincia: current }), sent, false);
    expect(outcome.state.values.provincia).toBe(after);
    expect(outcome.notice).toBe(notice);
  });
});
