/*
 * Checks what the address look-ups' replies do to the station profile's form. A raw CAP reply is
 * first read by readCapReply, and the profile's own rule then turns that reading into a new state
 * and perhaps a notice.
 */
import { describe, expect, it } from 'vitest';
import { readCapReply } from '../../ui/address-lookups';
import { emptyProfileForm, fillFromAccount } from './settings-form';
import { PROFILE_ADDRESS_RULES } from './settings-lookups';

/**
 * One state serves every case, because the rules return a new state and leave this one as it was.
 * The record's `comune` fills the control `citta`.
 */
const form = fillFromAccount(emptyProfileForm(), { cap: '40133', comune: 'Bologna', provincia: 'BO' });

describe("the look-ups' replies on the station profile", () => {
  it.each([
    ['a known CAP fills municipality and province', { comune: 'Modena', provincia: 'MO' }, { cap: '40133', citta: 'Modena', provincia: 'MO' }],
    ['a known CAP without a province keeps the province', { comune: 'Modena' }, { cap: '40133', citta: 'Modena', provincia: 'BO' }],
    ['an unknown CAP is emptied', false, { cap: '', citta: 'Bologna', provincia: 'BO' }],
    ['an empty reply is an unknown CAP', '', { cap: '', citta: 'Bologna', provincia: 'BO' }],
  ])('%s, without a notice', (_case, reply, expected) => {
    // Both `false` and an empty text must read as an unknown CAP, which empties the CAP but leaves
    // Bologna and BO standing.
    const outcome = PROFILE_ADDRESS_RULES.cap(form, readCapReply(reply));
    expect(outcome.state.values).toMatchObject(expected);
    expect(outcome.notice).toBeUndefined();
  });

  it('a refused province is emptied with a notice', () => {
    const outcome = PROFILE_ADDRESS_RULES.provinceRefused(form);
    expect(outcome.state.values.provincia).toBe('');
    expect(outcome.notice).toBe('Inserire una Provincia valida.');
  });
});
