/**
 * The customer list's search: the entries in whose name, tax code or VAT
 * number the query occurs, upper and lower case not told apart. The query is
 * trimmed only to decide whether it is empty; otherwise it is used as typed,
 * blanks included. A field that an entry lacks matches nothing.
 *
 * A keystroke must stay well inside one frame for thousands of customers on a
 * slow phone, so the lower-cased fields are computed once per loaded list
 * (indexCustomers), each keystroke only lower-cases the query, and a query
 * that holds the one before it (the next letter typed) looks only among that
 * one's matches (CustomerSearch).
 */

export interface SearchableCustomer {
  readonly denominazione?: unknown;
  readonly cf?: unknown;
  readonly piva?: unknown;
}

/**
 * Stands between an entry's fields in its searched text. No field holds it (the server refuses
 * control characters), so a query without it never matches across two fields.
 */
const FIELD_BREAK = '\u0000';

export interface CustomerIndex<T> {
  readonly entries: readonly T[];
  /** Per entry, its lower-cased name, tax code and VAT number joined by FIELD_BREAK ('' for a field it lacks). */
  readonly searched: readonly string[];
}

function loweredField(value: unknown): string {
  if (typeof value === 'string') return value.toLowerCase();
  // The server may send a numeric VAT number or tax code as a JSON number.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Run once per loaded list; a list not loaded yet (null) indexes as empty. */
export function indexCustomers<T extends SearchableCustomer>(all: readonly T[] | null | undefined): CustomerIndex<T> {
  if (!all) return { entries: [], searched: [] };
  const searched = new Array<string>(all.length);
  for (let i = 0; i < all.length; i++) {
    const customer = all[i]!;
    searched[i] = loweredField(customer.denominazione) + FIELD_BREAK + loweredField(customer.cf) + FIELD_BREAK + loweredField(customer.piva);
  }
  return { entries: all, searched };
}

/** Whether a lower-cased query occurs in one of the entry's fields. */
function matches(searched: string, needle: string): boolean {
  if (!needle.includes(FIELD_BREAK)) return searched.includes(needle);
  // A query that holds the break itself is looked for field by field, as the rule says.
  return searched.split(FIELD_BREAK).some((field) => field.includes(needle));
}

/** The positions among `candidates` (all entries when undefined) whose fields hold the needle, in order. */
function matchingPositions(index: CustomerIndex<unknown>, needle: string, candidates?: readonly number[]): number[] {
  const { searched } = index;
  const found: number[] = [];
  if (candidates) {
    for (const at of candidates) if (matches(searched[at]!, needle)) found.push(at);
  } else {
    for (let at = 0; at < searched.length; at++) if (matches(searched[at]!, needle)) found.push(at);
  }
  return found;
}

const isBlank = (query: string | null | undefined): query is null | undefined => query == null || query.trim() === '';

/** The displayed list for a query: a new array, so the page may change it without touching the whole list. */
export function filterIndexed<T>(index: CustomerIndex<T>, query: string | null | undefined): T[] {
  if (isBlank(query)) return index.entries.slice();
  return matchingPositions(index, query.toLowerCase()).map((at) => index.entries[at]!);
}

/** One-off search; for repeated keystrokes over the same list, index it once instead. */
export function filterCustomers<T extends SearchableCustomer>(
  all: readonly T[] | null | undefined,
  query: string | null | undefined,
): T[] {
  return filterIndexed(indexCustomers(all), query);
}

/**
 * The searches typed over one loaded list. Every entry that holds a query also holds each part of
 * it, so a query that holds the previous one is looked for among the previous one's matches only:
 * typing on narrows an ever shorter list. Any other query looks through the whole list again.
 */
export class CustomerSearch<T> {
  private last?: { readonly needle: string; readonly positions: readonly number[] };

  constructor(private readonly index: CustomerIndex<T>) {}

  /** As `filterIndexed`. */
  filter(query: string | null | undefined): T[] {
    if (isBlank(query)) {
      this.last = undefined;
      return this.index.entries.slice();
    }
    const needle = query.toLowerCase();
    const narrowing = this.last !== undefined && needle.includes(this.last.needle);
    const positions = matchingPositions(this.index, needle, narrowing ? this.last!.positions : undefined);
    this.last = { needle, positions };
    return positions.map((at) => this.index.entries[at]!);
  }
}
