// Made once: building a formatter costs more than the rest of an invoice's checks.
const ITALIAN_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome', year: 'numeric', month: '2-digit', day: '2-digit' });

/** Today's date in Italy (YYYY-MM-DD), where every station is: an invoice is dated in local time. */
export function todayInItaly(nowMs: number): string {
  return ITALIAN_DAY.format(new Date(nowMs));
}

/** YYYY-MM-DD as DD/MM/YYYY. */
export function italianDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-');
  return `${day}/${month}/${year}`;
}

/** What a date's refusals call the document being dated. */
export type DatedDocument = 'invoice' | 'credit-note';

/**
 * The documents of a series (invoices and credit notes, under one counter) follow each other in
 * date order: the next may not be dated before the last.
 */
export function lastDateRefusal(lastNumber: string, lastDate: string, document: DatedDocument = 'invoice'): string {
  const last = `(n. ${lastNumber} del ${italianDate(lastDate)})`;
  if (document === 'credit-note') return `La data della nota di credito non può precedere quella dell'ultimo documento del sezionale ${last}.`;
  return `La data del documento non può precedere quella dell'ultima fattura del sezionale ${last}.`;
}

/**
 * How many days before today an invoice may be dated unless the server's settings say otherwise:
 * an invoice is sent within 12 days of the sale it documents (art. 21 DPR 633/72), so an older
 * date can't be that of a sale at the pump today.
 */
export const DEFAULT_MAX_INVOICE_AGE_DAYS = 12;

/** The calendar date `days` before a YYYY-MM-DD date. */
export function daysBefore(isoDate: string, days: number): string {
  const [year, month, day] = isoDate.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day - days)).toISOString().slice(0, 10);
}

/**
 * Why an invoice can't carry this document date, or undefined when it can: not after today in
 * Italy, and not more than `maxAgeDays` before it (the day exactly that many days back still is).
 */
export function documentDateRefusal(
  date: string, nowMs: number, maxAgeDays: number, document: DatedDocument = 'invoice',
): string | undefined {
  const today = todayInItaly(nowMs);
  if (date > today) return 'La data del documento non può essere successiva a oggi.';
  if (date < daysBefore(today, maxAgeDays)) return tooOldRefusal(maxAgeDays, document === 'credit-note' ? 'della nota di credito' : 'della fattura');
  return undefined;
}

function tooOldRefusal(maxAgeDays: number, whose: string): string {
  if (maxAgeDays === 0) return `La data ${whose} non può essere anteriore a oggi.`;
  return `La data ${whose} non può essere anteriore di oltre ${maxAgeDays} ${maxAgeDays === 1 ? 'giorno' : 'giorni'} a oggi.`;
}
