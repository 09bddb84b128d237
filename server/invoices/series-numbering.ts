/**
 * What every document of a series takes in its issuing transaction, invoices and credit notes
 * alike: they share one counter per series and year, without gaps, in date order.
 */
import { isUniqueViolation } from '../db/database';
import { Refusal } from '../http/refusal';
import type { InvoiceRepository } from '../repositories/invoices';
import type { InvoiceSeries } from '../repositories/invoice-series';
import { lastDateRefusal, type DatedDocument } from './invoice-dates';
import { invoiceNumberText } from './invoice-reply';

/**
 * The number the next document of the series takes in the year of its date: one past the last,
 * whether that was an invoice or a credit note. The caller holds the series' row lock. A date
 * before the last document's is refused.
 */
export async function nextInSeries(
  invoices: InvoiceRepository, series: InvoiceSeries, date: string, document: DatedDocument = 'invoice',
): Promise<{ year: number; numero: number }> {
  const year = Number(date.slice(0, 4));
  const last = await invoices.lastOfSeries(series.id, year);
  if (last && last.data_documento > date) {
    throw new Refusal(lastDateRefusal(invoiceNumberText(last.numero, series.codice), last.data_documento, document));
  }
  return { year, numero: (last?.numero ?? 0) + 1 };
}

/**
 * Runs an issuing transaction, and once more when its insert met a request_id that another
 * process issued meanwhile (its check ran before that document was committed): the check then
 * answers the repeat or refuses it.
 */
export async function retriedOnRepeat<T>(attempt: () => Promise<T>): Promise<T> {
  try {
    return await attempt();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    return attempt();
  }
}
