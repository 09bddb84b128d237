import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal, refusal, refusalIn } from './refusal';
import { pathOnly } from './logger-options';
import { isApiUrl } from './paths';
import { validationMessage } from './validation-message';
import { DatabaseUnavailableError, UncertainCommitError } from '../db/database';

const INTERNAL_ERROR = 'Errore interno del server: riprova tra qualche istante.';
const DATABASE_UNAVAILABLE = 'Archivio non raggiungibile: riprova tra qualche istante.';
/** A sale is settled by sending it again: its request_id answers the invoice if it was issued. */
export const UNCERTAIN_SALE = 'Esito incerto: invia di nuovo la stessa vendita.';
const UNCERTAIN_CHANGE = 'Esito incerto: controlla se la modifica è stata salvata, poi riprova.';

function clientErrorMessage(error: FastifyError): string {
  if (error.code === 'ZT_BAD_BODY') return error.message;
  if (error.statusCode === 413) return 'Richiesta troppo grande.';
  if (error.statusCode === 415) return 'Formato della richiesta non supportato.';
  if (error.statusCode === 416) return 'La parte del file richiesta non esiste.';
  return 'Richiesta non valida.';
}

/**
 * One handler for every failure. Refusals and bad input are answered with
 * HTTP 200 and a message, because the app reads any other status as a
 * transport failure and would hide the message. Anything unexpected is a 500
 * with a generic text; the details go to the log only.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const shape = request.routeOptions.config?.replyShape;
    if (error instanceof Refusal) {
      return reply.code(200).send(refusalIn(shape, error.message));
    }
    if (error.validation) {
      const input = error.validationContext === 'querystring' ? request.query : request.body;
      return reply.code(200).send(refusalIn(shape, validationMessage(error.validation, input)));
    }
    // Told to the attendant as a message (HTTP 200): the app hides the text of any other status.
    if (error instanceof DatabaseUnavailableError || error instanceof UncertainCommitError) {
      request.log.error(error);
      const message = error instanceof DatabaseUnavailableError ? DATABASE_UNAVAILABLE
        : request.routeOptions.config?.sale ? UNCERTAIN_SALE : UNCERTAIN_CHANGE;
      return reply.code(200).send(refusalIn(shape, message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'refused malformed request');
      // The app's files keep their status (a 404, a 416 for a range past the end).
      const answered = isApiUrl(request.url) ? 200 : status;
      return reply.code(answered).send(refusalIn(shape, clientErrorMessage(error)));
    }
    request.log.error(error);
    return reply.code(500).send(refusal(INTERNAL_ERROR));
  });

  app.setNotFoundHandler((request, reply) => {
    request.log.info({ url: pathOnly(request.url) }, 'not found');
    return reply.code(404).send(refusal('Servizio non trovato.'));
  });
}
