/*
 * Three GET routes answer with the same stored invoice in three shapes: an HTML page, a PDF and
 * the XML itself. Each takes the station from the session and only the id from the address, finds
 * the stored file through fileOf, and then sends it with the headers that named sets. The HTML and
 * the PDF are rendered from that file first; the XML leaves as it is stored.
 */
import type { FastifyReply } from 'fastify';
import type { OfficeApp } from '../office-types';
import { sessionOf } from '../office-types';
import { readId } from '../../sale/json-body';
import { copyFileName, InvoiceNotFound, renderedCopy, storedInvoiceFile, type StoredInvoiceFile } from '../../invoices/invoice-copies';
import { COPY_PAGE_POLICY } from '../office-headers';
import { invoiceNotFound } from '../office-refusal';
import { invoiceParams } from './invoice';

/** A copy is sent as its thread rendered it, not compressed on the main thread (as the app's copy routes). */
const copyOptions = { schema: { params: invoiceParams }, compress: false } as const;

/** An invoice's readable copy, its PDF and its FatturaPA file, for the session's own station alone. */
export async function invoiceFileRoutes(app: OfficeApp): Promise<void> {
  async function fileOf(stationId: number, id: string): Promise<StoredInvoiceFile> {
    try {
      return await storedInvoiceFile(app.repos, stationId, readId(id));
    } catch (error) {
      // Only a missing invoice becomes the office's not-found answer. Other errors go on
      // unchanged, so that a real fault does not pass for an invoice that does not exist.
      throw error instanceof InvoiceNotFound ? invoiceNotFound() : error;
    }
  }

  // Returns the reply so that the caller can chain send. With 'inline' the browser shows the file,
  // with 'attachment' it downloads it under the given name.
  function named(reply: FastifyReply, type: string, disposition: 'inline' | 'attachment', name: string): FastifyReply {
    return reply.type(type).header('Content-Disposition', `${disposition}; filename="${name}"`);
  }

  app.get('/fatture/:id/copia', { ...copyOptions, config: { officePolicy: COPY_PAGE_POLICY } }, async (request, reply) => {
    const file = await fileOf(sessionOf(request).stationId, request.params.id);
    const copy = await renderedCopy(file, app.copies.html, request.log);
    return named(reply, 'text/html; charset=utf-8', 'inline', copyFileName(file.fileName, 'html')).send(copy);
  });

  app.get('/fatture/:id/pdf', copyOptions, async (request, reply) => {
    const file = await fileOf(sessionOf(request).stationId, request.params.id);
    const copy = await renderedCopy(file, app.copies.pdf, request.log);
    return named(reply, 'application/pdf', 'inline', copyFileName(file.fileName, 'pdf')).send(copy);
  });

  app.get('/fatture/:id/xml', { schema: { params: invoiceParams } }, async (request, reply) => {
    const file = await fileOf(sessionOf(request).stationId, request.params.id);
    return named(reply, 'application/xml; charset=utf-8', 'attachment', file.fileName).send(file.xml);
  });
}
