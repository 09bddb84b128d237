import type { Repositories } from '../repositories';
import type { DateRange, InvoiceSearch, ListPlace, MonthTotal, OfficeInvoiceRow } from '../repositories/office-invoices';
import { INVOICE_STATE_LABELS } from '../delivery/states';
import { invoiceNumberText } from '../invoices/invoice-reply';
import { todayInItaly } from '../invoices/invoice-dates';
import { count, euro, italianDate, monthName } from './office-format';
import { officePaths } from './office-paths';

/*
 * The month's list as the office shows it: the month asked for (this month in Italy when none), the
 * search, and a page of 50 rows read on from a row of the page before (`dopo`) or back from one of
 * the page after (`prima`).
 */

export const PAGE_ROWS = 50;

const MONTH = /^([0-9]{4})-(0[1-9]|1[0-2])$/;
const PLACE = /^([0-9]{4}-[0-9]{2}-[0-9]{2})\.([1-9][0-9]{0,14})$/;
const NUMBER_IN_SERIES = /^([1-9][0-9]{0,8})\s*\/\s*(\S{1,20})$/;
const NUMBER = /^[1-9][0-9]{0,8}$/;

/** The month page's address query, as sent. */
export interface MonthRequest {
  mese?: string;
  cerca?: string;
  dopo?: string;
  prima?: string;
}

/** "2025-03" as the dates it holds. */
export function monthRange(month: string): DateRange {
  const [year, number] = month.split('-').map(Number);
  const next = number === 12 ? `${year + 1}-01` : `${year}-${String(number + 1).padStart(2, '0')}`;
  return { from: `${month}-01`, until: `${next}-01` };
}

