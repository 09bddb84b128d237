/**
 * The identity rules checked once more when an invoice is issued, with the texts of the customer
 * insert and the profile save: a customer or a profile stored before a rule existed is stopped
 * here, before the invoice takes a number, rather than by the exchange system after it.
 */
import { Refusal } from '../http/refusal';
import type { CustomerRecord } from '../repositories/customers';
import type { StationProfile } from '../repositories/stations';
import { customerCheckRefusal, invoicingRefusal, stationCheckRefusal } from '../customers/identity-rules';

export function checkInvoiceIdentities(station: StationProfile, customer: CustomerRecord): void {
  const refusal = stationCheckRefusal(station) ?? customerCheckRefusal(customer) ?? invoicingRefusal(customer, station.piva);
  if (refusal !== undefined) throw new Refusal(refusal);
}
