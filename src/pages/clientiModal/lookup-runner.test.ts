/*
 * Drives the runner against a fake server and a fake form, so each test decides when a reply
 * arrives and what the form holds by then. A test types into the form, tells the runner about the
 * edit, answers the pending call and lets the promise callbacks run before it looks at fields and
 * notices. The order matters: the runner sends the text it is handed, but applies the reply to
 * whatever the form holds later.
 */
import { describe, expect, it } from 'vitest';
import type { CallResult } from '../../api/transport';
import { editField, openingState, type CustomerFormState } from './clienti-modal-state';
import { LookupRunner, type LookupCalls } from './lookup-runner';

/** Look-up calls that stay pending until the test answers them, in any order. */
function pendingCalls() {
  const sent: { path: 'cap' | 'provincia'; value: string; answer: (result: CallResult<unknown>) => void }[] = [];
  // A promise runs its executor at once, so the request is listed in sent as soon as the edit call
  // returns; tests can check it without waiting.
  const call = (path: 'cap' | 'provincia') => (value: string) =>
    new Promise<CallResult<unknown>>((resolve) => sent.push({ path, value, answer: resolve }));
  const calls: LookupCalls = { validateCap: call('cap'), validateProvincia: call('provincia') };
  return { calls, sent };
}

/**
 * The host and the test share one state variable through closures, so what the runner writes is
 * what the test reads next, and text typed between request and reply is seen by the runner.
 */
function form(initial: CustomerFormState = openingState()) {
  let state = initial;
  let open = true;
  const notices: string[] = [];
  const host = {
    read: () => state,
    write: (next: CustomerFormState) => (state = next),
    notify: (text: string) => notices.push(text),
    isOpen: () => open,
  };
  return {
    host,
    notices,
    // A getter, because a plain property would keep the state the form had when it was created.
    get state() {
      return state;
    },
    // Changes the form only; the test reports the edit to the runner itself, after typing, as the
    // page must.
    type(key: 'cap' | 'provincia' | 'comune', value: string) {
      state = editField(state, key, value);
    },
    close: () => (open = false),
  };
}

/**
 * A timer fires only after the promise callbacks already queued, so the reply has been applied
 * when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LookupRunner', () => {
  it('sends the CAP look-up only once it has 5 characters, and a known CAP fills the place over typed values', async () => {
    const { calls, sent } = pendingCalls();
    const f = form();
    const lookups = new LookupRunner(calls, f.host);
    // "4" and "4012" are too short to send anything, so one request leaves, for "40121".
    for (const cap of ['4', '4012', '40121']) {
      f.type('cap', cap);
      lookups.capEdited(cap);
    }
    expect(sent.map((s) => s.value)).toEqual(['40121']);
    // Typed while the look-up ran: the reply acts on the form as it is now.
    f.type('comune', 'Bolo');
    sent[0]!.answer({ ok: true, reply: { comune: 'Bologna', provincia: 'BO' } });
    await settle();
    expect(f.state.values).toMatchObject({ cap: '40121', comune: 'Bologna', provincia: 'BO' });
    expect(f.notices).toEqual([]);
  });

  it('replies act in the order they arrive, not of sending', async () => {
    const { calls, sent } = pendingCalls();
    const f = form();
    const lookups = new LookupRunner(calls, f.host);
    lookups.capEdited('40121');
    lookups.capEdited('99999');
    sent[0]!.answer({ ok: true, reply: { comune: 'Bologna', provincia: 'BO' } });
    await settle();
    // The field takes the second CAP only now, so the rejection empties "99999" while the place
    // filled by the first reply stays.
    f.type('cap', '99999');
    sent[1]!.answer({ ok: true, reply: false });
    await settle();
    expect(f.state.values).toMatchObject({ cap: '', comune: 'Bologna', provincia: 'BO' });
    expect(f.notices).toEqual(['Inserire un CAP valido.']);
  });

  it.each([
    { sent: 'EE', reply: false, province: 'EE', notices: [] },
    { sent: 'ee', reply: false, province: '', notices: ['Inserire una Provincia valida.'] },
    { sent: 'ZZ', reply: '', province: '', notices: ['Inserire una Provincia valida.'] },
    { sent: 'BO', reply: true, province: 'BO', notices: [] },
  ])('province $sent answered $reply leaves "$province"', async ({ sent: value, reply, province, notices }) => {
    const { calls, sent } = pendingCalls();
    const f = form();
    const lookups = new LookupRunner(calls, f.host);
    // The first letter alone is reported too and must send nothing; only the two-letter value
    // appears in sent.
    f.type('provincia', value.slice(0, 1));
    lookups.provinciaEdited(value.slice(0, 1));
    f.type('provincia', value);
    lookups.provinciaEdited(value);
    expect(sent.map((s) => s.value)).toEqual([value]);
    sent[0]!.answer({ ok: true, reply });
    await settle();
    expect(f.state.values.provincia).toBe(province);
    expect(f.notices).toEqual(notices);
  });

  it('is silent on a transport failure and once the form has closed', async () => {
    const { calls, sent } = pendingCalls();
    const f = form();
    const lookups = new LookupRunner(calls, f.host);
    f.type('cap', '40121');
    lookups.capEdited('40121');
    // The same CAP reported twice sends two requests, as nothing merges repeats. The first is
    // answered with a failure, the second after the form has closed.
    lookups.capEdited('40121');
    sent[0]!.answer({ ok: false, failure: 'nessuna risposta dal server' });
    await settle();
    f.close();
    sent[1]!.answer({ ok: true, reply: false });
    await settle();
    // The second reply is a rejection that would empty the CAP of an open form, so the kept value
    // shows it was dropped.
    expect(f.state.values.cap).toBe('40121');
    expect(f.notices).toEqual([]);
  });
});
