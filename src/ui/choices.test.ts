/*
 * Checks the choice-list helpers as plain functions, with no component drawn. The nations,
 * reshaped into entries, feed the filter and the text lookup, while small literal records feed the
 * conversion from server data. Value equality is tested directly and again through the lookups
 * that rely on it.
 */
import { describe, expect, it } from 'vitest';
import { NATIONS } from '../shared/nations';
import { choiceText, filterChoices, recordChoices, sameChoice } from './choices';
import { listKeyMove } from './list-keys';

const nations = NATIONS.map((nation) => ({ value: nation.value, text: nation.name }));
const texts = (query: string) => filterChoices(nations, query).map((choice) => choice.text);

describe('filterChoices', () => {
  it.each([
    ['a part of a name, any case', 'ITAL', ['Italy']],
    ['the middle of a name', 'herzeg', ['Bosnia and Herzegovina']],
    ['blanks at the ends ignored', '  austria ', ['Austria']],
    ['a blank inside kept', 'san m', ['San Marino']],
    ['accents aside', 'côte', ["Cote d'ivoire (Ivory Coast)"]],
    ['punctuation as typed', "d'iv", ["Cote d'ivoire (Ivory Coast)"]],
    ['nothing matching', 'atlantide', []],
  ])('%s (%j)', (_, query, want) => {
    // Query and text are folded alike: "côte" loses its accent and becomes "cote", which the
    // lower-cased name contains.
    expect(texts(query)).toEqual(want);
  });

  it('keeps the list order and gives every entry for an empty query', () => {
    expect(texts('guinea')).toEqual(['Equatorial Guinea', 'Guinea', 'Guinea-Bissau', 'Papua New Guinea']);
    // Blanks trim to an empty needle, which returns the list unfiltered, so this number must
    // follow any change in the length of NATIONS.
    expect(filterChoices(nations, '   ')).toHaveLength(251);
  });
});

describe('choice values', () => {
  it.each([
    [109, '109', true],
    [0, '0', true],
    [0, null, false],
    [null, undefined, true],
    ['', 0, false],
  ])('sameChoice(%j, %j) is %s', (a, b, want) => {
    // Null and undefined are settled before the text comparison, which keeps 0 apart from null;
    // 109 and "109" match as equal texts.
    expect(sameChoice(a, b)).toBe(want);
  });

  it('finds the text of a value given as number or text', () => {
    expect(choiceText(nations, '15')).toBe('Austria');
    expect(choiceText(nations, 999)).toBe('');
  });
});

describe('server records as entries', () => {
  const fuels = [{ id: 1, descrizione: 'Benzina' }, { id: '3', descrizione: 'GPL' }, { id: 4, descrizione: null }];

  it('show their text and stand for their value as the server gave it, or for their position', () => {
    expect(recordChoices(fuels, 'descrizione', 'id')).toEqual([
      { value: 1, text: 'Benzina' }, { value: '3', text: 'GPL' }, { value: 4, text: '' },
    ]);
    expect(recordChoices(fuels, 'descrizione').map((choice) => choice.value)).toEqual([0, 1, 2]);
    expect(choiceText(recordChoices(fuels, 'descrizione', 'id'), 3)).toBe('GPL');
  });
});

describe('moving in a list', () => {
  it.each([
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 2],
    ['ArrowUp', 0, 3, 0],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Tab', 1, 3, undefined],
    ['ArrowDown', 0, 0, undefined],
  ])('%s from entry %d of %d goes to %s', (key, at, count, want) => {
    // The empty list is answered before the key is looked at; otherwise ArrowDown from 0 would
    // give min(1, -1), an index of -1.
    expect(listKeyMove(key, at, count)).toBe(want);
  });
});
