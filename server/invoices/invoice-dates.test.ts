/*
 * Pins down the date rules of issuing with fixed instants instead of the real clock. The first
 * group checks which calendar day an instant falls on in Italy; the second builds on it, checking
 * the oldest and newest document dates accepted for that day and the exact wording of the
 * refusals.
 */
import { describe, expect, it } from 'vitest';
import { documentDateRefusal, todayInItaly } from './invoice-dates';

describe("today's date in Italy", () => {
  // Rome is one hour ahead of UTC in winter and two in summer, so the day turns at 23:00Z in
  // March's first days and at 22:00Z in July.
  it.each([
    ['2025-03-09T23:30:00Z', '2025-03-10'], // 00:30 in winter time
    ['2025-03-10T22:59:00Z', '2025-03-10'],
    ['2025-07-31T22:30:00Z', '2025-08-01'], // 00:30 in summer time
    ['2025-07-31T21:59:00Z', '2025-07-31'],
  ])('at %s is %s', (instant, day) => {
    expect(todayInItaly(Date.parse(instant))).toBe(day);
  });
});

describe('the document dates an invoice may carry', () => {
  // Written out here rather than imported, so a change of wording fails the test. TOO_OLD carries
  // the 12 passed as the limit below.
  const FUTURE = 'La data del documento non può essere successiva a oggi.';
  const TOO_OLD = 'La data della fattura non può essere anteriore di oltre 12 giorni a oggi.';

  // Each limit is tested from both sides: from 10 March 2025, 12 days back is 26 February, still
  // accepted, and 25 February is refused. In 2024 the leap day moves that limit to 27 February.
  it.each([
    ['today', '2025-03-10T08:30:00Z', '2025-03-10', undefined],
    ['12 days back', '2025-03-10T08:30:00Z', '2025-02-26', undefined],
    ['13 days back', '2025-03-10T08:30:00Z', '2025-02-25', TOO_OLD],
    ['tomorrow', '2025-03-10T08:30:00Z', '2025-03-11', FUTURE],
    ['12 days back, in last year', '2025-01-05T10:00:00Z', '2024-12-24', undefined],
    ['13 days back, in last year', '2025-01-05T10:00:00Z', '2024-12-23', TOO_OLD],
    ['12 days back over a leap day', '2024-03-10T10:00:00Z', '2024-02-27', undefined],
    ['13 days back over a leap day', '2024-03-10T10:00:00Z', '2024-02-26', TOO_OLD],
    // 00:30 in Rome, still the day before in UTC: the window has moved on with Rome's day.
    ['today in Rome, yesterday in UTC', '2025-03-09T23:30:00Z', '2025-03-10', undefined],
    ['12 days back just after midnight in Rome', '2025-03-09T23:30:00Z', '2025-02-26', undefined],
    ['13 days back just after midnight in Rome', '2025-03-09T23:30:00Z', '2025-02-25', TOO_OLD],
    // 23:59 in Rome: one minute before the window moves on.
    ['13 days back a minute before midnight in Rome', '2025-03-09T22:59:00Z', '2025-02-25', undefined],
    ['tomorrow a minute before midnight in Rome', '2025-03-09T22:59:00Z', '2025-03-10', FUTURE],
    ['12 days back just after midnight in summer time', '2025-07-31T22:30:00Z', '2025-07-20', undefined],
    ['13 days back just after midnight in summer time', '2025-07-31T22:30:00Z', '2025-07-19', TOO_OLD],
  ])('%s (at %s, dated %s)', (_case, instant, date, refusal) => {
    // With no document kind given, the refusals use the invoice's wording.
    expect(documentDateRefusal(date, Date.parse(instant), 12)).toBe(refusal);
  });

  // Other limits: 30 days before 10 March is 8 February. A limit of 1 takes the singular "giorno",
  // and 0 has a sentence of its own, with today as the one date accepted.
  it.each([
    [30, '2025-02-08', undefined],
    [30, '2025-02-07', 'La data della fattura non può essere anteriore di oltre 30 giorni a oggi.'],
    [1, '2025-03-08', 'La data della fattura non può essere anteriore di oltre 1 giorno a oggi.'],
    [0, '2025-03-10', undefined],
    [0, '2025-03-09', 'La data della fattura non può essere anteriore a oggi.'],
  ])('with the setting at %i days, dated %s on 10 March', (days, date, refusal) => {
    expect(documentDateRefusal(date, Date.parse('2025-03-10T08:30:00Z'), days)).toBe(refusal);
  });
});
