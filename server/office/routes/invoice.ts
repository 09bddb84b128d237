/*
 * One GET route shows an invoice and one POST route sends it again. After a resend the POST
 * redirects to the GET with a short code in `fatto`, which the GET turns into a notice, so
 * reloading that page does not repeat the send. A refused resend redirects nowhere: it renders the
 * same page through showInvoice, with the refusal's text and a 409.
 */
import { Type } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OfficeApp } from '../office-types';
import { sessionOf } from '../office-types';
import { readId } from '../../sale/json-body';
import { Refusal } from '../../http/refusal';
import { sendAgain } from '../../delivery/resend';
import { DONE_NOTICES, invoicePage, type DoneNotice } from '../invoice-page';
import { officePaths } from '../office-paths';
import { renderPage, seeOther } from '../office-pages';
import { invoiceNotFound } from '../office-refusal';

export const invoiceParams = Type.Object({ id: Type.String({ maxLength: 20 }) });
const pageQuery = Type.Object({ fatto: Type.Optional(Type.String({ maxLength: 20 })) });

/**
 * Looks at own keys alone: a `fatto` of "toString", which `in` would find on the prototype, counts
 * as unknown, and the page opens without a notice.
 */
const isDone = (text: string | undefined): text is DoneNotice => text !== undefined && Object.hasOwn(DONE_NOTICES, text);

/**
 * An invoice's page (what it is, its files, its sends and receipts) and "Invia di nuovo" for a
 * discarded one, within the days the exchange system allows.
 */
export async function invoiceRoutes(app: OfficeApp): Promise<void> {
  async function showInvoice(request: FastifyRequest, reply: FastifyReply, id: string, shown: { notice?: string; error?: string }, status = 200) {
    const invoice = await invoicePage(app.repos, sessionOf(request).stationId, readId(id), app.now());
    return renderPage(request, reply, 'invoice', { invoice, ...shown }, { title: invoice.title, menu: 'fatture', status });
  }

  app.get('/fatture/:id', { schema: { params: invoiceParams, querystring: pageQuery } }, async (request, reply) => {
    const done = request.query.fatto;
    return showInvoice(request, reply, request.params.id, { notice: isDone(done) ? DONE_NOTICES[done] : undefined });
  });

  app.post('/fatture/:id/invia-di-nuovo', { schema: { params: invoiceParams } }, async (request, reply) => {
    const stationId = sessionOf(request).stationId;
    const id = readId(request.params.id);
    // Stands outside the try, so this answer goes out as it is and is not mistaken for a refused
    // resend. An unreadable id ends here without a query.
    if (id === undefined || !(await app.repos.officeInvoices.find(stationId, id))) throw invoiceNotFound();
    try {
      const resent = await sendAgain(app.repos, stationId, id, app.now());
      if (resent.state === 'queued') app.delivery.wake();
      return seeOther(reply, `${officePaths.invoice(id)}?fatto=${resent.state === 'queued' ? 'in-coda' : 'da-firmare'}`);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      // showInvoice reads the invoice anew, so the error stands beside its state after the refused
      // attempt.
      return showInvoice(request, reply, request.params.id, { error: error.message }, 409);
    }
  });
}
