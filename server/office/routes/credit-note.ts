import { Type } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OfficeApp } from '../office-types';
import { sessionOf } from '../office-types';
import { readId } from '../../sale/json-body';
import { Refusal } from '../../http/refusal';
import type { InvoiceState } from '../../delivery/states';
import { creditNoteIssuer } from '../../invoices/credit-note';
import { creditNoteRequest } from '../../invoices/credit-note-request';
import { documentCredits, type DocumentCredits } from '../../invoices/credit-note-view';
import {
  creditPage, newCreditForm, readCreditForm, refusalField, sentCreditForm, type CreditPageState, type CreditFormValues,
} from '../credit-note-page';
import type { DoneNotice } from '../invoice-page';
import { officePaths } from '../office-paths';
import { renderPage, seeOther } from '../office-pages';
import { invoiceNotFound } from '../office-refusal';
import { invoiceParams } from './invoice';

const text = (maxLength: number) => Type.String({ maxLength });
const creditSchema = {
  params: invoiceParams,
  body: Type.Object({
    _csrf: Type.Optional(text(200)),
    richiesta: text(40),
    modo: Type.Union([Type.Literal('tutta'), Type.Literal('righe')]),
    data: text(20),
    // Longer than the causale may be: the crediting's own refusal says how long it may be.
    causale: Type.Optional(text(4000)),
  }, { additionalProperties: text(30) }),
};

/** What the credit note's page tells once it is issued, by where its file went. */
const ISSUED_NOTICE: Partial<Record<InvoiceState, DoneNotice>> = {
  queued: 'nota-in-coda', to_sign: 'nota-da-firmare', not_sent: 'nota-non-inviata',
};

/**
 * An invoice's credit-note form: the whole invoice or chosen lines, for a quantity each, with its
 * date and causale. Issued, the new credit note's page opens; refused, the form comes back as typed
 * with the refusal on its field.
 */
export async function creditNoteRoutes(app: OfficeApp): Promise<void> {
  const issuer = creditNoteIssuer(app.repos, app.now, app.maxInvoiceAgeDays);

  /** The session's own document and its credits; another station's is not found, as one that does not exist. */
  async function creditsOf(request: FastifyRequest, idText: string): Promise<{ stationId: number; credits: DocumentCredits; customer: string }> {
    const stationId = sessionOf(request).stationId;
    const id = readId(idText);
    const credits = id === undefined ? undefined : await documentCredits(app.repos, stationId, id);
    const invoice = credits && (await app.repos.officeInvoices.find(stationId, credits.document.id));
    if (!credits || !invoice) throw invoiceNotFound();
    return { stationId, credits, customer: invoice.cliente };
  }

  function show(
    request: FastifyRequest, reply: FastifyReply, found: { credits: DocumentCredits; customer: string },
    state: CreditPageState & { values: CreditFormValues }, status: number,
  ) {
    const page = creditPage(found.credits, found.customer, state);
    return renderPage(request, reply, 'credit-note', page, { title: `Emetti nota di credito: ${page.invoice.title}`, menu: 'fatture', status });
  }

  app.get('/fatture/:id/nota-di-credito', { schema: { params: invoiceParams } }, async (request, reply) => {
    const found = await creditsOf(request, request.params.id);
    return show(request, reply, found, { values: newCreditForm(found.credits, app.now()) }, found.credits.notCreditable ? 409 : 200);
  });

  app.post('/fatture/:id/nota-di-credito', { schema: creditSchema }, async (request, reply) => {
    const found = await creditsOf(request, request.params.id);
    const values = sentCreditForm(found.credits, request.body as Record<string, string | undefined>);
    const read = readCreditForm(found.credits.document.id, values);
    if ('errors' in read) return show(request, reply, found, { values, errors: read.errors }, 422);
    try {
      // A form sent again (the same request id) answers the credit note it issued the first time.
      const note = await issuer.issue(found.stationId, creditNoteRequest(read.form));
      if (note.delivery_state === 'queued') app.delivery.wake();
      const notice = ISSUED_NOTICE[note.delivery_state] ?? 'nota-emessa';
      return seeOther(reply, `${officePaths.invoice(note.id)}?fatto=${notice}`);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      const field = refusalField(error.message);
      // Shown against the invoice as it is now: another form may have credited it meanwhile.
      const now = await creditsOf(request, request.params.id);
      return show(request, reply, now, field ? { values, errors: { [field]: error.message } } : { values, problem: error.message }, 422);
    }
  });
}
