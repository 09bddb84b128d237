import type { FastifyReply } from 'fastify';
import type { ApiApp } from '../http/fastify-types';
import { apiPath } from '../http/paths';
import { Refusal } from '../http/refusal';
import { formSchema, TOKEN_LIMIT } from '../http/form-schema';
import { readId } from '../sale/json-body';
import { renderInvoiceCopy } from '../fatturapa';

const fileSchema = { body: formSchema({ ...TOKEN_LIMIT, id: 20 }) };

/**
 * invoices/xml answers an invoice's file as the exchange system receives it, invoices/copy its
 * readable copy; both only for the token's own station.
 */
export async function invoiceFileRoutes(app: ApiApp): Promise<void> {
  function storedFile(stationId: number, body: { id: string }): { xml: string; fileName: string } {
    const id = readId(body.id);
    const file = id === undefined ? undefined : app.repos.invoices.file(stationId, id);
    // Another station's invoice is "not found": its existence is not revealed.
    if (!file) throw new Refusal('Fattura non trovata.');
    if (!file.xml || !file.nome_file) throw new Refusal('Il file di questa fattura non è disponibile.');
    return { xml: file.xml, fileName: file.nome_file };
  }

  function asDownload(reply: FastifyReply, type: string, disposition: string, name: string): FastifyReply {
    return reply.type(type).header('Content-Disposition', `${disposition}; filename="${name}"`);
  }

  app.post(apiPath('invoices/xml'), { schema: fileSchema, config: { auth: true } }, async (request, reply) => {
    const { xml, fileName } = storedFile(request.stationId, request.body);
    return asDownload(reply, 'application/xml; charset=utf-8', 'attachment', fileName).send(xml);
  });

  app.post(apiPath('invoices/copy'), { schema: fileSchema, config: { auth: true } }, async (request, reply) => {
    const { xml, fileName } = storedFile(request.stationId, request.body);
    const html = await renderInvoiceCopy(xml, { onWarning: (message) => request.log.warn({ message }, 'invoice copy') });
    return asDownload(reply, 'text/html; charset=utf-8', 'inline', fileName.replace(/\.xml$/, '.html')).send(html);
  });
}
