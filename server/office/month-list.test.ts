/*
 * Tests the office's month page by storing documents in a test database and reading them back
 * through `readMonthPage`, mostly by way of `view`. One app serves the whole run, and
 * `stationWith` makes separate stations in it, so that documents stored for one group don't
 * disturb the counts of another. Paging is tested by following links: `queryOf` turns a link of
 * one view back into a query, which is then asked for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../test/test-app';
import { addDemoLikeStation } from '../db/seed-demo';
import { monthAfter, monthRange, PAGE_ROWS, readMonthPage, type MonthRequest, type MonthView } from './month-list';
import { addDocuments, type DocumentFixture } from './test-support/office-documents';

let t: TestApp;
beforeAll(async () => {
  t = await freshApp();
});
afterAll(() => t.close());

/**
 * Months count from 0 in `Date.UTC`: this is noon on 20 March 2025, so March is the current month.
 */
const NOW = Date.UTC(2025, 2, 20, 12);

/** A station of its own per case, with the documents given. */
async function stationWith(fixtures: readonly DocumentFixture[]): Promise<{ id: number; ids: number[] }> {
  const username = `mese-${Math.random().toString(36).slice(2, 10)}`;
  const id = await addDemoLikeStation(t.db, { username, password: 'x-secret-1' });
  // The ids come back in the order of `fixtures`; the cases rely on that to tell documents apart.
  return { id, ids: await addDocuments(t.db, id, fixtures) };
}

/**
 * Throws on a refused month, so a case that expects a page fails with the reason; the case about
 * refusals calls `readMonthPage` itself.
 */
async function view(stationId: number, asked: MonthRequest): Promise<MonthView> {
  const page = await readMonthPage(t.app.repos, stationId, asked, NOW);
  if (!page.ok) throw new Error(page.error);
  return page.view;
}

/** The query of one of the page's links. */
const queryOf = (href: string): MonthRequest => Object.fromEntries(new URL(href, 'http://office').searchParams) as MonthRequest;

describe('the month', () => {
  it('holds the documents dated in it, newest first and the later one first within a day, none of the days around it nor of another station', async () => {
    // The 31st is stored before the 15th, so the order by date is not the order of storing.
    const mine = await stationWith([
      { date: '2025-02-28' }, { date: '2025-03-01' }, { date: '2025-03-01' }, { date: '2025-03-31' }, { date: '2025-03-15' },
      { date: '2025-04-01' },
    ]);
    await stationWith([{ date: '2025-03-10' }]);
    // The repository is asked for the ids, because the dates in the view are the same for both
    // documents of 1 March and don't tell which comes first.
    const rows = await t.app.repos.officeInvoices.page({ stationId: mine.id, range: monthRange('2025-03'), limit: PAGE_ROWS });
    const [, first, second, last, middle] = mine.ids;
    expect(rows.map((row) => row.id)).toEqual([last, middle, second, first]);
    expect((await view(mine.id, { mese: '2025-03' })).rows.map((row) => row.date)).toEqual(['31/03/2025', '15/03/2025', '01/03/2025', '01/03/2025']);
    // This month in Italy when none is asked.
    expect((await view(mine.id, {})).monthName).toBe('marzo 2025');
  });

  // `until` is the first day of the next month and not itself part of the range. The cases cross
  // the year's end both ways.
  it.each([
    ['2025-03', { from: '2025-03-01', until: '2025-04-01' }, '2025-02', '2025-04'],
    ['2024-12', { from: '2024-12-01', until: '2025-01-01' }, '2024-11', '2025-01'],
    ['2025-01', { from: '2025-01-01', until: '2025-02-01' }, '2024-12', '2025-02'],
  ])('%s runs over its own days, between the months before and after it', (month, range, before, after) => {
    expect(monthRange(month)).toEqual(range);
    expect([monthAfter(month, -1), monthAfter(month, 1)]).toEqual([before, after]);
  });

  it('refuses a month that is not one', async () => {
    for (const mese of ['2025-13', '2025-3', 'marzo', '2025-03-01']) {
      expect(await readMonthPage(t.app.repos, 1, { mese }, NOW)).toMatchObject({ ok: false, error: expect.stringContaining('Mese non valido') });
    }
  });

  it('counts and totals each type, the discarded apart', async () => {
    // Amounts are in cents: 12,345 + 100,000 gives 1.123,45 €. The credit note is totalled on its
    // own, not subtracted, and the discarded invoice counts among the 4 documents but not among
    // the 2 invoices. April's 777 appears nowhere.
    const station = await stationWith([
      { date: '2025-03-02', cents: 12_345 }, { date: '2025-03-03', cents: 100_000 }, { date: '2025-03-04', cents: 2_500, type: 'TD04' },
      { date: '2025-03-05', cents: 999, state: 'discarded' }, { date: '2025-04-01', cents: 777 },
    ]);
    expect((await view(station.id, { mese: '2025-03' })).totals).toEqual({
      documents: '4',
      invoices: { n: '2', total: '1.123,45 €' },
      creditNotes: { n: '1', total: '25,00 €' },
      discarded: { n: '1', total: '9,99 €' },
    });
  });
});

