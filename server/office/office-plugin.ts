import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import { Refusal } from '../http/refusal';
import { DatabaseUnavailableError, UncertainCommitError } from '../db/database';
import { OFFICE_PAGE_POLICY } from './office-headers';
import { renderPage, TEMPLATES_DIR } from './office-pages';
import { OfficeRefusal, pageNotFound } from './office-refusal';
import type { OfficeOptions } from './office-types';
import { behindLogin } from './office-session';
import { styleRoutes } from './routes/style';
import { accessRoutes } from './routes/access';
import { monthRoutes } from './routes/month';
import { invoiceRoutes } from './routes/invoice';
import { invoiceFileRoutes } from './routes/invoice-files';
import { pecRoutes } from './routes/pec';
import { passwordRoutes } from './routes/password';
import { creditNoteRoutes } from './routes/credit-note';
import { monthExportRoutes } from './routes/month-export';

/** A form of the office is a few fields: far less than the app's bodies. */
const FORM_BODY_LIMIT = 32 * 1024;

/**
 * The pages behind the login, each a route module with its template: a new page is one more line
 * here. The login and the stylesheet are before it.
 */
const PAGES_BEHIND_LOGIN = [
  monthRoutes, monthExportRoutes, invoiceRoutes, invoiceFileRoutes, creditNoteRoutes, pecRoutes, passwordRoutes,
] as const;

/**
 * The station's office: server-rendered pages under /ufficio/ (registered with that prefix), for the
 * station's owner, with forms and links only, no script. Everything it registers stays inside it:
 * its body parsing (forms alone), its cookies, its templates, its error pages and its headers; the
 * app's protocol around it is left as it is.
 */
export async function officePlugin(app: FastifyInstance, registered: OfficeOptions): Promise<void> {
  // The options as given, without the prefix the office was registered under, which its pages must not repeat.
  const { box, trust, demoUsernames, pecTimeoutMs } = registered;
  const options: OfficeOptions = { box, trust, demoUsernames, pecTimeoutMs };
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit: FORM_BODY_LIMIT });
  await app.register(fastifyCookie);
  await app.register(fastifyView, {
    engine: { eta: new Eta({ autoEscape: true, autoTrim: [false, 'nl'] }) },
    templates: TEMPLATES_DIR,
    layout: 'layout',
    // The templates are part of the server: read and compiled once.
    production: true,
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const config = request.routeOptions.config;
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', config?.officePolicy ?? OFFICE_PAGE_POLICY);
    // Every page and file holds the station's data: no cache keeps a copy of it.
    if (!config?.cacheable) reply.header('Cache-Control', 'no-store');
    return payload;
  });
  app.setErrorHandler(errorPage);
  app.setNotFoundHandler((request, reply) => errorPage(pageNotFound(), request, reply));

  await app.register(styleRoutes);
  await app.register(accessRoutes, options);
  await app.register(async (pages) => {
    behindLogin(pages);
    for (const routes of PAGES_BEHIND_LOGIN) await pages.register(routes, options);
  });
  // The app's files answer every other address; the office's own end here.
  app.get('/*', (request, reply) => errorPage(pageNotFound(), request, reply));
}

/** Any failure as a page of the office, with its status; what went wrong inside is told to the log only. */
async function errorPage(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const refusal = officeRefusalOf(error, request);
  try {
    return await renderPage(request, reply, 'error', { heading: refusal.heading, message: refusal.message }, {
      title: refusal.heading, status: refusal.status,
    });
  } catch (renderError) {
    request.log.error({ err: renderError }, 'office error page');
    return reply.code(refusal.status).type('text/plain; charset=utf-8').send(refusal.message);
  }
}

function officeRefusalOf(error: FastifyError | Error, request: FastifyRequest): OfficeRefusal {
  if (error instanceof OfficeRefusal) return error;
  if (error instanceof Refusal) return new OfficeRefusal(409, 'Operazione non riuscita', error.message);
  if (error instanceof DatabaseUnavailableError) {
    request.log.error(error);
    return new OfficeRefusal(503, 'Archivio non raggiungibile', 'Archivio non raggiungibile: riprova tra qualche istante.');
  }
  if (error instanceof UncertainCommitError) {
    request.log.error(error);
    return new OfficeRefusal(503, 'Esito incerto', 'Esito incerto: controlla se la modifica è stata salvata, poi riprova.');
  }
  const status = (error as FastifyError).statusCode ?? 500;
  if ((error as FastifyError).validation || (status >= 400 && status < 500)) {
    request.log.info({ code: (error as FastifyError).code }, 'office: refused malformed request');
    const tooLarge = status === 413;
    return new OfficeRefusal(tooLarge ? 413 : 400, 'Richiesta non valida', tooLarge
      ? 'I dati inviati sono troppo grandi.' : "La richiesta non è valida: torna alla pagina precedente e riprova.");
  }
  request.log.error(error);
  return new OfficeRefusal(500, 'Errore interno', 'Errore interno del server: riprova tra qualche istante.');
}
