import { computed, signal } from '@angular/core';
import type { CustomerRecord } from '../../shared/customer-record';
import { CustomerSearch, indexCustomers } from './customer-search';

/**
 * The customer list's two lists: the whole list of the last successful load and the displayed
 * list (the whole list, or what the search lets through). Rows are positions in the displayed list.
 */
export class CustomerListModel {
  /** null until a load has succeeded. */
  private readonly whole = signal<readonly CustomerRecord[] | null>(null);
  /** The searches over the whole list: its lower-cased fields are computed once per loaded list, not per keystroke. */
  private readonly searches = computed(() => new CustomerSearch(indexCustomers(this.whole())));
  private readonly displayed = signal<readonly CustomerRecord[]>([]);

  readonly shown = this.displayed.asReadonly();

  /** A load has been sent: the displayed list empties until its reply. */
  loadStarted(): void {
    this.displayed.set([]);
  }

  /**
   * A successful reply: both lists become it. A standing query waits for its next change. The
   * displayed list is the whole list itself until something changes it (every change makes a new
   * list), so the same list loaded again changes nothing on screen.
   */
  loaded(customers: readonly CustomerRecord[]): void {
    this.whole.set(customers);
    this.displayed.set(customers);
  }

  /** Each change of the search text filters the whole list afresh. */
  search(query: string): void {
    this.displayed.set(this.searches().filter(query));
  }

  /** An edited entry shows the dialog's values at once, in the displayed list only. */
  replaceAt(position: number, customer: CustomerRecord): void {
    const rows = this.displayed();
    if (!Number.isInteger(position) || position < 0 || position >= rows.length) return;
    const next = rows.slice();
    next[position] = customer;
    this.displayed.set(next);
  }

  append(customer: CustomerRecord): void {
    this.displayed.set([...this.displayed(), customer]);
  }
}
