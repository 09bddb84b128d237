import { describe, expect, it } from 'vitest';
import { todayInItaly } from './invoice-dates';

describe("today's date in Italy", () => {
  it.each([
    ['2025-03-09T23:30:00Z', '2025-03-10'], // 00:30 in winter time
    ['2025-03-10T22:59:00Z', '2025-03-10'],
    ['2025-07-31T22:30:00Z', '2025-08-01'], // 00:30 in summer time
    ['2025-07-31T21:59:00Z', '2025-07-31'],
  ])('at %s is %s', (instant, day) => {
    expect(todayInItaly(Date.parse(instant))).toBe(day);
  });
});
