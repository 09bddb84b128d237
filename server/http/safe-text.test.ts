/*
 * Checks which characters are refused in text bound for an invoice, and which field a refusal
 * names.
 */
import { describe, expect, it } from 'vitest';
import { firstUnsafeField, hasUnsafeCharacters } from './safe-text';

describe('text that may reach an invoice', () => {
  it.each([
    ['Rossi S.r.l.', false],
    ['Via dell’Olmo 3 – Città', false],
    ['tab\there', true],
    ['line\nbreak', true],
    ['nul\u0000', true],
    ['del\u007f', true],
    ['right-to-left \u202e override', true],
    ['isolate \u2066x\u2069', true],
    ['zero width joiner \u200d stays', false],
    ['non-character \ufffe', true],
    ['non-character \uffff', true],
    ['half a pair \ud83d alone', true],
    ['a whole pair \ud83d\ude00 stays', false],
  ])('%j unsafe: %s', (text, unsafe) => {
    expect(hasUnsafeCharacters(text)).toBe(unsafe);
  });

  it('names the first unsafe field and ignores values that are not text', () => {
    // The number 3 is skipped, and of the two fields holding control characters the earlier one is
    // returned: the order of the list decides, so "comune" is never reached.
    expect(firstUnsafeField([['denominazione', 'ok'], ['quantità', 3], ['indirizzo', 'a\u0007'], ['comune', '\u0001']]))
      .toBe('indirizzo');
    expect(firstUnsafeField([['denominazione', 'ok']])).toBeUndefined();
  });
});
