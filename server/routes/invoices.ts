import type { ApiApp } from '../http/fastify-types';
import { apiPath } from '../http/paths';
import { envelope, number, record, text, textOrNull } from '../http/reply-schemas';
import { readInvoiceRequest } from '../invoices/invoice-request';
import { invoiceIssuer } from '../invoices/issue-invoice';
import { invoiceBody } from './sale-body-schemas';

const issuedReply = envelope({
  invoice: record({ id: number, numero: text, anno: number, data_documento: text, totale: text, nome_file: textOrNull }),
});

export async function invoiceRoutes(app: ApiApp): Promise<void> {
  const issuer = invoiceIssuer(app.repos, app.now, app.maxInvoiceAgeDays);

  // The body is JSON text under the form content type: its shape is checked by the schema, its
  // values by the request's reader.
  app.post(
    apiPath('invoices/new/user'),
    { schema: { body: invoiceBody, response: { 200: issuedReply } }, config: { auth: true, body: 'json', sale: true } },
    async (request) => {
      const issued = await issuer.issue(request.stationId, readInvoiceRequest(request.body));
      // The invoice may have been queued for sending: this process's sender sends it now.
      app.delivery.wake();
      return issued;
    },
  );
}
