import { Refusal } from '../http/refusal';
import type { InvoiceRepository, IssuedInvoiceRow } from '../repositories/invoices';
import type { InvoiceRequest } from './invoice-request';

export const REQUEST_ID_REUSED = "Identificativo della richiesta già usato per un'altra vendita.";

/**
 * The invoice a request_id already issued, when this request is a repeat of that sale (a reply
 * lost on the way, the same request sent again); undefined for a request_id not seen before.
 * The same request_id with another sale is refused: answering it with the first invoice would
 * tell the app that the changed sale went through.
 */
export async function repeatedInvoice(
  invoices: InvoiceRepository, stationId: number, request: InvoiceRequest,
): Promise<IssuedInvoiceRow | undefined> {
  const issued = await invoices.findByRequest(stationId, request.requestId);
  if (!issued) return undefined;
  if (issued.richiesta_impronta !== request.fingerprint) throw new Refusal(REQUEST_ID_REUSED);
  const { richiesta_impronta: _fingerprint, ...invoice } = issued;
  return invoice;
}
