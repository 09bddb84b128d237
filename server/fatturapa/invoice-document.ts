/**
 * What an invoice is made of, as the invoicing routes hand it to the XML builder. Amounts are the
 * ones paid at the pump: prices there include VAT, so every line carries its gross unit price and
 * its gross total, and the builder derives the net amounts the format asks for. Every amount is a
 * whole count of its unit (bigint), named after it.
 */

/** A postal address. `nation` is the ISO 3166-1 alpha-2 code ("IT" when left out). */
export interface InvoiceAddress {
  readonly indirizzo: string;
  /** House number, when held apart from `indirizzo`. */
  readonly civico?: string;
  readonly cap: string;
  readonly comune: string;
  /** Two-letter province code; left out of the file for an address abroad. */
  readonly provincia?: string;
  readonly nation?: string;
}

/** The station that issues the invoice. It also transmits the file. */
export interface InvoiceSupplier {
  /** Company name; when empty, `nome` and `cognome` name a sole trader. */
  readonly denominazione?: string;
  readonly nome?: string;
  readonly cognome?: string;
  /** Italian VAT number, 11 digits, without the "IT" prefix. */
  readonly piva: string;
  readonly cf?: string;
  /** In Italy: the station invoices under its Italian VAT number. */
  readonly address: InvoiceAddress;
  /** Tax regime code RF01–RF19; RF01 (ordinary) when left out. */
  readonly regimeFiscale?: string;
  readonly email?: string;
  /** Kept with the profile; the file has no place for the issuer's PEC, so it is not written. */
  readonly pec?: string;
  readonly telefono?: string;
  /** The station's administrative reference, up to 20 characters, printed on every invoice. */
  readonly riferimentoAmministrativo?: string;
}

/** Who the customer is, which decides how the format names it and where the file goes. */
export type InvoiceCustomerKind = 'company' | 'private-person' | 'public-administration' | 'foreign';

export interface InvoiceCustomer {
  readonly kind: InvoiceCustomerKind;
  /** Company name, or the full name of a person when `nome` and `cognome` are not given apart. */
  readonly denominazione?: string;
  readonly nome?: string;
  readonly cognome?: string;
  /** VAT number without the country prefix. */
  readonly piva?: string;
  /** Italian tax code (codice fiscale). */
  readonly cf?: string;
  readonly address: InvoiceAddress;
  /**
   * Recipient code: 6 characters for a public administration, 7 for anyone else, "0000000" when
   * the invoice goes to the PEC address (or to the tax drawer), "XXXXXXX" for a customer abroad.
   */
  readonly codiceDestinatario: string;
  readonly pec?: string;
  /** The customer pays the VAT straight to the Treasury (split payment, public administrations). */
  readonly splitPayment?: boolean;
}

/** A free-form datum of a line, such as the plate ("TARGA") or the kilometres ("KM"). */
export interface InvoiceLineDatum {
  /** Up to 10 plain ASCII characters. */
  readonly type: string;
  readonly text?: string;
  readonly number?: number;
}

export interface InvoiceLine {
  readonly description: string;
  /** Hundredths of a litre, of a kilogram or of a piece; above zero. */
  readonly quantityHundredths: bigint;
  /** Unit of measure, such as "LT" for fuel. */
  readonly unit?: string;
  /** Unit price with VAT, as shown at the pump or on the shelf, in millionths of a euro. */
  readonly grossUnitPriceMillionths: bigint;
  /** The line's total with VAT, in cents: what the customer was shown and paid for it. */
  readonly grossTotalCents: bigint;
  /** VAT rate in hundredths of a percent, such as 2200n for 22 %. */
  readonly vatRateHundredths: bigint;
  /** Why no VAT applies (N1–N7 and their sub-codes); required with a rate of 0 and only then. */
  readonly natura?: string;
  /** The law behind the Natura code, up to 100 characters; the file cites it in the line's VAT summary. */
  readonly riferimentoNormativo?: string;
  readonly otherData?: readonly InvoiceLineDatum[];
  /**
   * A credit note's line that credits what earlier credit notes left of an invoice's line: its total
   * is that line's total less theirs, which quantity × price may miss by their roundings, so the
   * total is not checked against them.
   */
  readonly remainder?: boolean;
}

export interface InvoiceHeading {
  /** The invoice number as printed, series included (for example "12/A"); up to 20 characters. */
  readonly number: string;
  /** Issue date, YYYY-MM-DD. */
  readonly date: string;
  /** The file's progressive, 1 to 60,466,175, written in base 36 in the file name and the transmission data. */
  readonly progressive: number;
  readonly causale?: string;
  /**
   * The document's total with VAT in cents, as the sale's summary showed it; the sum of the lines'
   * gross totals when left out. Where it differs from that sum (each figure on the screens is
   * rounded on its own), the difference is the document's rounding: half a cent a line at most, to the cent.
   */
  readonly totalCents?: bigint;
  /** An invoice (TD01) unless told; a credit note (TD04) names the invoice it corrects in `corrects`. */
  readonly type?: DocumentType;
  readonly corrects?: LinkedInvoice;
}

export type DocumentType = 'TD01' | 'TD04';

/** An earlier invoice a document refers to: its number as printed on it ("12/B") and its date. */
export interface LinkedInvoice {
  readonly number: string;
  readonly date: string;
}

export interface InvoicePayment {
  /** The payment method's code, MP01–MP23. The amount due is the document's total (net of VAT under split payment). */
  readonly method: string;
}

export interface InvoiceDocument {
  readonly supplier: InvoiceSupplier;
  readonly customer: InvoiceCustomer;
  readonly document: InvoiceHeading;
  readonly lines: readonly InvoiceLine[];
  readonly payment: InvoicePayment;
}

/** An invoice that cannot be written; the message is Italian and fit to show to the station. */
export class InvoiceDataError extends Error {
  override readonly name = 'InvoiceDataError';
}
