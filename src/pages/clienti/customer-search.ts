/**
 * The customer list's search: the entries in whose name, tax code or VAT
 * number the query occurs, upper and lower case not told apart. The query is
 * trimmed only to decide whether it is empty; otherwise it is used as typed,
 * blanks included. A field that an entry lacks matches nothing.
 *
 * A keystroke must stay well inside one frame for thousands of customers, so
 * the lower-cased fields are computed once per loaded list (indexCustomers)
 * and each keystroke only lower-cases the query (filterIndexed).
 */

export interface SearchableCustomer {
  readonly denominazione?: unknown;
  readonly cf?: unknown;
  readonly piva?: unknown;
}

const SEARCHED_FIELDS = 3;

export interface CustomerIndex<T> {
  readonly entries: readonly T[];
  /** Per entry, its lower-cased name, tax code and VAT number in turn; null for a field it lacks. */
  readonly lowered: readonly (string | null)[];
}

function loweredField(value: unknown): string | null {
  if (typeof value === 'string') return value.toLowerCase();
  // The server may send a numeric VAT number or tax code as a JSON number.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Run once per loaded list; a list not loaded yet (null) indexes as empty. */
export function indexCustomers<T extends SearchableCustomer>(all: readonly T[] | null | undefined): CustomerIndex<T> {
  if (!all) return { entries: [], lowered: [] };
  const lowered = new Array<string | null>(all.length * SEARCHED_FIELDS);
  for (let i = 0; i < all.length; i++) {
    const customer = all[i]!;
    const at = i * SEARCHED_FIELDS;
    lowered[at] = loweredField(customer.denominazione);
    lowered[at + 1] = loweredField(customer.cf);
    lowered[at + 2] = loweredField(customer.piva);
  }
  return { entries: all, lowered };
}

/** The displayed list for a query: a new array, so the page may change it without touching the whole list. */
export function filterIndexed<T>(index: CustomerIndex<T>, query: string | null | undefined): T[] {
  if (query == null || query.trim() === '') return index.entries.slice();
  const needle = query.toLowerCase();
  const { entries, lowered } = index;
  const found: T[] = [];
  for (let i = 0; i < entries.length; i++) {
    const at = i * SEARCHED_FIELDS;
    if (
      lowered[at]?.includes(needle) ||
      lowered[at + 1]?.includes(needle) ||
      lowered[at + 2]?.includes(needle)
    ) {
      found.push(entries[i]!);
    }
  }
  return found;
}

/** One-off search; for repeated keystrokes over the same list, index it once instead. */
export function filterCustomers<T extends SearchableCustomer>(
  all: readonly T[] | null | undefined,
  query: string | null | undefined,
): T[] {
  return filterIndexed(indexCustomers(all), query);
}
