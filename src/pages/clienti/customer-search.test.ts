/*
 * Checks the customer search in three forms: one-off, over a prepared index, and as a run of
 * queries that remembers its last matches. The stateless search over the index is the reference
 * for the remembering one, so narrowing may save work but must never alter a result.
 */
import { describe, expect, it } from 'vitest';
import { CustomerSearch, filterCustomers, filterIndexed, indexCustomers } from './customer-search';

/**
 * Entry 3 has a numeric piva and no cf, entry 4 has no denominazione and a null piva, and entry 5
 * has a null cf. Absent and null fields are both indexed as empty text.
 */
const customers = [
  { id: 1, denominazione: 'ROSSI CARBURANTI SRL', cf: '01234567897', piva: '01234567897' },
  { id: 2, denominazione: 'Mario Bianchi', cf: 'BNCMRA80A01F205D', piva: '' },
  { id: 3, denominazione: 'Verdi & Figli', piva: 98765432103 },
  { id: 4, cf: 'VRDLGU70C10H501U', piva: null },
  { id: 5, denominazione: 'Trasporti Rossi', cf: null, piva: '11122233346' },
];

const ids = (list: { id: number }[]) => list.map((c) => c.id);

describe('customer search', () => {
  it.each<[string, string | null, number[]]>([
    ['an empty query', '', [1, 2, 3, 4, 5]],
    ['blanks only', '   ', [1, 2, 3, 4, 5]],
    ['no query at all', null, [1, 2, 3, 4, 5]],
    ['lower case against capitals', 'rossi', [1, 5]],
    ['capitals against lower case', 'BIANCHI', [2]],
    ['a part of a VAT number', '222333', [5]],
    ['a VAT number sent as a number', '876543', [3]],
    ['a part of a tax code, any case', 'f205d', [2]],
    ['a tax code of an entry without a name', 'vrdlgu', [4]],
    ['a leading blank kept as typed', ' rossi', [5]],
    ['a trailing blank kept as typed', 'mario ', [2]],
    ['a blank in the middle', 'i c', [1]],
    ['a symbol', '&', [3]],
    ['nothing matching', 'neri', []],
    ['text that only a missing field could hold', 'null', []],
    ['a query spanning two fields', 'srl01234', []],
    ['a field break, which no field holds', 'i\u0000', []],
  ])('%s (%j)', (_, query, expected) => {
    expect(ids(filterCustomers(customers, query))).toEqual(expected);
  });

  it('gives the same entries, in order, and a new list the page may change', () => {
    const index = indexCustomers(customers);
    const all = filterIndexed(index, ' ');
    expect(all).not.toBe(customers);
    // Only the array is new; the records in it are the loaded objects themselves.
    expect(all[0]).toBe(customers[0]);
    all.pop();
    expect(filterIndexed(index, '')).toHaveLength(customers.length);
  });

  it('finds nothing in a list not loaded yet', () => {
    // A missing list is indexed as empty, so even a blank query, which otherwise returns
    // everything, gives an empty array.
    expect(filterCustomers(null, '')).toEqual([]);
    expect(filterCustomers(undefined, 'rossi')).toEqual([]);
  });

  it.each<[string, string[]]>([
    ['typing on', ['r', 'ro', 'ros', 'ross', 'rossi', 'rossi ']],
    ['deleting back', ['rossi', 'ross', 'ro', 'r', '']],
    ['a letter changed', ['ros', 'rox', 'ros']],
    ['a query held inside the next', ['oss', 'rossi', 'trasporti rossi']],
    ['a new start', ['bianchi', 'verdi', '222', '01234', 'srl01234']],
    ['blanks between', ['rossi', '   ', 'rossi c', 'i c']],
    ['a field break typed', ['i', 'i\u0000c', 'i']],
  ])('typed in turn, %s, each query finds what a fresh search finds', (_, queries) => {
    const index = indexCustomers(customers);
    // One instance serves the whole sequence, since narrowing depends on the previous query: 'oss'
    // leaves entries 1 and 5, and 'trasporti rossi' then looks only among those. 'rox' does not
    // contain 'ros', so it goes through the whole list.
    const search = new CustomerSearch(index);
    for (const query of queries) expect(ids(search.filter(query)), query).toEqual(ids(filterIndexed(index, query)));
  });

  it('reuses one index across keystrokes', () => {
    const index = indexCustomers(customers);
    // 'r' reaches entry 4 only through its cf, as that entry has no name.
    expect(['r', 'ro', 'ros', 'ross'].map((q) => ids(filterIndexed(index, q)))).toEqual([
      [1, 2, 3, 4, 5],
      [1, 5],
      [1, 5],
      [1, 5],
    ]);
  });
});
