import type { FastifyReply } from 'fastify';
import type { ApiApp } from '../http/fastify-types';
import { apiPath } from '../http/paths';
import { formSchema, TOKEN_LIMIT } from '../http/form-schema';
import { readId } from '../sale/json-body';
import { copyFileName, renderedCopy, storedInvoiceFile } from '../invoices/invoice-copies';

const fileSchema = { body: formSchema({ ...TOKEN_LIMIT, id: 20 }) };
/**
 * A copy is sent as its thread rendered it: the compression of a buffered reply runs on the main
 * thread, which the rendering threads keep free (a page of 100 lines is about 33 kB; a PDF's
 * streams are compressed already).
 */
const copyOptions = { schema: fileSchema, config: { auth: true }, compress: false } as const;

/**
 * invoices/xml answers an invoice's file as the exchange system receives it, invoices/copy its
 * readable copy as a page and invoices/pdf the same copy as a PDF; all only for the token's own station.
 */
export async function invoiceFileRoutes(app: ApiApp): Promise<void> {
  function asDownload(reply: FastifyReply, type: string, disposition: string, name: string): FastifyReply {
    return reply.type(type).header('Content-Disposition', `${disposition}; filename="${name}"`);
  }

  app.post(apiPath('invoices/xml'), { schema: fileSchema, config: { auth: true } }, async (request, reply) => {
    const { xml, fileName } = await storedInvoiceFile(app.repos, request.stationId, readId(request.body.id));
    return asDownload(reply, 'application/xml; charset=utf-8', 'attachment', fileName).send(xml);
  });

  app.post(apiPath('invoices/copy'), copyOptions, async (request, reply) => {
    const file = await storedInvoiceFile(app.repos, request.stationId, readId(request.body.id));
    const copy = await renderedCopy(file, app.copies.html, request.log);
    return asDownload(reply, 'text/html; charset=utf-8', 'inline', copyFileName(file.fileName, 'html')).send(copy);
  });

  app.post(apiPath('invoices/pdf'), copyOptions, async (request, reply) => {
    const file = await storedInvoiceFile(app.repos, request.stationId, readId(request.body.id));
    const copy = await renderedCopy(file, app.copies.pdf, request.log);
    return asDownload(reply, 'application/pdf', 'inline', copyFileName(file.fileName, 'pdf')).send(copy);
  });
}
