import type { CustomerRecord } from '../../shared/customer-record';

/** A field as the confirmation shows it: as the server sent it, a missing or null one as nothing. */
export function shownValue(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The address line: street, a comma and a blank, postcode, blank, municipality, blank, and the
 * province in parentheses. The separators stay when parts are missing.
 */
export function addressLine(customer: CustomerRecord): string {
  const { indirizzo, cap, comune, provincia } = customer;
  return `${shownValue(indirizzo)}, ${shownValue(cap)} ${shownValue(comune)} (${shownValue(provincia)})`;
}
