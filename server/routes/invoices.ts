import type { FastifyInstance } from 'fastify';
import { apiPath } from '../http/paths';
import { readInvoiceRequest } from '../invoices/invoice-request';
import { invoiceIssuer } from '../invoices/issue-invoice';

export async function invoiceRoutes(app: FastifyInstance): Promise<void> {
  const issuer = invoiceIssuer(app.repos, app.now, app.maxInvoiceAgeDays);

  // The body is JSON text under the form content type, read by hand (see the request's reader).
  app.post(
    apiPath('invoices/new/user'),
    { schema: { body: { type: 'object' } }, config: { auth: true, body: 'json' } },
    async (request) => issuer.issue(request.stationId, readInvoiceRequest(request.body)),
  );
}
