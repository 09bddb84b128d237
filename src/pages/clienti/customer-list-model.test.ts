/*
 * Exercises the model behind the customer list, which keeps the whole list of the last successful
 * load apart from the displayed one. Each test drives its own model through a sequence of calls
 * and compares what shown() returns along the way. The order of calls matters: a search starts
 * again from the loaded list, so it discards edits made to the displayed rows, while edits and
 * inserts build on whatever is displayed at that moment.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerRecord } from '../../shared/customer-record';
import { CustomerListModel } from './customer-list-model';

const rossi: CustomerRecord = { id: 1, denominazione: 'ROSSI SRL', piva: '01234567897' };
const bianchi: CustomerRecord = { id: 2, denominazione: 'Bianchi Mario', cf: 'BNCMRA80A01F205D' };
const verdi: CustomerRecord = { id: 3, denominazione: 'Verdi Spa', piva: '09876543217' };

/**
 * The rest parameter makes a new array on each call, so a test about loading the same list again
 * has to hold its own array instead.
 */
function loadedWith(...customers: CustomerRecord[]): CustomerListModel {
  const model = new CustomerListModel();
  model.loaded(customers);
  return model;
}

describe('CustomerListModel', () => {
  it('a load empties the rows and its reply shows the whole list, ignoring the standing query', () => {
    const model = loadedWith(rossi, bianchi);
    model.search('rossi');
    expect(model.shown()).toEqual([rossi]);
    model.loadStarted();
    expect(model.shown()).toEqual([]);
    model.loaded([rossi, bianchi, verdi]);
    expect(model.shown()).toEqual([rossi, bianchi, verdi]);
    // The next change of the text filters the new whole list.
    model.search('spa');
    expect(model.shown()).toEqual([verdi]);
  });

  it('the same list loaded again changes nothing shown, unless something changed the displayed list', () => {
    const list = [rossi, bianchi];
    const model = new CustomerListModel();
    model.loaded(list);
    const shown = model.shown();
    model.loaded(list);
    // Identity, not equal content: the displayed signal holds the very array passed to loaded(),
    // and setting it again is no change under Angular's default equality.
    expect(model.shown()).toBe(shown);
    // A search or an edit in between: the reply brings the whole list back.
    model.search('rossi');
    model.loaded(list);
    expect(model.shown()).toEqual(list);
    model.replaceAt(0, verdi);
    model.loaded(list);
    expect(model.shown()).toEqual(list);
  });

  it('a search during a load filters the previous successful list', () => {
    const model = loadedWith(rossi, bianchi);
    model.loadStarted();
    // loadStarted() empties only the displayed list, so the search still has both earlier
    // customers to filter.
    model.search('bianchi');
    expect(model.shown()).toEqual([bianchi]);
  });

  it('an edit replaces the displayed row only; the whole list comes back on the next search', () => {
    const model = loadedWith(rossi, bianchi);
    const edited = { ...bianchi, denominazione: 'Bianchi Mario Edited' };
    model.replaceAt(1, edited);
    expect(model.shown()).toEqual([rossi, edited]);
    model.search('');
    expect(model.shown()).toEqual([rossi, bianchi]);
  });

  // With two rows, positions 0 and 1 are valid. Unchecked, 2 would add a third row, while -1, 0.5
  // and NaN would become stray properties on the copied array.
  it.each([-1, 2, 0.5, Number.NaN])('an edit at position %s, outside the rows, changes nothing', (position) => {
    const model = loadedWith(rossi, bianchi);
    model.replaceAt(position, verdi);
    expect(model.shown()).toEqual([rossi, bianchi]);
  });

  it('an insert appends, also to a list that was never loaded', () => {
    const never = new CustomerListModel();
    never.append(verdi);
    expect(never.shown()).toEqual([verdi]);
    const model = loadedWith(rossi);
    model.append(verdi);
    expect(model.shown()).toEqual([rossi, verdi]);
  });
});