describe('the search of the month', () => {
  let station: { id: number; ids: number[] };
  const march = (day: number) => `2025-03-${String(day).padStart(2, '0')}`;
  beforeAll(async () => {
    // The customers are near misses of one another: "Bar 1000 Stelle" would answer "100%" if the
    // sign were a wildcard, number 12 exists in two series, and the first VAT number contains both
    // 12 and 34567. February's document would show the first customer twice if the search left the
    // month.
    station = await stationWith([
      { date: march(1), customer: { name: 'Trasporti Ferraresi Nord', piva: '01234567897' } },
      { date: march(2), customer: { name: 'Giuliana Rossetto', cf: 'RSSGLN80A41D548X' } },
      { date: march(3), customer: { name: 'Bar 100% Sport', piva: '09876543210' } },
      { date: march(4), customer: { name: 'Bar 1000 Stelle', piva: '05555555555' } },
      { date: march(5), series: 'B', numero: 12, customer: { name: 'Edilizia Montanari', piva: '04444444444' } },
      { date: march(6), numero: 12, customer: { name: 'Forno Rossi', piva: '03333333333' } },
      { date: '2025-02-27', numero: 30, customer: { name: 'Trasporti Ferraresi Nord' } },
    ]);
  });

  it.each([
    ['part of a name, in any case', 'FERRAR', ['Trasporti Ferraresi Nord']],
    ['a VAT number, or part of it', '0123456', ['Trasporti Ferraresi Nord']],
    ['a tax code typed in lower case', 'rssgln80', ['Giuliana Rossetto']],
    ['a number in its series', '12/B', ['Edilizia Montanari']],
    ['a number in its series, the code in any case and spaced', '12 / b', ['Edilizia Montanari']],
    ['a short number: that number in every series, not in VAT numbers', '12', ['Forno Rossi', 'Edilizia Montanari']],
    ['a long number: also part of a VAT number', '34567', ['Trasporti Ferraresi Nord']],
    ['a percent sign, as itself', '100%', ['Bar 100% Sport']],
    ['an underscore, as itself', 'Bar_1', []],
    ['a name of no customer', 'Zanzibar', []],
  ])('finds by %s', async (_case, cerca, customers) => {
    const found = await view(station.id, { mese: '2025-03', cerca });
    expect(found.rows.map((row) => row.customer)).toEqual(customers);
    expect(found.found).toBe(String(customers.length));
  });
});

