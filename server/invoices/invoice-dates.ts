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

/** Invoices of a series follow each other in date order: the next may not be dated before the last. */
export function lastDateRefusal(lastNumber: string, lastDate: string): string {
  return `La data del documento non può precedere quella dell'ultima fattura del sezionale (n. ${lastNumber} del ${italianDate(lastDate)}).`;
}
