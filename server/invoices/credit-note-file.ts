import { Refusal } from '../http/refusal';
import {
  buildInvoiceXml, InvoiceDataError, invoiceFileName, InvoiceTextError, transmissionFormat, type InvoiceDocument, type LinkedInvoice,
} from '../fatturapa';
import { readRecordedInvoice, type RecordedInvoice } from '../fatturapa/recorded-invoice';
import type { CreditLineData } from '../repositories/credit-notes';
import { documentLine } from './invoice-document-mapping';
import type { BuiltInvoiceFile } from './invoice-file';

/** What a credit note's file is made of, beside the invoice it corrects. */
export interface CreditNoteFacts {
  /** The credited invoice's file, as read by `recordedInvoiceOf`. */
  recorded: RecordedInvoice;
  corrects: LinkedInvoice;
  /** As printed, series included ("13/B"). */
  number: string;
  date: string;
  progressive: number;
  causale: string;
  lines: readonly (CreditLineData & { remainder?: boolean })[];
  totalCents: number;
}

export const NO_INVOICE_FILE = 'Il file di questa fattura non è disponibile: la nota di credito non può essere emessa.';

function refused(error: unknown): never {
  if (error instanceof InvoiceTextError) throw new Refusal(error.message);
  if (error instanceof InvoiceDataError) throw new Refusal(`Nota di credito non emessa: ${error.message}`);
  throw error;
}

/** The credited invoice's parties, payment and line data as its stored file names them. */
export function recordedInvoiceOf(xml: string | null): RecordedInvoice {
  // An invoice stored before the server kept files (see `notCreditable`).
  if (xml === null) throw new Refusal(NO_INVOICE_FILE);
  try {
    return readRecordedInvoice(xml);
  } catch (error) {
    return refused(error);
  }
}

/**
 * The credit note as its file (TD04): the credited invoice's supplier, customer and payment method
 * as that invoice's file named them, its reference in DatiFattureCollegate, and the credited lines
 * with their descriptions, VAT rates, Natura codes and free data (plate, kilometres) as the
 * invoice's. Amounts are positive: the document type says it is a credit. The stamp duty follows
 * the invoices' rule on the credit note's own amounts (see `stamp-duty.ts`).
 */
export function creditNoteFile(facts: CreditNoteFacts): BuiltInvoiceFile {
  const { recorded } = facts;
  try {
    const document: InvoiceDocument = {
      supplier: recorded.supplier,
      customer: recorded.customer,
      document: {
        type: 'TD04', corrects: facts.corrects, number: facts.number, date: facts.date, progressive: facts.progressive,
        causale: facts.causale, totalCents: BigInt(facts.totalCents),
      },
      lines: facts.lines.map((line, index) => ({
        ...documentLine(line, index, recorded.lineData.get(line.rettifica_riga) ?? []),
        remainder: line.remainder,
      })),
      payment: { method: recorded.paymentMethod },
    };
    return {
      xml: buildInvoiceXml(document),
      fileName: invoiceFileName(recorded.supplier.piva, facts.progressive),
      format: transmissionFormat(recorded.customer),
    };
  } catch (error) {
    return refused(error);
  }
}