describe('the pages of a long month', () => {
  let station: { id: number; ids: number[] };
  // 123 documents, five a day from the 1st to the 25th, which leaves the 31st free for later.
  // Pages of 50 break inside a day: number 74 closes the first page and 73 opens the second, both
  // on the 15th, so the date alone cannot mark a place in the list.
  const fixtures = Array.from({ length: 2 * PAGE_ROWS + 23 }, (_, i): DocumentFixture => ({
    date: `2025-03-${String(1 + Math.floor(i / 5)).padStart(2, '0')}`,
    customer: { name: i % 3 === 0 ? 'Cliente Tre' : 'Cliente Altro' },
  }));
  beforeAll(async () => {
    station = await stationWith(fixtures);
  });

  /** Every page from the first, following "Meno recenti", then back with "Più recenti". */
  async function walk(asked: MonthRequest) {
    const forth: MonthView[] = [await view(station.id, asked)];
    while (forth.at(-1)!.olderHref) forth.push(await view(station.id, queryOf(forth.at(-1)!.olderHref!)));
    // The way back starts from the last page already read and is reversed at the end, so both
    // lists run from newest to oldest and compare page by page.
    const back: MonthView[] = [forth.at(-1)!];
    while (back.at(-1)!.newerHref) back.push(await view(station.id, queryOf(back.at(-1)!.newerHref!)));
    return { forth, back: back.reverse() };
  }
  const numbers = (pages: MonthView[]) => pages.map((page) => page.rows.map((row) => row.number));

  it('shows every document once, in order, 50 at a time, forth and back, each page telling where it stands', async () => {
    const { forth, back } = await walk({ mese: '2025-03' });
    // Fixture `i` has number `i + 1`, so newest first means 123 down to 1.
    const expected = fixtures.map((_, i) => String(fixtures.length - i));
    expect(numbers(forth).flat()).toEqual(expected);
    expect(forth.map((page) => page.rows.length)).toEqual([PAGE_ROWS, PAGE_ROWS, 23]);
    expect(forth.map((page) => [page.from, page.to, page.found])).toEqual([['1', '50', '123'], ['51', '100', '123'], ['101', '123', '123']]);
    expect(numbers(back)).toEqual(numbers(forth));
    expect(forth[0].newerHref).toBeUndefined();
  });

  it('pages through a search alone, the search kept in every link', async () => {
    const { forth, back } = await walk({ mese: '2025-03', cerca: 'cliente tre' });
    // Indexes 0, 3 and so on to 120 are 41 documents, numbers 121 down to 1 once reversed, which
    // fit in one page of 50.
    const expected = fixtures.map((_, i) => i).filter((i) => i % 3 === 0).map((i) => String(i + 1)).reverse();
    expect(numbers(forth).flat()).toEqual(expected);
    expect(forth.map((page) => page.rows.length)).toEqual([41]);
    expect(numbers(back)).toEqual(numbers(forth));
    expect(forth[0].found).toBe('41');
  });

  // Adds documents to the station the group shares, so it must stay after the cases that count
  // 123.
  it('keeps its place when documents are added ahead of it, and goes back to a whole first page from near the top', async () => {
    const first = await view(station.id, { mese: '2025-03' });
    const second = await view(station.id, queryOf(first.olderHref!));
    // Three documents are issued meanwhile on the month's last day, ahead of everything shown.
    await addDocuments(t.db, station.id, [{ date: '2025-03-31' }, { date: '2025-03-31' }, { date: '2025-03-31' }]);
    // The link marks a place in the list by document, not by page number: the same 50 rows return,
    // now 4th to 53rd of 126, and a newer page exists for the three ahead of them.
    const back = await view(station.id, queryOf(second.newerHref!));
    expect(back.rows.map((row) => row.number)).toEqual(first.rows.map((row) => row.number));
    expect([back.from, back.to, back.found]).toEqual(['4', '53', '126']);
    expect(back.newerHref).toBeDefined();

    // Named from the third row of the top: the two before it and the rest of a page.
    const third = fixtures.length - 1 - 2;
    // Index 120 is number 121, dated the 25th. With the three added, five documents stand ahead of
    // it, 126 to 122, too few for a page, so the page is filled from the top down to 50 rows.
    const top = await view(station.id, { mese: '2025-03', prima: `${fixtures[third].date}.${station.ids[third]}` });
    expect(top.rows.map((row) => row.number).slice(0, 4)).toEqual(['126', '125', '124', '123']);
    expect(top.rows).toHaveLength(PAGE_ROWS);
    expect(top.newerHref).toBeUndefined();
  });
});
