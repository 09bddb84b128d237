/*
 * Turns the header and product lines of an invoice request into strings ready for display:
 * `summaryOf` reads text through `text`, numbers through `displayNumber` and the date through
 * `dayMonthYear`.
 */
import { readText } from '../../shared/customer';
import { displayNumber } from '../../shared/numbers';
import type { InvoiceRequest } from '../../api/requests';

export interface SummaryProduct {
  readonly descrizione: string;
  readonly qty: string;
  readonly prezzo: string;
  readonly prezzo_tot: string;
}

/** What the summary shows of an issued invoice, every number already in its shown form. */
export interface Summary {
  readonly ragioneSociale: string;
  readonly comune: string;
  readonly provincia: string;
  readonly indirizzo: string;
  readonly targa: string;
  readonly km: string;
  readonly showsVehicle: boolean;
  readonly data: string;
  readonly products: readonly SummaryProduct[];
  readonly totale: string;
}

/**
 * A value `readText` gives no text for becomes '', which the vehicle check in `summaryOf` relies
 * on.
 */
function text(value: unknown): string {
  return readText(value) ?? '';
}

/** "2026-03-05" as "05/03/2026". */
export function dayMonthYear(date: string): string {
  // The pattern is anchored only at the start, so "2026-03-05T10:00" also gives "05/03/2026"; a
  // text that does not match, '' included, comes back unchanged.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : date;
}

export function summaryOf(request: Pick<InvoiceRequest, 'diz' | 'products'>): Summary {
  const { diz } = request;
  // Read before the result is built because together they decide `showsVehicle`: one of the two is
  // enough, so km without a plate still shows the vehicle.
  const targa = text(diz.targa);
  const km = text(diz.km);
  return {
    ragioneSociale: text(diz.ragione_sociale),
    comune: text(diz.comune),
    provincia: text(diz.provincia),
    indirizzo: text(diz.indirizzo),
    targa,
    km,
    showsVehicle: targa !== '' || km !== '',
    data: dayMonthYear(text(diz.data)),
    products: request.products.map((line) => ({
      descrizione: text(line.descrizione),
      qty: displayNumber(line.qty, 2),
      prezzo: displayNumber(line.prezzo, 3),
      prezzo_tot: displayNumber(line.prezzo_tot, 2),
    })),
    totale: displayNumber(diz.totale, 2),
  };
}
