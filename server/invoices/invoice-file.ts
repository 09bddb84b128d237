import type { TransactionRepositories } from '../repositories';
import type { CustomerRecord } from '../repositories/customers';
import { Refusal } from '../http/refusal';
import { buildInvoiceXml, InvoiceDataError, invoiceFileName, InvoiceTextError, transmissionFormat, type TransmissionFormat } from '../fatturapa';
import { invoiceDocument, type InvoiceFacts } from './invoice-document-mapping';

/** An invoice's file as the exchange system receives it. */
export interface BuiltInvoiceFile {
  xml: string;
  fileName: string;
  /** FPA12 to a public body (sent only once signed), FPR12 to anyone else. */
  format: TransmissionFormat;
}

/**
 * The file of an invoice being issued, or issued again under a new file name; what the file cannot
 * hold is a refusal, so nothing is issued or sent.
 */
export function invoiceFile(facts: InvoiceFacts): BuiltInvoiceFile {
  try {
    const document = invoiceDocument(facts);
    return {
      xml: buildInvoiceXml(document),
      fileName: invoiceFileName(facts.station.piva, facts.progressive),
      format: transmissionFormat(document.customer),
    };
  } catch (error) {
    // A text the file could not carry is a notice of its own; any other fault is told as a refused invoice.
    if (error instanceof InvoiceTextError) throw new Refusal(error.message);
    if (error instanceof InvoiceDataError) throw new Refusal(`Fattura non emessa: ${error.message}`);
    throw error;
  }
}

/** What the file takes from the records beside the station's profile and the customer: the tax regime and the customer's nation. */
export async function recordedFacts(
  repos: Pick<TransactionRepositories, 'stations' | 'nations'>, stationId: number, customer: CustomerRecord,
): Promise<Pick<InvoiceFacts, 'regimeFiscale' | 'customerNation'>> {
  return {
    regimeFiscale: await repos.stations.taxRegime(stationId),
    customerNation: (await repos.nations.isoCode(customer.country_id)) ?? 'IT',
  };
}
