import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from './refusal';
import type { ReplyShape } from './fastify-types';
import { pathOnly } from './logger-options';
import { isApiUrl } from './paths';

const INTERNAL_ERROR = 'Errore interno del server: riprova tra qualche istante.';

/** The refusal in the shape the route answers with. */
export function refusalBody(shape: ReplyShape | undefined, message: string): unknown {
  if (shape === 'code') return { code: 1, message };
  if (shape === 'bare') return false;
  return { status: 'error', message };
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const field =
    (first?.params as { missingProperty?: string } | undefined)?.missingProperty ??
    first?.instancePath.replace(/^\//, '').split('/')[0];
  if (!field) return 'Richiesta incompleta: mancano i dati richiesti.';
  if (first?.keyword === 'required') return `Richiesta incompleta: manca il campo "${field}".`;
  if (first?.keyword === 'maxLength') return `Il campo "${field}" è troppo lungo.`;
  return `Il campo "${field}" non ha un valore valido.`;
}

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
      return reply.code(200).send(refusalBody(shape, error.message));
    }
    if (error.validation) {
      return reply.code(200).send(refusalBody(shape, validationMessage(error)));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'refused malformed request');
      // The app's files keep their status (a 404, a 416 for a range past the end).
      const answered = isApiUrl(request.url) ? 200 : status;
      return reply.code(answered).send(refusalBody(shape, clientErrorMessage(error)));
    }
    request.log.error(error);
    return reply.code(500).send({ status: 'error', message: INTERNAL_ERROR });
  });

  app.setNotFoundHandler((request, reply) => {
    request.log.info({ url: pathOnly(request.url) }, 'not found');
    return reply.code(404).send({ status: 'error', message: 'Servizio non trovato.' });
  });
}
