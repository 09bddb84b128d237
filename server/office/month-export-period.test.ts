/*
 * Checks how an export's month is read, against fixed moments instead of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { MONTH_FORMAT_REFUSAL, readExportMonth } from './month-export-period';

describe('the month of an export', () => {
  // Mid-January 2027, so the 2027-01 case shows that a month still running is accepted.
  const now = Date.parse('2027-01-15T10:00:00Z');

  it.each([
    ['2026-12', '2026-12-01', '2027-01-01'],
    ['2026-01', '2026-01-01', '2026-02-01'],
    ['2024-02', '2024-02-01', '2024-03-01'],
    ['2027-01', '2027-01-01', '2027-02-01'],
  ])('%s runs from %s up to %s', (text, from, before) => {
    // The end is exclusive, so February needs no leap-year rule, and December runs into the next
    // year.
    expect(readExportMonth(text, now)).toEqual({ ok: true, month: { text, dates: { from, before } } });
  });

  it.each([
    '2026-13', '2026-00', '2026-1', '26-12', '2026-12-01', ' 2026-12', '2026-12 ', '2026/12', '２０２６-12', '', undefined, ['2026-12'],
  ])('refuses %j as no month', (text) => {
    // Full-width digits fail because \d matches ASCII digits only; the array fails as a
    // non-string.
    expect(readExportMonth(text, now)).toEqual({ ok: false, message: MONTH_FORMAT_REFUSAL });
  });

  it('refuses a month not yet begun in Italy, and takes it from its first minute there', () => {
    // 23:30 on 31 January in UTC is already 1 February in Italy.
    const lateEvening = Date.parse('2027-01-31T23:30:00Z');
    expect(readExportMonth('2027-02', lateEvening)).toMatchObject({ ok: true });
    expect(readExportMonth('2027-03', lateEvening)).toEqual({ ok: false, message: 'Il mese 2027-03 non è ancora iniziato.' });
  });
});
