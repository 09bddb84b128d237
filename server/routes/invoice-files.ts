import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import type { ApiApp } from '../http/fastify-types';
import { apiPath } from '../http/paths';
import { Refusal } from '../http/refusal';
import { formSchema, TOKEN_LIMIT } from '../http/form-schema';
import { readId } from '../sale/json-body';
import { InvoiceFileError } from '../fatturapa';
import { copyRenderer } from '../fatturapa/copy/render-pool';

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
  const renderer = copyRenderer();
  app.addHook('onClose', () => renderer.close());

  async function storedFile(stationId: number, body: { id: string }): Promise<{ xml: string; fileName: string }> {
    const id = readId(body.id);
    const file = id === undefined ? undefined : await app.repos.invoices.file(stationId, id);
    // Another station's invoice is "not found": its existence is not revealed.
    if (!file) throw new Refusal('Fattura non trovata.');
    if (!file.xml || !file.nome_file) throw new Refusal('Il file di questa fattura non è disponibile.');
    return { xml: file.xml, fileName: file.nome_file };
  }

  function asDownload(reply: FastifyReply, type: string, disposition: string, name: string): FastifyReply {
    return reply.type(type).header('Content-Disposition', `${disposition}; filename="${name}"`);
  }

  /** The copy of the stored file; a file the copy cannot read is logged and refused, never shown half. */
  /** What of a request the copy needs: its station, the invoice asked for and the request's log. */
  interface CopyRequest {
    stationId: number;
    body: { id: string };
    log: FastifyBaseLogger;
  }

  async function copyOf(request: CopyRequest, render: (xml: string, fileName: string) => Promise<Buffer>) {
    const { xml, fileName } = await storedFile(request.stationId, request.body);
    try {
      return { copy: await render(xml, fileName), fileName };
    } catch (error) {
      if (!(error instanceof InvoiceFileError)) throw error;
      request.log.error({ err: error }, 'invoice copy');
      throw new Refusal('La copia di questa fattura non può essere preparata: il suo file non è leggibile.');
    }
  }

  app.post(apiPath('invoices/xml'), { schema: fileSchema, config: { auth: true } }, async (request, reply) => {
    const { xml, fileName } = await storedFile(request.stationId, request.body);
    return asDownload(reply, 'application/xml; charset=utf-8', 'attachment', fileName).send(xml);
  });

  app.post(apiPath('invoices/copy'), copyOptions, async (request, reply) => {
    const { copy, fileName } = await copyOf(request, renderer.html);
    return asDownload(reply, 'text/html; charset=utf-8', 'inline', fileName.replace(/\.xml$/, '.html')).send(copy);
  });

  app.post(apiPath('invoices/pdf'), copyOptions, async (request, reply) => {
    const { copy, fileName } = await copyOf(request, renderer.pdf);
    return asDownload(reply, 'application/pdf', 'inline', fileName.replace(/\.xml$/, '.pdf')).send(copy);
  });
}
