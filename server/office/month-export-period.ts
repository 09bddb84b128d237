import { todayInItaly } from '../invoices/invoice-dates';
import type { DateRange } from '../repositories/month-register';

/** A calendar month of document dates, as the office names it ("2026-12"). */
export interface ExportMonth {
  readonly text: string;
  readonly dates: DateRange;
}

export type MonthReading = { ok: true; month: ExportMonth } | { ok: false; message: string };

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

export const MONTH_FORMAT_REFUSAL = 'Mese non valido: indicalo come anno e mese, per esempio 2026-12.';

function firstDay(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-01`;
}

/**
 * The month asked for, read strictly ("2026-13", "2026-1" and " 2026-12" are refused). A month
 * that has not begun in Italy is refused too: no document can be dated in it yet, and an empty
 * register of it would read as a month without sales.
 */
export function readExportMonth(text: unknown, nowMs: number): MonthReading {
  const match = typeof text === 'string' ? MONTH.exec(text) : null;
  if (!match) return { ok: false, message: MONTH_FORMAT_REFUSAL };
  const year = Number(match[1]);
  const month = Number(match[2]);
  const from = firstDay(year, month);
  if (from > todayInItaly(nowMs)) return { ok: false, message: `Il mese ${text as string} non è ancora iniziato.` };
  const before = month === 12 ? firstDay(year + 1, 1) : firstDay(year, month + 1);
  return { ok: true, month: { text: text as string, dates: { from, before } } };
}
