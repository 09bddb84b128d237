/*
 * Checks that the nation table is gapless and sorted, that chosen entries sit at fixed positions,
 * and that the lookup gives undefined for values outside it.
 */
import { describe, expect, it } from 'vitest';
import { ITALY, NATIONS, NO_NATION, nationName } from './nations';

describe('NATIONS', () => {
  it('holds the values 0 to 250 in order, each at its own index', () => {
    expect(NATIONS).toHaveLength(251);
    NATIONS.forEach((nation, index) => expect(nation.value).toBe(index));
  });

  it('keeps the names 1 to 250 in alphabetical order', () => {
    // The slice drops the prompt at index 0, which stands outside the alphabetical order.
    const names = NATIONS.slice(1).map((n) => n.name);
    expect([...names].sort((a, b) => a.localeCompare(b, 'en'))).toEqual(names);
  });

  it.each([
    [NO_NATION, 'Seleziona'],
    [1, 'Afghanistan'],
    [28, 'Bonaire, Sint Eustatius and Saba'],
    [54, "Cote d'ivoire (Ivory Coast)"],
    [ITALY, 'Italy'],
    [144, 'Moldava'],
    [174, 'Phillipines'],
    [222, 'Timor-Leste (East Timor)'],
    [245, 'Virgin Islands, US'],
    [250, 'Zimbabwe'],
  ])('entry %i is %j', (value, name) => {
    expect(NATIONS[value]).toEqual({ value, name });
    expect(nationName(value)).toBe(name);
  });

  it('has Italy at 109 and no nation at 0', () => {
    expect(ITALY).toBe(109);
    expect(NO_NATION).toBe(0);
  });
});

describe('nationName', () => {
  // The empty text would become 0 through `Number` and find 'Seleziona', so the lookup turns it
  // into NaN first; 251 and -1 are whole numbers that index no entry.
  it.each([
    ['109', 'Italy'],
    [' 76', 'France'],
    [251, undefined],
    [-1, undefined],
    [1.5, undefined],
    ['', undefined],
    ['abc', undefined],
  ])('%j -> %j', (value, name) => {
    expect(nationName(value)).toBe(name);
  });
});
