/*
 * Registers the authenticated route that reports an invoice's delivery state. The posted id is
 * parsed and looked up within the caller's station; what is found leads to the list of sends, and
 * both are turned into the Italian field names of the reply. The schemas at the top describe that
 * reply and have to stay in step with the objects built by sendOf and the handler.
 */
import type { ApiApp } from '../http/fastify-types';
import { apiPath } from '../http/paths';
import { Refusal, success } from '../http/refusal';
import { formSchema, TOKEN_LIMIT } from '../http/form-schema';
import { envelope, list, number, record, text, textOrNull } from '../http/reply-schemas';
import { readId } from '../sale/json-body';
import { invoiceNumberText } from '../invoices/invoice-reply';
import { italianDate } from '../invoices/invoice-dates';
import type { SendRecord } from '../repositories/invoice-sends';
import type { SdiError } from '../delivery/sdi-receipts';
import { resendDeadline } from '../delivery/resend';
import { invoiceStateOf, shownState } from '../delivery/states';
import { DOCUMENT_TYPES } from '../fatturapa/copy/codes';

const state = record({ codice: text, descrizione: text });
/**
 * creato_il is the one moment that may not be null, which matches the non-null assertion in
 * sendOf.
 */
const sendReply = record({
  nome_file: text,
  stato: state,
  tentativi: number,
  destinatario: textOrNull,
  creato_il: text,
  inviato_il: textOrNull,
  accettato_il: textOrNull,
  esito_il: textOrNull,
  identificativo_sdi: textOrNull,
  errori: list(record({ codice: text, descrizione: text })),
  ultimo_errore: textOrNull,
});
const stateReply = envelope({
  invoice: record({
    id: number, numero: text, anno: number, data_documento: text, nome_file: textOrNull, stato: state,
    reinvio_entro: textOrNull, invii: list(sendReply),
  }),
});

/** A moment as ISO 8601 text in UTC, or null. */
const instant = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Errors are stored as JSON text. Null or empty text gives an empty list, while malformed text
 * makes JSON.parse throw and the request fail.
 */
function errorsOf(send: SendRecord): { codice: string; descrizione: string }[] {
  const errors = send.errors ? (JSON.parse(send.errors) as SdiError[]) : [];
  return errors.map((error) => ({ codice: error.code, descrizione: error.description }));
}

/**
 * The send's own state is first mapped to an invoice state, so a send and its invoice are shown
 * with the same codes and words, such as discarded and "scartata".
 */
function sendOf(send: SendRecord) {
  return {
    nome_file: send.file_name,
    stato: shownState(invoiceStateOf(send.state)),
    tentativi: send.attempts,
    destinatario: send.to_address,
    creato_il: instant(send.created_at)!,
    inviato_il: instant(send.sent_at),
    accettato_il: instant(send.accepted_at),
    esito_il: instant(send.outcome_at),
    identificativo_sdi: send.sdi_identifier,
    errori: errorsOf(send),
    ultimo_errore: send.last_error,
  };
}

/**
 * invoices/state answers where an invoice stands on its way to the exchange system, with each of
 * its sends (the first, and those after a discard), and until when a discarded one may be sent again.
 */
export async function invoiceStateRoutes(app: ApiApp): Promise<void> {
  app.post(
    apiPath('invoices/state'),
    { schema: { body: formSchema({ ...TOKEN_LIMIT, id: 20 }), response: { 200: stateReply } }, config: { auth: true } },
    async (request) => {
      const id = readId(request.body.id);
      // An unreadable id skips the query and ends in the same refusal as an unknown one.
      const invoice = id === undefined ? undefined : await app.repos.invoices.delivery(request.stationId, id);
      // Another station's invoice is "not found": its existence is not revealed.
      if (!invoice) throw new Refusal('Fattura non trovata.');
      // This query takes no station, so it must stay after the check above.
      const sends = await app.repos.invoiceSends.ofInvoice(invoice.id);
      // The deadline comes from the last send in the list, so it relies on ofInvoice returning the
      // newest one last. In other states it stays undefined and is sent as null.
      const deadline = invoice.delivery_state === 'discarded' ? resendDeadline(sends.at(-1)) : undefined;
      // The series code is part of this text: number 1 of series B reads 1/B, and the message then
      // adds the year, 1/B/2025.
      const numero = invoiceNumberText(invoice.numero, invoice.serie_codice);
      const shown = shownState(invoice.delivery_state);
      return success({
        message: `${DOCUMENT_TYPES[invoice.tipo_documento]} n. ${numero}/${invoice.anno} del ${italianDate(invoice.data_documento)}: ${shown.descrizione}`,
        invoice: {
          id: invoice.id,
          numero,
          anno: invoice.anno,
          data_documento: invoice.data_documento,
          nome_file: invoice.nome_file,
          stato: shown,
          reinvio_entro: deadline === undefined ? null : instant(deadline),
          invii: sends.map(sendOf),
        },
      });
    },
  );
}
