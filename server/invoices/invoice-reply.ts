import type { IssuedInvoiceRow } from '../repositories/invoices';
import { formatUnits } from '../money';
import { italianDate } from './invoice-dates';
import { success } from '../http/refusal';

export interface IssuedInvoice {
  status: 'success';
  message: string;
  invoice: {
    id: number;
    /** As printed: the number, then the series' code when it has one ("12/B"). */
    numero: string;
    anno: number;
    data_documento: string;
    totale: string;
    nome_file: string | null;
  };
}

/** The reply for an issued invoice; a repeated request gets exactly the same one. */
export function issuedReply(invoice: IssuedInvoiceRow): IssuedInvoice {
  const numero = invoiceNumberText(invoice.numero, invoice.serie_codice);
  return success({
    message: `Fattura n. ${numero}/${invoice.anno} del ${italianDate(invoice.data_documento)} emessa`,
    invoice: {
      id: invoice.id,
      numero,
      anno: invoice.anno,
      data_documento: invoice.data_documento,
      totale: formatUnits(invoice.totale_centesimi, 2),
      nome_file: invoice.nome_file,
    },
  });
}

export function invoiceNumberText(numero: number, serieCodice: string): string {
  return serieCodice === '' ? String(numero) : `${numero}/${serieCodice}`;
}
