/*
 * Checks both directions between ISO text and wall-clock fields, and the text shown for a date.
 * The first group works in whatever zone the machine has, so it computes the expected offset; the
 * second fixes the zone and compares literal offsets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isoFromLocal, localIsoTime, readLocalDateTime, shownDateTime } from './date-time-text';

describe('the date as the sale holds it', () => {
  it('is local time with seconds and the UTC offset, shown as day/month/year hours:minutes', () => {
    const now = new Date(2026, 2, 5, 9, 7, 3);
    const iso = localIsoTime(now);
    expect(iso).toMatch(/^2026-03-05T09:07:03[+-]\d{2}:\d{2}$/);
    // getTimezoneOffset is negative east of UTC, hence the minus: -60 becomes +01:00. The date and
    // time take 19 characters, so the slice below leaves just the zone.
    const offset = -now.getTimezoneOffset();
    expect(iso.slice(19)).toBe(`${offset < 0 ? '-' : '+'}${String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0')}:${String(Math.abs(offset) % 60).padStart(2, '0')}`);
    expect(shownDateTime(iso)).toBe('05/03/2026 09:07');
    expect(shownDateTime('2026-12-31T23:59:00Z')).toBe('31/12/2026 23:59');
  });

  it.each([
    ['2026-03-05T14:30:09+01:00', { year: 2026, month: 3, day: 5, hours: 14, minutes: 30, seconds: 9 }],
    // The wall clock as written: no zone is converted.
    ['2026-12-31T23:59Z', { year: 2026, month: 12, day: 31, hours: 23, minutes: 59, seconds: 0 }],
    ['2026-07-01', { year: 2026, month: 7, day: 1, hours: 0, minutes: 0, seconds: 0 }],
    ['01/07/2026', undefined],
  ])('%s reads as %j', (iso, want) => {
    expect(readLocalDateTime(iso)).toEqual(want);
  });
});

describe('a picked day and time', () => {
  const zone = process.env['TZ'];
  beforeEach(() => {
    // The expected +02:00 in July and +01:00 in January hold only in a zone with these summer and
    // winter offsets.
    process.env['TZ'] = 'Europe/Rome';
  });
  afterEach(() => {
    process.env['TZ'] = zone;
  });

  it.each([
    // Picked in winter for a summer day, and the other way round: each day keeps its own offset.
    [{ year: 2026, month: 7, day: 14, hours: 8, minutes: 5, seconds: 42 }, '2026-07-14T08:05:42+02:00'],
    [{ year: 2026, month: 1, day: 2, hours: 23, minutes: 0, seconds: 0 }, '2026-01-02T23:00:00+01:00'],
  ])('%j is written %s', (picked, want) => {
    expect(isoFromLocal(picked)).toBe(want);
    expect(readLocalDateTime(want)).toEqual(picked);
  });
});
