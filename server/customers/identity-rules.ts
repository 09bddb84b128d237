/**
 * The identity rules the exchange system (SDI) enforces on every invoice and that the patterns
 * cannot see: check characters, an invoice to the station itself, the recipient code of
 * customers abroad, split payment. A customer is held to them on insert and edit, the station's
 * profile on save, and both again when an invoice is issued, so records stored before these rules
 * are stopped before they use a number.
 */
import { CustomerType, isBusinessType } from '../../src/shared/customer';
import { hasWrongTaxCodeCheck, hasWrongVatCheckDigit } from '../../src/shared/check-digits';
import { wrongCheckCharacters } from '../../src/shared/customer-type-rules';
import { RECIPIENT_CODE_FOREIGN } from '../../src/shared/special-codes';
import { ITALY } from '../../src/shared/nations';

export const IDENTITY_REFUSALS = {
  vatCheckDigit: 'Partita IVA non valida: la cifra di controllo non corrisponde.',
  taxCodeCheck: 'Codice fiscale non valido: il carattere di controllo non corrisponde.',
  selfInvoice: 'Il cliente ha la Partita IVA della stazione: una fattura a sé stessi non è ammessa.',
  foreignRecipientCode: 'Il codice destinatario XXXXXXX è riservato ai clienti esteri.',
  splitPayment: 'Lo split payment si applica solo a pubbliche amministrazioni e società.',
} as const;

/** An Italian party's tax identity, as stored (trimmed, in capitals). */
export interface TaxIdentity {
  readonly cf: string;
  readonly piva: string;
}

/** What the rules read of a customer, as stored. */
export interface CustomerIdentity extends TaxIdentity {
  readonly type: number;
  readonly country_id: number;
  readonly codice_pa: string;
  readonly split_payment: number;
}

/** The refusal of a well-formed VAT number or tax code whose check character is wrong. */
function checkRefusal(wrong: { cf: boolean; piva: boolean }): string | undefined {
  if (wrong.piva) return IDENTITY_REFUSALS.vatCheckDigit;
  if (wrong.cf) return IDENTITY_REFUSALS.taxCodeCheck;
  return undefined;
}

/** The station's own codes: it invoices from Italy, so both carry the Italian check characters. */
export function stationCheckRefusal(station: TaxIdentity): string | undefined {
  return checkRefusal({ cf: hasWrongTaxCodeCheck(station.cf), piva: hasWrongVatCheckDigit(station.piva) });
}

/** A customer's codes: only an Italian customer's carry the Italian check characters. */
export function customerCheckRefusal(customer: CustomerIdentity): string | undefined {
  return checkRefusal(wrongCheckCharacters({ nation: customer.country_id, cf: customer.cf, piva: customer.piva }));
}

/** Split payment is for public bodies and companies; a private person or a customer abroad pays the VAT. */
function splitPaymentAllowed(type: number): boolean {
  return type === CustomerType.PUBLIC_ADMINISTRATION || isBusinessType(type);
}

/**
 * The rules between the customer and the station that no single field breaks: the station's own
 * VAT number (an invoice to oneself), "XXXXXXX" for an Italian customer, split payment for a
 * private person or a customer abroad.
 */
export function invoicingRefusal(customer: CustomerIdentity, stationVatNumber: string): string | undefined {
  const italian = customer.country_id === ITALY;
  if (italian && customer.piva !== '' && customer.piva === stationVatNumber) return IDENTITY_REFUSALS.selfInvoice;
  if (italian && customer.codice_pa.toUpperCase() === RECIPIENT_CODE_FOREIGN) return IDENTITY_REFUSALS.foreignRecipientCode;
  if (customer.split_payment === 1 && !splitPaymentAllowed(customer.type)) return IDENTITY_REFUSALS.splitPayment;
  return undefined;
}