/** The month `step` months away from "2025-03". */
export function monthAfter(month: string, step: number): string {
  const [year, number] = month.split('-').map(Number);
  const index = year * 12 + (number - 1) + step;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** Digits fewer than these are an invoice's number alone: as part of a VAT number or tax code they would find nearly every one. */
const DIGITS_IN_CODES = 5;

/**
 * What the search box holds: "12/B" is that number of series B, "12" that number in any series, and
 * longer digits also part of a VAT number or tax code; anything else a part of the customer's name
 * or codes.
 */
export function readSearch(text: string | undefined): InvoiceSearch | undefined {
  const search = (text ?? '').trim();
  if (search === '') return undefined;
  const inSeries = NUMBER_IN_SERIES.exec(search);
  if (inSeries) return { numero: Number(inSeries[1]), series: inSeries[2] };
  if (!NUMBER.test(search)) return { text: search };
  return search.length < DIGITS_IN_CODES ? { numero: Number(search) } : { text: search, numero: Number(search) };
}

function readPlace(text: string | undefined): ListPlace | undefined {
  const match = PLACE.exec(text ?? '');
  return match ? { date: match[1], id: Number(match[2]) } : undefined;
}

const placeText = (row: Pick<OfficeInvoiceRow, 'data_documento' | 'id'>) => `${row.data_documento}.${row.id}`;

/** The month page's address for that month, search and place. */
export function monthHref(month: string, search = '', place: { dopo?: string; prima?: string } = {}): string {
  const query = new URLSearchParams({ mese: month });
  if (search !== '') query.set('cerca', search);
  if (place.dopo) query.set('dopo', place.dopo);
  if (place.prima) query.set('prima', place.prima);
  return `${officePaths.invoices}?${query}`;
}

export const DOCUMENT_TYPE_LABELS = { TD01: 'Fattura', TD04: 'Nota di credito' } as const;

/** A row as the table shows it. */
export function shownRow(row: OfficeInvoiceRow) {
  return {
    href: officePaths.invoice(row.id),
    number: invoiceNumberText(row.numero, row.serie_codice),
    date: italianDate(row.data_documento),
    customer: row.cliente,
    total: euro(row.totale_centesimi),
    state: INVOICE_STATE_LABELS[row.delivery_state],
    stateCode: row.delivery_state,
    type: DOCUMENT_TYPE_LABELS[row.tipo_documento],
  };
}

function shownTotals(totals: readonly MonthTotal[]) {
  const of = (type: MonthTotal['tipo_documento'], discarded: 0 | 1) => {
    const total = totals.find((t) => t.tipo_documento === type && t.scartate === discarded);
    return { n: count(total?.n ?? 0), total: euro(total?.totale_centesimi ?? 0) };
  };
  const discardedCount = totals.filter((t) => t.scartate === 1).reduce((sum, t) => sum + t.n, 0);
  const discardedCents = totals.filter((t) => t.scartate === 1).reduce((sum, t) => sum + t.totale_centesimi, 0);
  return {
    documents: count(totals.reduce((sum, t) => sum + t.n, 0)),
    invoices: of('TD01', 0),
    creditNotes: of('TD04', 0),
    discarded: { n: count(discardedCount), total: euro(discardedCents) },
  };
}

/** The month's page, or the field that is wrong in what was asked. */
export type MonthPage = { ok: true; view: MonthView } | { ok: false; month: string; search: string; error: string };
export type MonthView = Awaited<ReturnType<typeof monthView>>;

export async function readMonthPage(repos: Repositories, stationId: number, asked: MonthRequest, now: number): Promise<MonthPage> {
  const month = asked.mese?.trim() || todayInItaly(now).slice(0, 7);
  const search = (asked.cerca ?? '').trim();
  if (!MONTH.test(month)) return { ok: false, month, search, error: 'Mese non valido: scegli un mese, per esempio 2025-03.' };
  return { ok: true, view: await monthView(repos, stationId, month, search, asked) };
}

async function monthView(repos: Repositories, stationId: number, month: string, search: string, asked: MonthRequest) {
  const range = monthRange(month);
  const query = { stationId, range, search: readSearch(search), limit: PAGE_ROWS };
  const after = readPlace(asked.dopo);
  const before = after ? undefined : readPlace(asked.prima);
  let rows = await repos.officeInvoices.page({ ...query, after, before });
  let newer = after !== undefined;
  let older = before !== undefined;
  if (before && rows.length < PAGE_ROWS) {
    // Back to the top: the first page, whole.
    rows = await repos.officeInvoices.page(query);
    newer = false;
    older = rows.length > PAGE_ROWS;
    rows = rows.slice(0, PAGE_ROWS);
  } else if (rows.length > PAGE_ROWS) {
    if (before) newer = true;
    else older = true;
    rows = before ? rows.slice(1) : rows.slice(0, PAGE_ROWS);
  }
  const [totals, searched, ahead] = await Promise.all([
    repos.officeInvoices.totals(stationId, range),
    // Without a search, the month's totals count what the list holds.
    query.search ? repos.officeInvoices.count(query) : undefined,
    rows.length > 0 && newer ? repos.officeInvoices.count({ ...query, before: { date: rows[0].data_documento, id: rows[0].id } }) : 0,
  ]);
  const found = searched ?? totals.reduce((sum, total) => sum + total.n, 0);
  const first = rows[0];
  const last = rows.at(-1);
  return {
    month,
    monthName: monthName(month),
    search,
    rows: rows.map(shownRow),
    found: count(found),
    from: count(ahead + 1),
    to: count(ahead + rows.length),
    totals: shownTotals(totals),
    newerHref: newer && first ? monthHref(month, search, { prima: placeText(first) }) : undefined,
    olderHref: older && last ? monthHref(month, search, { dopo: placeText(last) }) : undefined,
    previousMonthHref: monthHref(monthAfter(month, -1)),
    nextMonthHref: monthHref(monthAfter(month, 1)),
    previousMonthName: monthName(monthAfter(month, -1)),
    nextMonthName: monthName(monthAfter(month, 1)),
  };
}
