/** A day and a time of the wall clock, as the attendant reads and picks them (month 1 to 12). */
export interface LocalDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date and time with seconds and UTC offset: YYYY-MM-DDTHH:mm:ss+hh:mm. */
export function localIsoTime(now: Date): string {
  const date = `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
  const time = `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}:${twoDigits(now.getSeconds())}`;
  const offset = -now.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${twoDigits(Math.floor(Math.abs(offset) / 60))}:${twoDigits(Math.abs(offset) % 60)}`;
  return `${date}T${time}${zone}`;
}

const ISO_START = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** "2026-03-05T14:30:00+01:00" as "05/03/2026 14:30": the date field's text, without converting zones. */
export function shownDateTime(iso: string): string {
  const match = ISO_START.exec(iso);
  if (!match) return iso;
  const [, year, month, day, hours, minutes] = match;
  return `${day}/${month}/${year}` + (hours === undefined ? '' : ` ${hours}:${minutes}`);
}

/** The wall-clock day and time an ISO text begins with, its zone aside; undefined when it begins otherwise. */
export function readLocalDateTime(iso: string): LocalDateTime | undefined {
  const match = ISO_START.exec(iso);
  if (!match) return undefined;
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = match.slice(1).map((part) => (part === undefined ? undefined : Number(part)));
  return { year: year!, month: month!, day: day!, hours, minutes, seconds };
}

/**
 * A picked day and time as the sale holds its date: local ISO text with the UTC offset that this
 * device's clock has on that day (a summer day keeps summer time when picked in winter).
 */
export function isoFromLocal(time: LocalDateTime): string {
  return localIsoTime(new Date(time.year, time.month - 1, time.day, time.hours, time.minutes, time.seconds));
}
