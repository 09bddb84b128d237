/**
 * One line of the month's register for the accountant. What the file says (the customer as
 * invoiced, the taxable amount and the VAT of its DatiRiepilogo, its total) is read from the file
 * itself, so the register can never disagree with the XML beside it; the customer's record may
 * have changed since. A credit note's amounts are positive, as its file has them: its type says
 * that it reduces the month, as in the accountant's VAT register.
 */
import { formatUnits } from '../money';
import { INVOICE_STATE_LABELS } from '../delivery/states';
import { invoiceNumberText } from '../invoices/invoice-reply';
import { italianDate, todayInItaly } from '../invoices/invoice-dates';
import { InvoiceFileError } from '../fatturapa';
import { readInvoiceCopyModel, type CopyParty } from '../fatturapa/copy/invoice-copy-model';
import { sumDecimals } from '../fatturapa/copy/italian-format';
import type { MonthRegisterRow } from '../repositories/month-register';
import { csvAmount, csvLine, guardedText } from './month-export-csv';

export const REGISTER_HEADER = csvLine([
  'Numero', 'Data', 'Tipo', 'Codice tipo', 'Cliente', 'Partita IVA o codice fiscale', 'Imponibile', 'IVA', 'Totale',
  'Stato', 'Identificativo SDI', 'Data consegna',
]);

const DOCUMENT_TYPES = { TD01: 'Fattura', TD04: 'Nota di credito' } as const;

interface FileFacts {
  customer: string;
  taxId: string;
  taxable: string;
  tax: string;
  total?: string;
}

/** An Italian VAT number as the accountant writes it, without "IT"; a foreign one with its country. */
function taxIdOf(customer: CopyParty): string {
  if (customer.vatId) return customer.vatId.country === 'IT' ? customer.vatId.code : `${customer.vatId.country}${customer.vatId.code}`;
  return customer.taxCode ?? '';
}

/** The file's facts; none when the document has no file or its file cannot be read (the line keeps what the records say). */
function fileFacts(xml: string | null): FileFacts | undefined {
  if (xml === null) return undefined;
  try {
    const file = readInvoiceCopyModel(xml);
    const body = file.bodies[0];
    return {
      customer: file.customer.name,
      taxId: taxIdOf(file.customer),
      taxable: csvAmount(sumDecimals(body.summaries.map((summary) => summary.taxable))),
      tax: csvAmount(sumDecimals(body.summaries.map((summary) => summary.tax))),
      total: body.document.total === undefined ? undefined : csvAmount(body.document.total),
    };
  } catch (error) {
    if (error instanceof InvoiceFileError) return undefined;
    throw error;
  }
}

/** The day of the exchange system's delivery receipt, in Italy; empty until the document is delivered. */
function deliveryDate(row: MonthRegisterRow): string {
  return row.send_state === 'delivered' && row.outcome_at !== null ? italianDate(todayInItaly(row.outcome_at)) : '';
}

export function registerLine(row: MonthRegisterRow): string {
  const facts = fileFacts(row.xml);
  const text = [
    invoiceNumberText(row.numero, row.serie_codice),
    italianDate(row.data_documento),
    DOCUMENT_TYPES[row.tipo_documento],
    row.tipo_documento,
    facts?.customer ?? '',
    facts?.taxId ?? '',
  ].map(guardedText);
  const amounts = [facts?.taxable ?? '', facts?.tax ?? '', facts?.total ?? csvAmount(formatUnits(row.totale_centesimi, 2))];
  const delivery = [INVOICE_STATE_LABELS[row.delivery_state], row.sdi_identifier ?? '', deliveryDate(row)].map(guardedText);
  return csvLine([...text, ...amounts, ...delivery]);
}
