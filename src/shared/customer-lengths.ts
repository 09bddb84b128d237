/**
 * The most characters of each customer text field, under the names the dialog and the wire use.
 * The invoicing server stores no more and refuses a longer value; the customer dialog's inputs
 * take no more, so a value the server would refuse for its length can't be typed in the first
 * place. The VAT number, CAP, province and recipient code limits are also the dialog's own form
 * rules; a valid tax code never has more than 16 characters.
 */
export const CUSTOMER_MAX_LENGTH = {
  cf: 16,
  piva: 11,
  denominazione: 80,
  indirizzo: 60,
  civico: 8,
  cap: 5,
  comune: 60,
  provincia: 2,
  pec: 254,
  email: 254,
  telefono: 30,
  cellulare: 30,
  codice_destinatario: 7,
} as const;

export type CustomerTextField = keyof typeof CUSTOMER_MAX_LENGTH;
