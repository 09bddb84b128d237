/** A day of the calendar (month 1 to 12). */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export const MONTH_NAMES = [
  'gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno',
  'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre',
] as const;

/** The week as an Italian calendar shows it, from Monday: the column's letter and the day's name. */
export const WEEKDAYS = [
  { letter: 'L', name: 'lunedì' }, { letter: 'M', name: 'martedì' }, { letter: 'M', name: 'mercoledì' },
  { letter: 'G', name: 'giovedì' }, { letter: 'V', name: 'venerdì' }, { letter: 'S', name: 'sabato' },
  { letter: 'D', name: 'domenica' },
] as const;

function asDate(day: CalendarDay): Date {
  return new Date(day.year, day.month - 1, day.day);
}

function fromDate(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * The month's weeks from Monday to Sunday, each seven cells long: the day of the month, or null
 * for a cell before the first or after the last day.
 */
export function monthWeeks(year: number, month: number): (number | null)[][] {
  const lead = (new Date(year, month - 1, 1).getDay() + 6) % 7;
  const cells: (number | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= daysInMonth(year, month); day++) cells.push(day);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let at = 0; at < cells.length; at += 7) weeks.push(cells.slice(at, at + 7));
  return weeks;
}

export function addDays(day: CalendarDay, count: number): CalendarDay {
  const date = asDate(day);
  date.setDate(date.getDate() + count);
  return fromDate(date);
}

/** The same day some months on, or the month's last day when it is shorter (31 January + 1: 28 February). */
export function addMonths(day: CalendarDay, count: number): CalendarDay {
  const first = new Date(day.year, day.month - 1 + count, 1);
  const year = first.getFullYear();
  const month = first.getMonth() + 1;
  return { year, month, day: Math.min(day.day, daysInMonth(year, month)) };
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

export function monthTitle(year: number, month: number): string {
  return `${MONTH_NAMES[month - 1]} ${year}`;
}

/** What a screen reader says of a day: "5 dicembre 2026, sabato" (its number first, as it shows). */
export function dayName(day: CalendarDay): string {
  const weekday = WEEKDAYS[(asDate(day).getDay() + 6) % 7]!.name;
  return `${day.day} ${MONTH_NAMES[day.month - 1]} ${day.year}, ${weekday}`;
}

export function today(now: Date): CalendarDay {
  return fromDate(now);
}

/**
 * Where a key moves the focus in the calendar: a day left or right, a week up or down, to the
 * week's Monday or Sunday, a month back or on; undefined for a key that does not move it.
 */
export function calendarKeyMove(key: string, day: CalendarDay): CalendarDay | undefined {
  const weekday = (asDate(day).getDay() + 6) % 7;
  switch (key) {
    case 'ArrowLeft':
      return addDays(day, -1);
    case 'ArrowRight':
      return addDays(day, 1);
    case 'ArrowUp':
      return addDays(day, -7);
    case 'ArrowDown':
      return addDays(day, 7);
    case 'Home':
      return addDays(day, -weekday);
    case 'End':
      return addDays(day, 6 - weekday);
    case 'PageUp':
      return addMonths(day, -1);
    case 'PageDown':
      return addMonths(day, 1);
    default:
      return undefined;
  }
}
