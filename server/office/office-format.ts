/** How the office writes amounts, dates and moments: the Italian way, times in Italy's. */
import { formatUnits } from '../money';
import { italianAmount } from '../fatturapa/copy/italian-format';
import { italianDate } from '../invoices/invoice-dates';

export { italianDate };

/** Cents as "1.234,50 €". */
export function euro(cents: number): string {
  return italianAmount(formatUnits(cents, 2));
}

/** A whole number with the thousands marked: "10.000". */
export function count(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+$)/g, '.');
}

const MOMENT = new Intl.DateTimeFormat('it-IT', {
  timeZone: 'Europe/Rome', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit',
});

/** A moment (ms since the epoch) as "10/03/2025, 09:30" in Italy; empty for none. */
export function moment(ms: number | null | undefined): string {
  return ms == null ? '' : MOMENT.format(new Date(ms));
}

const MONTH_NAMES = [
  'gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre',
];

/** "2025-03" as "marzo 2025". */
export function monthName(month: string): string {
  const [year, number] = month.split('-').map(Number);
  return `${MONTH_NAMES[number - 1]} ${year}`;
}
