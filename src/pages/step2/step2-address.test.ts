/*
 * Runs `addressLine` on complete, partial, null and numeric fields and compares the whole text it
 * builds.
 */
import { describe, expect, it } from 'vitest';
import { addressLine } from './step2-address';

describe('the confirmation address line', () => {
  it.each([
    ['every part', { indirizzo: 'Via Emilia 1', cap: '40133', comune: 'Bologna', provincia: 'BO' }, 'Via Emilia 1, 40133 Bologna (BO)'],
    ['no postcode', { indirizzo: 'Via Emilia 1', comune: 'Bologna', provincia: 'BO' }, 'Via Emilia 1,  Bologna (BO)'],
    ['nulls and nothing else', { indirizzo: null, cap: null, comune: null, provincia: null }, ',   ()'],
    ['a numeric postcode as sent', { indirizzo: 'Via Roma 2', cap: 40128 as unknown as string, comune: 'Bologna', provincia: 'BO' }, 'Via Roma 2, 40128 Bologna (BO)'],
  ])('%s', (_case, customer, line) => {
    // The match is exact, blanks included: without a postcode, the blank after the comma and the
    // one before the municipality stay side by side.
    expect(addressLine(customer)).toBe(line);
  });
});
