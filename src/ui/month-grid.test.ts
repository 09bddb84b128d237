/*
 * Pins down the calendar's date arithmetic with literal dates: how a month is cut into weeks, how
 * a day is named, and where keys and month steps lead. The chosen dates sit at the edges, such as
 * leap Februaries and the turn of a year.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, calendarKeyMove, dayName, monthWeeks } from './month-grid';

describe('a month as the calendar draws it', () => {
  it.each([
    // Starts on a Tuesday, 31 days.
    [2026, 12, [null, 1, 2, 3, 4, 5, 6], [28, 29, 30, 31, null, null, null], 5],
    // A February of 28 days from a Monday fills four whole weeks.
    [2027, 2, [1, 2, 3, 4, 5, 6, 7], [22, 23, 24, 25, 26, 27, 28], 4],
    // Starts on a Sunday: six rows.
    [2026, 3, [null, null, null, null, null, null, 1], [30, 31, null, null, null, null, null], 6],
    // A leap February.
    [2028, 2, [null, 1, 2, 3, 4, 5, 6], [28, 29, null, null, null, null, null], 5],
  ])('%d-%d: weeks from Monday', (year, month, first, last, count) => {
    // The row count follows from the blanks before day 1: March 2026 has 6 blanks and 31 days, 37
    // cells, so it needs six rows of seven.
    const weeks = monthWeeks(year, month);
    expect(weeks).toHaveLength(count);
    expect(weeks[0]).toEqual(first);
    expect(weeks.at(-1)).toEqual(last);
    expect(weeks.every((week) => week.length === 7)).toBe(true);
  });

  it('names a day with its number first, as it shows', () => {
    expect(dayName({ year: 2026, month: 12, day: 5 })).toBe('5 dicembre 2026, sabato');
    expect(dayName({ year: 2027, month: 2, day: 1 })).toBe('1 febbraio 2027, lunedì');
  });
});

describe('moving in the calendar', () => {
  // The last day of a year makes ArrowRight cross both month and year, and PageUp land on 30
  // November because there is no 31st.
  const day = { year: 2026, month: 12, day: 31 };
  it.each([
    ['ArrowRight', { year: 2027, month: 1, day: 1 }],
    ['ArrowLeft', { year: 2026, month: 12, day: 30 }],
    ['ArrowDown', { year: 2027, month: 1, day: 7 }],
    ['ArrowUp', { year: 2026, month: 12, day: 24 }],
    // 31 December 2026 is a Thursday.
    ['Home', { year: 2026, month: 12, day: 28 }],
    ['End', { year: 2027, month: 1, day: 3 }],
    ['PageUp', { year: 2026, month: 11, day: 30 }],
    ['PageDown', { year: 2027, month: 1, day: 31 }],
    ['Enter', undefined],
  ])('%s from 31 December 2026', (key, want) => {
    expect(calendarKeyMove(key, day)).toEqual(want);
  });

  it('keeps the day in a shorter month at its last day', () => {
    expect(addMonths({ year: 2027, month: 1, day: 31 }, 1)).toEqual({ year: 2027, month: 2, day: 28 });
    expect(addMonths({ year: 2028, month: 3, day: 31 }, -1)).toEqual({ year: 2028, month: 2, day: 29 });
    // Thirteen months back from January 2026 passes two year ends: one step reaches December 2025,
    // twelve more December 2024.
    expect(addMonths({ year: 2026, month: 1, day: 15 }, -13)).toEqual({ year: 2024, month: 12, day: 15 });
  });
});
